/** Generated stand-in pictures, so every asset name the client asks for has one. */
import crypto from 'node:crypto';

function hue(name: string): number {
  return crypto.createHash('md5').update(name).digest()[0] * 360 / 256;
}

/** Tab icons get a simple glyph in grey or, when selected, the bar's blue. */
function tabIcon(name: string): string | undefined {
  const m = /^tab(\d)(_act)?\./.exec(name);
  if (!m) return undefined;
  const colour = m[2] ? '#3B83FF' : '#B2B2B2';
  const glyphs = [
    '<path d="M14 22h36l-4 28H18z" fill="none" stroke-width="4"/><path d="M24 22a8 8 0 0 1 16 0" fill="none" stroke-width="4"/>',
    '<path d="M32 10l6 14 15 1-12 10 4 15-13-8-13 8 4-15-12-10 15-1z" fill="none" stroke-width="4"/>',
    '<rect x="12" y="18" width="40" height="32" rx="4" fill="none" stroke-width="4"/><path d="M12 28h40M32 18v32" stroke-width="4"/>',
    '<path d="M16 24h32l-3 26H19z" fill="none" stroke-width="4"/><path d="M24 24v-4a8 8 0 0 1 16 0v4" fill="none" stroke-width="4"/>',
    '<circle cx="32" cy="24" r="10" fill="none" stroke-width="4"/><path d="M14 52a18 14 0 0 1 36 0" fill="none" stroke-width="4"/>',
  ];
  const g = glyphs[Number(m[1]) - 1] ?? glyphs[0];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><g stroke="${colour}" stroke-linejoin="round" stroke-linecap="round">${g}</g></svg>`;
}

/** A few controls read better as glyphs than as coloured squares. */
const GLYPHS: Record<string, string> = {
  'aaa_5.png': '<circle cx="32" cy="32" r="30" fill="rgba(0,0,0,.35)"/><path d="M38 18L24 32l14 14" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>',
  'aaa_43.png': '<circle cx="32" cy="32" r="30" fill="rgba(0,0,0,.35)"/><path d="M22 22l20 20M42 22L22 42" stroke="#fff" stroke-width="5" stroke-linecap="round"/>',
  'aaa_24.png': '<rect x="4" y="4" width="56" height="56" rx="12" fill="#3B83FF"/><path d="M18 32h28" stroke="#fff" stroke-width="6" stroke-linecap="round"/>',
  'aaa_25.png': '<rect x="4" y="4" width="56" height="56" rx="12" fill="#3B83FF"/><path d="M18 32h28M32 18v28" stroke="#fff" stroke-width="6" stroke-linecap="round"/>',
};

export function placeholderSvg(folder: string, name: string): string {
  const icon = folder === 'tabbar' ? tabIcon(name) : undefined;
  if (icon) return icon;
  if (folder === 'img' && GLYPHS[name]) return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${GLYPHS[name]}</svg>`;
  const h = hue(folder + '/' + name);
  // "slice": the picture fills whatever box the screen gives it, like a cover photo.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240" preserveAspectRatio="xMidYMid slice">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${h},45%,82%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},45%,66%)"/></linearGradient></defs>` +
    // No text on the picture: screens lay their own labels over many of them.
    `<rect width="240" height="240" fill="url(#g)"/></svg>`;
}

/** Only plain file names: no folders, no dot-dot, nothing odd. */
export function isSafeAssetName(name: string): boolean {
  return /^[A-Za-z0-9_\-.]{1,120}$/.test(name) && !name.includes('..');
}
