/*
 * Tests the address list and the address editor together, since each opens or replaces the other.
 * The `status` in the route is the mode: "2" picks for the bag, "1" picks for the mall order, and
 * without one the list is plain. The tests follow that mode through taps, edits and saves by
 * looking at the route stack, the store and the request bodies. Both helpers first open the setup
 * page, so a screen that replaced itself can be told from one laid on top.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../testing/harness';
import type { Address } from '../../units/address';
import type { AddressManage } from './addressmanage';
import { parseItem, type EditAddress } from './editaddress';
import { UNANSWERED } from '../../platform/test';

/**
 * The first detail holds "&", "=" and "?", which would break an address passed through a route
 * unencoded. It is also the only default.
 */
const LIST: Address[] = [
  { id: 7, name: '甲', mobile: '13800000001', province: '广东省', city: '深圳市', county: '南山区', address: '科技园&A=1?b', is_default: 1 },
  { id: 8, name: '乙', mobile: '13800000002', province: '浙江省', city: '杭州市', county: '西湖区', address: '二号', is_default: 2 },
];

let t: TestApp;
beforeEach(() => {
  t = createTestApp({ signedIn: 'tok' });
  t.http.on('user/address', { status: 1, data: LIST }).on('user/addr-edit', { status: 1, data: { id: 9 } }).on('user/addr-del', { status: 1, data: null });
});

async function openList(query = ''): Promise<AddressManage> {
  await t.go('pages/setup/index');
  await t.go('pages/setup/addressmanage' + query);
  await t.advance(100);
  return t.top<AddressManage>();
}

describe('address list as a picker', () => {
  it('mode "2" writes "addId" before it sends "getlist", then switches to the bag tab', async () => {
    t.http.fallback = UNANSWERED;
    const seen: unknown[] = [];
    // Reads the store at the moment the event arrives. Were the event sent first, this would
    // record undefined instead of 8.
    t.app.bus.on('getlist', () => seen.push(t.store.get('addId')));
    const c = await openList('?status=2');
    c.rowTap(c.state.list[1]);
    await t.advance(100);
    expect(seen).toEqual([8]);
    expect(t.routes()).toEqual(['pages/Tabbar4/Tabbar4']);
  });

  it('mode "1" replaces itself with the mall order, naming the pick', async () => {
    const c = await openList('?status=1');
    t.http.on('pay-types', { status: 1, data: { wxpay: true, alipay: true, hnaali: true } });
    c.rowTap(c.state.list[0]);
    await t.settle();
    expect(t.routes()).toEqual(['pages/setup/index', 'pages/order/order']);
    // The id travels as text in the route, and the mall order compares it as text. Mode "1" leaves
    // the stored `addId` untouched, which the next check shows.
    expect(t.app.stack.top!.query).toEqual({ addId: '7' });
    expect(t.store.get('addId')).toBeUndefined();
  });

  it('the plain list ignores a tap on a row, but its icons work', async () => {
    const c = await openList();
    let events = 0;
    t.app.bus.on('getlist', () => events++);
    c.rowTap(c.state.list[0]);
    await t.settle();
    expect(t.routes()).toEqual(['pages/setup/index', 'pages/setup/addressmanage']);
    expect(events).toBe(0);
    c.edit(c.state.list[0]);
    await t.settle();
    // An existing address gets its region joined without blanks, unlike one picked in the region
    // sheet. The odd characters survive the trip through the route, and `is_default` 1 becomes a
    // set tick.
    expect(t.top<EditAddress>().state).toMatchObject({ detail: '科技园&A=1?b', region: '广东省深圳市南山区', isDefault: true, id: 7, status: '' });
  });

  it('deletes the remembered row after the dialog, and a refused delete keeps the dialog', async () => {
    const c = await openList();
    // `del` only remembers the row and opens the dialog; the request goes out in `delConfirm`.
    c.del(c.state.list[1]);
    expect(c.state.delShow).toBe(true);
    const p = c.delConfirm();
    await t.advance(200);
    await p;
    expect(t.http.lastBody('user/addr-del')).toEqual({ id: 8 });
    // One load when the list opened and one after the delete.
    expect(t.http.callsTo('user/address')).toHaveLength(2);
    expect(c.state.delShow).toBe(false);

    t.http.on('user/addr-del', { status: 0, msg: '地址不存在' });
    c.del(c.state.list[0]);
    const q = c.delConfirm();
    await t.advance(2100);
    await q;
    // The dialog closes only after a successful delete, so the user can try again or cancel.
    expect(c.state.delShow).toBe(true);
  });

  it('back on the list after an edit saved over it, the rows come afresh', async () => {
    const c = await openList();
    c.edit(c.state.list[1]);
    await t.advance(100);
    const edited = { ...LIST[1], address: '三号' };
    // Changed before the save, so whatever loads the list from here on gets the edited row.
    t.http.on('user/address', { status: 1, data: [LIST[0], edited] });
    void t.top<EditAddress>().save();
    await t.advance(100);
    // The editor lay over the first list and was replaced by a new one, so two lists are now
    // stacked.
    expect(t.routes()).toEqual(['pages/setup/index', 'pages/setup/addressmanage', 'pages/setup/addressmanage']);
    t.app._A.go('', 5);
    await t.advance(100);
    // The same controller as at the start, still holding the rows from its first load. "三号" can
    // therefore only come from a reload on return.
    expect(t.top<AddressManage>()).toBe(c);
    expect(c.state.list[1].address).toBe('三号');
  });

  it('"新建收货地址" replaces the list with an editor of the same mode', async () => {
    const c = await openList('?status=2');
    c.newAddress();
    await t.settle();
    // The list is gone from the stack, and the editor carries mode "2" so that saving can lead
    // back to a list of that mode.
    expect(t.routes()).toEqual(['pages/setup/index', 'pages/setup/editaddress']);
    expect(t.top<EditAddress>().state.status).toBe('2');
  });
});

describe('address editor', () => {
  async function openEditor(query = '?status=2'): Promise<EditAddress> {
    await t.go('pages/setup/index');
    await t.go('pages/setup/editaddress' + query);
    return t.top<EditAddress>();
  }
  // Fills a form that passes the checks, so a test can spoil one field and know which check
  // refused it.
  const fill = (c: EditAddress) => {
    c.setName('张三');
    c.setMobile('13912345678');
    c.regionPicked([{ text: '北京市' }, { text: '北京市' }, { text: '东城区' }]);
    c.setDetail('东华门街道1号');
  };

  it('reads back an address whose detail holds "&", "=" and "?"', () => {
    const raw = encodeURIComponent(JSON.stringify(LIST[0]));
    expect(parseItem(raw)).toEqual(LIST[0]);
    // A cut-off percent escape, which cannot be decoded; the result is null rather than an
    // exception.
    expect(parseItem('%E0%A4%A')).toBeNull();
  });

  it('a picked region shows a blank after each label', async () => {
    const c = await openEditor();
    c.openArea();
    c.regionPicked([{ text: '广东省' }, { text: '深圳市' }, { text: '南山区' }]);
    // The blank follows the last label too, so the text ends in one.
    expect(c.state).toMatchObject({ province: '广东省', city: '深圳市', county: '南山区', region: '广东省 深圳市 南山区 ', areaShow: false });
  });

  it('takes no more than 11 characters of name and number', async () => {
    const c = await openEditor();
    c.setName('一二三四五六七八九十壹贰');
    c.setMobile('139123456789');
    // Both inputs have twelve characters, and the last one is dropped from each.
    expect([c.state.name, c.state.mobile]).toEqual(['一二三四五六七八九十壹', '13912345678']);
  });

  // Each row spoils one field of a valid form. "12912345678" has the right length but is still
  // refused, and a detail of blanks counts as empty. The exact toast list shows that checking
  // stops at the first failure.
  it.each([
    ['name', (c: EditAddress) => c.setName(''), '请输入姓名'],
    ['number', (c: EditAddress) => c.setMobile('12912345678'), '请输入正确的手机号'],
    ['empty number', (c: EditAddress) => c.setMobile(''), '请输入正确的手机号'],
    ['region', (c: EditAddress) => { c.state.region = ''; }, '请选择所在地区'],
    ['detail', (c: EditAddress) => c.setDetail('  '), '请输入详细地址'],
  ])('refuses a bad %s with its toast and sends nothing', async (_n, spoil, msg) => {
    const c = await openEditor();
    fill(c);
    spoil(c);
    await c.save();
    expect(t.ui.toastTitles()).toEqual([msg]);
    expect(t.http.callsTo('user/addr-edit')).toHaveLength(0);
  });

  it('saves a new address with id "" and is_default 2, then a fresh list of the same mode replaces it', async () => {
    const c = await openEditor();
    fill(c);
    const p = c.save();
    await t.advance(100);
    await p;
    await t.settle();
    // An empty `id` marks a new address, and the untouched tick is sent as 2, not 0.
    expect(t.http.lastBody('user/addr-edit')).toEqual({ id: '', name: '张三', mobile: '13912345678', province: '北京市', city: '北京市', county: '东城区', address: '东华门街道1号', is_default: 2 });
    expect(t.routes()).toEqual(['pages/setup/index', 'pages/setup/addressmanage']);
    expect(t.app.stack.top!.query).toEqual({ status: '2' });
  });

  it('an edited address keeps its id and default tick; a refused save keeps what was typed', async () => {
    t.http.on('user/addr-edit', { status: 0, msg: '地址不存在' });
    const c = await openEditor('?item=' + encodeURIComponent(JSON.stringify(LIST[0])));
    c.setDetail('新地址');
    const p = c.save();
    await t.advance(2100);
    await p;
    // Only the detail was retyped; the id, tick and province come from the address passed in the
    // route.
    expect(t.http.lastBody('user/addr-edit')).toMatchObject({ id: 7, is_default: 1, address: '新地址', province: '广东省' });
    expect(t.routes()).toEqual(['pages/setup/index', 'pages/setup/editaddress']);
    expect(c.state.detail).toBe('新地址');
    // `busy` has to drop after a refusal as well, or the form could not be saved again.
    expect(c.busy).toBe(false);
  });
});
