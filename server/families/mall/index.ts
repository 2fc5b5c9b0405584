/**
 * The mall: goods sold for money. "mall" (banners, categories, hot words),
 * "mall/list" (paged goods by category, search word and sort), "mall/detail",
 * "mall/sku-info" (chosen option names to an SKU), "mall/order"
 * (the quote), "mall/pay", "mall/pay-status" and "mall/plan" (the release plan).
 *
 * Stock: a product without option groups keeps its stock on the
 * product; one with groups keeps it per SKU, and the product's
 * stock is their sum. An order waiting for a provider's money holds its
 * pieces (a stock hold of its pay order) for the payment window, so what
 * is for sale is the stock less what live orders hold; the pieces leave the
 * stock, by a conditional update, inside the transaction that marks the
 * order paid. Concurrent orders of the last pieces never take more than
 * there is: the order that comes too late is refused when it is made.
 *
 * Freight is whole yuan, so the total the order screen shows is what is charged.
 */
import { fail, money, ok, paging, pageSlice, pic, SHOP_TZ_OFFSET, textField, type ApiRouter } from '../../api';
import type { ServerDeps, Family } from '../../services/types';
import { COLOURS, DAY, type DemoGoods, EDITIONS, SIZES, list, pay, payStatus, quote } from './orders';
import { PLAN_PAGE_SIZE, type SkuRow, fulfilPaid, groupsOf, imgsOf, productOf, stockOf } from './goods';

/**
 * Builds the demo goods as plain data and leaves the writing to seed. The numbers come from
 * counters, not from a random source, so each call gives the same list.
 */
function demoGoods(): DemoGoods[] {
  // Each entry is a category id, its product titles and a base price. The order of the titles
  // decides the product ids in an empty database, and seed later changes products 2 and 21 by id,
  // so a title added or moved ahead of them changes which product those updates hit.
  const cats: Array<[number, string[], number]> = [
    [1, ['星空盲盒手办', '机甲战士模型', '魔法少女手办', '萌宠摆件', '限定景品手办', '像素勇者模型', '赛博猫手办', '古风仙侠手办', '宇航员摆件'], 59],
    [2, ['动漫联名T恤', '连帽卫衣', '棒球帽', '帆布包', '联名袜子', '印花短袖', '刺绣外套', '渔夫帽'], 39],
    [3, ['亚克力立牌', '徽章套装', '镭射票根', '色纸', '挂件钥匙扣', '明信片套装', '贴纸包', '透卡'], 9.9],
    [4, ['卡牌收纳册', '防尘展示盒', '手办底座', 'LED灯展示柜', '卡套100枚', '收纳盒'], 19.9],
    [5, ['零食大礼包', '限定饮料', '主题马克杯', '保温杯', '联名抱枕', '桌垫', '台历', '鼠标垫', '毛绒公仔'], 29.9],
  ];
  const out: DemoGoods[] = [];
  // k runs on through all categories while i starts again at 0 in each: 连帽卫衣, the second title of
  // category 2, has i 1 and k 11.
  let k = 0;
  for (const [cate, names, base] of cats) {
    names.forEach((name, i) => {
      k++;
      // The first product has k 1 and i 0, so 59 + 37 + 0 = 96; the third has k 3 and i 2, so 59 +
      // 21 + 1.8 = 81.8.
      const price = money(base + ((k * 37) % 90) + (i % 3) * 0.9);
      // In category 2 the even positions get two groups and the odd ones sizes alone; in category
      // 1 positions 0, 3 and 6 get editions. The rest have no groups, so the demo data covers
      // products with none, one and two.
      const groups = cate === 2 ? (i % 2 === 0 ? [SIZES, COLOURS] : [SIZES]) : cate === 1 && i % 3 === 0 ? [EDITIONS] : [];
      const freight = cate === 3 ? 0 : cate === 4 ? 8 : 6;
      // The stock falls between 20 and 99 (k 1 gives 33). The order of the tuple must match the
      // destructuring in seed.
      out.push([name, cate, price, 20 + ((k * 13) % 80), freight, groups]);
    });
  }
  return out;
}

/**
 * Besides tables, demo data and routes, the family hands over fulfilPaid. That has to run inside
 * an open transaction, because takeStock throws outside one.
 */
const family: Family = {
  name: 'mall',
  fulfillers: { mall: fulfilPaid },
  // Can run again on a database that already has the tables, but then an edited column here does
  // not reach them. The CHECKs on stock back up the conditional updates in takeStock, and UNIQUE
  // (product_id, names) means a lookup by option names finds one SKU at most.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS mall_cates (id INTEGER PRIMARY KEY, title TEXT NOT NULL, img TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE IF NOT EXISTS mall_products (
        id INTEGER PRIMARY KEY,
        cate_id INTEGER NOT NULL REFERENCES mall_cates(id),
        title TEXT NOT NULL,
        img TEXT NOT NULL,
        imgs TEXT NOT NULL DEFAULT '[]',
        price REAL NOT NULL CHECK (price > 0),
        stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),   -- products without SKUs
        sales INTEGER NOT NULL DEFAULT 0,
        content TEXT NOT NULL DEFAULT '',
        yunfei INTEGER NOT NULL DEFAULT 0 CHECK (yunfei >= 0), -- whole yuan
        sku_groups TEXT NOT NULL DEFAULT '[]',                 -- [{name, sons: [...]}]
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS mall_products_cate ON mall_products (cate_id, sort, id);
      CREATE TABLE IF NOT EXISTS mall_skus (
        id INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES mall_products(id),
        names TEXT NOT NULL,                                   -- option names in group order, joined by ","
        stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
        UNIQUE (product_id, names)
      );
      CREATE TABLE IF NOT EXISTS mall_orders (
        id INTEGER PRIMARY KEY,
        sn TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        product_id INTEGER NOT NULL REFERENCES mall_products(id),
        sku_id INTEGER REFERENCES mall_skus(id),
        sku TEXT NOT NULL DEFAULT '',
        title TEXT NOT NULL,
        num INTEGER NOT NULL CHECK (num > 0),
        price REAL NOT NULL,
        yunfei INTEGER NOT NULL DEFAULT 0,
        total REAL NOT NULL,
        name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        address TEXT NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        way TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,   -- 0 waiting for payment, 1 paid
        pay_sn TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS mall_orders_user ON mall_orders (user_id, id);
      CREATE TABLE IF NOT EXISTS mall_hot_words (word TEXT PRIMARY KEY, sort INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE IF NOT EXISTS mall_plan (id INTEGER PRIMARY KEY, plan_at INTEGER NOT NULL, img TEXT NOT NULL, title TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
    `);
  },
  // Expects empty mall tables: the categories have fixed ids 1 to 5, so a second run would fail on
  // their primary key. Categories go in before products and products before SKUs, since each
  // refers to the one before.
  seed(db, now) {
    const cates: Array<[number, string]> = [[1, '手办'], [2, '服饰'], [3, '周边'], [4, '收纳'], [5, '生活']];
    const insCate = db.prepare('INSERT INTO mall_cates (id, title, img, sort) VALUES (?, ?, ?, ?)');
    cates.forEach(([id, title], i) => insCate.run(id, title, `mall_cate_${id}.png`, i + 1));

    const insP = db.prepare(`INSERT INTO mall_products (cate_id, title, img, imgs, price, stock, sales, content, yunfei, sku_groups, sort, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const insSku = db.prepare('INSERT INTO mall_skus (product_id, names, stock) VALUES (?, ?, ?)');
    demoGoods().forEach(([title, cate, price, stock, freight, groups], i) => {
      // Equals the id the product gets in an empty table, which keeps the picture names in step
      // with the ids.
      const n = i + 1;
      const img = `mall_goods_${n}.png`;
      const imgs = JSON.stringify([img, `mall_goods_${n}_b.png`, `mall_goods_${n}_c.png`]);
      const content = `<p>${title}，官方正品，现货速发。</p><p><strong>材质：</strong>环保材料，做工精细。</p><p><img src="/static/img/mall_detail_${n}.png" alt="${title}详情"></p>`;
      // Spread over the last 40 days so "新品" orders them visibly.
      const at = now - ((n * 7) % 40) * DAY;
      // A product with groups gets 0 in its own stock column, because stockOf adds up its SKU rows
      // instead and never reads that column for it. As 7 and 40 share no factor, the 40 products
      // get 40 different creation days.
      const id = Number(insP.run(cate, title, img, imgs, price, groups.length ? 0 : stock, (n * 29) % 500, content, freight, JSON.stringify(groups), n, at).lastInsertRowid);
      if (groups.length) {
        // Every combination of the groups' options, in group order.
        let combos: string[][] = [[]];
        // Starts from one empty combination and extends it group by group, the last group changing
        // fastest: options A, B and then x, y give A,x then A,y then B,x then B,y. Starting from
        // an empty list would give no combinations at all.
        for (const g of groups) combos = combos.flatMap((c) => g.sons.map((s) => [...c, s]));
        // The comma-joined string is what mall/sku-info compares with, so the separator and the
        // group order must stay the same on both sides. Stock runs from 5 to 14: product 10 starts
        // with 5 + (10 % 10) = 5.
        combos.forEach((c, j) => insSku.run(id, c.join(','), 5 + ((n + j) % 10)));
      }
    });
    // One product sold out, one with a single piece left.
    db.prepare("UPDATE mall_products SET title = '绝版周年纪念手办', stock = 0, sales = 300 WHERE id = 2").run();
    // Product 21 is the fourth title of category 3 (9 + 8 + 4). It has no groups, so its own stock
    // column is the one that counts.
    db.prepare("UPDATE mall_products SET title = '最后一件：签名色纸', stock = 1 WHERE id = 21").run();

    const insBanner = db.prepare("INSERT INTO banners (src, type, content, place, sort) VALUES (?, ?, ?, 'mall', ?)");
    // Picture, type and content, with one banner for each type from 0 to 4. The path under type 4
    // is stored without a host; the mall route puts the origin in front.
    const banners: Array<[string, number, string]> = [
      ['mall_banner_1.png', 3, '1'],
      ['mall_banner_2.png', 2, '1'],
      ['mall_banner_3.png', 1, '3'],
      ['mall_banner_4.png', 0, ''],
      ['mall_banner_5.png', 4, '/h5/#/pages/activity/activity?from=mall'],
    ];
    banners.forEach(([src, type, content], i) => insBanner.run(src, type, content, i));

    const insWord = db.prepare('INSERT INTO mall_hot_words (word, sort) VALUES (?, ?)');
    ['手办', '限定', '卫衣', '立牌', '收纳'].forEach((w, i) => insWord.run(w, i));

    const insPlan = db.prepare('INSERT INTO mall_plan (plan_at, img, title, sort) VALUES (?, ?, ?, ?)');
    const plans = ['星空系列第二弹', '机甲战士限定版', '夏日联名服饰', '周年纪念徽章', '新春礼盒', '魔法少女复刻'];
    // The releases lie 3, 12, 21, 30, 39 and 48 days after the seeding time.
    plans.forEach((t, i) => insPlan.run(now + (i * 9 + 3) * DAY, `mall_plan_${i + 1}.png`, t, i));
  },
  register(api: ApiRouter, deps: ServerDeps) {
    api.on('mall', ({ db, origin }) => {
      const o = origin();
      const banners = db.prepare("SELECT src, type, content FROM banners WHERE place = 'mall' ORDER BY sort, id").all() as Array<{ src: string; type: number; content: string }>;
      const cates = db.prepare('SELECT id, img, title FROM mall_cates ORDER BY sort, id').all() as Array<{ id: number; img: string; title: string }>;
      const words = db.prepare('SELECT word FROM mall_hot_words ORDER BY sort, word').all() as Array<{ word: string }>;
      // Only a type 4 banner whose content begins with a slash gets the origin in front; other
      // content goes out as stored, such as the bare "1" of the type 3 banner.
      return ok({
        top_imgs: banners.map((b) => ({ src: pic(o, b.src), type: b.type, content: b.type === 4 && b.content.startsWith('/') ? o + b.content : b.content })),
        // "全部" first: the way back to every category.
        cates: [{ id: 0, img: pic(o, 'mall_cate_all.png'), title: '全部' }, ...cates.map((c) => ({ id: c.id, img: pic(o, c.img), title: c.title }))],
        hot_words: words.map((w) => w.word),
      });
    });

    api.on('mall/list', list);

    api.on('mall/detail', (ctx) => {
      const p = productOf(ctx.db, ctx.body.id);
      const o = ctx.origin();
      // The stock is asked for without an SKU, so a product with groups shows the sum over its
      // SKUs, each less its held pieces. In the content, a src that starts with a slash gets the
      // origin in front, and a src with a full address stays as it is.
      return ok({
        product: {
          id: p.id,
          title: p.title,
          price: p.price.toFixed(2),
          img: pic(o, p.img),
          imgs: imgsOf(p).map((i) => pic(o, i)),
          content: p.content.replace(/src="\//g, `src="${o}/`),
          stock: stockOf(ctx.db, p, null),
          sales: p.sales,
          yunfei: p.yunfei,
          sku: groupsOf(p),
        },
      });
    });

    api.on('mall/sku-info', (ctx) => {
      const { db, body } = ctx;
      const p = productOf(db, body.id);
      const names = textField(body, 'sku', { max: 200 });
      // Checked before the lookup, so that a product without groups gets its own message and not
      // the one for an unknown SKU.
      if (!groupsOf(p).length) throw fail('该商品没有规格可选');
      // The text must match the stored names exactly, options in group order with a bare comma
      // between them; the same options in another order find nothing.
      const sku = db.prepare('SELECT * FROM mall_skus WHERE product_id = ? AND names = ?').get(p.id, names) as SkuRow | undefined;
      if (!sku) throw fail('规格不存在');
      return ok({ id: sku.id, sku: sku.names, stock: sku.stock, price: p.price.toFixed(2) });
    });

    api.on('mall/order', quote);
    // The clock is read inside the handler, once per request; read outside, every order would
    // carry the time of registration.
    api.on('mall/pay', (ctx) => pay(ctx, deps.now()));
    api.on('mall/pay-status', payStatus);

    api.on('mall/plan', (ctx) => {
      const { page } = paging(ctx.body);
      const limit = PLAN_PAGE_SIZE;
      const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM mall_plan').get() as { n: number }).n;
      // Page 1 starts at offset 0, page 2 at 10. The id settles equal sort values, so a row cannot
      // drift between pages.
      const rows = ctx.db.prepare('SELECT * FROM mall_plan ORDER BY sort, id LIMIT ? OFFSET ?').all(limit, (page - 1) * limit) as Array<{ plan_at: number; img: string; title: string }>;
      const o = ctx.origin();
      // Shifts the time by the shop's offset so that the UTC getters below read the shop's
      // calendar, whatever time zone the server runs in. With an offset of eight hours, say, 20:00
      // UTC on the 3rd reads as the 4th. The shifted date is good for reading day and month, not
      // as a point in time.
      const shop = (ms: number) => new Date(ms + SHOP_TZ_OFFSET);
      return ok({
        list: pageSlice(rows.map((r) => ({
          plan_d: String(shop(r.plan_at).getUTCDate()).padStart(2, '0'),
          plan_m: String(shop(r.plan_at).getUTCMonth() + 1).padStart(2, '0'),
          img: pic(o, r.img),
          title: r.title,
        })), total, page, limit),
      });
    });
  },
};

export default family;
