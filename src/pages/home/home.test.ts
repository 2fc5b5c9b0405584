/*
 * Drives the category, search, product details and release plan screens through a test app with
 * scripted HTTP replies, checking request bodies, routes, stored values and toasts rather than
 * rendered views. A fresh app with default replies is built before each test, and a test adds the
 * further replies its screen needs. Lists are loaded by hand, one page per helper call, with the
 * clock moved on so that replies land before the assertions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '../../platform/types';
import { createTestApp, type TestApp } from '../../testing/harness';
import type { Category } from './category';
import { optionGroups, skuText, type ProductDetails } from './productDetails';
import type { ReleasePlan } from './releasePlan';
import type { Search } from './search';
import type { SearchFor } from './searchFor';

let t: TestApp;

/** Pages of 2 out of 7, named by sort and position. */
function list(total = 7, size = 2) {
  // The rows are worked out from the request itself, so one handler serves each page and each
  // sort.
  return (req: HttpRequest) => {
    const b = req.data as { page: number; sort?: string };
    const rows = [];
    // Page 1 covers positions 0 and 1, page 3 positions 4 and 5, and page 4 only position 6,
    // because `total` 7 caps the end. The sort is part of the id, so 'price0' shows which order a
    // row was fetched in.
    for (let i = (b.page - 1) * size; i < Math.min(total, b.page * size); i++) rows.push({ id: `${b.sort ?? ''}${i}`, img: 'g.png', title: 'g', price: '1.00', sales: 0 });
    return { status: 1, data: { list: { data: rows, total } } };
  };
}
const bodies = (path: string) => t.http.callsTo(path).map((c) => c.data as Record<string, unknown>);
async function page(p: { more(): Promise<void> }) {
  // Started without awaiting; the clock step that follows gives the reply time to land.
  void p.more();
  await t.advance(100);
}

beforeEach(() => {
  t = createTestApp({ signedIn: 'tok' });
  t.http.on('user/address', { status: 1, data: [] }).on('pay-types', { status: 1, data: { wxpay: true, alipay: true, hnaali: true } });
  // Type '2' leads to a screen and type '9' to none, so the two rows cover both outcomes of
  // `openBox`.
  t.http.on('mall/list', list()).on('box/list', { status: 1, data: { list: { data: [{ id: 3, type: '2', title: 'b', img: '', price: 1 }, { id: 4, type: '9', title: 'x', img: '', price: 1 }], total: 2 } } });
});

describe('the category screen', () => {
  it('in goods mode: the other sort after page 3 shows page 1 of the new order, and page 2 follows', async () => {
    await t.go('pages/home/category?name=%E6%89%8B%E5%8A%9E&id=4&status=0');
    const ctl = t.top<Category>();
    expect(ctl.state.name).toBe('手办');
    // Three pages of two load positions 0 to 5, so one of the seven rows is still to come when the
    // sort changes.
    for (let i = 0; i < 3; i++) await page(ctl.goods);
    expect(ctl.goods.state.page).toBe(3);
    ctl.setSort('price');
    await t.advance(100);
    expect(bodies('mall/list').at(-1)).toEqual({ cate_id: '4', page: 1, sort: 'price' });
    // Two rows, not eight: the six of the old order must be gone, not merely followed by the new
    // ones.
    expect(ctl.goods.state.rows.map((r) => r.id)).toEqual(['price0', 'price1']);
    await page(ctl.goods);
    expect(bodies('mall/list').at(-1)).toEqual({ cate_id: '4', page: 2, sort: 'price' });
    expect(bodies('mall/list')[0].sort).toBe('new');
  });

  it('in box mode never asks "mall/list" and opens the box its type names', async () => {
    await t.go('pages/home/category?name=x&id=7&status=1');
    const ctl = t.top<Category>();
    // Asked for on purpose in box mode, where the list's own condition has to hold the request
    // back.
    await page(ctl.goods);
    await page(ctl.boxList);
    ctl.setSort('price');
    await t.advance(100);
    expect(t.http.callsTo('mall/list')).toHaveLength(0);
    expect(bodies('box/list')).toEqual([{ page: 1, type_id: '7' }]);
    ctl.openBox(ctl.boxList.state.rows[1]);
    await t.settle();
    // Type '9' gives no route, so the category screen stays on top.
    expect(t.routes().at(-1)).toBe('pages/home/category');
    // The infinite box screen asks for its box as it opens.
    for (const url of ['box/again', 'rule-note', 'pay-types', 'box/again-residues', 'box/mine-coin']) t.http.on(url, { status: 1, data: {} });
    ctl.openBox(ctl.boxList.state.rows[0]);
    await t.settle();
    expect(t.routes().at(-1)).toBe('pages/infinite/infinite');
  });
});

describe('search and its result', () => {
  it('an empty field toasts; a word goes into the history (twice when searched twice) and opens its result', async () => {
    await t.go('pages/home/search');
    const ctl = t.top<Search>();
    // The word is trimmed before the check, so two blanks count as empty.
    ctl.state.word = '  ';
    ctl.confirm();
    expect(t.ui.lastToast()).toBe('请输入关键字');
    expect(t.routes()).toHaveLength(1);
    // Without encoding, the "&" would end the query value early and the result screen would search
    // for the part before it.
    ctl.state.word = '手办 & 卡';
    ctl.confirm();
    ctl.confirm();
    await t.settle();
    expect(t.store.get('historyList')).toEqual(['手办 & 卡', '手办 & 卡']);
    expect(t.routes().at(-1)).toBe('pages/home/searchFor');
    const res = t.top<SearchFor>();
    expect(res.state.searchName).toBe('手办 & 卡');
    await page(res.goods);
    expect(bodies('mall/list').at(-1)).toEqual({ title: '手办 & 卡', page: 1, sort: 'new', cate_id: '' });
    res.setSort('price');
    await t.advance(100);
    expect(bodies('mall/list').at(-1)).toEqual({ title: '手办 & 卡', page: 1, sort: 'price', cate_id: '' });
  });

  it('a history chip opens its result without changing the history; emptying it leaves nothing on reopening', async () => {
    t.store.set('historyList', ['卫衣', '立牌']);
    await t.go('pages/home/search');
    const ctl = t.top<Search>();
    expect(ctl.state.history).toEqual(['卫衣', '立牌']);
    ctl.again('立牌');
    await t.settle();
    // The stack keeps the query encoded; decoding is left to the result screen.
    expect(t.app.stack.top!.query.searchName).toBe(encodeURIComponent('立牌'));
    expect(t.store.get('historyList')).toEqual(['卫衣', '立牌']);
    t.app._A.go('', 5);
    await t.settle();
    t.top<Search>().clear();
    expect(t.store.get('historyList')).toBeUndefined();
    // Opened anew so that the history is read from the store again; the emptied state of the old
    // screen would prove nothing about what was stored.
    await t.go('pages/home/search', 2);
    expect(t.top<Search>().state.history).toEqual([]);
  });

  it('lists the mall\'s goods unsorted under "热门搜索"', async () => {
    await t.go('pages/home/search');
    await page(t.top<Search>().goods);
    expect(bodies('mall/list')).toEqual([{ title: '', cate_id: '', page: 1, sort: '' }]);
  });
});

describe('product details', () => {
  const twoGroups = { id: 5, title: 'T恤', price: '49.00', img: 'p.png', imgs: ['a.png'], content: '<p>x</p>', stock: 9, sales: 3, sku: [{ name: '尺码', sons: ['S', 'M'] }, { name: '颜色', sons: ['黑', '白'] }] };
  // `n` shows only in `sku_id`: `quote(1)` holds 71 and `quote(2)` holds 72, which tells the
  // stored quotes apart.
  const quote = (n: number) => ({ status: 1, data: { product: { id: 5, sku_id: 70 + n, title: 'T恤', imgurl: 'p.png', sku: 'S,黑', price: '49.00', stock: 9, yunfei: 6 }, address: null } });

  async function open(product: Record<string, unknown>) {
    t.http.on('mall/detail', { status: 1, data: { product } });
    // The picture address has a "?" and "=" of its own, so it is encoded to come through the route
    // whole.
    await t.go('pages/home/productDetails?id=5&share_img=' + encodeURIComponent('https://a.test/p.png?x=1'));
    // The product has to arrive before a purchase: with no groups loaded, `skuText` would give ''
    // and the SKU request would be skipped.
    await t.advance(100);
    return t.top<ProductDetails>();
  }
  async function buy(ctl: ProductDetails) {
    void ctl.buy();
    // Leaves time for two requests in a row, since the quote is asked for only after the SKU
    // reply.
    await t.advance(200);
  }

  it('sends the first option of each group joined by ",", then quotes with the SKU and hands the quote on', async () => {
    t.http.on('mall/sku-info', { status: 1, data: { id: 71 } }).on('mall/order', quote(1));
    const ctl = await open(twoGroups);
    expect(ctl.state.share_img).toBe('https://a.test/p.png?x=1');
    ctl.setNum(3);
    await buy(ctl);
    expect(bodies('mall/sku-info')).toEqual([{ id: '5', sku: 'S,黑' }]);
    expect(bodies('mall/order')).toEqual([{ id: '5', num: 3, sku_id: 71, addr_id: '' }]);
    // The quote reply has no `num`; the screen adds the chosen quantity, here 3, to the product
    // before storing it.
    expect(t.store.get('list')).toEqual({ ...quote(1).data, product: { ...quote(1).data.product, num: 3 } });
    expect(t.routes().at(-1)).toBe('pages/order/order');
    expect(ctl.sharePayload()).toEqual({ title: 'T恤', imageUrl: 'https://a.test/p.png?x=1', path: '/pages/home/productDetails?id=5' });
  });

  it('one chosen option per group, groups apart; a second purchase stores its quote over the first', async () => {
    t.http.on('mall/sku-info', { status: 1, data: { id: 72 } });
    t.http.once('mall/order', quote(1), quote(2));
    const ctl = await open(twoGroups);
    ctl.choose(1, 1);
    ctl.choose(0, 1);
    // The same option again: choosing sets it rather than toggling it, so it must stay on.
    ctl.choose(0, 1);
    expect(ctl.state.groups.map((g) => g.sons.map((s) => s.on))).toEqual([[false, true], [false, true]]);
    await buy(ctl);
    t.app._A.go('', 5);
    await t.advance(100);
    // Shown again: fresh product, options back to each group's first; the quantity stays.
    expect(t.http.callsTo('mall/detail')).toHaveLength(2);
    expect(bodies('mall/sku-info')[0].sku).toBe('M,白');
    await buy(t.top<ProductDetails>());
    expect(bodies('mall/sku-info')[1].sku).toBe('S,黑');
    expect((t.store.get('list') as { product: { sku_id: number } }).product.sku_id).toBe(72);
  });

  it('a product without groups skips "mall/sku-info" and quotes with an empty sku_id', async () => {
    t.http.on('mall/order', quote(0));
    // No groups give the text '', not null, so the purchase goes on instead of asking for an
    // option.
    const ctl = await open({ ...twoGroups, sku: [], stock: 1 });
    expect(ctl.maxNum).toBe(1);
    await buy(ctl);
    expect(t.http.callsTo('mall/sku-info')).toHaveLength(0);
    expect(bodies('mall/order')[0]).toEqual({ id: '5', num: 1, sku_id: '', addr_id: '' });
  });

  // The last column names the request that must not be sent. It is 'none' for a refused quote,
  // where both requests do go out and only the storing and the route are checked.
  it.each([
    ['a group without a chosen option', (ctl: ProductDetails) => { ctl.state.groups[1].sons.forEach((s) => { s.on = false; }); }, 'mall/sku-info'],
    ['a refused SKU', () => t.http.on('mall/sku-info', { status: 0, msg: '规格不存在' }), 'mall/order'],
    ['a refused quote', () => t.http.on('mall/sku-info', { status: 1, data: { id: 1 } }).on('mall/order', { status: 0, msg: '库存不足' }), 'none'],
  ])('%s sends nothing further and stores nothing', async (_w, arrange, notCalled) => {
    const ctl = await open(twoGroups);
    // Runs after opening, because the first case needs the loaded groups in order to switch their
    // options off.
    arrange(ctl);
    await buy(ctl);
    await t.advance(2500);
    if (notCalled !== 'none') expect(t.http.callsTo(notCalled)).toHaveLength(0);
    expect(t.store.get('list')).toBeUndefined();
    expect(t.routes().at(-1)).toBe('pages/home/productDetails');
    if (notCalled === 'mall/sku-info') expect(t.ui.lastToast()).toBe('请选择规格');
  });

  it('reads groups and the joined names by the server\'s order', () => {
    // Group b has no options, so nothing in it can be chosen and the joined text is null, although
    // a and c each have one.
    const g = optionGroups([{ name: 'a', sons: ['x', 'y'] }, { name: 'b', sons: [] }, { name: 'c', sons: ['z'] }]);
    expect(g.map((x) => x.sons.filter((s) => s.on).map((s) => s.name))).toEqual([['x'], [], ['z']]);
    expect(skuText(g)).toBeNull();
    expect(skuText([])).toBe('');
    expect(skuText(optionGroups([{ name: 'a', sons: ['x'] }, { name: 'c', sons: ['z'] }]))).toBe('x,z');
  });
});

describe('the release plan', () => {
  it('shows the entries in the server\'s order, page 1 replacing on a pull', async () => {
    // The December entry comes before the January one, so sorting by date on the client would swap
    // them and fail the test.
    const rows = [{ plan_d: '30', plan_m: '12', img: 'a', title: 'B' }, { plan_d: '02', plan_m: '01', img: 'b', title: 'A' }];
    t.http.on('mall/plan', { status: 1, data: { list: { data: rows, total: 2 } } });
    await t.go('pages/home/releasePlan');
    const ctl = t.top<ReleasePlan>();
    await page(ctl.plan);
    expect(ctl.plan.state.rows.map((r) => r.title)).toEqual(['B', 'A']);
    expect(ctl.plan.state.finished).toBe(true);
    // Asks for page 1 again; the row count staying at 2 instead of growing to 4 shows that the
    // rows were replaced.
    void ctl.plan.first();
    await t.advance(100);
    expect(ctl.plan.state.rows).toHaveLength(2);
    expect(bodies('mall/plan')).toEqual([{ page: 1 }, { page: 1 }]);
  });
});
