/*
 * Exercises picture uploads against a running shop: the daily quota of a user, and the sweep that
 * deletes stored files no record uses. A test calls `open` first, which builds a shop over a fresh
 * temporary folder, then sends requests and checks both the replies and the folder itself. Time
 * moves in two ways: `shop.clock.now` is set directly to reach another day, while
 * `shop.timers.advance` lets the sweep run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeShop, type ShopOptions, type TestShop } from '../testing';
import { SWEEP_EVERY_MS, UPLOAD_GRACE_MS } from './uploads';

let shop: TestShop;
let dir = '';
afterEach(async () => {
  await shop?.app.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

async function open(opts: ShopOptions = {}) {
  // `dir` is set before the shop is built, so the folder is removed even when `makeShop` throws.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-uploads-'));
  shop = await makeShop({ uploadDir: dir, ...opts });
  await shop.app.ready();
}

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(32)]);
const DAY = 24 * 3600 * 1000;
const served = async (p: string) => (await shop.app.inject({ method: 'GET', url: p })).statusCode;

describe('the daily upload quota', () => {
  // `PNG` is 16 + 32 = 48 bytes, so the byte limit is 106: two uploads use 96 and a third would
  // need 144. Both rows therefore admit exactly two.
  it.each([
    { name: 'count', limits: { uploadsPerDay: 2 }, msg: '今日上传已达2张上限，请明天再试' },
    { name: 'bytes', limits: { uploadBytesPerDay: PNG.length * 2 + 10 }, msg: '今日上传已达1KB上限，请明天再试' },
  ])('refuses what is past the $name of the day, even sent at once, and takes it again the next shop day', async ({ limits, msg }) => {
    await open({ limits });
    const t = shop.tokenFor(1);
    // All six requests start before any reply is awaited, so a quota that counted only finished
    // uploads would let too many in.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => shop.upload(t, `p${i}.png`, 'image/png', PNG)));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(2);
    expect([...new Set(replies.filter((r) => r.status !== 1).map((r) => r.msg))]).toEqual([msg]);
    expect(fs.readdirSync(dir)).toHaveLength(2);
    // Another user has a quota of their own.
    expect((await shop.upload(shop.tokenFor(2), 'q.png', 'image/png', PNG)).status).toBe(1);
    shop.clock.now += DAY;
    expect((await shop.upload(t, 'n.png', 'image/png', PNG)).status).toBe(1);
  });

  it('removing pictures buys no new room that day', async () => {
    await open({ limits: { uploadsPerDay: 1 } });
    const t = shop.tokenFor(1);
    expect((await shop.upload(t, 'a.png', 'image/png', PNG)).status).toBe(1);
    shop.timers.advance(UPLOAD_GRACE_MS + SWEEP_EVERY_MS);
    // The empty folder shows that the refusal below cannot come from counting the files still
    // stored.
    expect(fs.readdirSync(dir)).toEqual([]);
    expect((await shop.upload(t, 'b.png', 'image/png', PNG)).msg).toBe('今日上传已达1张上限，请明天再试');
  });
});

describe('uploads nothing refers to', () => {
  it('go an hour after upload; an avatar, a complaint\'s screenshot and a wish picture stay until no longer used', async () => {
    await open();
    const t = shop.tokenFor(1);
    const up = async () => (await shop.upload(t, 'x.png', 'image/png', PNG)).data.path as string;
    const [face, shot, wish, stray] = [await up(), await up(), await up(), await up()];
    expect((await shop.call('user/edit', { nickname: '欧皇小七', head_img: face }, t)).status).toBe(1);
    expect((await shop.call('user/complain', { type: 1, content: '有问题', imgs: [shot] }, t)).status).toBe(1);
    expect((await shop.call('wish/note', { note: '想要这个', imgs: [wish] }, t)).status).toBe(1);
    // Still in the form's hands: kept for the grace period.
    shop.timers.advance(UPLOAD_GRACE_MS - SWEEP_EVERY_MS);
    expect(await served(stray)).toBe(200);
    // The total is now the grace period plus one sweep interval, so a sweep has run since `stray`
    // came of age.
    shop.timers.advance(2 * SWEEP_EVERY_MS);
    expect(await Promise.all([face, shot, wish, stray].map(served))).toEqual([200, 200, 200, 404]);
    expect(fs.readdirSync(dir).sort()).toEqual([face, shot, wish].map((p) => path.basename(p)).sort());
    // A new avatar: the old one is no longer used and goes at the next sweep.
    const next = await up();
    expect((await shop.call('user/edit', { nickname: '欧皇小七', head_img: next }, t)).status).toBe(1);
    // One interval is enough here, because `face` outlived its grace period long ago and only its
    // use as the avatar kept it.
    shop.timers.advance(SWEEP_EVERY_MS);
    expect(await Promise.all([face, next].map(served))).toEqual([404, 200]);
  });
});
