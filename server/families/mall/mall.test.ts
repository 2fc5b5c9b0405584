/*
 * Drives the mall's routes through shop.call and then reads the database with plain SQL, so both
 * the answers and the stored rows are checked. The shop and the tokens of users 1 and 2 are shared
 * variables, set again through freshShopEach, and the helpers read them when called. Products are
 * mostly picked by a property, such as having stock or a colour group, instead of by a fixed id.
 * The payment tests follow an order from the pay call through a sandbox confirmation to its status
 * and stock, and the refusal tests compare the tables before and after.
 */
import { describe, expect, it } from 'vitest';
import { freshShopEach, type TestShop } from '../../testing';
import { MALL_PAGE_SIZE } from './goods';

let shop: TestShop;
let t1: string;
let t2: string;

// t1 and t2 belong to users 1 and 2, so a call with t1 goes together with addrOf(1) and money(1).
freshShopEach((s) => { shop = s; t1 = s.tokenFor(1); t2 = s.tokenFor(2); });

/**
 * Returns the first row only. T is a cast that nothing checks, so the column names in the SQL have
 * to fit the type by hand.
 */
const q = <T>(sql: string, ...args: unknown[]) => shop.db.prepare(sql).get(...args) as T;
const money = (userId: number) => q<{ money: number }>('SELECT money FROM users WHERE id = ?', userId).money;
/** A product without groups, with stock, and one with two groups. */
const plain = () => q<{ id: number; stock: number; price: number; yunfei: number }>("SELECT * FROM mall_products WHERE sku_groups = '[]' AND stock > 3 ORDER BY id LIMIT 1");
/**
 * Searches the stored JSON as text, which works because JSON.stringify leaves Chinese characters
 * unescaped. In the seed the colour group comes only together with sizes.
 */
const grouped = () => q<{ id: number; sku_groups: string }>("SELECT * FROM mall_products WHERE sku_groups LIKE '%颜色%' ORDER BY id LIMIT 1");
/**
 * The lowest id is the first combination seeded, the first option of each group. Tests call it
 * again after a payment to read the same SKU's new stock.
 */
const skuOf = (productId: number) => q<{ id: number; names: string; stock: number }>('SELECT * FROM mall_skus WHERE product_id = ? ORDER BY id LIMIT 1', productId);
/**
 * Throws for a user without addresses, so it suits users 1 and 2 but not user 3.
 */
const addrOf = (userId: number) => q<{ id: number }>('SELECT id FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1', userId).id;
/** Everything a refused order could have changed. */
const snapshot = () => JSON.stringify([
  shop.db.prepare('SELECT id, stock, sales FROM mall_products ORDER BY id').all(),
  shop.db.prepare('SELECT id, stock FROM mall_skus ORDER BY id').all(),
  shop.db.prepare('SELECT COUNT(*) AS n FROM mall_orders').get(),
  shop.db.prepare('SELECT COUNT(*) AS n FROM pay_orders').get(),
  shop.db.prepare('SELECT id, money FROM users ORDER BY id').all(),
]);

describe('the demo mall', () => {
  it('has goods in several categories, with and without groups, one sold out, banners of every type and a plan', () => {
    // The seed's five categories hold 9 + 8 + 8 + 6 + 9 = 40 titles, so dropping a single one
    // fails here.
    expect(q<{ n: number }>('SELECT COUNT(*) AS n FROM mall_products').n).toBeGreaterThanOrEqual(40);
    expect(q<{ n: number }>('SELECT COUNT(DISTINCT cate_id) AS n FROM mall_products').n).toBeGreaterThanOrEqual(5);
    expect(grouped()).toBeTruthy();
    expect(plain()).toBeTruthy();
    // The condition on sku_groups matters: products with groups also have 0 in this column while
    // their SKUs are in stock.
    expect(q<{ n: number }>("SELECT COUNT(*) AS n FROM mall_products WHERE sku_groups = '[]' AND stock = 0").n).toBeGreaterThanOrEqual(1);
    const types = shop.db.prepare("SELECT DISTINCT type FROM banners WHERE place = 'mall' ORDER BY type").all() as Array<{ type: number }>;
    expect(types.map((t) => t.type)).toEqual([0, 1, 2, 3, 4]);
    expect(q<{ n: number }>('SELECT COUNT(*) AS n FROM mall_plan').n).toBeGreaterThan(3);
  });
});

describe('mall/list', () => {
  // Walks the pages until last_page and gathers the rows. page comes after the spread, so a caller
  // can set the filters but not break the loop, and the status check stops a refused page with a
  // clear failure.
  const all = async (body: Record<string, unknown>) => {
    const rows: Array<{ id: number; price: string; title: string }> = [];
    for (let page = 1; ; page++) {
      const res = await shop.call('mall/list', { title: '', cate_id: '', sort: '', ...body, page });
      expect(res.status).toBe(1);
      rows.push(...res.data.list.data);
      if (page >= res.data.list.last_page) return { rows, total: res.data.list.total };
    }
  };

  it('pages every product once with the total', async () => {
    const first = await shop.call('mall/list', { title: '', cate_id: '', sort: '', page: 1 });
    expect(first.data.list.data).toHaveLength(MALL_PAGE_SIZE);
    // Compares the full set of keys, so a field added to the list rows fails here as well as a
    // missing one.
    expect(Object.keys(first.data.list.data[0]).sort()).toEqual(['id', 'img', 'price', 'sales', 'stock', 'title']);
    const { rows, total } = await all({});
    // If one product came up on two pages in place of another, the set of ids would be smaller
    // than the total.
    expect(new Set(rows.map((r) => r.id)).size).toBe(total);
    expect(total).toBe(q<{ n: number }>('SELECT COUNT(*) AS n FROM mall_products').n);
  });

  it('filters by category and sorts by price and by newest', async () => {
    const { rows } = await all({ cate_id: 2 });
    const ids = (shop.db.prepare('SELECT id FROM mall_products WHERE cate_id = 2').all() as Array<{ id: number }>).map((r) => r.id);
    expect(rows.map((r) => r.id).sort((a, b) => a - b)).toEqual(ids);
    const byPrice = (await all({ sort: 'price' })).rows.map((r) => Number(r.price));
    // sort works in place, so it gets a copy; without one the array would be compared with itself
    // and pass in any order.
    expect(byPrice).toEqual([...byPrice].sort((a, b) => a - b));
    // The list does not send created_at, so it is read back by id in the order the list gave.
    const newest = (await all({ sort: 'new' })).rows.map((r) => q<{ created_at: number }>('SELECT created_at FROM mall_products WHERE id = ?', r.id).created_at);
    expect(newest).toEqual([...newest].sort((a, b) => b - a));
    // Shows that the price order differs from the default one; otherwise the check above could
    // pass with the sort ignored.
    expect(byPrice).not.toEqual((await all({})).rows.map((r) => Number(r.price)));
  });

  // A % that reached LIKE as a wildcard would match every title, and the quote would end an SQL
  // string if it were pasted in. As plain text neither occurs in a title.
  it.each([
    ['手办', (t: string) => t.includes('手办')],
    ['%', () => false],
    ["' OR 1=1 --", () => false],
  ])('matches the word %j as plain text', async (title, holds) => {
    const { rows } = await all({ title });
    for (const r of rows) expect(holds(r.title)).toBe(true);
    // The loop above passes on an empty result, so the number of rows needs its own check.
    if (title === '手办') expect(rows.length).toBeGreaterThan(1);
    else expect(rows).toEqual([]);
  });

  it('refuses an unknown sort', async () => {
    expect((await shop.call('mall/list', { page: 1, sort: 'id; drop table mall_products' })).msg).toMatch(/sort/);
  });
});

describe('details, SKU and quote', () => {
  it('answers a product with its groups, and an SKU by its option names', async () => {
    const g = grouped();
    const d = await shop.call('mall/detail', { id: g.id });
    expect(d.data.product.sku).toEqual(JSON.parse(g.sku_groups));
    // The first option of each group, joined by a comma in group order, is the way the seed writes
    // an SKU's names.
    const names = JSON.parse(g.sku_groups).map((x: { sons: string[] }) => x.sons[0]).join(',');
    const s = await shop.call('mall/sku-info', { id: g.id, sku: names });
    expect(s.data.id).toBe(q<{ id: number }>('SELECT id FROM mall_skus WHERE product_id = ? AND names = ?', g.id, names).id);
    expect((await shop.call('mall/sku-info', { id: g.id, sku: 'XXL,紫色' })).msg).toBe('规格不存在');
    expect((await shop.call('mall/detail', { id: 99999 })).msg).toBe('商品不存在');
  });

  it('quotes with the caller\'s default address, and with none for a user without addresses', async () => {
    const p = plain();
    const res = await shop.call('mall/order', { id: p.id, num: 2, sku_id: '', addr_id: '' }, t1);
    // No order holds anything yet, so the stock for sale equals the stock column.
    expect(res.data.product).toMatchObject({ id: p.id, sku_id: '', sku: '', stock: p.stock, yunfei: p.yunfei });
    expect(res.data.address.is_default).toBe(1);
    // User 3 has no addresses: the quote must still succeed and answer null for the address.
    const none = await shop.call('mall/order', { id: p.id, num: 1, sku_id: '', addr_id: '' }, shop.tokenFor(3));
    expect(none.data.address).toBeNull();
  });
});

describe('mall/pay', () => {
  it('pays from the balance: stock and sales move, the ledger takes price x num + freight', async () => {
    const p = plain();
    const before = money(1);
    const res = await shop.call('mall/pay', { id: p.id, num: 3, sku_id: '', addr_id: addrOf(1), remark: '请包装好', ways: ['ye'] }, t1);
    expect(res.data).toMatchObject({ to_pay: 0 });
    // Freight is charged once per order, not per piece. With the seeded data the product is number
    // 3, at 81.8 with freight 6, so the balance drops by 81.8 x 3 + 6 = 251.4. The comparison
    // allows for floating-point error.
    expect(money(1)).toBeCloseTo(before - (p.price * 3 + p.yunfei), 2);
    expect(q<{ stock: number }>('SELECT stock FROM mall_products WHERE id = ?', p.id).stock).toBe(p.stock - 3);
    const st = await shop.call('mall/pay-status', { order_id: res.data.order_id }, t1);
    expect(st.data.pay_status).toBe(1);
    // Another user's order gets the same answer as one that does not exist.
    expect((await shop.call('mall/pay-status', { order_id: res.data.order_id }, t2)).msg).toBe('订单不存在');
  });

  it('pays an SKU through a provider: the stock moves only when confirmed, and only once', async () => {
    const g = grouped();
    const sku = skuOf(g.id);
    const res = await shop.call('mall/pay', { id: g.id, num: 2, sku_id: sku.id, addr_id: addrOf(1), remark: '', ways: ['wxpay'] }, t1);
    expect(res.data.to_pay).toBe(1);
    expect((await shop.call('mall/pay-status', { order_id: res.data.order_id }, t1)).data.pay_status).toBe(0);
    // An unpaid order only holds its pieces; the stock column stays untouched until the payment is
    // confirmed.
    expect(skuOf(g.id).stock).toBe(sku.stock);
    const confirm = { order_sn: res.data.pay_params.prepayid, sign: res.data.pay_params.sign };
    // Two confirmations of one payment at once: both are answered as successful, yet the pieces
    // may leave only once. The seeded SKU starts with 5, so it must end at 3 and not at 1.
    const [a, b] = await Promise.all([shop.call('sandbox/confirm', confirm), shop.call('sandbox/confirm', confirm)]);
    expect([a.status, b.status]).toEqual([1, 1]);
    expect(skuOf(g.id).stock).toBe(sku.stock - 2);
    expect((await shop.call('mall/pay-status', { order_id: res.data.order_id }, t1)).data.pay_status).toBe(1);
  });

  it('never sells the last pieces twice: an unpaid order holds them, by balance or by provider', async () => {
    const p = plain();
    // Exactly as many pieces as one order takes, so a single unpaid order leaves 2 - 2 = 0 for
    // sale.
    shop.db.prepare('UPDATE mall_products SET stock = 2 WHERE id = ?').run(p.id);
    const order = (token: string, userId: number, way: string) => shop.call('mall/pay', { id: p.id, num: 2, sku_id: '', addr_id: addrOf(userId), remark: '', ways: [way] }, token);
    const x = await order(t1, 1, 'alipay');
    expect(x.data.to_pay).toBe(1);
    // The two pieces wait for x's money: nobody else can order them meanwhile.
    expect((await order(t2, 2, 'wxpay')).msg).toBe('商品已售罄');
    expect((await order(t2, 2, 'ye')).msg).toBe('商品已售罄');
    expect((await shop.call('mall/detail', { id: p.id })).data.product.stock).toBe(0);
    // For alipay the order number and the sign arrive inside a query string, not as separate
    // fields as for wxpay.
    const key = new URLSearchParams(x.data.pay_params.response);
    expect((await shop.call('sandbox/confirm', { order_sn: key.get('order_sn'), sign: key.get('sign') })).status).toBe(1);
    expect((await shop.call('mall/pay-status', { order_id: x.data.order_id }, t1)).data.pay_status).toBe(1);
    expect(q<{ stock: number }>('SELECT stock FROM mall_products WHERE id = ?', p.id).stock).toBe(0);

    // Also shows that x's hold ended with its payment: if it still counted, 2 - 2 would leave
    // nothing and all four orders below would be refused.
    shop.db.prepare('UPDATE mall_products SET stock = 2 WHERE id = ?').run(p.id);
    const all = await Promise.all([order(t1, 1, 'ye'), order(t2, 2, 'ye'), order(t1, 1, 'wxpay'), order(t2, 2, 'alipay')]);
    // Of four orders of the last two pieces at once, one gets them (user 2 cannot pay 2 from the balance).
    expect(all.filter((r) => r.status === 1)).toHaveLength(1);
    const stock = q<{ stock: number }>('SELECT stock FROM mall_products WHERE id = ?', p.id).stock;
    const held = q<{ n: number }>("SELECT COALESCE(SUM(qty), 0) AS n FROM pay_holds WHERE pool = ? AND state = 'held'", `mall:${p.id}`).n;
    // Holds whichever order wins: paid from the balance, the stock is 0 with nothing held; waiting
    // for a provider, the stock is 2 with 2 held. The pool name has to match the one goodsPool
    // gives for a product without groups.
    expect(stock - held).toBe(0);
  });

  it('an unpaid order\'s pieces are for sale again once its payment window has passed', async () => {
    const p = plain();
    shop.db.prepare('UPDATE mall_products SET stock = 1 WHERE id = ?').run(p.id);
    const x = await shop.call('mall/pay', { id: p.id, num: 1, sku_id: '', addr_id: addrOf(1), ways: ['wxpay'] }, t1);
    expect(x.data.to_pay).toBe(1);
    expect((await shop.call('mall/order', { id: p.id, num: 1, sku_id: '' }, t2)).msg).toBe('商品已售罄');
    // Moves the shop's clock one day on, past the payment window. The unpaid order never lowered
    // the stock column, so nothing has to be put back: 1 - 1 held was 0 for sale, and with the
    // hold lapsed it is 1 again.
    shop.clock.now += 24 * 3600 * 1000;
    const y = await shop.call('mall/pay', { id: p.id, num: 1, sku_id: '', addr_id: addrOf(1), ways: ['ye'] }, t1);
    expect(y.data).toMatchObject({ to_pay: 0 });
  });

  // Each row is a label, the fields that differ from a valid order, and the expected message.
  // 'other' and 'stock+1' are markers replaced in the test body, because the real ids and stock
  // are known only once a shop exists.
  it.each([
    ['an unknown product', { id: 99999 }, '商品不存在'],
    ['an SKU of another product', { sku: 'other' }, '规格不存在'],
    ['no SKU for a grouped product', { sku_id: '' }, '请选择规格'],
    ['quantity 0', { num: 0 }, '购买数量至少为1件'],
    ['a negative quantity', { num: -1 }, '购买数量至少为1件'],
    ['more than the stock', { num: 10_000_000 }, /单次最多|库存不足/],
    ['more than the stock left', { num: 'stock+1' }, /库存不足/],
    ["another user's address", { addr_id: 'other' }, '地址不存在，请重新选择'],
    ['no address', { addr_id: '' }, '请选择地址'],
    ['a 10 000-character note', { remark: '好'.repeat(10_000) }, /remark/],
    ['two pay ways', { ways: ['ye', 'wxpay'] }, '请选择一种支付方式'],
    ['an unknown pay way', { ways: ['coin'] }, '不支持的支付方式'],
  ])('refuses %s and changes nothing', async (_what, over: Record<string, unknown>, msg) => {
    const g = grouped();
    const sku = skuOf(g.id);
    const otherSku = q<{ id: number }>('SELECT id FROM mall_skus WHERE product_id <> ? LIMIT 1', g.id).id;
    // A valid order paid from the balance, with the row's changes spread last so that they win. If
    // a bad one got through, money and stock would move at once and the snapshots would differ.
    const body: Record<string, unknown> = { id: g.id, num: 1, sku_id: sku.id, addr_id: addrOf(1), remark: '', ways: ['ye'], ...over };
    // The sku key only marks the row; it is removed so that the request carries nothing but the
    // foreign sku_id.
    if (over.sku === 'other') { body.sku_id = otherSku; delete body.sku; }
    if (over.addr_id === 'other') body.addr_id = addrOf(2);
    // The seeded SKU has 5 pieces, so this asks for 6, well under the limit per order; the refusal
    // can come only from the stock.
    if (over.num === 'stock+1') body.num = sku.stock + 1;
    const before = snapshot();
    const res = await shop.call('mall/pay', body, t1);
    expect(res.status).toBe(0);
    // A string must equal the whole message, while a pattern only has to occur in it, as for the
    // note, where the field name is enough.
    if (typeof msg === 'string') expect(res.msg).toBe(msg);
    else expect(res.msg).toMatch(msg);
    expect(snapshot()).toBe(before);
  });

  it('refuses a sold-out product at the quote and at the pay call', async () => {
    const out = q<{ id: number }>("SELECT id FROM mall_products WHERE sku_groups = '[]' AND stock = 0 LIMIT 1");
    // The quote refuses too, so the buyer learns of it before choosing how to pay. With 0 left,
    // shortMsg says sold out and names no number.
    expect((await shop.call('mall/order', { id: out.id, num: 1, sku_id: '', addr_id: '' }, t1)).msg).toBe('商品已售罄');
    expect((await shop.call('mall/pay', { id: out.id, num: 1, sku_id: '', addr_id: addrOf(1), ways: ['ye'] }, t1)).msg).toBe('商品已售罄');
  });
});

describe('mall/plan', () => {
  it('pages the plan in its own order with day and month', async () => {
    const res = await shop.call('mall/plan', { page: 1 });
    expect(res.data.list.total).toBeGreaterThan(3);
    // Day and month depend on the seeding time, so only their two-digit form is checked; the title
    // proves that the entry with the lowest sort comes first.
    expect(res.data.list.data[0]).toEqual({ plan_d: expect.stringMatching(/^\d\d$/), plan_m: expect.stringMatching(/^\d\d$/), img: expect.any(String), title: '星空系列第二弹' });
  });
});
