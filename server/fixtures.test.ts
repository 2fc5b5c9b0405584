/**
 * The replies the client's tests script by hand, held against this
 * server's real replies to the same calls: every field a fixture has must
 * come from the server, with the same kind of value, so a fixture cannot
 * drift from the server it stands in for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PAID, PAID_FROM_WALLET, QUOTE, UNPAID } from '../src/components/purchase/testReplies';
import { boxReply } from '../src/pages/fanjin/testBoxes';
import { makeShop, type TestShop } from './testing';

/**
 * Where `real` lacks what `fixture` has, or has another kind of value;
 * lists compare their first rows. `maps` name records keyed by data (card
 * kinds, say): there only the keys both have are compared.
 */
export function drift(fixture: unknown, real: unknown, at = '', maps: readonly string[] = []): string[] {
  if (fixture === null || fixture === undefined) return [];
  if (Array.isArray(fixture)) {
    if (!Array.isArray(real)) return [`${at}: a list in the fixture, ${JSON.stringify(real)} from the server`];
    return fixture.length && real.length ? drift(fixture[0], real[0], `${at}[0]`, maps) : [];
  }
  if (typeof fixture === 'object') {
    if (!real || typeof real !== 'object' || Array.isArray(real)) return [`${at}: a record in the fixture, ${JSON.stringify(real)} from the server`];
    const r = real as Record<string, unknown>;
    const keyed = maps.includes(at);
    return Object.entries(fixture as Record<string, unknown>).flatMap(([k, v]) =>
      k in r ? drift(v, r[k], `${at}.${k}`, maps) : keyed ? [] : [`${at}.${k}: not in the server's reply`]);
  }
  return typeof fixture === typeof real ? [] : [`${at}: ${typeof fixture} in the fixture, ${typeof real} from the server`];
}

let shop: TestShop;
beforeEach(async () => { shop = await makeShop(); });

/** A money kuji series of the demo shop with tickets left in box 1. */
function moneySeries(): number {
  return (shop.db.prepare(`SELECT s.id FROM box_series s WHERE s.type = '1' AND s.is_score = 0 AND s.is_fire = 0
    AND EXISTS (SELECT 1 FROM boxes b JOIN tickets t ON t.box_id = b.id WHERE b.series_id = s.id AND b.box_num = 1 AND t.user_id IS NULL) ORDER BY s.id LIMIT 1`).get() as { id: number }).id;
}

describe('the client\'s reply fixtures', () => {
  it('drift finds a missing field and another kind of value', () => {
    expect(drift({ a: 1, b: [{ c: 'x' }], d: 'k' }, { a: '1', b: [{}] })).toEqual(['.a: number in the fixture, string from the server', '.b[0].c: not in the server\'s reply', '.d: not in the server\'s reply']);
  });

  it('match the server\'s box, quote, pay and order-status replies', async () => {
    const token = shop.tokenFor(1);
    const id = moneySeries();
    const box = await shop.call('box/one', { box_num: 0, id }, token);
    const quote = await shop.call('box/one-order', { box_num: box.data.box_num, id, num: 1 }, token);
    const pay = await shop.call('box/pay', { box_num: box.data.box_num, id, num: 1, ways: ['ye'], discount: quote.data.discount, coupon_id: '' }, token);
    const status = await shop.call('box/one-status', { order_id: pay.data.order_id }, token);
    // An order a provider has yet to collect is still unpaid.
    const pending = await shop.call('box/pay', { box_num: box.data.box_num, id, num: 1, ways: ['wxpay'], discount: quote.data.discount, coupon_id: '' }, token);
    const unpaid = await shop.call('box/one-status', { order_id: pending.data.order_id }, token);
    expect({
      box: drift(boxReply(), box, '', ['.data.card_price', '.data.icons']),
      quote: drift(QUOTE, quote),
      pay: drift(PAID_FROM_WALLET, pay),
      paid: drift(PAID, status),
      unpaid: drift(UNPAID, unpaid),
    }).toEqual({ box: [], quote: [], pay: [], paid: [], unpaid: [] });
  });
});
