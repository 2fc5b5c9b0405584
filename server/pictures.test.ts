import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer, type ShopServer } from './app';
import { PICTURES, drawRole, roleOf } from './pictures';
import { openShop } from './shop';

const SRC = path.resolve(import.meta.dirname, '../src');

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
  const full = hex.length === 4 ? '#' + [...hex.slice(1)].map((c) => c + c).join('') : hex;
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(full.slice(i, i + 2), 16) / 255)
    .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrast(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

/** The solid colours a picture's art is painted with: gradient stops and shape fills (its own label left out). */
function artColours(svg: string): string[] {
  const shapes = svg.replace(/<text[\s\S]*?<\/text>/g, '').replace(/<g [^>]*>[\s\S]*?<\/g>/g, '');
  const stops = [...shapes.matchAll(/stop-color="(#[0-9a-fA-F]{3,6})"/g)].map((m) => m[1]);
  const fills = [...shapes.matchAll(/<(?:rect|circle|path|ellipse)[^>]*?fill="(#[0-9a-fA-F]{3,6})"/g)].map((m) => m[1]);
  return [...stops, ...fills];
}

describe('the picture table', () => {
  it('gives every picture name the client asks for a role', () => {
    const names = namesInClient();
    expect(names.size).toBeGreaterThan(50);
    const unmapped = [...names].filter(([n]) => !roleOf(n)).map(([n, file]) => `${n} (${file})`);
    expect(unmapped).toEqual([]);
  });

  it('keeps every text laid on a picture at 4.5:1 against the picture\'s art', () => {
    const poor: string[] = [];
    let checked = 0;
    for (const [name, role] of Object.entries(PICTURES)) {
      if (!('text' in role)) continue;
      const colours = artColours(drawRole(role, name));
      expect(colours.length, name).toBeGreaterThan(0);
      checked++;
      for (const c of colours) {
        const ratio = contrast(c, role.text);
        if (ratio < 4.5) poor.push(`${name} ${role.role}: ${role.text} on ${c} is ${ratio.toFixed(2)}:1`);
      }
    }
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
  afterEach(async () => { await shop?.app.close(); });

  it('answers with caching headers and a content tag, 304 when the browser has it', async () => {
    shop = await buildServer({ db: openShop(':memory:') });
    const first = await shop.app.inject({ method: 'GET', url: '/static/img/aaa_143.png' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe('public, max-age=86400');
    const again = await shop.app.inject({ method: 'GET', url: '/static/img/aaa_143.png', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });

  it('keeps the neutral block for a name without a role, and serves the tab icon', async () => {
    shop = await buildServer({ db: openShop(':memory:') });
    const odd = await shop.app.inject({ method: 'GET', url: '/static/img/not_mapped_1.png' });
    expect(odd.statusCode).toBe(200);
    expect(odd.body).toContain('<rect width="240" height="240" fill="url(#g)"/></svg>');
    for (const url of ['/favicon.ico', '/favicon.svg']) {
      const res = await shop.app.inject({ method: 'GET', url });
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    }
  });
});
