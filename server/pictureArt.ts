/**
 * Drawing the demo shop's pictures: control glyphs from the Tabler icon set
 * (MIT, read from the package on first use), buttons, tabs, panels, badges,
 * stamps and text-free illustrations. Every picture is an SVG; the role
 * table in pictures.ts says which of these a file name gets.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
let tablerDir: string | undefined;
const glyphCache = new Map<string, string>();

/** The inner drawing of a Tabler icon (24 by 24), without its empty frame path. */
export function tablerGlyph(name: string, filled = false): string {
  const key = (filled ? 'filled/' : 'outline/') + name;
  const hit = glyphCache.get(key);
  if (hit !== undefined) return hit;
  tablerDir ??= path.join(path.dirname(require.resolve('@tabler/icons/package.json')), 'icons');
  const svg = fs.readFileSync(path.join(tablerDir, key + '.svg'), 'utf8');
  const inner = svg
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none"\s*\/>/, '')
    .replace(/\s+/g, ' ')
    .trim();
  glyphCache.set(key, inner);
  return inner;
}

export const svg = (w: number, h: number, body: string, fit = 'xMidYMid meet') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" preserveAspectRatio="${fit}">${body}</svg>`;

export const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A Tabler glyph placed in a square of `size` at (x, y), stroked or filled in `colour`. */
export function glyphAt(icon: string, x: number, y: number, size: number, colour: string, filled = false, weight = 2): string {
  const s = size / 24;
  const paint = filled ? `fill="${colour}" stroke="none"` : `fill="none" stroke="${colour}" stroke-width="${weight}" stroke-linecap="round" stroke-linejoin="round"`;
  return `<g transform="translate(${x} ${y}) scale(${s})" ${paint}>${tablerGlyph(icon, filled)}</g>`;
}

export type IconLook =
  /** White glyph on a see-through dark disc: controls laid over art or a dark bar. */
  | 'chip'
  /** White glyph on a disc of the role's colour. */
  | 'disc'
  /** The glyph alone, in the role's colour. */
  | 'plain'
  /** White glyph on a rounded square of the role's colour: menu and shortcut icons. */
  | 'tile'
  /** A small white glyph on a disc of the role's colour in the top right corner, the rest clear: laid over a tile. */
  | 'corner';

export function iconSvg(icon: string, look: IconLook, colour: string, filled = false): string {
  switch (look) {
    case 'chip':
      return svg(64, 64, `<circle cx="32" cy="32" r="30" fill="#000" fill-opacity=".38"/>${glyphAt(icon, 16, 16, 32, '#fff', filled, 2.4)}`);
    case 'disc':
      return svg(64, 64, `<circle cx="32" cy="32" r="30" fill="${colour}"/>${glyphAt(icon, 15, 15, 34, '#fff', filled, 2.2)}`);
    case 'corner':
      return svg(64, 64, `<circle cx="50" cy="14" r="13" fill="${colour}"/>${glyphAt(icon, 41, 5, 18, '#fff', filled, 2.6)}`);
    case 'tile':
      return svg(64, 64, `<rect x="2" y="2" width="60" height="60" rx="16" fill="${colour}"/>${glyphAt(icon, 14, 14, 36, '#fff', filled, 2.1)}`);
    default:
      return svg(64, 64, glyphAt(icon, 4, 4, 56, colour, filled, 2));
  }
}

/** Two stops of a vertical gradient, top lighter. */
export type Paint = readonly [string, string];

export const grad = (id: string, p: Paint, horizontal = false) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${horizontal ? 1 : 0}" y2="${horizontal ? 0 : 1}"><stop offset="0" stop-color="${p[0]}"/><stop offset="1" stop-color="${p[1]}"/></linearGradient>`;

/** A button whose picture carries its label (white on the role's colour), optionally with a glyph before it. */
export function labelSvg(text: string, paint: Paint, w: number, h: number, icon?: string): string {
  const round = w === h;
  // Tall pictures are entry tiles, not pills: rounded corners, a smaller word, a soft ring of art.
  const tile = !round && h >= 120;
  // Chinese characters are a full em wide, Latin letters and digits a little over half.
  const units = [...text].reduce((n, ch) => n + (ch.codePointAt(0)! >= 0x2e80 ? 1 : 0.6), 0);
  const room = (round ? w * 0.8 : w * 0.84) - (icon ? h * 0.5 : 0);
  const fontSize = Math.min(Math.round(h * (round ? 0.3 : tile ? 0.22 : 0.4)), Math.floor(room / units));
  const shape = round
    ? `<circle cx="${w / 2}" cy="${h / 2}" r="${w / 2 - 2}" fill="url(#g)"/>`
    : tile
      ? `<rect x="0" y="0" width="${w}" height="${h}" rx="24" fill="url(#g)"/><circle cx="${w * 0.9}" cy="${h * 0.15}" r="${h * 0.45}" fill="none" stroke="${paint[0]}" stroke-width="${h * 0.08}"/>`
      : `<rect x="0" y="0" width="${w}" height="${h}" rx="${h / 2}" fill="url(#g)"/>`;
  const textW = fontSize * units;
  const iconSize = icon ? Math.round(fontSize * 1.1) : 0;
  const gap = icon ? Math.round(fontSize * 0.3) : 0;
  const startX = (w - textW - iconSize - gap) / 2;
  const glyph = icon ? glyphAt(icon, startX, (h - iconSize) / 2, iconSize, '#fff', false, 2.4) : '';
  const tx = icon ? startX + iconSize + gap + textW / 2 : w / 2;
  return svg(w, h, `<defs>${grad('g', paint)}</defs>${shape}${glyph}` +
    `<text x="${tx}" y="${h / 2 + fontSize * 0.36}" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="${fontSize}" font-weight="700" fill="#fff" text-anchor="middle">${esc(text)}</text>`);
}

/** A plain button background: screens lay their own (white) text over it and round its corners. */
export function buttonSvg(paint: Paint, w: number, h: number): string {
  return svg(w, h, `<defs>${grad('g', paint)}</defs><rect width="${w}" height="${h}" fill="url(#g)"/><rect y="${h - 4}" width="${w}" height="4" fill="${paint[1]}"/>`, 'none');
}

/** A panel under a screen's text: its base paint with two soft rings of a close shade (solid, so contrast holds). */
export function panelSvg(paint: Paint, ring: string, w: number, h: number): string {
  return svg(w, h, `<defs>${grad('g', paint)}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<circle cx="${w * 0.92}" cy="${h * 0.1}" r="${h * 0.55}" fill="none" stroke="${ring}" stroke-width="${Math.max(4, h * 0.05)}"/>` +
    `<circle cx="${w * 0.06}" cy="${h * 0.98}" r="${h * 0.35}" fill="none" stroke="${ring}" stroke-width="${Math.max(3, h * 0.035)}"/>`, 'xMidYMid slice');
}

/** A round stamp with a short word, slightly turned: "sold out". */
export function stampSvg(text: string, colour: string): string {
  return svg(120, 120, `<g transform="rotate(-18 60 60)"><circle cx="60" cy="60" r="54" fill="#fff" stroke="${colour}" stroke-width="6"/>` +
    `<circle cx="60" cy="60" r="44" fill="none" stroke="${colour}" stroke-width="2"/>` +
    `<text x="60" y="71" font-family="'Noto Sans CJK SC',sans-serif" font-size="30" font-weight="900" fill="${colour}" text-anchor="middle">${esc(text)}</text></g>`);
}

const SHAPES = [
  (c: string) => `<circle cx="120" cy="122" r="62" fill="${c}"/>`,
  (c: string) => `<path d="M120 46l20 46 50 4-38 32 12 49-44-26-44 26 12-49-38-32 50-4z" fill="${c}"/>`,
  (c: string) => `<path d="M120 50l66 72-66 72-66-72z" fill="${c}"/>`,
  (c: string) => `<path d="M120 188c-52-34-78-62-78-92a40 40 0 0 1 78-14 40 40 0 0 1 78 14c0 30-26 58-78 92z" fill="${c}"/>`,
  (c: string) => `<path d="M120 52l60 35v70l-60 35-60-35V87z" fill="${c}"/>`,
  (c: string) => `<rect x="62" y="94" width="116" height="90" rx="10" fill="${c}"/><rect x="52" y="70" width="136" height="30" rx="8" fill="${c}"/><rect x="112" y="70" width="16" height="114" fill="#fff" fill-opacity=".55"/>`,
  (c: string) => `<path d="M82 180a46 46 0 0 1 6-90 58 58 0 0 1 108 22 34 34 0 0 1-6 68z" fill="${c}"/>`,
  (c: string) => `<path d="M120 48a72 72 0 1 0 60 112 58 58 0 1 1-60-112z" fill="${c}"/>`,
];

/** The colour of hue `h` at saturation `s`, as light as `l` but no lighter than relative luminance `most`. */
export function deepHsl(h: number, s: number, l: number, most: number): string {
  let out = hsl(h, s, l);
  for (let k = l; k > 4 && luminanceOf(out) > most; k -= 2) out = hsl(h, s, k);
  return out;
}

function luminanceOf(hex: string): number {
  const c = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
  return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
}

export function hsl(h: number, s: number, l: number): string {
  s /= 100; l /= 100;
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  const hex = (x: number) => Math.round(x * 255).toString(16).padStart(2, '0');
  return `#${hex(f(0))}${hex(f(8))}${hex(f(4))}`;
}

/** A number from a name, the same on every machine. */
export function seedOf(name: string): number {
  return crypto.createHash('md5').update(name).digest().readUInt32BE(0);
}

/**
 * A text-free illustration (covers of boxes, prizes, categories): a shape and
 * a colour picked by `index`, on a soft backdrop with a few sparkles.
 */
export function illustrationSvg(index: number, variant = 0): string {
  const hue = (index * 47 + variant * 97) % 360;
  const shape = SHAPES[(index + variant) % SHAPES.length];
  const back: Paint = [hsl(hue, 70, 88), hsl((hue + 30) % 360, 62, 72)];
  const dots = [0, 1, 2, 3].map((i) => {
    const x = 30 + ((index * 37 + i * 61) % 180);
    const y = 24 + ((index * 53 + i * 83) % 190);
    return `<circle cx="${x}" cy="${y}" r="${4 + (i % 3) * 2}" fill="#fff" fill-opacity=".7"/>`;
  }).join('');
  return svg(240, 240, `<defs>${grad('g', back)}</defs><rect width="240" height="240" fill="url(#g)"/>` +
    `<ellipse cx="120" cy="206" rx="70" ry="12" fill="${hsl(hue, 40, 55)}" fill-opacity=".35"/>` +
    shape(hsl((hue + 180) % 360, 68, 56)) + dots, 'xMidYMid slice');
}

/**
 * A wide picture of art for the top of a screen or a carousel: waves and a big shape, no text.
 * Screens write white and pale gold over these, so every part of the art stays deep.
 */
export function bannerSvg(index: number, w = 750, h = 300): string {
  const hue = (200 + index * 67) % 360;
  const shape = SHAPES[index % SHAPES.length];
  // Deep enough for pale gold (#FFE38A) at 4.5:1, whatever the hue.
  return svg(w, h, `<defs>${grad('g', [deepHsl(hue, 62, 34, 0.1), deepHsl((hue + 40) % 360, 62, 22, 0.06)], true)}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<path d="M0 ${h * 0.7} C ${w * 0.25} ${h * 0.5}, ${w * 0.5} ${h * 0.95}, ${w} ${h * 0.62} V ${h} H 0 Z" fill="#000" fill-opacity=".12"/>` +
    `<path d="M0 ${h * 0.85} C ${w * 0.3} ${h * 0.7}, ${w * 0.6} ${h}, ${w} ${h * 0.8} V ${h} H 0 Z" fill="#000" fill-opacity=".12"/>` +
    `<circle cx="${w * 0.18}" cy="${h * 0.3}" r="${h * 0.08}" fill="#fff" fill-opacity=".1"/>` +
    `<circle cx="${w * 0.3}" cy="${h * 0.18}" r="${h * 0.04}" fill="#fff" fill-opacity=".12"/>` +
    `<g transform="translate(${w * 0.62} ${h * 0.04}) scale(${(h * 0.9) / 240})">${shape(deepHsl((hue + 160) % 360, 55, 30, 0.1))}</g>`, 'xMidYMid slice');
}

/** A user's face stand-in: a head and shoulders on a colour of its own. */
export function avatarSvg(index: number): string {
  const hue = (index * 83 + 20) % 360;
  return svg(120, 120, `<rect width="120" height="120" fill="${hsl(hue, 55, 78)}"/><circle cx="60" cy="48" r="22" fill="${hsl(hue, 45, 42)}"/>` +
    `<path d="M18 120a42 38 0 0 1 84 0z" fill="${hsl(hue, 45, 42)}"/>`, 'xMidYMid slice');
}

/** A frame laid over an avatar or a tile: a ring (or a rounded border) clear in the middle. */
export function ringSvg(colour: string, square = false): string {
  return square
    ? svg(240, 240, `<rect x="6" y="6" width="228" height="228" rx="24" fill="none" stroke="${colour}" stroke-width="10"/><rect x="16" y="16" width="208" height="208" rx="18" fill="none" stroke="${colour}" stroke-opacity=".5" stroke-width="3"/>`, 'none')
    : svg(64, 64, `<circle cx="32" cy="32" r="29" fill="none" stroke="${colour}" stroke-width="4"/><circle cx="32" cy="5" r="4" fill="${colour}"/>`);
}

/** A stand-in for a QR code to scan: a fixed pattern with the three finder squares. */
export function qrSvg(name: string): string {
  const bits = crypto.createHash('sha256').update(name).digest();
  let cells = '';
  for (let y = 0; y < 21; y++) {
    for (let x = 0; x < 21; x++) {
      const finder = (x < 8 && y < 8) || (x > 12 && y < 8) || (x < 8 && y > 12);
      if (finder) continue;
      const i = y * 21 + x;
      if ((bits[i % 32] >> (i % 8)) & 1) cells += `<rect x="${x * 10 + 20}" y="${y * 10 + 20}" width="10" height="10"/>`;
    }
  }
  const finder = (x: number, y: number) => `<rect x="${x + 5}" y="${y + 5}" width="60" height="60" fill="none" stroke="#111" stroke-width="10"/><rect x="${x + 20}" y="${y + 20}" width="30" height="30" fill="#111"/>`;
  return svg(250, 250, `<rect width="250" height="250" fill="#fff"/><g fill="#111">${cells}</g>${finder(20, 20)}${finder(160, 20)}${finder(20, 160)}`);
}

/** The app's own mark: a gift box on the brand blue (the sign-in screens, the browser tab). */
export function appIconSvg(): string {
  return svg(128, 128, `<defs>${grad('g', ['#4F8DFF', '#1D4ED8'])}</defs><rect width="128" height="128" rx="28" fill="url(#g)"/>${glyphAt('gift', 24, 22, 80, '#fff', false, 1.8)}`);
}

/** The logo beside the page header: the mark and the shop's name. */
export function logoSvg(): string {
  return svg(186, 62, `<defs>${grad('g', ['#4F8DFF', '#1D4ED8'])}</defs><rect x="4" y="9" width="44" height="44" rx="11" fill="url(#g)"/>${glyphAt('gift', 11, 16, 30, '#fff', false, 2)}` +
    `<text x="58" y="42" font-family="'Noto Sans',sans-serif" font-size="26" font-weight="800" fill="#fff" letter-spacing=".5">Quorvane</text>`);
}

/** A thin bar under a prize on the reveal's strips, in the grade's colour. */
export function barSvg(paint: Paint): string {
  return svg(240, 40, `<defs>${grad('g', paint, true)}</defs><rect width="240" height="40" rx="8" fill="url(#g)"/><rect x="8" y="6" width="224" height="4" rx="2" fill="#fff" fill-opacity=".45"/>`, 'none');
}

/** A tab icon of the bottom bar: the role's glyph in grey, or in the bar's blue when its tab is on. */
export function tabIconSvg(icon: string, on: boolean): string {
  return svg(64, 64, glyphAt(icon, 6, 6, 52, on ? '#3B83FF' : '#B2B2B2', false, on ? 2 : 1.7));
}

/** The neutral block: a picture nobody mapped yet still fills its box. */
export function neutralSvg(name: string): string {
  const h = (seedOf(name) & 0xff) * 360 / 256;
  return svg(240, 240, `<defs>${grad('g', [hsl(h, 45, 82), hsl((h + 40) % 360, 45, 66)])}</defs><rect width="240" height="240" fill="url(#g)"/>`, 'xMidYMid slice');
}

/** A wheel face of eight segments in two soft colours, a gold rim and a hub. */
export function wheelSvg(hues: readonly [string, string]): string {
  const r = 120;
  let parts = '';
  for (let i = 0; i < 8; i++) {
    const a0 = (i * 45 - 112.5) * Math.PI / 180;
    const a1 = ((i + 1) * 45 - 112.5) * Math.PI / 180;
    const p = (a: number) => `${(120 + r * Math.cos(a)).toFixed(2)} ${(120 + r * Math.sin(a)).toFixed(2)}`;
    parts += `<path d="M120 120L${p(a0)}A${r} ${r} 0 0 1 ${p(a1)}Z" fill="${hues[i % 2]}" stroke="#fff" stroke-width="2"/>`;
  }
  return svg(240, 240, parts + '<circle cx="120" cy="120" r="24" fill="#F2C14E"/>');
}

/** A pedestal: a glow and a lit disc at the bottom, clear above for what stands on it. */
export function stageSvg(colour: string): string {
  return svg(300, 280, `<ellipse cx="150" cy="200" rx="130" ry="60" fill="${colour}" fill-opacity=".18"/>` +
    `<ellipse cx="150" cy="238" rx="118" ry="30" fill="${colour}" fill-opacity=".55"/><ellipse cx="150" cy="230" rx="118" ry="30" fill="${colour}"/>` +
    `<ellipse cx="150" cy="226" rx="92" ry="18" fill="#fff" fill-opacity=".35"/>`);
}

/**
 * A coupon popup (600 by 820): a red card with a title ribbon and, where the
 * screen lays its see-through take button (130..470 across, 680..780 down),
 * a gold pill with the button's word.
 */
export function offerPopupSvg(title: string, word: string): string {
  const font = "'Noto Sans CJK SC','PingFang SC',sans-serif";
  return svg(600, 820, `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#E0402A"/><stop offset="1" stop-color="#B3200C"/></linearGradient>` +
    `<linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFE08A"/><stop offset="1" stop-color="#FFC44D"/></linearGradient></defs>` +
    `<rect width="600" height="820" rx="24" fill="url(#g)"/><circle cx="540" cy="60" r="120" fill="#fff" fill-opacity=".08"/><circle cx="60" cy="760" r="90" fill="#fff" fill-opacity=".06"/>` +
    `<text x="300" y="110" font-family="${font}" font-size="48" font-weight="800" fill="#FFE9A8" text-anchor="middle">${title}</text>` +
    `<rect x="130" y="680" width="340" height="100" rx="50" fill="url(#b)"/>` +
    `<text x="300" y="744" font-family="${font}" font-size="38" font-weight="800" fill="#7A1F00" text-anchor="middle">${word}</text>`, 'none');
}
