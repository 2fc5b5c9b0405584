/**
 * Cards of the four kinds a user collects ("张"), counted per kind, and the
 * card shop: goods exchanged for cards, either a plain good in a chosen
 * quantity or a rare pack that yields one good drawn by its stated odds.
 * Card-mode draws and the shop take cards with `takeCards` inside their
 * transaction; every change of a user's cards is written to the card log.
 */
import crypto from 'node:crypto';
import { fail, intField, ok, pageSlice, paging, pic, shopTime, type ApiContext, type ApiRouter } from '../api';
import type { Db } from '../db';
import type { ServerDeps, Family } from '../services/types';
import { addToBag } from '../services/bag';
import { CARD_KINDS, type CardKind, cardsOf, grantCards, takeCards } from '../services/cards';

/**
 * A row of `card_goods`. `price` is JSON text and is read through `costOf`; `prize_id` is null for
 * a rare pack, whose prizes are in `card_pack_items`.
 */
interface CardGood { id: number; prize_id: number | null; title: string; img: string; price: string; stock: number; cate: string }

/**
 * Gives icon1 to icon4 as full picture addresses for the request's origin.
 */
const ICONS = (origin: string) => Object.fromEntries(CARD_KINDS.map((k) => ['icon' + k, pic(origin, `card_${k}.png`)]));

/**
 * Turns the stored price into a whole number of cards for all four kinds, so callers need no
 * checks for missing keys. '{"1":3}' gives 3, 0, 0, 0. Fractions are cut down, while negative or
 * non-numeric values and unreadable JSON count as 0. The `?? {}` covers the text 'null', which
 * parses without error but cannot be indexed.
 */
function costOf(g: Pick<CardGood, 'price'>): Record<CardKind, number> {
  let raw: Record<string, unknown> = {};
  try { raw = JSON.parse(g.price) ?? {}; } catch { raw = {}; }
  const out = { 1: 0, 2: 0, 3: 0, 4: 0 } as Record<CardKind, number>;
  for (const k of CARD_KINDS) out[k] = Math.max(0, Math.floor(Number(raw[k]) || 0));
  return out;
}

/**
 * Throws for an unknown id, so callers can use the result unchecked.
 */
function goodOf(db: Db, id: number): CardGood {
  const g = db.prepare('SELECT * FROM card_goods WHERE id = ?').get(id) as CardGood | undefined;
  if (!g) throw fail('商品不存在');
  return g;
}

interface PackItem { prize_id: number; ratio: number; title: string; img: string }

/**
 * The order is fixed by id because `drawPack` answers with a position in this array. The inner
 * join leaves out an item whose prize row does not exist.
 */
function packOf(db: Db, goodId: number): PackItem[] {
  return db.prepare('SELECT c.prize_id, c.ratio, p.title, p.img FROM card_pack_items c JOIN prizes p ON p.id = c.prize_id WHERE c.good_id = ? ORDER BY c.id').all(goodId) as PackItem[];
}

/** One good of the pack, by its stated odds (per cent, in hundredths), from the cryptographic source. */
export function drawPack(items: Array<{ ratio: number }>): number {
  // Whole hundredths keep the draw in integers: 5 becomes 500. A share under 0.005 rounds to 0 and
  // cannot be drawn.
  const weights = items.map((i) => Math.max(0, Math.round(i.ratio * 100)));
  const total = weights.reduce((a, b) => a + b, 0);
  // Must come before the draw, as `randomInt` throws on a range of 0.
  if (total <= 0) throw fail('该卡包暂不可兑换');
  let r = crypto.randomInt(total);
  let i = 0;
  // Walks down the weights until `r` falls inside one. With 500, 1500, 3000 and 5000, r = 1999
  // leaves 1499 and stops at index 1, while r = 2000 moves on to index 2. As `r` starts below the
  // total, the loop ends within the array; the shares need not add up to 100.
  while (r >= weights[i]) r -= weights[i++];
  return i;
}

/**
 * Exchanges cards for a good. Input is checked first; then stock, cards and bag change in one
 * transaction, so a failure at any step undoes the earlier ones.
 */
function pay(ctx: ApiContext, now: number) {
  const { db, body } = ctx;
  const u = ctx.user();
  const g = goodOf(db, intField(body, 'id', { min: 1 }));
  const rare = g.cate === 'rare';
  const num = rare ? 1 : intField(body, 'num', { min: 1, def: 1 });
  // A pack's quantity is fixed at 1, but another number in the request is refused rather than
  // ignored, so nobody asks for two and gets one. Leaving it out is fine.
  if (rare && body.num !== undefined && Number(body.num) !== 1) throw fail('卡包每次兑换一个');
  if (num > 99) throw fail('参数 num 无效');
  const cost = costOf(g);
  const run = db.transaction((): number[] => {
    // Check and decrement are one statement, so two buyers cannot both take the last piece. With
    // stock 3 and 4 asked for, no row matches and `changes` is 0.
    if (db.prepare('UPDATE card_goods SET stock = stock - ? WHERE id = ? AND stock >= ?').run(num, g.id, num).changes !== 1) throw fail('库存不足');
    const need: Partial<Record<CardKind, number>> = {};
    for (const k of CARD_KINDS) need[k] = cost[k] * num;
    // Throws when the user holds too few cards, which also gives back the stock taken above.
    takeCards(db, u.id, need, `兑换${g.title}${num > 1 ? '*' + num : ''}`, now);
    let prizes: number[];
    if (rare) {
      const pack = packOf(db, g.id);
      // Refusing here, inside the transaction, returns both the cards and the stock.
      if (!pack.length) throw fail('该卡包暂不可兑换');
      prizes = [pack[drawPack(pack)].prize_id];
    } else {
      if (!g.prize_id) throw fail('该商品暂不可兑换');
      // The same prize once per piece, so each becomes its own bag item. The `!` is needed because
      // the check above does not carry into the callback.
      prizes = Array.from({ length: num }, () => g.prize_id!);
    }
    addToBag(db, u.id, prizes, 'card:' + g.id, now);
    return prizes;
  });
  // Takes the write lock at the start, so no other writer can come between the stock check and the
  // bag.
  const given = run.immediate();
  // What the exchange put in the bag (a pack's draw above all), for the screen to show.
  const get = db.prepare('SELECT id, title, img FROM prizes WHERE id = ?');
  const origin = ctx.origin();
  // Three pieces of one good give three equal entries. A prize without a row is dropped from the
  // reply, though the exchange stands.
  const list = given.map((id) => get.get(id) as { id: number; title: string; img: string }).filter(Boolean).map((p) => ({ id: p.id, title: p.title, img: pic(origin, p.img) }));
  return ok({ list }, '兑换成功');
}

/**
 * Needs prizes to be seeded beforehand: on an empty `prizes` table it returns without adding any
 * goods. Hidden prizes are left out, and the dearest come first.
 */
function seedShop(db: Db) {
  const prizes = db.prepare('SELECT id, title, img FROM prizes WHERE is_hide = 0 ORDER BY recovery_price DESC, id LIMIT 12').all() as Array<{ id: number; title: string; img: string }>;
  if (prizes.length < 8) return;
  const ins = db.prepare('INSERT INTO card_goods (prize_id, title, img, price, stock, cate, sort) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const goods: Array<[number | null, string, string, Record<string, number>, number, string]> = [
    [prizes[6].id, prizes[6].title, prizes[6].img, { 1: 3 }, 20, ''],
    [prizes[7].id, prizes[7].title, prizes[7].img, { 1: 1, 2: 2 }, 10, ''],
    [null, '稀有卡包', 'card_pack.png', { 3: 2, 4: 1 }, 50, 'rare'],
    [prizes[5].id, prizes[5].title, prizes[5].img, { 1: 2, 2: 2, 3: 2, 4: 2 }, 3, ''],
  ];
  goods.forEach(([pid, t, img, price, stock, cate], i) => {
    const id = Number(ins.run(pid, t, img, JSON.stringify(price), stock, cate, i).lastInsertRowid);
    if (cate === 'rare') {
      const pack = db.prepare('INSERT INTO card_pack_items (good_id, prize_id, ratio) VALUES (?, ?, ?)');
      // The shares add up to 100, which the card tests check.
      [[prizes[0].id, 5], [prizes[2].id, 15], [prizes[8].id, 30], [prizes[10].id, 50]].forEach(([p, r]) => pack.run(id, p, r));
    }
  });
}

const family: Family = {
  name: 'cards',
  // The checks on `num` and `stock` are a last guard against going below zero. A new kind of log
  // entry needs the `act` check widened, and an existing database keeps its old check, since
  // tables are created only if absent.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS user_cards (
        user_id INTEGER NOT NULL REFERENCES users(id),
        kind TEXT NOT NULL CHECK (kind IN ('1', '2', '3', '4')),
        num INTEGER NOT NULL DEFAULT 0 CHECK (num >= 0),
        PRIMARY KEY (user_id, kind)
      );
      CREATE TABLE IF NOT EXISTS card_logs (
        id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), act TEXT NOT NULL CHECK (act IN ('order', 'use')),
        card1 INTEGER NOT NULL DEFAULT 0, card2 INTEGER NOT NULL DEFAULT 0, card3 INTEGER NOT NULL DEFAULT 0, card4 INTEGER NOT NULL DEFAULT 0,
        note TEXT NOT NULL, created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS card_logs_user ON card_logs (user_id, id);
      -- A plain good gives its prize; a rare pack ('rare') one of its pack items by their odds.
      CREATE TABLE IF NOT EXISTS card_goods (
        id INTEGER PRIMARY KEY, prize_id INTEGER REFERENCES prizes(id), title TEXT NOT NULL, img TEXT NOT NULL,
        price TEXT NOT NULL DEFAULT '{}', stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0), cate TEXT NOT NULL DEFAULT '', sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS card_pack_items (id INTEGER PRIMARY KEY, good_id INTEGER NOT NULL REFERENCES card_goods(id), prize_id INTEGER NOT NULL REFERENCES prizes(id), ratio REAL NOT NULL);
    `);
  },
  seed(db) {
    // Months count from 0, so 11 is December; 4:00 UTC is noon at +08:00.
    const at = Date.UTC(2026, 11, 1, 4);
    // The card tests rely on these amounts, here and for user 2 below.
    for (const kind of CARD_KINDS) grantCards(db, 1, kind, 6, '活动赠送', at);
    grantCards(db, 2, '1', 2, '活动赠送', at);
    grantCards(db, 2, '2', 1, '活动赠送', at);
    seedShop(db);
  },
  register(api: ApiRouter, deps: ServerDeps) {
    api.on('card', (ctx) => {
      const u = ctx.user();
      const held = cardsOf(ctx.db, u.id);
      return ok({ card1: held['1'], card2: held['2'], card3: held['3'], card4: held['4'], ...ICONS(ctx.origin()) });
    });

    // Prices go through `costOf`, so the client gets all four kinds as numbers and not the stored
    // text. The id breaks ties in `sort`, which keeps pages from overlapping.
    api.on('card/list', (ctx) => {
      const { page, limit, offset } = paging(ctx.body, 20);
      const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM card_goods').get() as { n: number }).n;
      const rows = ctx.db.prepare('SELECT * FROM card_goods ORDER BY sort, id LIMIT ? OFFSET ?').all(limit, offset) as CardGood[];
      const origin = ctx.origin();
      return ok(pageSlice(rows.map((g) => ({ id: g.id, img: pic(origin, g.img), title: g.title, price: costOf(g), icons: ICONS(origin), stock: g.stock, cate: g.cate })), total, page, limit));
    });

    api.on('card/rare', (ctx) => {
      const g = goodOf(ctx.db, intField(ctx.body, 'rare_id', { min: 1 }));
      // A plain good has no contents to show and answers with an empty list; an unknown id is an
      // error from `goodOf`.
      if (g.cate !== 'rare') return ok([]);
      return ok(packOf(ctx.db, g.id).map((p) => ({ img: pic(ctx.origin(), p.img), title: p.title, ratio: p.ratio })));
    });

    // The time is read per request and passed down, so the card log and the bag items of one
    // exchange share the same moment.
    api.on('card/pay', (ctx) => pay(ctx, deps.now()));

    api.on('card/log', (ctx) => {
      const u = ctx.user();
      const { page, limit, offset } = paging(ctx.body, 10);
      const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM card_logs WHERE user_id = ?').get(u.id) as { n: number }).n;
      // Sorted by id, newest first, so entries written in the same millisecond still keep their
      // order.
      const rows = ctx.db.prepare('SELECT * FROM card_logs WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(u.id, limit, offset) as Array<Record<string, any>>;
      const icons = ICONS(ctx.origin());
      return ok(pageSlice(rows.map((r) => ({ id: r.id, note: r.note, act: r.act, card1: r.card1, card2: r.card2, card3: r.card3, card4: r.card4, icons, create_time: shopTime(r.created_at) })), total, page, limit));
    });
  },
};

export default family;
