/*
 * Checks when the display font is requested and when it is remembered, against a fake page whose
 * log keeps face requests and marks in order. The fake holds the settle callback back, so a test
 * decides when the first screen has settled. The last test runs the real browser page over stubbed
 * storage.
 */
import { describe, expect, it } from 'vitest';
import { browserFontPage, FONT_FAMILY, FONT_SEEN_KEY, installDisplayFont, type FontPage } from './displayFont';

function fakePage(seen: boolean, load: 'ok' | 'fail' = 'ok') {
  const log: string[] = [];
  let settle: (() => void) | undefined;
  const page: FontPage = {
    addFace(family, source) {
      log.push(`face ${family} ${source}`);
      return load === 'ok' ? Promise.resolve() : Promise.reject(new Error('404'));
    },
    whenSettled(fn) { settle = fn; },
    seen: () => seen,
    markSeen() { log.push('seen'); },
  };
  return { page, log, settle: () => settle?.() };
}

/**
 * A timer runs after the pending promise callbacks, so a mark made once addFace resolves is
 * already in the log when this returns.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('display font', () => {
  it('asks for it at once in a browser that has had it', async () => {
    const f = fakePage(true);
    installDisplayFont(f.page, 'https://a.example/static/fonts/YouSheBiaoTiHei.ttf');
    expect(f.log).toEqual([`face ${FONT_FAMILY} url("https://a.example/static/fonts/YouSheBiaoTiHei.ttf") format("truetype")`]);
    await flush();
    expect(f.log.at(-1)).toBe('seen');
  });

  it('on a first launch waits for the first screen to settle, then remembers the font once loaded', async () => {
    const f = fakePage(false);
    installDisplayFont(f.page, '/f.ttf');
    expect(f.log).toEqual([]);
    f.settle();
    expect(f.log).toHaveLength(1);
    await flush();
    expect(f.log.at(-1)).toBe('seen');
  });

  it('does not remember a font that failed to load', async () => {
    const f = fakePage(false, 'fail');
    installDisplayFont(f.page, '/f.ttf');
    f.settle();
    await flush();
    // The one entry is the face request; the rejection is swallowed, so no 'seen' follows it.
    expect(f.log).toHaveLength(1);
  });

  it('in a browser without font loading, starting goes on with the system font', async () => {
    // No FontFace here (Node), as in a browser that lacks it; the mark says the font was had before.
    const stored = new Map([[FONT_SEEN_KEY, '1']]);
    const win = { localStorage: { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => stored.set(k, v) } } as unknown as Window;
    const page = browserFontPage({} as Document, win, () => undefined);
    // The stored '1' makes the face be added at once; constructing the absent FontFace throws
    // inside addFace, which hands it back as a rejection.
    expect(() => installDisplayFont(page, '/f.ttf')).not.toThrow();
    await expect(page.addFace(FONT_FAMILY, 'url("/f.ttf")')).rejects.toBeDefined();
  });
});
