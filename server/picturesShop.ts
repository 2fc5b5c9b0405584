/**
 * Art for the picture names the demo shop's own rows give: box and prize
 * covers, mall goods, banners, wheel prizes, coupon packs, vouchers, the
 * release plan, badges and the task map. Each is drawn from its name alone;
 * object glyphs come from the Tabler icon set (MIT), and the few things it
 * has no glyph for (a cap, a sock, a plush bear, a figure) are drawn here in
 * its 24-unit grid and stroke. Pictures that screens write over stay text-free.
 */
import { esc, glyphAt, grad, hsl, seedOf, svg, type Paint } from './pictureArt';
import type { PictureRole, ShopPictureRole } from './pictureRole';
import { BLUE, GRADE_PAINT, GREEN, GREY, ORANGE, PINK, PURPLE, RED, TEAL, banner, button, icon } from './picturesTable';


/**
 * The font names are in single quotes because the whole list is placed inside a double-quoted SVG
 * attribute.
 */
const FONT = "'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif";

/** Things Tabler has no glyph for, in its grid (24 units, round stroke). */
const OWN_GLYPHS: Record<string, string> = {
  figure: '<circle cx="12" cy="6" r="3"/><path d="M8 18v-4a4 4 0 0 1 8 0v4"/><path d="M5 21h14"/><path d="M7 18h10"/>',
  cap: '<path d="M4 15a8 8 0 0 1 16 0z"/><path d="M12 7v-1"/><path d="M16 15h5.5"/><path d="M9 9.5l1 5.5"/>',
  sock: '<path d="M9 3h6v9l3.2 3.2a3 3 0 0 1 -4.2 4.3l-5 -5v-11.5z"/><path d="M9 6.5h6"/>',
  bucketHat: '<path d="M7.5 14l1.5 -7h6l1.5 7"/><path d="M3 14.5c0 1.7 4 2.8 9 2.8s9 -1.1 9 -2.8c0 -1 -4 -1.5 -9 -1.5s-9 .5 -9 1.5z"/>',
  bear: '<circle cx="6.5" cy="6" r="2.5"/><circle cx="17.5" cy="6" r="2.5"/><circle cx="12" cy="12.5" r="7"/><path d="M10 11h.01"/><path d="M14 11h.01"/><path d="M10.5 15c.8 .7 2.2 .7 3 0"/>',
};

/** A glyph of the set or of our own, stroked (or filled) in a square of `size` at (x, y). */
function thing(name: string, x: number, y: number, size: number, colour: string, weight = 1.8, filled = false): string {
  // Our own drawings are looked up first, so a name present in OWN_GLYPHS wins over the icon set.
  // Note that glyphAt takes its filled flag before the stroke weight, the reverse of the order
  // here.
  const own = OWN_GLYPHS[name];
  if (!own) return glyphAt(name, x, y, size, colour, filled, weight);
  // The scale applies to the stroke too, so weight is given in grid units. At size 312 the factor
  // is 13, and a weight of 1.5 comes out 19.5 units wide.
  return `<g transform="translate(${x} ${y}) scale(${size / 24})" fill="none" stroke="${colour}" stroke-width="${weight}" stroke-linecap="round" stroke-linejoin="round">${own}</g>`;
}

// ---- mall goods ----

/** The forty demo goods in catalogue order: what each one is drawn as. */
const GOODS = [
  'star', 'crown', 'wand', 'dog', 'award', 'device-gamepad-2', 'cat', 'sword', 'rocket', // figures
  'shirt', 'shirt-sport', 'cap', 'shopping-bag', 'sock', 'ironing', 'jacket', 'bucketHat', // garments
  'id-badge', 'badges', 'ticket', 'signature', 'key', 'mail', 'sticker', 'cards', // merchandise
  'album', 'box', 'figure', 'bulb', 'stack-2', 'archive', // storage
  'cookie', 'bubble-tea', 'mug', 'bottle', 'pillow', 'layout-board', 'calendar', 'mouse', 'bear', // everyday things
];
/** The mall's five categories: 手办, 服饰, 周边, 收纳, 生活. */
const CATEGORY_OF = (n: number) => (n <= 9 ? 1 : n <= 17 ? 2 : n <= 25 ? 3 : n <= 31 ? 4 : 5);
/**
 * Base hues in degrees, which goodsSvg shifts a little for each product so that neighbours in one
 * category don't look alike.
 */
const CATEGORY_HUE: Record<number, number> = { 1: 262, 2: 205, 3: 330, 4: 165, 5: 28 };
/**
 * The detail view shows this glyph in its side disc, painted in the product's own ink.
 */
const CATEGORY_GLYPH: Record<number, [string, string]> = {
  1: ['figure', PURPLE[0]], 2: ['shirt', BLUE[0]], 3: ['badges', PINK[0]], 4: ['archive', TEAL[0]], 5: ['mug', ORANGE[0]],
};

/** What the goods stand on or hang from, by category: a plinth, a hanger, a card, a shelf, a table. */
function goodsSetting(cat: number, hue: number, w: number, h: number, cx: number): string {
  // Sizes below are fractions of the canvas, so one setting serves both the 600 by 600 photos and
  // the 750 by 560 detail picture. cx follows the object, which is off centre in the detail view.
  const deep = hsl(hue, 45, 52);
  const soft = hsl(hue, 55, 96);
  switch (cat) {
    // Two equal ellipses lie 2% of the height apart, 12 units on a 600 canvas. The dark one shows
    // below the pale one as the plinth's edge.
    case 1: return `<ellipse cx="${cx}" cy="${h * 0.84}" rx="${w * 0.26}" ry="${h * 0.06}" fill="${deep}"/><ellipse cx="${cx}" cy="${h * 0.82}" rx="${w * 0.26}" ry="${h * 0.06}" fill="${soft}"/>`;
    // The hanger's box is 20% of the height wide and starts 10% left of cx, which centres it over
    // the garment.
    case 2: return `<rect x="${cx - w * 0.34}" y="${h * 0.07}" width="${w * 0.68}" height="${h * 0.02}" rx="${h * 0.01}" fill="${deep}"/>${thing('hanger', cx - h * 0.1, h * 0.04, h * 0.2, deep, 1.6)}`;
    // The card turns about the canvas's middle height at cx, and its hole is inside the same group
    // so that it tilts along.
    case 3: return `<g transform="rotate(-6 ${cx} ${h / 2})"><rect x="${cx - h * 0.3}" y="${h * 0.14}" width="${h * 0.6}" height="${h * 0.72}" rx="${h * 0.06}" fill="${soft}" stroke="${deep}" stroke-width="${h * 0.012}"/><circle cx="${cx}" cy="${h * 0.2}" r="${h * 0.022}" fill="${deep}"/></g>`;
    case 4: return `<rect x="${cx - w * 0.36}" y="${h * 0.82}" width="${w * 0.72}" height="${h * 0.035}" rx="${h * 0.015}" fill="${deep}"/><rect x="${cx - w * 0.36}" y="${h * 0.12}" width="${w * 0.72}" height="${h * 0.035}" rx="${h * 0.015}" fill="${deep}" fill-opacity=".5"/>`;
    // Category 5 lands here. The table keeps a fixed hue of 30 whatever the product's own hue is.
    default: return `<rect x="${cx - w * 0.42}" y="${h * 0.8}" width="${w * 0.84}" height="${h * 0.07}" rx="${h * 0.03}" fill="${hsl(30, 45, 62)}"/><rect x="${cx - w * 0.42}" y="${h * 0.8}" width="${w * 0.84}" height="${h * 0.018}" fill="${hsl(30, 50, 78)}"/>`;
  }
}

/**
 * Draws one product in one of four views. Every choice follows from n and view, so the views share
 * glyph and hue but differ in size, ground and extras. n counts from 1.
 */
function goodsSvg(n: number, view: 'a' | 'b' | 'c' | 'detail'): string {
  const cat = CATEGORY_OF(n);
  // Numbers past the list wrap round: 20 takes index 19, 'ticket', and 41 takes 'star' again.
  const glyph = GOODS[(n - 1) % GOODS.length];
  // The product moves its category's hue by -25 to +24 degrees. For n = 20 the base is 330 and 740
  // % 50 is 40, giving 345. Adding 360 before the last modulo keeps the result from going
  // negative.
  const hue = (CATEGORY_HUE[cat] + ((n * 37) % 50) - 25 + 360) % 360;
  const [w, h] = view === 'detail' ? [750, 560] : [600, 600];
  const back: Paint = view === 'b' ? [hsl(hue + 25, 70, 90), hsl(hue + 45, 60, 80)] : [hsl(hue, 72, 92), hsl(hue + 20, 62, 80)];
  // The ink sits opposite the ground on the colour wheel, so the object stands out whatever hue
  // the product has.
  const ink = hsl(hue + 180, 60, view === 'c' ? 38 : 32);
  // The detail view puts the object at 270 of 750, leaving the right side free for the disc and
  // bars of aside.
  const cx = view === 'detail' ? w * 0.36 : w / 2;
  const size = view === 'b' ? h * 0.62 : view === 'c' ? h * 0.44 : h * 0.52;
  // In view b the object starts 42% of its size left of cx instead of half, so it is 8% off centre
  // to the right. The mirroring below turns that into 8% to the left.
  const x = view === 'b' ? cx - size * 0.42 : cx - size / 2;
  const y = view === 'b' ? h * 0.16 : h * 0.2;
  // The second photo is seen from the other side, the third in its colour options.
  const body = thing(glyph, x, y, size, ink, 1.5);
  // scale(-1 1) alone would flip the object about x = 0 and off the canvas. Moving it by 2 * cx
  // first maps x to 2cx - x, a mirror about cx.
  const turned = view === 'b' ? `<g transform="translate(${2 * cx} 0) scale(-1 1)">${body}</g>` : body;
  // The first swatch has the ink's hue and the others step on by 60 degrees. On a 600 canvas they
  // have radius 24 and centres 78 apart, so they don't touch.
  const swatches = view === 'c'
    ? [0, 1, 2].map((i) => `<circle cx="${cx + (i - 1) * h * 0.13}" cy="${h * 0.9}" r="${h * 0.04}" fill="${hsl(hue + 180 + i * 60, 62, 46)}" stroke="#fff" stroke-width="6"/>`).join('')
    : '';
  // rotate(30) names no centre, so each bar turns about the canvas's top left corner, not about
  // itself.
  const stripes = view === 'b' ? [0, 1, 2, 3].map((i) => `<rect x="${-w + i * w * 0.5}" y="0" width="${w * 0.12}" height="${h * 2}" fill="#fff" fill-opacity=".22" transform="rotate(30)"/>`).join('') : '';
  // The three bars shrink from 195 to 157.5 to 120 units and stand for lines of writing without
  // any text element, since goods pictures must carry no words.
  const aside = view === 'detail'
    ? `<circle cx="${w * 0.8}" cy="${h * 0.35}" r="${h * 0.16}" fill="#fff" fill-opacity=".55"/>${thing(CATEGORY_GLYPH[cat][0], w * 0.8 - h * 0.1, h * 0.25, h * 0.2, ink, 1.6)}` +
      [0, 1, 2].map((i) => `<rect x="${w * 0.66}" y="${h * (0.62 + i * 0.08)}" width="${w * (0.26 - i * 0.05)}" height="${h * 0.035}" rx="${h * 0.017}" fill="#fff" fill-opacity=".7"/>`).join('')
    : '';
  const sparkles = [0, 1, 2].map((i) => {
    // Product, view and index all go into the seed, so the sparkles stay put between draws yet
    // differ from one view to the next.
    const s = seedOf(`goods${n}${view}${i}`);
    // One seed serves three values: its remainder by 1000 sets x, its bits above the tenth set y,
    // and its remainder by 4 picks a radius of 4, 6, 8 or 10.
    return `<circle cx="${(s % 1000) / 1000 * w}" cy="${((s >> 10) % 1000) / 1000 * h * 0.7}" r="${4 + (s % 4) * 2}" fill="#fff" fill-opacity=".75"/>`;
  }).join('');
  // SVG paints in document order, so the setting has to come before the object that stands on it.
  // Slice fills the frame and crops the overflow, which is why the main object stays near the
  // middle.
  return svg(w, h, `<defs>${grad('g', back)}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>${stripes}${sparkles}` +
    `<circle cx="${cx}" cy="${y + size / 2}" r="${size * 0.56}" fill="#fff" fill-opacity=".45"/>${goodsSetting(cat, hue, w, h, cx)}${turned}${swatches}${aside}`, 'xMidYMid slice');
}

// ---- box covers ----

/** The demo series' themes in the order of their names: what the cover shows, and its hue. */
const THEMES: Array<[glyph: string, small: string, hue: number]> = [
  ['planet', 'star', 250], ['robot', 'settings', 210], ['cat', 'paw', 30], ['mountain', 'cloud', 0], ['building-skyscraper', 'bolt', 285],
  ['cake', 'candy', 330], ['fish', 'droplet', 195], ['leaf', 'flower', 130], ['rocket', 'planet', 230], ['wand', 'sparkles', 270],
  ['sword', 'flame', 15], ['paw', 'heart', 45], ['snowflake', 'moon', 175],
];
/** The fair box's own cover: a shield with a tick. */
const FAIR_THEME: [string, string, number] = ['shield-check', 'lock', 150];

/**
 * theme counts from 0, and a negative one selects the fair box's cover. Larger numbers wrap round
 * the thirteen themes, so 13 looks like 0.
 */
function boxCoverSvg(theme: number): string {
  const [glyph, small, hue] = theme < 0 ? FAIR_THEME : THEMES[theme % THEMES.length];
  const back: Paint = [hsl(hue, 70, 88), hsl(hue + 25, 60, 70)];
  const deep = hsl(hue, 60, 34);
  // Each entry is x, y and size. All four boxes lie outside the pale disc of radius 84: the first
  // ends at (60, 64), about 84.9 from the disc's centre. Even entries are tinted and odd ones
  // white.
  const smalls = [[30, 34, 30], [186, 28, 26], [22, 176, 24], [194, 170, 30]].map(([x, y, s], i) =>
    thing(small, x, y, s, i % 2 ? '#fff' : hsl(hue, 55, 45), 2)).join('');
  // The glyph's box starts at (84, 88) and is 72 wide, so its centre is (120, 124), the same as
  // both discs. Change one and the others must follow.
  return svg(240, 240, `<defs>${grad('g', back)}</defs><rect width="240" height="240" fill="url(#g)"/>` +
    `<circle cx="120" cy="124" r="84" fill="#fff" fill-opacity=".35"/><circle cx="120" cy="124" r="62" fill="${deep}"/>${smalls}` +
    `${thing(glyph, 84, 88, 72, '#fff', 1.8)}<ellipse cx="120" cy="220" rx="64" ry="9" fill="${deep}" fill-opacity=".25"/>`, 'xMidYMid slice');
}

// ---- prizes ----

/** The objects of the demo prizes, in the order of their names (限定手办, 亚克力立牌 ...). */
export const PRIZE_OBJECTS = ['figure', 'id-badge', 'medal', 'mail', 'bear', 'package', 'album', 'mug', 'shopping-bag', 'book-2', 'device-gamepad-2', 'headphones'];
/** A frame for prizes of no grade. */
const PLAIN_PRIZE: Paint = ['#B08D57', '#8A6A3A'];

/**
 * Draws an object inside a frame whose colours tell the grade, while variant decides hue and
 * offset and special adds its own ground and mark.
 */
function prizeSvg(grade: number, object: string, variant: number, special?: 'ex' | 'atlas' | 'final'): string {
  // Grade 0 means no grade and takes the plain frame. A grade number missing from GRADE_PAINT
  // falls back to grey.
  const paint = grade ? GRADE_PAINT[grade] ?? GREY : PLAIN_PRIZE;
  // 53 shares no factor with 360, so whole-number variants go through all 360 hues before one
  // repeats. Variant 4 gives 212.
  const hue = (variant * 53) % 360;
  const back: Paint = special ? ['#FFF4D6', '#FFD98A'] : [hsl(hue, 60, 94), hsl(hue + 30, 55, 84)];
  const ink = special === 'ex' ? '#B45309' : hsl(hue + 180, 58, 34);
  // Twelve wedges, one every 30 degrees and 8 degrees wide, start at the centre. A length of 170
  // takes them past the edge of the 240 square, so their outer ends never show.
  const rays = special
    ? Array.from({ length: 12 }, (_, i) => `<path d="M120 120L${(120 + 170 * Math.cos((i * 30 - 4) * Math.PI / 180)).toFixed(1)} ${(120 + 170 * Math.sin((i * 30 - 4) * Math.PI / 180)).toFixed(1)}L${(120 + 170 * Math.cos((i * 30 + 4) * Math.PI / 180)).toFixed(1)} ${(120 + 170 * Math.sin((i * 30 + 4) * Math.PI / 180)).toFixed(1)}z" fill="#fff" fill-opacity=".4"/>`).join('')
    : '';
  // Shifts disc and object together by -10 to +10, so variants differ in more than hue. Variant 4
  // gives 68 % 21 = 5, a shift of -5.
  const dx = ((variant * 17) % 21) - 10;
  const gems = [[22, 22], [218, 22], [22, 218], [218, 218]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="9" fill="${paint[0]}" stroke="#fff" stroke-width="3"/>`).join('');
  // At most one mark is added, over the object: a filled star, a wavy line or a map. Ordinary
  // prizes get an empty string.
  const mark = special === 'ex' ? thing('star', 150, 40, 48, '#F59E0B', 2, true)
    : special === 'final' ? `<path d="M70 176c14-14 26 6 40-6s22-10 36 2" fill="none" stroke="${paint[1]}" stroke-width="5" stroke-linecap="round"/>`
      : special === 'atlas' ? thing('map-2', 152, 44, 40, paint[1], 2) : '';
  // The frame and its corner gems come last so that nothing covers them. The grade's first colour
  // is the outer stroke, and the tests look for that exact stroke attribute.
  return svg(240, 240, `<defs>${grad('g', back)}</defs><rect width="240" height="240" fill="url(#g)"/>${rays}` +
    `<circle cx="${120 + dx}" cy="116" r="74" fill="#fff" fill-opacity=".6"/>${thing(object, 62 + dx, 56, 116, ink, 1.7)}${mark}` +
    `<rect x="7" y="7" width="226" height="226" rx="22" fill="none" stroke="${paint[0]}" stroke-width="10"/>` +
    `<rect x="18" y="18" width="204" height="204" rx="16" fill="none" stroke="${paint[1]}" stroke-opacity=".55" stroke-width="3"/>${gems}`, 'xMidYMid slice');
}

// ---- banners, medals, tickets, posters, badges ----

function headlineSvg(r: Extract<ShopPictureRole, { kind: 'headline' }>): string {
  // The title size is 15% of the height or the title's share of 56% of the width, whichever is
  // less. Spreading the string counts characters, each about one size wide in Chinese. Seven
  // characters at 750 by 502 give 420 / 7 = 60; at 750 by 340 the height limits them to 51.
  const { w, h, paint } = r;
  // The headline keeps clear of the glyph's disc on the right.
  const size = Math.round(Math.min(h * 0.15, (w * 0.56) / [...r.title].length));
  // Title, pill and subtitle all hang from this line in multiples of size, so they keep their
  // spacing at any banner shape. With h = 502 and size 60, top is 211, the title's baseline 235
  // and the pill's upper edge 259.
  const top = Math.round(h * 0.42);
  return svg(w, h, `<defs>${grad('g', paint, true)}<linearGradient id="t" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity=".35"/><stop offset="1" stop-color="#000" stop-opacity="0"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/><rect width="${w}" height="${h * 0.3}" fill="url(#t)"/>` +
    `<circle cx="${w * 0.78}" cy="${h * 0.56}" r="${h * 0.36}" fill="#fff" fill-opacity=".16"/><circle cx="${w * 0.78}" cy="${h * 0.56}" r="${h * 0.27}" fill="#fff" fill-opacity=".2"/>` +
    `<circle cx="${w * 0.06}" cy="${h * 0.95}" r="${h * 0.2}" fill="#fff" fill-opacity=".08"/><circle cx="${w * 0.55}" cy="${h * 0.2}" r="${h * 0.03}" fill="#fff" fill-opacity=".5"/>` +
    thing(r.glyph, w * 0.78 - h * 0.2, h * 0.36, h * 0.4, '#fff', 1.6) +
    `<text x="${w * 0.07}" y="${top + size * 0.4}" font-family="${FONT}" font-size="${size}" font-weight="800" fill="#fff">${esc(r.title)}</text>` +
    `<rect x="${w * 0.07}" y="${top + size * 0.8}" width="${Math.round(size * 0.62 * [...r.sub].length + size * 0.8)}" height="${Math.round(size * 0.86)}" rx="${Math.round(size * 0.43)}" fill="#000" fill-opacity=".28"/>` +
    `<text x="${w * 0.07 + size * 0.4}" y="${top + size * 1.42}" font-family="${FONT}" font-size="${Math.round(size * 0.5)}" font-weight="700" fill="#FFE9A8">${esc(r.sub)}</text>`, 'xMidYMid slice');
}

/**
 * The glyph box of 56 starts at 32, so it is centred on 60. Nothing is painted outside the circle,
 * so the corners are left bare.
 */
function medalSvg(glyph: string, paint: Paint): string {
  return svg(120, 120, `<defs>${grad('g', paint)}</defs><circle cx="60" cy="60" r="54" fill="url(#g)" stroke="#fff" stroke-width="5"/>` +
    `<circle cx="60" cy="60" r="44" fill="none" stroke="#fff" stroke-opacity=".45" stroke-width="2"/>${thing(glyph, 32, 32, 56, '#fff', 2)}`);
}

/**
 * Draws two kinds of ticket from one outline: a wide pale one that the screen writes on, and a
 * small strong one with its own glyphs.
 */
function ticketSvg(paint: Paint, glyph: string, pale: boolean): string {
  const [w, h] = pale ? [690, 180] : [320, 240];
  const notch = h * 0.13;
  // Width of the tear-off part: 138 of 690 on the pale ticket, 96 of 320 on the other.
  const stub = pale ? w * 0.2 : w * 0.3;
  // Runs clockwise from the top left. The corner arcs have sweep flag 1 and bulge outwards; the
  // side arcs have 0 and bite inwards. At height 240 the corners have radius 19.2 and the notches
  // reach from 88.8 to 151.2.
  const shape = `M${h * 0.08} 0H${w - h * 0.08}A${h * 0.08} ${h * 0.08} 0 0 1 ${w} ${h * 0.08}V${h / 2 - notch}A${notch} ${notch} 0 0 0 ${w} ${h / 2 + notch}V${h - h * 0.08}A${h * 0.08} ${h * 0.08} 0 0 1 ${w - h * 0.08} ${h}H${h * 0.08}A${h * 0.08} ${h * 0.08} 0 0 1 0 ${h - h * 0.08}V${h / 2 + notch}A${notch} ${notch} 0 0 0 0 ${h / 2 - notch}V${h * 0.08}A${h * 0.08} ${h * 0.08} 0 0 1 ${h * 0.08} 0Z`;
  // The white layers can only lighten the tint, which helps the dark text on top. No glyph is
  // drawn in this form, and 'none' stretches the ticket to whatever box the screen gives it.
  if (pale) {
    // Under the screen's own dark text: every colour of it stays light.
    return svg(w, h, `<defs>${grad('g', paint, true)}</defs><path d="${shape}" fill="url(#g)"/><rect x="0" y="0" width="${stub}" height="${h}" fill="#fff" fill-opacity=".5"/>` +
      `<path d="M${stub} ${h * 0.12}V${h * 0.88}" stroke="#fff" stroke-width="4" stroke-dasharray="10 8"/>` +
      `<circle cx="${w * 0.9}" cy="${h * 0.2}" r="${h * 0.5}" fill="#fff" fill-opacity=".35"/>`, 'none');
  }
  // The same outline is drawn twice, the first shifted, turned by 4 degrees and fainter, so it
  // looks like a second ticket behind. The stub glyph takes 64% of the stub with 18% on each side,
  // and the gift is centred in the rest.
  return svg(w, h, `<defs>${grad('g', paint)}</defs><path d="${shape}" fill="url(#g)" transform="translate(14 -10) rotate(4 ${w / 2} ${h / 2})" opacity=".45"/><path d="${shape}" fill="url(#g)"/>` +
    `<path d="M${stub} ${h * 0.12}V${h * 0.88}" stroke="#fff" stroke-opacity=".7" stroke-width="4" stroke-dasharray="10 8"/>` +
    thing(glyph, stub * 0.18, h / 2 - stub * 0.32, stub * 0.64, '#fff', 2) + thing('gift', stub + (w - stub) / 2 - h * 0.22, h * 0.28, h * 0.44, '#fff', 1.8), 'xMidYMid meet');
}

function posterSvg(glyph: string, paint: Paint): string {
  // The calendar's head is two rectangles: the rounded one gives the upper corners, and the square
  // one from 100 to 116 covers its rounded lower corners so that it meets the page in a straight
  // line.
  return svg(600, 300, `<defs>${grad('g', paint, true)}</defs><rect width="600" height="300" fill="url(#g)"/>` +
    `<circle cx="440" cy="150" r="130" fill="#fff" fill-opacity=".14"/><circle cx="440" cy="150" r="96" fill="#fff" fill-opacity=".16"/>${thing(glyph, 370, 80, 140, '#fff', 1.6)}` +
    `<rect x="60" y="80" width="130" height="140" rx="18" fill="#fff" fill-opacity=".9"/><rect x="60" y="80" width="130" height="36" rx="18" fill="${paint[1]}"/><rect x="60" y="100" width="130" height="16" fill="${paint[1]}"/>` +
    `${thing('calendar-star', 93, 128, 64, paint[1], 2)}<circle cx="230" cy="70" r="8" fill="#fff" fill-opacity=".6"/><circle cx="260" cy="240" r="5" fill="#fff" fill-opacity=".6"/>`, 'xMidYMid slice');
}

function badgeSvg(word: string, paint: Paint): string {
  // Words of up to three characters, such as 'EX赏', get size 26; longer ones shrink to 22 to stay
  // within the pill. The 0.36 factor below moves the baseline down so the word looks centred.
  const size = word.length > 3 ? 22 : 26;
  return svg(120, 48, `<defs>${grad('g', paint)}</defs><rect x="1" y="1" width="118" height="46" rx="23" fill="url(#g)" stroke="#fff" stroke-opacity=".6" stroke-width="2"/>` +
    `<text x="60" y="${24 + size * 0.36}" font-family="${FONT}" font-size="${size}" font-weight="800" fill="#fff" text-anchor="middle">${esc(word)}</text>`);
}

function shopFaceSvg(): string {
  return svg(120, 120, `<defs>${grad('g', ['#4F8DFF', '#1D4ED8'])}</defs><rect width="120" height="120" fill="url(#g)"/>${glyphAt('building-store', 24, 20, 72, '#fff', false, 1.8)}` +
    `<circle cx="92" cy="92" r="20" fill="#F2C14E" stroke="#fff" stroke-width="4"/>${glyphAt('check', 80, 80, 24, '#5A3A00', false, 3)}`, 'xMidYMid slice');
}

/** The fifteen level spots of the task map (bottom and right edge of a 118 by 126 node, in a 750 by 2055 map). */
const MAP_SPOTS = [[364, 338], [460, 148], [454, 480], [706, 120], [920, 128], [828, 334], [706, 552], [930, 540], [1118, 162], [1204, 324], [1401, 336], [1518, 124], [1530, 544], [1702, 162], [1794, 318]];

function taskMapSvg(): string {
  const [W, H] = [750, 2055];
  // Each spot gives the distance of a node's box from the map's bottom and right edges, while the
  // path needs centres measured from the top left. So half a node, 59 by 63, is taken off as well:
  // [364, 338] becomes (353, 1628).
  const pts = MAP_SPOTS.map(([b, r]) => [W - r - 59, H - b - 63]);
  // From the foot of the map through every spot in turn to its top, both near the middle,
  // so the road runs on where the screen repeats the map above itself for more levels.
  const all = [[W / 2, H], ...pts, [W / 2, 0]];
  // Both control points of a segment sit at half height, straight above or below its ends, so the
  // road leaves and reaches every spot vertically. The first segment, from (375, 2055) to (353,
  // 1628), bends at 1841.5. The finished path is stroked three times below, as edge, surface and
  // dashes.
  let d = `M${all[0][0]} ${all[0][1]}`;
  for (let i = 1; i < all.length; i++) {
    const [x0, y0] = all[i - 1];
    const [x1, y1] = all[i];
    d += ` C${x0} ${(y0 + y1) / 2} ${x1} ${(y0 + y1) / 2} ${x1} ${y1}`;
  }
  // Seeds come from the index alone, so the trees stand in the same places on every draw.
  const trees = Array.from({ length: 26 }, (_, i) => {
    const s = seedOf('tree' + i);
    const x = 30 + (s % 690);
    const y = 160 + ((s >> 8) % 1800);
    // A tree closer than 90 units on both axes to a spot is dropped, not moved, so up to 26 are
    // drawn and none hides a level node.
    if (pts.some(([px, py]) => Math.abs(px - x) < 90 && Math.abs(py - y) < 90)) return '';
    return thing(i % 3 ? 'tree' : 'trees', x - 28, y - 28, 56, i % 2 ? '#2F7D4A' : '#3E8E5A', 2);
  }).join('');
  // One meadow from top to foot: the screen stacks the map on itself for more levels.
  return svg(W, H, `<rect width="${W}" height="${H}" fill="#98D48E"/>` +
    `<path d="M0 1320 C180 1260 260 1400 420 1350 S640 1240 750 1300 V1380 C640 1320 560 1440 420 1430 S160 1340 0 1400Z" fill="#7CC6F2"/>` +
    `<path d="${d}" fill="none" stroke="#C98E4E" stroke-width="64" stroke-linecap="round"/><path d="${d}" fill="none" stroke="#F3D7A6" stroke-width="48" stroke-linecap="round"/>` +
    `<path d="${d}" fill="none" stroke="#fff" stroke-opacity=".8" stroke-width="5" stroke-dasharray="18 22" stroke-linecap="round"/>${trees}`, 'xMidYMin slice');
}

/**
 * There is no default case on purpose of type checking: under strict null checks, a new kind in
 * ShopPictureRole without a case here is a compile error, because the function could then end
 * without a string.
 */
export function drawShopRole(role: ShopPictureRole): string {
  switch (role.kind) {
    case 'boxCover': return boxCoverSvg(role.theme);
    case 'goods': return goodsSvg(role.n, role.view);
    case 'prize': return prizeSvg(role.grade, role.object, role.variant, role.special);
    case 'headline': return headlineSvg(role);
    case 'medal': return medalSvg(role.glyph, role.paint);
    case 'ticket': return ticketSvg(role.paint, role.glyph, role.pale);
    case 'poster': return posterSvg(role.glyph, role.paint);
    case 'badge': return badgeSvg(role.word, role.paint);
    case 'shopFace': return shopFaceSvg();
    case 'taskMap': return taskMapSvg();
  }
}

// ---- names to roles ----

const headline = (title: string, sub: string, glyph: string, paint: Paint, w = 750, h = 502): PictureRole => ({ kind: 'headline', role: 'banner', title, sub, glyph, paint, w, h });
// Deep enough that white headlines hold 4.5:1 on every stop.
const NIGHT: Paint = ['#4338CA', '#1E1B4B'];
const BERRY: Paint = ['#BE185D', '#581C87'];
const FOREST: Paint = ['#047857', '#064E3B'];
const EMBER: Paint = ['#C2410C', '#7C2D12'];
const OCEAN: Paint = ['#1D4ED8', '#0C4A6E'];

/**
 * These exact names are found before the numbered banner pattern in shopRole, so banner_1 to
 * banner_5 get headlines and later numbers get the generic banner. The mall entries pass 340 as
 * height in place of the default 502.
 */
const BANNERS: Record<string, PictureRole> = {
  // The hall's: the box, the infinite box, the fair draws, the product and the activity they open.
  'banner_1.png': headline('星海幻想一番赏', '超神款 等你来抽', 'sparkles', NIGHT),
  'banner_2.png': headline('猫咪物语无限赏', '无限连抽 惊喜不断', 'cat', BERRY),
  'banner_3.png': headline('公平可验', '每一发都能自己验证', 'shield-check', FOREST),
  'banner_4.png': headline('星空盲盒手办', '商城现货 速发到家', 'star', OCEAN),
  'banner_5.png': headline('赏友狂欢周', '限时活动进行中', 'confetti', EMBER),
  // The mall's, in the same way.
  'mall_banner_1.png': headline('星空盲盒手办', '官方正品 现货速发', 'star', OCEAN, 750, 340),
  'mall_banner_2.png': headline('星海幻想一番赏', '去抽赏 赢超神款', 'sparkles', NIGHT, 750, 340),
  'mall_banner_3.png': headline('猫咪物语无限赏', '无限连抽 惊喜不断', 'cat', BERRY, 750, 340),
  'mall_banner_4.png': headline('周边上新', '每月新品 抢先看', 'shopping-bag', FOREST, 750, 340),
  'mall_banner_5.png': headline('赏友狂欢周', '限时活动进行中', 'confetti', EMBER, 750, 340),
};

/** Grade words by `cate_id`, as the demo prizes name their grades. */
const GRADE_WORDS: Record<number, string> = { 13: '超神款', 12: '传说款', 5: '稀有款', 14: '隐藏款', 1: '普通款', 15: '特别款', 16: 'EX赏' };

/**
 * Names here are matched whole, before any pattern. BANNERS is spread in while the module loads,
 * so it has to be declared above.
 */
const SHOP_PICTURES: Record<string, PictureRole> = {
  ...BANNERS,
  'prize_ex.png': { kind: 'prize', role: 'EX prize', grade: 16, object: 'trophy', variant: 7, special: 'ex' },
  'prize_map.png': { kind: 'prize', role: 'atlas award', grade: 16, object: 'book-2', variant: 3, special: 'atlas' },
  'prize_cover.png': { kind: 'prize', role: 'final award', grade: 16, object: 'photo', variant: 5, special: 'final' },
  'wheel_score.png': { kind: 'medal', role: 'wheel prize: points', glyph: 'coins', paint: ['#D97706', '#92400E'] },
  'wheel_coin.png': { kind: 'medal', role: 'wheel prize: Tesvar stones', glyph: 'diamond', paint: PURPLE },
  'wheel_thanks.png': { kind: 'medal', role: 'wheel prize: thanks', glyph: 'mood-smile', paint: ['#64748B', '#475569'] },
  'wheel_prize.png': { kind: 'medal', role: 'wheel prize: a mystery prize', glyph: 'gift', paint: RED },
  'shop_logo.png': { kind: 'shopFace', role: 'official room avatar' },
  'mall_cate_all.png': icon('mall category', 'layout-grid', 'disc', BLUE[0]),
  'level_frame.png': { kind: 'frame', role: 'level frame', colour: '#F2C14E' },
  'chest_hero.png': { kind: 'prize', role: 'chest grand prize', grade: 13, object: 'figure', variant: 11, special: 'ex' },
  'card_pack.png': { kind: 'ticket', role: 'card pack', paint: PURPLE, glyph: 'cards', pale: false },
};

/**
 * Pack numbers count from 1 and reuse the paints in turn: pack 4 is blue and pack 5 red again.
 */
const PACK_PAINTS: Paint[] = [RED, ORANGE, PURPLE, BLUE];
/**
 * Glyph and paint for each release plan poster, also counted from 1 and repeated after six.
 */
const PLAN: Array<[string, Paint]> = [['sparkles', NIGHT], ['robot', OCEAN], ['shirt', BERRY], ['badges', FOREST], ['gift', EMBER], ['wand', BERRY]];
// Pale voucher tints by kind letter: the screen writes its blue level letter and dark words over them.
const VOUCHER_TINTS: Record<string, Paint> = { a: ['#FFF1F2', '#FDE7F3'], b: ['#FFF7E6', '#FDF0D2'], c: ['#EEF4FF', '#E6F0FB'] };
/**
 * These glyphs go to icon(), not to thing(), so the names in OWN_GLYPHS can't be used here;
 * category 1 therefore has 'user-star' where the goods art has 'figure'.
 */
const MALL_CATES: Record<number, [string, string]> = { 1: ['user-star', PURPLE[0]], 2: ['shirt', BLUE[0]], 3: ['badges', PINK[0]], 4: ['archive', TEAL[0]], 5: ['mug', ORANGE[0]] };

/** The demo shop's own rows name these families of pictures. */
export function shopRole(name: string): PictureRole | undefined {
  // Exact names come first, then the patterns. Each pattern is anchored at both ends, so a name
  // with anything extra falls through to the next one.
  const fixed = SHOP_PICTURES[name];
  if (fixed) return fixed;
  // A series' cover by its theme (1 for the first of the demo's names); the fair box has its own.
  let m = /^box_(\d+)\.png$/.exec(name);
  // File names count from 1 and THEMES from 0, so box_1.png gives theme 0.
  if (m) return { kind: 'boxCover', role: 'box cover', theme: Number(m[1]) - 1 };
  if (name === 'box_fair.png') return { kind: 'boxCover', role: 'fair box cover', theme: -1 };
  // A prize named by grade, object and variant; a bare number is a prize of no grade.
  if ((m = /^prize_(\d+)_(\d+)_(\d+)\.png$/.exec(name))) return { kind: 'prize', role: 'prize', grade: Number(m[1]), object: PRIZE_OBJECTS[Number(m[2]) % PRIZE_OBJECTS.length], variant: Number(m[3]) };
  // The one number serves as both object and variant: prize_14.png takes object 14 % 12 = 2,
  // 'medal', with variant 14. Grade 0 gives it the plain frame.
  if ((m = /^prize_(\d+)\.png$/.exec(name))) return { kind: 'prize', role: 'prize', grade: 0, object: PRIZE_OBJECTS[Number(m[1]) % PRIZE_OBJECTS.length], variant: Number(m[1]) };
  // Without an underscore this is a chest, not a series' box, and is drawn by the general cover
  // art: box3.png takes index 15.
  if ((m = /^box(\d)\.png$/.exec(name))) return { kind: 'cover', role: 'chest cover', index: Number(m[1]) * 5, variant: 5 };
  if ((m = /^banner_(\d+)\.png$/.exec(name))) return banner('banner', Number(m[1]));
  // The second group is undefined for a plain name, which means the first photo: mall_goods_20.png
  // is view a, mall_goods_20_b.png view b.
  if ((m = /^mall_goods_(\d+)(?:_([bc]))?\.png$/.exec(name))) return { kind: 'goods', role: 'goods photo', n: Number(m[1]), view: (m[2] ?? 'a') as 'a' | 'b' | 'c' };
  if ((m = /^mall_detail_(\d+)\.png$/.exec(name))) return { kind: 'goods', role: 'goods detail', n: Number(m[1]), view: 'detail' };
  // A category number without an entry still gets an icon, a grey general one.
  if ((m = /^mall_cate_(\d+)\.png$/.exec(name))) { const c = MALL_CATES[Number(m[1])] ?? ['category', GREY[0]]; return icon('mall category', c[0], 'disc', c[1]); }
  if ((m = /^mall_plan_(\d+)\.png$/.exec(name))) { const [g, p] = PLAN[(Number(m[1]) - 1) % PLAN.length]; return { kind: 'poster', role: 'release plan', glyph: g, paint: p }; }
  if ((m = /^coupon_pack_(\d+)\.png$/.exec(name))) return { kind: 'ticket', role: 'coupon pack', paint: PACK_PAINTS[(Number(m[1]) - 1) % PACK_PAINTS.length], glyph: 'discount', pale: false };
  if ((m = /^voucher_(share_)?([a-z])\.png$/.exec(name))) {
    // Kinds other than a, b and c share the tint of c, so a new letter still gets a ground light
    // enough for dark text.
    const tint = VOUCHER_TINTS[m[2]] ?? VOUCHER_TINTS.c;
    // The share card runs from the tint's second colour to white. The text value paints nothing
    // here; it records the colour the screen writes with, and the contrast test measures the art
    // against it.
    return m[1] ? { kind: 'ticket', role: 'voucher share card', paint: [tint[1], '#FFFFFF'], glyph: 'gift', pale: true, text: '#1D5FD6' } : { kind: 'ticket', role: 'voucher', paint: tint, glyph: 'ticket', pale: true, text: '#1D5FD6' };
  }
  // These names need not hold a number, so a hash of the whole name picks the cover. The same name
  // keeps its picture, though two names may share one.
  if (/^chest_item_[a-z0-9_]+\.png$/.test(name)) return { kind: 'cover', role: 'prize cover', index: seedOf(name) % 997, variant: 1 };
  // avatar_default.png becomes index 0 and so looks the same as avatar_0.png.
  if ((m = /^avatar_(\d+|default)\.png$/.exec(name))) return { kind: 'avatar', role: 'avatar', index: m[1] === 'default' ? 0 : Number(m[1]) };
  if ((m = /^grade_(\d+)\.png$/.exec(name))) return button('grade badge', GRADE_PAINT[Number(m[1])] ?? GREY, 120, 48);
  // An unknown grade still gets a readable badge, with a general word on grey.
  if ((m = /^grade_word_(\d+)\.png$/.exec(name))) return { kind: 'badge', role: 'grade badge with its word', word: GRADE_WORDS[Number(m[1])] ?? '赏品', paint: GRADE_PAINT[Number(m[1])] ?? GREY };
  if ((m = /^card_(\d)\.png$/.exec(name))) return icon('card kind', 'cards', 'tile', [BLUE, ORANGE, GREEN, PURPLE][(Number(m[1]) - 1) % 4][0]);
  // CATEGORIES is declared further down, which works because it is read only when shopRole is
  // called. A call made while this module is still loading would throw.
  const cat = CATEGORIES[name];
  if (cat) return icon('category', cat[0], 'disc', cat[1]);
  // An undefined role is an ordinary result: drawRole answers it with the neutral block.
  return undefined;
}

/**
 * Glyph and colour for each category name. A name with the same prefix that is missing here
 * matches no pattern above.
 */
const CATEGORIES: Record<string, [string, string]> = {
  'cat_hot.png': ['flame', RED[0]],
  'cat_anime.png': ['mood-kid', PINK[0]],
  'cat_toy.png': ['horse-toy', ORANGE[0]],
  'cat_digital.png': ['device-gamepad-2', BLUE[0]],
};
