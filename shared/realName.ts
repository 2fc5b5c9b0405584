/**
 * The name rule of the real-name check, shared by the screen and the server:
 * 2 to 20 characters, each a CJK ideograph (U+4E00-U+9FA5), a compatibility
 * ideograph (U+F900-U+FA2D), the middle dot or the letter s.
 */
const NAME = /^[\u4E00-\u9FA5\uF900-\uFA2D\u00B7s]{2,20}$/;

export function isRealName(name: string): boolean {
  return NAME.test(name);
}
