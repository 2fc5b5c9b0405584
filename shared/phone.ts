/**
 * The mainland mobile-number rule, shared by every screen that takes a
 * number (sign-in, real name, addresses): exactly eleven ASCII digits, nothing
 * around them, and an allotted three-digit prefix.
 */
const MOBILE = /^1(?:3\d|4[0145-9]|5[0-35-9]|6[2567]|7[0-8]|8\d|9[0-35-9])\d{8}$/;

export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && MOBILE.test(value);
}
