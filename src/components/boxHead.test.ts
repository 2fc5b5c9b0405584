/*
 * Checks the texts of the box head: the price line for each pricing mode, the tickets one draw
 * costs, and the price under a prize.
 */
import { describe, expect, it } from 'vitest';
import { perDrawLine, priceLine, prizePrice } from './boxHead';

describe('the box head price line', () => {
  // Passed in every row but used only in mode 3, where kind 1 drops out because its count is 0.
  const cards = { cardPrice: { 1: 0, 2: 2, 3: '1' }, icons: { icon2: 'c2.png', icon3: 'c3.png' } };
  it.each([
    { is_score: 0, yuan: true, line: { kind: 'text', text: '￥9.9/明信片*1' } },
    { is_score: 0, yuan: false, line: { kind: 'text', text: '9.9/明信片*1' } },
    { is_score: '1', yuan: false, line: { kind: 'text', text: '9.9积分/明信片*1' } },
    { is_score: 2, yuan: true, line: { kind: 'text', text: '抽奖券剩余：0张' } },
    { is_score: 2, yuan: true, ticket: 4, line: { kind: 'text', text: '抽奖券剩余：4张' } },
    { is_score: 3, yuan: true, line: { kind: 'cards', cards: [{ key: '2', count: 2, icon: 'c2.png' }, { key: '3', count: '1', icon: 'c3.png' }] } },
    { is_score: 7, yuan: true, line: { kind: 'none' } },
  ])('is_score $is_score (yuan $yuan, ticket $ticket)', ({ is_score, yuan, ticket, line }) => {
    // A row without a ticket count passes undefined, which the line shows as 0.
    expect(priceLine({ is_score, price: 9.9, ticket, ...cards }, { yuan })).toEqual(line);
  });

  it('says the tickets one draw costs in ticket mode only', () => {
    expect([0, 1, 2, 3].map((is_score) => perDrawLine({ is_score, price: 2 }))).toEqual(['', '', '单次消耗2张', '']);
    // Pairs are written score first, while prizePrice takes the price first. An empty price gives
    // an empty text even in ticket mode.
    expect([['', 2], ['2', 2], ['1', 9.9], ['2', '']].map(([score, price]) => prizePrice(price, String(score)))).toEqual(['2', '2张', '9.9', '']);
  });
});
