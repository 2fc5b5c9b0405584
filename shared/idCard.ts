/**
 * The mainland identity card number: 17 digits and a check character, the
 * check character computed from the first 17 by the national rule (weights
 * 2^(17-i) mod 11, sum mod 11 mapped onto "10X98765432").
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

export function checkChar(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK[sum % 11];
}

/** Why a number is refused, or '' when it passes. A lower-case x counts as X. */
export function idCardProblem(raw: string): string {
  const s = raw.trim().toUpperCase();
  if (s.length !== 18) return '身份证号码应为18位';
  if (!/^\d{17}[\dX]$/.test(s)) return '身份证号码格式不正确';
  if (checkChar(s.slice(0, 17)) !== s[17]) return '身份证号码校验位不正确';
  return '';
}

/** Kept instead of the number: the first and last two characters, the rest masked. */
export function maskIdCard(raw: string): string {
  const s = raw.trim().toUpperCase();
  return s.slice(0, 2) + '*'.repeat(Math.max(0, s.length - 4)) + s.slice(-2);
}
