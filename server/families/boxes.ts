/**
 * The shop's boxes: series of kuji boxes (numbered tickets that run out) and
 * infinite boxes (grades drawn by odds), their prizes, the hall's banners
 * and categories. Other families read these tables; this one owns them and
 * the demo stock. Prices: `price` in money (or points / tickets, by
 * `is_score`), `card_price` per card kind for the card pool.
 */
import type { Db } from '../db';
import type { Family } from '../services/types';
import { seededRandom } from '../services/catalogue';

/** Grades of the demo prizes: id, label, badge picture, value in Tesvar stones. */
export const GRADES = [
  { cate_id: 13, cate_zh: '超神款', cate_img: 'grade_13.png', value: 688 },
  { cate_id: 12, cate_zh: '传说款', cate_img: 'grade_12.png', value: 268 },
  { cate_id: 5, cate_zh: '稀有款', cate_img: 'grade_5.png', value: 88 },
  { cate_id: 14, cate_zh: '隐藏款', cate_img: 'grade_14.png', value: 128 },
  { cate_id: 1, cate_zh: '普通款', cate_img: 'grade_1.png', value: 12 },
] as const;

/**
 * The position of a name matters, not just its text: `seedBoxes` writes
 * `PRIZE_NAMES.indexOf(name)` into the prize's picture file name, so inserting or reordering names
 * changes which object the pictures stand for. The length also feeds `pick`, so even a name added
 * at the end changes what is picked for the demo prizes.
 */
const PRIZE_NAMES = ['限定手办', '亚克力立牌', '金属徽章', '明信片套装', '毛绒挂件', '盲盒公仔', '收藏卡册', '马克杯', '帆布包', '精装画集', '游戏机', '蓝牙耳机'];
/**
 * Thirteen names, used in turn by series id. Id 13 takes the last name as "1弹"; id 14 wraps round
 * to the first name and becomes "2弹". The same remainder numbers the cover pictures, box_1.png to
 * box_13.png, so a longer list also needs more covers.
 */
const SERIES_NAMES = ['星海幻想', '机甲纪元', '猫咪物语', '国潮山海', '赛博之城', '甜品王国', '深海秘境', '森林精灵', '宇宙探险', '魔法学院', '武侠江湖', '萌宠乐园', '极光之旅'];

const family: Family = {
  name: 'boxes',
  // Tables are created only if absent, so changing a column here does not reach a database that
  // already has the table. A ticket is unsold while its `user_id` is NULL, which is what the
  // `tickets_unsold` index serves. `tickets.user_id` has no foreign key, so the seed can name
  // buyers whatever has been inserted into users.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS box_categories (id INTEGER PRIMARY KEY, title TEXT NOT NULL, img TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE IF NOT EXISTS box_cates (key TEXT PRIMARY KEY, title TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE IF NOT EXISTS banners (id INTEGER PRIMARY KEY, src TEXT NOT NULL, type INTEGER NOT NULL, content TEXT NOT NULL DEFAULT '', place TEXT NOT NULL DEFAULT 'box', sort INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE IF NOT EXISTS box_series (
        id INTEGER PRIMARY KEY,
        type TEXT NOT NULL CHECK (type IN ('1', '2')),      -- '1' kuji, '2' infinite
        title TEXT NOT NULL,
        img TEXT NOT NULL,
        price REAL NOT NULL DEFAULT 0,                      -- one draw, in the currency of is_score
        card_price TEXT NOT NULL DEFAULT '{}',               -- card pool: {"1":n,...,"4":n}
        icons TEXT NOT NULL DEFAULT '{}',                    -- card pool: {"icon1":pic,...}
        is_score INTEGER NOT NULL DEFAULT 0,                 -- 0 money, 1 points, 2 draw tickets, 3 cards
        zone TEXT,                                           -- activities pool '1', '2', '3'; NULL in the hall
        category_id INTEGER NOT NULL DEFAULT 0,
        cate_key TEXT NOT NULL DEFAULT 'hot',
        tags TEXT NOT NULL DEFAULT '[]',
        is_fire INTEGER NOT NULL DEFAULT 0,
        is_achieve INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS boxes (
        id INTEGER PRIMARY KEY,
        series_id INTEGER NOT NULL REFERENCES box_series(id),
        box_num INTEGER NOT NULL,
        UNIQUE (series_id, box_num)
      );
      CREATE TABLE IF NOT EXISTS prizes (
        id INTEGER PRIMARY KEY,
        series_id INTEGER NOT NULL REFERENCES box_series(id),
        title TEXT NOT NULL,
        img TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        cate_id INTEGER NOT NULL,
        cate_zh TEXT NOT NULL,
        cate_img TEXT NOT NULL,
        recovery_price REAL NOT NULL DEFAULT 0,             -- what a return pays in Tesvar stones
        is_hide INTEGER NOT NULL DEFAULT 0,
        is_plan INTEGER NOT NULL DEFAULT 0,
        is_free INTEGER NOT NULL DEFAULT 0,
        num INTEGER NOT NULL DEFAULT 0,                     -- kuji: tickets of this prize in each box
        odds REAL NOT NULL DEFAULT 0                        -- infinite: share of draws, all grades add to 1
      );
      -- One row per numbered ticket of a kuji box; a sold ticket names its order and buyer.
      CREATE TABLE IF NOT EXISTS tickets (
        id INTEGER PRIMARY KEY,
        box_id INTEGER NOT NULL REFERENCES boxes(id),
        no INTEGER NOT NULL,
        prize_id INTEGER NOT NULL REFERENCES prizes(id),
        user_id INTEGER,
        order_ref TEXT,
        drawn_at INTEGER,
        UNIQUE (box_id, no)
      );
      CREATE INDEX IF NOT EXISTS tickets_unsold ON tickets (box_id, user_id);
      CREATE TABLE IF NOT EXISTS favourites (user_id INTEGER NOT NULL, series_id INTEGER NOT NULL, created_at INTEGER NOT NULL, PRIMARY KEY (user_id, series_id));
    `);
  },
  // Meant for empty tables: categories and series are inserted with fixed ids, so a second run on
  // the same database fails on the primary key instead of doubling the stock.
  seed(db) {
    seedBoxes(db);
  },
  register() {
    // The calls on these tables live in the hall, kuji and purchase families.
  },
};

export default family;

/**
 * Fills the tables in order of dependence: series, then its prizes, then its boxes, then the
 * tickets that point at both. It is called from `family.seed` above, which works because function
 * declarations are hoisted.
 */
function seedBoxes(db: Db) {
  // One generator feeds prices, card costs, prize names and ticket shuffles. Adding, removing or
  // moving a single call to it therefore changes everything picked after that point.
  const rnd = seededRandom(20261223);
  // Expects `rnd()` to lie from 0 up to but not including 1; an empty list would yield undefined.
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];

  // These ids are also what the hall loop below walks through, so one more category adds 14 more
  // series and shifts the `index` and random picks of the activities pools after it.
  const cats = [
    [1, '热门', 'cat_hot.png'], [2, '动漫', 'cat_anime.png'], [3, '潮玩', 'cat_toy.png'], [4, '数码', 'cat_digital.png'],
  ] as const;
  const insCat = db.prepare('INSERT INTO box_categories (id, title, img, sort) VALUES (?, ?, ?, ?)');
  cats.forEach(([id, t, img], i) => insCat.run(id, t, img, i));
  db.prepare("INSERT INTO box_cates (key, title, sort) VALUES ('hot', '推荐', 0), ('new', '新品', 1)").run();

  // The category key is written into the statement as 'hot', so all seeded series fall under that
  // key.
  const insSeries = db.prepare(`INSERT INTO box_series (id, type, title, img, price, card_price, icons, is_score, zone, category_id, cate_key, tags, is_fire, is_achieve, sort)
    VALUES (@id, @type, @title, @img, @price, @card_price, @icons, @is_score, @zone, @category_id, 'hot', @tags, @is_fire, @is_achieve, @sort)`);
  const insBox = db.prepare('INSERT INTO boxes (series_id, box_num) VALUES (?, ?)');
  const insPrize = db.prepare(`INSERT INTO prizes (series_id, title, img, content, cate_id, cate_zh, cate_img, recovery_price, is_hide, is_plan, is_free, num, odds)
    VALUES (@series_id, @title, @img, @content, @cate_id, @cate_zh, @cate_img, @recovery_price, @is_hide, @is_plan, @is_free, @num, @odds)`);
  const insTicket = db.prepare('INSERT INTO tickets (box_id, no, prize_id, user_id, order_ref, drawn_at) VALUES (?, ?, ?, ?, ?, ?)');

  let id = 0;
  // Builds one series whole. `id` is counted up here and given to the insert explicitly, while
  // `index` comes from the caller and decides the variations (tags, flags, hidden prize, number of
  // boxes) by remainders. Both advance together, so a series' id is its index plus 1.
  const makeSeries = (opts: { zone: string | null; category: number; is_score: number; kind: '1' | '2'; soldOut?: boolean; index: number }) => {
    id++;
    const title = SERIES_NAMES[(id - 1) % SERIES_NAMES.length] + (opts.kind === '1' ? '一番赏' : '无限赏') + ' ' + (Math.floor((id - 1) / SERIES_NAMES.length) + 1) + '弹';
    // The scale of the price depends on the currency: money, draw tickets or points. Card series
    // get 0 because their cost sits in `card_price`, and they use up no random number here.
    const price = opts.is_score === 0 ? pick([9.9, 19.9, 29.9, 39, 49]) : opts.is_score === 2 ? pick([1, 2, 3]) : opts.is_score === 1 ? pick([100, 200, 300]) : 0;
    const cardPrice: Record<string, number> = {};
    const icons: Record<string, string> = {};
    if (opts.is_score === 3) {
      // Card pool: some boxes need one kind of card, some several.
      for (const k of ['1', '2', '3', '4']) {
        icons['icon' + k] = `card_${k}.png`;
        cardPrice[k] = 0;
      }
      // All four kinds were set to 0 first, so `card_price` lists the unused ones too. Index 84
      // divides by 3 and asks for kind 2 alone, index 85 asks for kinds 1 and 3, index 86 for all
      // four, at 1 to 3 cards per kind.
      const kinds = opts.index % 3 === 0 ? ['2'] : opts.index % 3 === 1 ? ['1', '3'] : ['1', '2', '3', '4'];
      for (const k of kinds) cardPrice[k] = 1 + Math.floor(rnd() * 3);
    }
    // The first match wins: index 20 divides by both 4 and 5 and gets '新品' alone, index 5 gets the
    // other two tags, index 6 none.
    const tags = opts.index % 4 === 0 ? ['新品'] : opts.index % 5 === 0 ? ['热卖', '限定'] : [];
    // Tags, card prices and icons are stored as JSON text. The fire flag needs a kuji series as
    // well as the right remainder: index 2 is infinite and stays unflagged, index 14 is kuji and
    // gets it. The first achievement series is index 3, id 4, which is kuji, so the reward seed
    // has tickets to light there.
    insSeries.run({
      id, type: opts.kind, title, img: `box_${((id - 1) % SERIES_NAMES.length) + 1}.png`, price, card_price: JSON.stringify(cardPrice), icons: JSON.stringify(icons),
      is_score: opts.is_score, zone: opts.zone, category_id: opts.category, tags: JSON.stringify(tags),
      is_fire: opts.kind === '1' && opts.index % 6 === 2 ? 1 : 0, is_achieve: opts.index % 7 === 3 ? 1 : 0, sort: id,
    });
    // Prizes: one per grade, plus a few common ones; one hidden prize in some kuji series.
    const prizes: Array<{ pid: number; num: number }> = [];
    // Six entries when the index divides by 3, otherwise five without the hidden grade. The lists
    // of odds and ticket counts below are read by position in this array, not by grade.
    const grades = [GRADES[0], GRADES[1], GRADES[2], ...(opts.index % 3 === 0 ? [GRADES[3]] : []), GRADES[4], GRADES[4]];
    // The six shares add up to 1. Without the hidden grade only the first five are used, 0.65
    // together, which is why the odds are scaled once the prizes are in.
    const oddsLeft = [0.01, 0.04, 0.15, 0.05, 0.4, 0.35];
    grades.forEach((g, gi) => {
      // A kuji box holds 1+2+4+1+12+14 = 34 tickets with six entries and 20 with five. Infinite
      // prizes get 0, as they have no tickets. The fallback of 10 would apply from a seventh entry
      // on.
      const num = opts.kind === '1' ? [1, 2, 4, 1, 12, 14][gi] ?? 10 : 0;
      // Names may repeat within a series. Two common prizes with the same name still get different
      // pictures, because the variant number includes the position `gi`.
      const name = pick(PRIZE_NAMES);
      // The picture is named by grade, object (its place in PRIZE_NAMES) and variant: the server draws it from that.
      const info = insPrize.run({
        series_id: id, title: g.cate_zh.replace('款', '') + '·' + name, img: `prize_${g.cate_id}_${PRIZE_NAMES.indexOf(name)}_${(id + gi) % 20 + 1}.png`,
        content: `<p>${g.cate_zh}赏品，材质精良，附赠收藏卡一张。</p><p>尺寸约 ${10 + gi * 3}cm。</p>`,
        cate_id: g.cate_id, cate_zh: g.cate_zh, cate_img: g.cate_img, recovery_price: g.value,
        is_hide: g.cate_id === 14 ? 1 : 0, is_plan: gi === 0 && opts.index % 4 === 1 ? 1 : 0, is_free: gi === 0 && opts.index % 5 === 2 ? 1 : 0,
        num, odds: opts.kind === '2' ? oddsLeft[gi] : 0,
      });
      // The new row ids are kept to build the ticket decks from.
      prizes.push({ pid: Number(info.lastInsertRowid), num });
    });
    if (opts.kind === '2') {
      // Infinite: make the odds add up to exactly 1.
      const sum = db.prepare('SELECT SUM(odds) AS s FROM prizes WHERE series_id = ?').get(id) as { s: number };
      // Has to run after all prizes of the series are inserted. With a sum of 0.65, a share of 0.4
      // becomes about 0.615.
      db.prepare('UPDATE prizes SET odds = odds / ? WHERE series_id = ?').run(sum.s, id);
      // An infinite series gets a single box, number 1, and no tickets; the return skips the deck
      // code below, and with it `soldOut`.
      insBox.run(id, 1);
      return;
    }
    // From 3 boxes (index 0) up to 12 (index 9), then round again.
    const boxCount = 3 + (opts.index % 10);
    for (let b = 1; b <= boxCount; b++) {
      const boxId = Number(insBox.run(id, b).lastInsertRowid);
      const deck: number[] = [];
      for (const p of prizes) for (let k = 0; k < p.num; k++) deck.push(p.pid);
      // Fisher-Yates shuffle: each place from the end swaps with a random place at or before it.
      // It must come before the sales below, which take tickets from the front of the deck;
      // unshuffled, the rarest prizes would be the ones sold.
      for (let i = deck.length - 1; i > 0; i--) {
        const j = Math.floor(rnd() * (i + 1));
        [deck[i], deck[j]] = [deck[j], deck[i]];
      }
      // The first boxes of a series are partly sold already; a sold-out series has nothing left in any box.
      const sold = opts.soldOut ? deck.length : b === 1 ? Math.floor(deck.length * 0.4) : b === 2 ? Math.floor(deck.length * 0.1) : 0;
      // Ticket numbers start at 1 and follow the shuffled order, so the sold ones are the lowest
      // numbers. Of 34 tickets, 13 are sold in box 1 and 3 in box 2.
      deck.forEach((pid, i) => {
        // Buyers alternate between users 2 and 3, leaving user 1 without tickets from here. Unsold
        // tickets keep buyer, order and time all NULL; sold ones are spaced a minute apart.
        const buyer = i < sold ? 2 + (i % 2) : null;
        insTicket.run(boxId, i + 1, pid, buyer, buyer ? `seed-${id}-${b}` : null, buyer ? 1766400000000 + i * 60000 : null);
      });
    }
  };

  // The hall: every category holds enough kuji and infinite boxes for three pages.
  let index = 0;
  for (const [cat] of cats) {
    // Per category 10 kuji and 4 infinite series. The sold-out one, i = 4, falls on a kuji series,
    // where the flag has an effect. `index` runs on through both loops.
    for (let i = 0; i < 14; i++) makeSeries({ zone: null, category: cat, is_score: 0, kind: i % 3 === 2 ? '2' : '1', soldOut: i === 4, index: index++ });
  }
  // The activities pools: points, welfare (draw tickets) and card collection.
  for (const [zone, isScore] of [['1', 1], ['2', 2], ['3', 3]] as const) {
    // Per pool 11 kuji and 3 infinite series, with the sold-out one (i = 5) again kuji. They carry
    // category 0, which matches no row in `box_categories`.
    for (let i = 0; i < 14; i++) makeSeries({ zone, category: 0, is_score: isScore, kind: i % 4 === 3 ? '2' : '1', soldOut: i === 5, index: index++ });
  }

  const insBanner = db.prepare('INSERT INTO banners (src, type, content, place, sort) VALUES (?, ?, ?, ?, ?)');
  const banners: Array<[string, number, string]> = [
    ['banner_1.png', 2, '1'],
    ['banner_2.png', 1, '3'],
    ['banner_3.png', 0, ''],
    ['banner_4.png', 3, '1'],
    // Site-relative: "box" answers it on this server's origin, so the demo page opens offline.
    ['banner_5.png', 4, '/h5/#/pages/activity/activity?from=app&id=7'],
  ];
  // The order of the list becomes the sort order, and all of them are placed on 'box'.
  banners.forEach(([src, type, content], i) => insBanner.run(src, type, content, 'box', i));
}

