/*
 * Compares an ordinary demo shop with one enlarged by seedLarger, asking both through the HTTP
 * calls a client would use. One `now` serves the seeds, the tokens and the server's clock, so the
 * shops differ only in size.
 */
import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { issueToken } from './services/users';
import { openShop, seedShop } from './shop';
import { LARGE_BAG, seedLarger } from './seedLarge';

describe('the ten times larger demo shop', () => {
  it('lists ten times the boxes and goods, and a bag of 2 000 prizes, through the ordinary calls', async () => {
    const now = Date.now();
    const small = openShop(':memory:');
    seedShop(small, now);
    const db = openShop(':memory:');
    seedShop(db, now);
    // Scale 10 means the originals plus nine copies of each, since copying runs from 2 to 10.
    seedLarger(db, now, 10);
    const token = issueToken(db, 1, now);
    const tokenSmall = issueToken(small, 1, now);
    const ask = async (d: typeof db, tk: string, url: string, payload: Record<string, unknown>) => {
      const { app } = await buildServer({ db: d, now: () => now });
      const res = await app.inject({ method: 'POST', url: '/api/' + url, headers: { token: tk }, payload });
      await app.close();
      return res.json() as { status: number; data: { list?: { total?: number } } & { total?: number } };
    };
    // Some replies carry the total inside data.list, others directly in data.
    const total = (r: { data: { list?: { total?: number }; total?: number } }) => Number(r.data.list?.total ?? r.data.total);
    for (const [url, body] of [['box/list', { cate: 'hot', page: 1, type_id: 0 }], ['mall/list', { title: '', cate_id: '', page: 1, sort: '' }]] as const) {
      const big = await ask(db, token, url, body);
      expect(big.status).toBe(1);
      expect(total(big)).toBe(10 * total(await ask(small, tokenSmall, url, body)));
    }
    const bag = await ask(db, token, 'bag/list', { page: 1, type: 'normal', order: '' });
    expect(bag.status).toBe(1);
    // seedLarger counts rows of any status towards LARGE_BAG, while this call asks for normal
    // ones, so 1900 of 2000 is enough.
    expect(total(bag)).toBeGreaterThanOrEqual(LARGE_BAG - 100);
  });
});
