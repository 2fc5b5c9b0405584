/*
 * Checks that picture names lead to real art and that the server delivers it. Two collectors
 * gather names, one from a freshly seeded in-memory shop plus the server's sources, the other from
 * the client's sources, and the table tests pass those names through roleOf and drawRole. The
 * contrast test pulls colours back out of the finished SVG text and measures them with the helpers
 * here. The serving tests build a new app each time, send requests through inject, and close it
 * afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type ShopServer } from './app';
import { PICTURES, drawRole, roleOf } from './pictures';
import { openShop, seedShop } from './shop';

const SRC = path.resolve(import.meta.dirname, '../src');
const SERVER = import.meta.dirname;
/**
 * The pattern has no anchors and its character class has no slash, so a path such as
 * "/static/img/box_3.png" yields just "box_3.png". matchAll throws on a pattern without the g
 * flag.
 */
const PICTURE_NAME = /[A-Za-z0-9_-]+\.(?:png|jpe?g|gif|webp)/g;

/** Every picture file name the seeded demo shop holds in its rows, and those the server's code names by itself. */
function namesInDemoShop(): Map<string, string> {
  // Keys are file names; the value is the first place each was found, used only to make a failure
  // message point somewhere.
  const found = new Map<string, string>();
  const db = openShop(':memory:');
  seedShop(db, Date.UTC(2026, 5, 1));
  // A table name can't be bound as a statement parameter, so each is read from SQLite's own
  // catalogue and put into the query in double quotes.
  for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>) {
    for (const row of db.prepare(`SELECT * FROM "${name}"`).all() as Array<Record<string, unknown>>) {
      for (const [col, v] of Object.entries(row)) {
        // Numbers, nulls and blobs can't match. A text value may hold several names, for instance
        // a list stored as JSON, so every match in it is taken.
        if (typeof v !== 'string') continue;
        for (const m of v.matchAll(PICTURE_NAME)) if (!found.has(m[0])) found.set(m[0], `${name}.${col}`);
      }
    }
  }
  db.close();
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) { walk(p); continue; }
      if (!e.name.endsWith('.ts') || e.name.endsWith('.test.ts') || e.name === 'testing.ts') continue;
      // The quotes on both sides are required but not captured, so only whole literals count. A
      // name built in a template, such as `box_${n}.png`, is skipped because a brace stands before
      // the dot.
      for (const m of fs.readFileSync(p, 'utf8').matchAll(/(?<=['"`])[A-Za-z0-9_-]+\.png(?=['"`])/g)) {
        if (!found.has(m[0])) found.set(m[0], path.relative(SERVER, p));
      }
    }
  };
  walk(SERVER);
  return found;
}

/** Every picture file name quoted in the client's own code (tests and their fixtures left out). */
function namesInClient(): Map<string, string> {
  const found = new Map<string, string>();
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      // The platform layer names no asset (a download's default file name is not a picture to fetch).
      if (e.isDirectory()) { if (e.name !== 'testing' && e.name !== 'platform') walk(p); continue; }
      if (!/\.(vue|ts)$/.test(e.name) || /\.test\.ts$/.test(e.name) || /^test[A-Z]/.test(e.name)) continue;
      const text = fs.readFileSync(p, 'utf8');
      // A quoted bare file name; names inside a full address ("https://…/x.png") are not the shop's assets.
      for (const m of text.matchAll(/(?<=['"`])[A-Za-z0-9_-]+\.(?:png|jpe?g|gif|webp)(?=['"`])/g)) {
        if (!found.has(m[0])) found.set(m[0], path.relative(SRC, p));
      }
    }
  };
  walk(SRC);
  return found;
}

function luminance(hex: string): number {
  // A short colour has four characters with its hash, and each digit is doubled: "#fa0" becomes
  // "#ffaa00".
  const full = hex.length === 4 ? '#' + [...hex.slice(1)].map((c) => c + c).join('') : hex;
  // Each channel is scaled to 0..1 and then made linear by the WCAG formula, since sRGB values
  // don't grow in step with light.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(full.slice(i, i + 2), 16) / 255)
    .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrast(a: string, b: string): number {
  // Sorting the lighter one first makes the order of the arguments irrelevant and keeps the ratio
  // at 1 or above. Black and white give 1.05 / 0.05 = 21.
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

/** The solid colours a picture's art is painted with: gradient stops and shape fills (its own label left out). */
function artColours(svg: string): string[] {
  // Groups go as well as text, because glyphs are drawn inside a g element and their strokes are
  // not the ground that words lie on.
  const shapes = svg.replace(/<text[\s\S]*?<\/text>/g, '').replace(/<g [^>]*>[\s\S]*?<\/g>/g, '');
  const stops = [...shapes.matchAll(/stop-color="(#[0-9a-fA-F]{3,6})"/g)].map((m) => m[1]);
  // Only fills written as a hex colour count, so url(#g) is passed over and its stops are measured
  // instead. Opacity is ignored: a translucent #fff is measured as full white.
  const fills = [...shapes.matchAll(/<(?:rect|circle|path|ellipse)[^>]*?fill="(#[0-9a-fA-F]{3,6})"/g)].map((m) => m[1]);
  return [...stops, ...fills];
}

describe('the picture table', () => {
  it('gives every picture name the client asks for a role', () => {
    const names = namesInClient();
    // Without a lower bound, a scan that found nothing would leave the unmapped list empty and the
    // test would pass.
    expect(names.size).toBeGreaterThan(50);
    const unmapped = [...names].filter(([n]) => !roleOf(n)).map(([n, file]) => `${n} (${file})`);
    expect(unmapped).toEqual([]);
  });

  it('gives every picture the demo shop names art of its own, each drawn', () => {
    const names = namesInDemoShop();
    expect(names.size).toBeGreaterThan(200);
    const unmapped = [...names].filter(([n]) => !roleOf(n)).map(([n, where]) => `${n} (${where})`);
    expect(unmapped).toEqual([]);
    // The second argument of expect is the message, so a failure names the picture.
    for (const n of names.keys()) expect(drawRole(roleOf(n), n), n).toMatch(/^<svg [\s\S]*<\/svg>$/);
  });

  it('draws goods, prizes and banners as what they are: distinct per product and grade, words only where the art carries them', () => {
    const draw = (n: string) => drawRole(roleOf(n), n);
    const goods = Array.from({ length: 40 }, (_, i) => draw(`mall_goods_${i + 1}.png`));
    expect(new Set(goods).size).toBe(40);
    // Three photos of one product differ, and none carries words (the product page writes its title over the first).
    expect(new Set(['', '_b', '_c'].map((v) => draw(`mall_goods_20${v}.png`))).size).toBe(3);
    expect([...goods, draw('mall_detail_20.png')].some((s) => s.includes('<text'))).toBe(false);
    // One object in two grades: the grade's frame colour tells them apart.
    const legend = draw('prize_13_0_4.png');
    const common = draw('prize_1_0_4.png');
    expect(legend).toContain('stroke="#DC2626"');
    expect(common).toContain('stroke="#4B5563"');
    for (const n of ['banner_1.png', 'mall_banner_5.png', 'grade_word_13.png', 'num2.png']) expect(draw(n), n).toContain('<text');
    expect(draw('grade_word_13.png')).toContain('超神款');
    expect(draw('num2.png')).toContain('×2');
    expect(draw('b_1.png')).toMatch(/<path d="M[^"]+ C/);
  });

  it('keeps every text laid on a picture at 4.5:1 against the picture\'s art', () => {
    const poor: string[] = [];
    let checked = 0;
    // Vouchers get their role from a pattern in shopRole, not from a table entry, so these three
    // are added by hand.
    const withText = [...Object.entries(PICTURES), ...['voucher_a.png', 'voucher_b.png', 'voucher_c.png'].map((n) => [n, roleOf(n)!] as const)];
    for (const [name, role] of withText) {
      if (!('text' in role) || !role.text) continue;
      const colours = artColours(drawRole(role, name));
      // A picture with no measurable colour would pass the loop below without being compared at
      // all.
      expect(colours.length, name).toBeGreaterThan(0);
      checked++;
      for (const c of colours) {
        const ratio = contrast(c, role.text);
        if (ratio < 4.5) poor.push(`${name} ${role.role}: ${role.text} on ${c} is ${ratio.toFixed(2)}:1`);
      }
    }
    // These grade badges are measured against white directly, apart from the loop over roles with
    // a text colour.
    for (const g of [1, 5, 12, 13, 14]) {
      for (const c of artColours(drawRole(roleOf(`grade_${g}.png`), `grade_${g}.png`))) {
        if (contrast(c, '#FFFFFF') < 4.5) poor.push(`grade_${g}.png on ${c}`);
      }
    }
    expect(checked).toBeGreaterThan(20);
    expect(poor).toEqual([]);
  });

  it('draws every picture of the table (each glyph exists in the icon set)', () => {
    for (const [name, role] of Object.entries(PICTURES)) expect(drawRole(role, name), name).toMatch(/^<svg [\s\S]*<\/svg>$/);
  });

  it('draws control glyphs from the icon set and covers that differ from one another', () => {
    const back = drawRole(roleOf('aaa_5.png'), 'aaa_5.png');
    expect(back).toContain('M15 6l-6 6l6 6'); // Tabler's chevron-left
    const covers = new Set(Array.from({ length: 12 }, (_, i) => drawRole(roleOf(`box_${i + 1}.png`), `box_${i + 1}.png`)));
    expect(covers.size).toBe(12);
    expect([...covers].some((s) => s.includes('<text'))).toBe(false);
  });
});

describe('serving pictures', () => {
  let shop: ShopServer;
  // The optional chaining lets this hook run even when buildServer failed before shop was first
  // set.
  afterEach(async () => { await shop?.app.close(); });

  it('answers with caching headers and a content tag, 304 when the browser has it', async () => {
    shop = await buildServer({ db: openShop(':memory:') });
    const first = await shop.app.inject({ method: 'GET', url: '/static/img/aaa_143.png' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('public, max-age=86400');
    // Sending back the tag from the first answer makes this a conditional request, which is what
    // allows a 304.
    const again = await shop.app.inject({ method: 'GET', url: '/static/img/aaa_143.png', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it('keeps the neutral block for a name without a role, and serves the tab icon', async () => {
    shop = await buildServer({ db: openShop(':memory:') });
    // No entry or pattern matches this name, so roleOf gives undefined and drawRole falls back to
    // the neutral block with status 200, not 404.
    const odd = await shop.app.inject({ method: 'GET', url: '/static/img/not_mapped_1.png' });
    expect(odd.statusCode).toBe(200);
    expect(odd.body).toContain('<rect width="240" height="240" fill="url(#g)"/></svg>');
    for (const url of ['/favicon.ico', '/favicon.svg']) {
      const res = await shop.app.inject({ method: 'GET', url });
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    }
  });
});
