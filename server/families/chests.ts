/**
 * Treasure chests: five grades of chest a user holds, each with a pool of
 * common, rare and legendary items. Opening one takes a chest of that grade
 * and draws items from its pool, the three wished items weighing more; what
 * comes out is held for the user until redeemed for its `recovery_price`
 * in Tesvar stones, once per item.
 *
 * Chests come from draws: every `earn_every` paid draws (read from the draw
 * orders) earn one chest of a grade, on top of the chests granted outright
 * (`chest_holds`). Openings are rows too, so what a user holds is always
 * granted + earned - opened, and an opening that cannot take a chest is
 * refused inside the transaction that would have taken it.
 */
import crypto from 'node:crypto';
import { fail, intField, ok, pageSlice, paging, pic, shopTime, type ApiContext, type ApiRouter } from '../api';
import type { Db } from '../db';
import type { ServerDeps, Family } from '../services/types';
import { move } from '../services/ledger';

/** The three kinds of a chest's pool, in wish order. */
export const KINDS = [
  { kind: 1, cate_zh: '普通款', cate_img: '' },
  { kind: 2, cate_zh: '稀有款', cate_img: '' },
  { kind: 3, cate_zh: '传说款', cate_img: 'aaa_46.png' },
] as const;

export interface ChestGrade {
  id: number;
  title: string;
  img: string;
  sort: number;
  /** Paid draws that earn one chest of this grade. */
  earn_every: number;
  /** Items one opening gives. */
  items: number;
}

export interface ChestSettings {
  /** How many times a wished item outweighs any other item of the pool. */
  wish_weight: number;
  hero_img: string;
  hero_title: string;
}

export const DEFAULT_SETTINGS: ChestSettings = { wish_weight: 5, hero_img: 'chest_hero.png', hero_title: '本期大奖' };

export function chestSettings(db: Db): ChestSettings {
  const out: Record<string, string | number> = { ...DEFAULT_SETTINGS };
  for (const r of db.prepare('SELECT key, value FROM chest_settings').all() as Array<{ key: string; value: string }>) {
    if (r.key === 'wish_weight') {
      const n = Number(r.value);
      if (Number.isInteger(n) && n >= 1) out.wish_weight = n;
    } else if (r.key in out) out[r.key] = r.value;
  }
  return out as unknown as ChestSettings;
}

function grades(db: Db): ChestGrade[] {
  return db.prepare('SELECT * FROM chest_grades ORDER BY sort, id').all() as ChestGrade[];
}

function paidDraws(db: Db, userId: number): number {
  const row = db.prepare('SELECT COALESCE(SUM(num), 0) AS n FROM draw_orders WHERE user_id = ? AND status = 1').get(userId) as { n: number };
  return row.n;
}

/** Chests of each grade the user holds now: granted + earned by draws - opened. */
export function chestsHeld(db: Db, userId: number): Map<number, number> {
  const draws = paidDraws(db, userId);
  const granted = db.prepare('SELECT chest_id, num FROM chest_holds WHERE user_id = ?').all(userId) as Array<{ chest_id: number; num: number }>;
  const opened = db.prepare('SELECT chest_id, COUNT(*) AS n FROM chest_opens WHERE user_id = ? GROUP BY chest_id').all(userId) as Array<{ chest_id: number; n: number }>;
  const out = new Map<number, number>();
  for (const g of grades(db)) {
    const earned = g.earn_every > 0 ? Math.floor(draws / g.earn_every) : 0;
    const have = (granted.find((r) => r.chest_id === g.id)?.num ?? 0) + earned - (opened.find((r) => r.chest_id === g.id)?.n ?? 0);
    out.set(g.id, Math.max(0, have));
  }
  return out;
}

interface PoolItem { id: number; chest_id: number; kind: number; title: string; img: string; recovery_price: number }

function pool(db: Db, chestId: number): PoolItem[] {
  return db.prepare('SELECT id, chest_id, kind, title, img, recovery_price FROM chest_pool WHERE chest_id = ? ORDER BY kind, id').all(chestId) as PoolItem[];
}

const kindOf = (k: number) => KINDS.find((x) => x.kind === k) ?? KINDS[0];

function poolOut(origin: string, p: PoolItem) {
  return { id: p.id, title: p.title, img: pic(origin, p.img) };
}

/**
 * `count` items from the pool, each drawn independently by weight from the
 * cryptographic source: every item weighs 1, a wished item `wishWeight`.
 */
export function drawItems(items: PoolItem[], wished: number[], wishWeight: number, count: number): PoolItem[] {
  const weights = items.map((p) => (wished.includes(p.id) ? wishWeight : 1));
  const total = weights.reduce((a, b) => a + b, 0);
  const out: PoolItem[] = [];
  for (let n = 0; n < count; n++) {
    let r = crypto.randomInt(total);
    let i = 0;
    while (r >= weights[i]) r -= weights[i++];
    out.push(items[i]);
  }
  return out;
}

/** The chest rule as the detail screen's note tells it, from the same grades and settings the server draws by. */
export function chestRuleText(db: Db): string {
  const gs = grades(db);
  const s = chestSettings(db);
  const byItems = gs.map((g) => `${g.title}开出${g.items}件`).join('，');
  const earn = gs.filter((g) => g.earn_every > 0).map((g) => `每累计抽赏${g.earn_every}发获得1个${g.title}`).join('；');
  return `<h3>宝箱详情说明</h3>`
    + `<p>1. 开启宝箱前，请在普通款、稀有款、传说款中各选一款进行许愿。</p>`
    + `<p>2. 每次开启消耗1个该等级宝箱：${byItems}，每件从该宝箱的全部赏品中随机抽出。</p>`
    + `<p>3. 许愿选中的三款被抽中的概率是其他赏品的${s.wish_weight}倍；结果由服务器随机决定。</p>`
    + `<p>4. 开出的赏品可兑换为Tesvar石，每件只能兑换一次。</p>`
    + `<p>5. 宝箱获取：${earn}。</p>`;
}

function listOf(raw: unknown): unknown[] | null {
  if (Array.isArray(raw)) return raw;
  if (typeof raw === 'string' && raw.startsWith('[')) {
    try {
      const v = JSON.parse(raw);
      return Array.isArray(v) ? v : null;
    } catch {
      return null;
    }
  }
  return null;
}

function open(ctx: ApiContext, deps: ServerDeps) {
  const { db, body } = ctx;
  const user = ctx.user();
  const chestId = intField(body, 'id', { min: 1 });
  const chest = grades(db).find((g) => g.id === chestId);
  if (!chest) throw fail('没有找到该宝箱');
  const items = pool(db, chest.id);
  const wish = (['goods1', 'goods2', 'goods3'] as const).map((name, i) => {
    const id = intField(body, name, { min: 1 });
    const item = items.find((p) => p.id === id);
    if (!item || item.kind !== KINDS[i].kind) throw fail(`请选择该宝箱的一个${KINDS[i].cate_zh}`);
    return item.id;
  });
  const settings = chestSettings(db);
  const now = deps.now();
  const run = db.transaction(() => {
    if ((chestsHeld(db, user.id).get(chest.id) ?? 0) < 1) throw fail(`您没有${chest.title}`);
    const info = db.prepare('INSERT INTO chest_opens (user_id, chest_id, goods1, goods2, goods3, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(user.id, chest.id, wish[0], wish[1], wish[2], now);
    const openId = Number(info.lastInsertRowid);
    const ins = db.prepare('INSERT INTO chest_items (open_id, user_id, chest_id, pool_id, created_at) VALUES (?, ?, ?, ?, ?)');
    return drawItems(items, wish, settings.wish_weight, Math.max(1, chest.items)).map((p) => {
      const id = Number(ins.run(openId, user.id, chest.id, p.id, now).lastInsertRowid);
      const k = kindOf(p.kind);
      return { id, title: p.title, img: pic(ctx.origin(), p.img), cate_zh: k.cate_zh, recovery_price: p.recovery_price };
    });
  });
  return ok(run.immediate(), '开启成功');
}

function redeem(ctx: ApiContext, deps: ServerDeps) {
  const { db, body } = ctx;
  const user = ctx.user();
  const raw = listOf(body.ids);
  if (!raw || raw.length === 0) throw fail('请选择要兑换的物品');
  if (raw.length > 100) throw fail('参数 ids 无效');
  const ids = raw.map((v) => Number(v));
  if (!ids.every((n) => Number.isSafeInteger(n) && n > 0)) throw fail('参数 ids 无效');
  const unique = [...new Set(ids)];
  const now = deps.now();
  const run = db.transaction(() => {
    const find = db.prepare('SELECT i.id, i.user_id, i.redeemed_at, p.recovery_price FROM chest_items i JOIN chest_pool p ON p.id = i.pool_id WHERE i.id = ?');
    const rows = unique.map((id) => find.get(id) as { id: number; user_id: number; redeemed_at: number | null; recovery_price: number } | undefined);
    // Someone else's item reads exactly like a missing one; any bad id refuses the whole redeem.
    if (rows.some((r) => !r || r.user_id !== user.id)) throw fail('物品不存在');
    if (rows.some((r) => r!.redeemed_at !== null)) throw fail('物品已兑换');
    const mark = db.prepare('UPDATE chest_items SET redeemed_at = ? WHERE id = ? AND redeemed_at IS NULL');
    let total = 0;
    for (const r of rows) {
      if (mark.run(now, r!.id).changes !== 1) throw fail('物品已兑换');
      total += r!.recovery_price;
    }
    move(db, user.id, 'coin', total, '宝箱兑换', 'chest:' + unique.join(','), now);
    return { coin: total };
  });
  return ok(run.immediate(), '兑换成功');
}

function wins(ctx: ApiContext) {
  const { db, body } = ctx;
  const type = intField(body, 'type', { def: 1 });
  if (type !== 1 && type !== 2) throw fail('参数 type 无效');
  const mine = type === 1 ? ctx.user() : undefined;
  const { page, limit, offset } = paging(body, 10);
  const where = mine ? 'WHERE i.user_id = ?' : '';
  const args = mine ? [mine.id] : [];
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM chest_items i ${where}`).get(...args) as { n: number }).n;
  const rows = db.prepare(`SELECT i.id, i.created_at, p.title, p.img, p.kind, u.nickname, u.headimg
    FROM chest_items i JOIN chest_pool p ON p.id = i.pool_id JOIN users u ON u.id = i.user_id ${where}
    ORDER BY i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as Array<Record<string, any>>;
  const origin = ctx.origin();
  return ok(pageSlice(rows.map((r) => {
    const k = kindOf(r.kind);
    return {
      id: r.id,
      user_info: { head_img: pic(origin, r.headimg), nick_name: r.nickname },
      goods_info: { title: r.title, img: pic(origin, r.img), cate_img: pic(origin, k.cate_img), cate_zh: k.cate_zh },
      open_time: shopTime(r.created_at),
      cate_zh: k.cate_zh,
    };
  }), total, page, limit));
}

const POOL_NAMES = [
  ['星光徽章', '拼豆挂件', '角色色纸', '透卡套装', '迷你立牌'],
  ['限定亚克力', '金属书签', '毛绒玩偶', '收藏卡册'],
  ['典藏手办', '签名画集', '限量雕像'],
];

function seedChests(db: Db) {
  const insGrade = db.prepare('INSERT INTO chest_grades (id, title, img, sort, earn_every, items) VALUES (?, ?, ?, ?, ?, ?)');
  const gradeRows: Array<[string, number, number]> = [
    ['普通宝箱', 10, 1], ['强化宝箱', 30, 1], ['稀有宝箱', 60, 2], ['传说宝箱', 100, 2], ['史诗宝箱', 200, 3],
  ];
  gradeRows.forEach(([title, every, items], i) => insGrade.run(i + 1, title, `box${i + 1}.png`, i + 1, every, items));

  const insPool = db.prepare('INSERT INTO chest_pool (chest_id, kind, title, img, recovery_price) VALUES (?, ?, ?, ?, ?)');
  const prices = [[6, 8, 10, 12, 15], [28, 36, 45, 52], [128, 168, 228]];
  for (let c = 1; c <= 5; c++) {
    KINDS.forEach((k, ki) => {
      POOL_NAMES[ki].forEach((name, ni) => {
        // Better chests hold more valuable items of the same names.
        insPool.run(c, k.kind, `${name}·${gradeRows[c - 1][0].slice(0, 2)}`, `chest_item_${c}_${k.kind}_${ni + 1}.png`, prices[ki][ni] * (1 + (c - 1) * 0.5));
      });
    });
  }

  // The demo user holds chests of every grade; the others a few.
  const insHold = db.prepare('INSERT INTO chest_holds (user_id, chest_id, num) VALUES (?, ?, ?)');
  [3, 2, 2, 1, 1].forEach((n, i) => insHold.run(1, i + 1, n));
  insHold.run(2, 1, 2);
  insHold.run(3, 2, 1);

  // Past openings, so "all wins" has rows from the start.
  const insOpen = db.prepare('INSERT INTO chest_opens (user_id, chest_id, goods1, goods2, goods3, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const insItem = db.prepare('INSERT INTO chest_items (open_id, user_id, chest_id, pool_id, redeemed_at, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const base = Date.UTC(2026, 11, 20, 4);
  const demo: Array<[number, number]> = [[2, 1], [3, 2], [2, 1], [3, 2]];
  // These openings used chests granted for them, so the holds above stay what the users have now.
  demo.forEach(([user, chest], i) => {
    db.prepare('UPDATE chest_holds SET num = num + 1 WHERE user_id = ? AND chest_id = ?').run(user, chest);
    const items = pool(db, chest);
    const w = KINDS.map((k) => items.find((p) => p.kind === k.kind)!.id);
    const at = base + i * 3600e3;
    const openId = Number(insOpen.run(user, chest, w[0], w[1], w[2], at).lastInsertRowid);
    const got = items[(i * 3) % items.length];
    insItem.run(openId, user, chest, got.id, i % 2 ? at + 60e3 : null, at);
  });

  const insSetting = db.prepare('INSERT INTO chest_settings (key, value) VALUES (?, ?)');
  for (const [k, v] of Object.entries(DEFAULT_SETTINGS)) insSetting.run(k, String(v));
  // The notes tell the rule the server draws by.
  db.prepare('UPDATE rule_notes SET content = ? WHERE code = ?').run(chestRuleText(db), 'bxxq');
  db.prepare('UPDATE rule_notes SET content = ? WHERE code = ?').run(
    '<h3>宝箱玩法</h3><p>1. 抽赏可获得宝箱，宝箱分为普通、强化、稀有、传说、史诗五个等级。</p><p>2. 点击“查看详情”许愿并开启宝箱，开出的赏品可兑换Tesvar石。</p><p>3. 本期大奖将从参与用户中随机抽取1人获得。</p>', 'bx');
}

const family: Family = {
  name: 'chests',
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS chest_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS chest_grades (
        id INTEGER PRIMARY KEY, title TEXT NOT NULL, img TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0,
        earn_every INTEGER NOT NULL DEFAULT 0,  -- paid draws per chest earned; 0 never earned by draws
        items INTEGER NOT NULL DEFAULT 1 CHECK (items >= 1)
      );
      CREATE TABLE IF NOT EXISTS chest_pool (
        id INTEGER PRIMARY KEY, chest_id INTEGER NOT NULL REFERENCES chest_grades(id),
        kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)), title TEXT NOT NULL, img TEXT NOT NULL,
        recovery_price REAL NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS chest_holds (
        user_id INTEGER NOT NULL REFERENCES users(id), chest_id INTEGER NOT NULL REFERENCES chest_grades(id),
        num INTEGER NOT NULL DEFAULT 0 CHECK (num >= 0), PRIMARY KEY (user_id, chest_id)
      );
      CREATE TABLE IF NOT EXISTS chest_opens (
        id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), chest_id INTEGER NOT NULL,
        goods1 INTEGER NOT NULL, goods2 INTEGER NOT NULL, goods3 INTEGER NOT NULL, created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS chest_opens_user ON chest_opens (user_id, chest_id);
      -- Opened items, held for their opener until redeemed (once).
      CREATE TABLE IF NOT EXISTS chest_items (
        id INTEGER PRIMARY KEY, open_id INTEGER NOT NULL REFERENCES chest_opens(id), user_id INTEGER NOT NULL REFERENCES users(id),
        chest_id INTEGER NOT NULL, pool_id INTEGER NOT NULL REFERENCES chest_pool(id), redeemed_at INTEGER, created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS chest_items_user ON chest_items (user_id, created_at);
    `);
  },
  seed(db) {
    seedChests(db);
  },
  register(api: ApiRouter, deps: ServerDeps) {
    api.on('rare', (ctx) => {
      // Signed out, the chests still show, each with none held.
      const user = ctx.maybeUser();
      const held = user ? chestsHeld(ctx.db, user.id) : new Map<number, number>();
      const origin = ctx.origin();
      const s = chestSettings(ctx.db);
      return ok({
        rares: grades(ctx.db).map((g) => ({ id: g.id, title: g.title, img: pic(origin, g.img), num: held.get(g.id) ?? 0 })),
        hero_info: { img: pic(origin, s.hero_img), title: s.hero_title },
      });
    });

    api.on('rare/detail', (ctx) => {
      const id = intField(ctx.body, 'id', { min: 1 });
      if (!grades(ctx.db).some((g) => g.id === id)) throw fail('没有找到该宝箱');
      const items = pool(ctx.db, id);
      const origin = ctx.origin();
      const of = (k: number) => items.filter((p) => p.kind === k).map((p) => poolOut(origin, p));
      return ok({ list1: of(1), list2: of(2), list3: of(3) });
    });

    api.on('rare/open', (ctx) => open(ctx, deps));
    api.on('rare/redeem', (ctx) => redeem(ctx, deps));
    api.on('rare/list', wins);
  },
};

export default family;
