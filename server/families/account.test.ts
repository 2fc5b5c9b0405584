/*
 * Drives the account calls end to end: a request goes through the shop's router, and the test then
 * checks both the reply and the rows or files it left behind. A test that needs a shop calls
 * open() first, which fills the shared shop and dir that the user helper and the clean-up rely on.
 * Callers are chosen by user id through tokenFor, and the expected values lean on the demo data
 * the shop is seeded with. The identity number and nickname rules are plain functions and are
 * tested without a shop.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeShop, type TestShop } from '../testing';
import { nicknameProblem } from './account';
import { checkChar, idCardProblem } from '../../shared/idCard';

let shop: TestShop;
let dir = '';
// The rule tests never call open(), so shop may still be undefined and dir empty here; both guards
// are needed for them.
afterEach(async () => {
  await shop?.app.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = '';
});

/**
 * A fresh folder for each shop lets the tests compare the whole content of dir, since nothing from
 * another test can lie in it.
 */
async function open(opts: { uploadMaxBytes?: number } = {}) {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-account-'));
  shop = await makeShop({ uploadDir: dir, ...opts });
  return shop;
}

/**
 * 16 opening bytes and 32 zero bytes, 48 in all. It is no complete picture, but it is enough for
 * the upload check, which goes by content, and it stays far below the 1024-byte limit one test
 * sets.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(32)]);
const user = (id: number) => shop.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Record<string, any>;

/** A valid number: 17 digits and their check character. */
const idOf = (first17: string) => first17 + checkChar(first17);

describe('identity number rule', () => {
  const good = idOf('44030019900101002');
  // Each bad number breaks one rule, so the message shows which check refused it. The wrong digit
  // is the right one plus 1, modulo 10, so a 9 would become 0 and the length stays 18. The letter
  // case is 17 characters plus '1', also 18, so it gets past the length check and fails on its
  // form.
  it.each([
    ['a valid number', good, ''],
    ['a valid number ending in X', idOf('11010519491231002'), ''],
    ['the same with a lower-case x', idOf('11010519491231002').toLowerCase(), ''],
    ['a wrong check digit', good.slice(0, 17) + ((Number(good[17]) + 1) % 10), '身份证号码校验位不正确'],
    ['17 characters', good.slice(0, 17), '身份证号码应为18位'],
    ['19 characters', good + '1', '身份证号码应为18位'],
    ['a letter inside', '1101051949123100A' + '1', '身份证号码格式不正确'],
  ])('%s', (_n, num, problem) => {
    expect(idCardProblem(num)).toBe(problem);
  });

  it('the X case is real: this number\'s check character is X', () => {
    expect(checkChar('11010519491231002')).toBe('X');
    // The wrong-digit case above needs this: Number('X') is NaN, and appending that would make a
    // number of the wrong length instead of one with a wrong check digit.
    expect(checkChar('44030019900101002')).not.toBe('X');
  });
});

describe('"user/face" and the stored marker', () => {
  it('passes a good name and number, keeps only masked forms, and the next sign-in carries the marker', async () => {
    await open();
    const t = shop.tokenFor(2);
    const num = idOf('11010519491231002');
    const res = await shop.call('user/face', { name: '王·小明', card_num: num }, t);
    expect(res.status).toBe(1);
    expect(res.data.id_card).toBe('11**************2X');
    const row = user(2);
    // The stored name keeps its first character and one star for each of the other three, the dot
    // included. The number keeps two characters at each end around 14 stars.
    expect([row.is_real, row.id_card, row.real_name]).toEqual([1, '11**************2X', '王***']);
    // The whole number is nowhere in the shop's file.
    const dump = JSON.stringify(shop.db.prepare('SELECT * FROM users').all());
    expect(dump).not.toContain(num);
    // The handler looks at is_real before it reads the name or number, so a second check is
    // refused even with valid input.
    expect((await shop.call('user/face', { name: '王小明', card_num: num }, t)).msg).toBe('您已完成实名认证');
    await shop.call('send-sms', { mobile: '13800000002' });
    // The code comes from the sink that collects sent messages, so send-sms has to run first and
    // the last entry is the one for this sign-in.
    const login = await shop.call('login', { mobile: '13800000002', code: shop.sms.at(-1)!.code, p_code: '' });
    expect(login.data.id_card).toBe('11**************2X');
  });

  // The name is checked before the number, so the bad names come with a valid number and the bad
  // numbers with a valid name. The third number has 18 digits but ends in 1 where X belongs.
  it.each([
    ['a Latin name', { name: 'Tom', card_num: idOf('11010519491231002') }, '这不是一个正确格式的姓名'],
    ['a one-character name', { name: '王', card_num: idOf('11010519491231002') }, '这不是一个正确格式的姓名'],
    ['a bad number', { name: '王小明', card_num: '110105194912310021' }, '身份证号码校验位不正确'],
    ['a number of 17 characters', { name: '王小明', card_num: '11010519491231002' }, '身份证号码应为18位'],
  ])('refuses %s and changes nothing', async (_n, body, msg) => {
    await open();
    const res = await shop.call('user/face', body, shop.tokenFor(2));
    expect([res.status, res.msg]).toEqual([0, msg]);
    expect(user(2).is_real).toBe(0);
  });

  it('"user/real-name-view" shows the number masked', async () => {
    await open();
    expect((await shop.call('user/real-name-view', {}, shop.tokenFor(1))).data.mobile).toBe('138****0001');
  });
});

describe('"user/bind-pid"', () => {
  it('binds another user\'s code once; one\'s own, a second and a looping code are refused', async () => {
    await open();
    // Away from the demo shop's invitations.
    shop.db.prepare('UPDATE users SET pid = 0').run();
    const t1 = shop.tokenFor(1);
    const t2 = shop.tokenFor(2);
    // QV0001 is user 1's own code. makesLoop would also return true for it, as the walk starts at
    // the caller, so the own-code check has to come first to give this message.
    expect((await shop.call('user/bind-pid', { p_code: 'QV0001' }, t1)).msg).toBe('不能绑定自己的邀请码');
    expect((await shop.call('user/bind-pid', { p_code: '' }, t1)).msg).toBe('请输入邀请码');
    expect((await shop.call('user/bind-pid', { p_code: 'NOPE' }, t1)).msg).toBe('邀请码不存在');
    // The lookup puts both sides in upper case, so the lower-case code still finds user 1.
    const first = await shop.call('user/bind-pid', { p_code: 'qv0001' }, t2);
    expect([first.status, first.msg]).toEqual([1, '绑定成功']);
    expect(user(2).pid).toBe(1);
    // An inviter already set is refused before the code is looked up, so the binding to user 1
    // cannot be replaced.
    expect((await shop.call('user/bind-pid', { p_code: 'QV0003' }, t2)).msg).toBe('您已经绑定了上级');
    expect(user(2).pid).toBe(1);
    // 2's inviter is 1, so 1 may not take 2 as inviter.
    expect((await shop.call('user/bind-pid', { p_code: 'QV0002' }, t1)).msg).toBe('不能绑定您邀请的用户');
    // The walk starts at 2, goes to its pid 1, and meets the caller; the throw comes before the
    // UPDATE, so pid stays 0.
    expect(user(1).pid).toBe(0);
  });
});

describe('upload and "user/edit"', () => {
  it('refuses a file named and typed as a picture whose content is not one', async () => {
    await open();
    // Both the name and the declared type say PNG, so only the content can cause the refusal.
    const res = await shop.upload(shop.tokenFor(1), 'photo.png', 'image/png', Buffer.from('<svg onload="alert(1)"></svg>'));
    expect([res.status, res.msg]).toEqual([0, '只能上传 png、jpg、gif、webp 图片']);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('takes a picture by its content whatever it is called, and serves it as that type only', async () => {
    await open();
    const res = await shop.upload(shop.tokenFor(1), 'notes.txt', 'text/plain', PNG);
    expect(res.status).toBe(1);
    // The stored name is 32 hex digits with an ending taken from the content; nothing of
    // 'notes.txt' survives in it.
    expect(res.data.path).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const served = await shop.app.inject({ method: 'GET', url: res.data.path });
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // A name this server never issued is not served, even when a file of that name lies there.
    fs.writeFileSync(path.join(dir, 'a'.repeat(32) + '.png'), PNG);
    // The name has the right form and the file exists, so the 404 shows that neither is enough to
    // have it served.
    expect((await shop.app.inject({ method: 'GET', url: '/uploads/' + 'a'.repeat(32) + '.png' })).statusCode).toBe(404);
  });

  it('refuses an oversized upload without writing anything', async () => {
    await open({ uploadMaxBytes: 1024 });
    // 48 + 4096 = 4144 bytes, over the limit of 1024, with an opening that would otherwise pass as
    // a picture.
    const res = await shop.upload(shop.tokenFor(1), 'big.png', 'image/png', Buffer.concat([PNG, Buffer.alloc(4096)]));
    expect([res.status, res.msg]).toEqual([0, '图片不能超过 1MB']);
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(shop.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 });
  });

  it('saves the nickname and an own upload as avatar; another user\'s upload or any other address is refused', async () => {
    await open();
    const t1 = shop.tokenFor(1);
    const mine = (await shop.upload(t1, 'a.png', 'image/png', PNG)).data;
    const theirs = (await shop.upload(shop.tokenFor(2), 'b.png', 'image/png', PNG)).data;

    // Another user's picture is tried both as a path and as a full address, since user/edit
    // accepts either form for the caller's own.
    for (const head of [theirs.path, theirs.absoluteUrl, 'https://evil.example/x.png', '/uploads/../../etc/passwd']) {
      const res = await shop.call('user/edit', { nickname: '新名字', head_img: head }, t1);
      // The address is part of the compared array so that a failure names the entry that caused
      // it.
      expect([head, res.status, res.msg]).toEqual([head, 0, '头像无效，请重新上传']);
    }
    expect(user(1).headimg).toBe('avatar_1.png');

    const ok = await shop.call('user/edit', { nickname: ' 新名字 ', head_img: mine.absoluteUrl }, t1);
    expect(ok.status).toBe(1);
    // The nickname is trimmed before it is checked and saved, and the full address is stored as
    // the bare path.
    expect([user(1).nickname, user(1).headimg]).toEqual(['新名字', mine.path]);
    // Sending back the stored avatar unchanged (as the sign-in reply gave it) is fine.
    const me = await shop.call('user', {}, t1);
    // The reply gives the avatar as a full address. The handler compares it with pic(origin,
    // current) and keeps the stored path, so the address itself never reaches the row.
    expect((await shop.call('user/edit', { nickname: '新名字2', head_img: me.data.head_img }, t1)).status).toBe(1);
    expect(user(1).headimg).toBe(mine.path);
  });

  it.each([
    ['', '昵称长度为2-24个字符'],
    ['一', '昵称长度为2-24个字符'],
    ['好'.repeat(25), '昵称长度为2-24个字符'],
    ['a\u202Eb', '昵称只支持中英文、数字和符号'],
    ['line\nbreak', '昵称只支持中英文、数字和符号'],
    ['赏友_Lucky7!', ''],
  ])('nickname %j', (name, problem) => {
    expect(nicknameProblem(name)).toBe(problem);
  });
});

describe('the mine page\'s lists', () => {
  it('"user/msg" pages the user\'s and everyone\'s notices, newest first, and no other user\'s', async () => {
    await open();
    const p1 = await shop.call('user/msg', { page: 1, page_size: 10 }, shop.tokenFor(1));
    // The seed holds four notices to everyone and three to user 1.
    expect(p1.data.total).toBe(7);
    // Seeded notices are two days apart in list order, so the last one seeded is the newest.
    expect(p1.data.data[0]).toMatchObject({ title: '防诈骗提醒', create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    const p2 = await shop.call('user/msg', { page: 1, page_size: 10 }, shop.tokenFor(2));
    // User 2's notices must fit on this page of ten, or a leaked one could hide on the next.
    expect(p2.data.data.map((n: any) => n.title)).not.toContain('发货通知');
  });

  it('"user/collect" lists the favourites "box/collect" records, with the price of each mode', async () => {
    await open();
    const t = shop.tokenFor(1);
    const res = await shop.call('user/collect', { page: 1 }, t);
    const modes = res.data.data.map((f: any) => f.goods_info.is_score);
    // The seed picks up to one box of each type for each of the four price modes, at most eight,
    // so the default page of ten shows them all.
    expect(new Set(modes)).toEqual(new Set([0, 1, 2, 3]));
    const card = res.data.data.find((f: any) => f.goods_info.is_score === 3);
    // Mode 3 sends the parsed card_price, an object of prices, where the other modes send a single
    // number.
    expect(typeof card.goods_info.price).toBe('object');
    expect(card.goods_info.icons.icon1).toMatch(/card_1\.png$/);
    expect(res.data.data.map((f: any) => f.to)).toEqual(expect.arrayContaining(['one', 'again']));

    const someId = res.data.data[0].goods_info.id;
    // This box is already a favourite, so the call takes it off the list and the total drops by
    // one.
    await shop.call('box/collect', { id: someId }, t);
    const after = await shop.call('user/collect', { page: 1 }, t);
    expect(after.data.total).toBe(res.data.total - 1);
  });

  it('"user/complain" takes type 1-4, bounded text and only the caller\'s uploads', async () => {
    await open();
    const t = shop.tokenFor(1);
    const mine = (await shop.upload(t, 'a.png', 'image/png', PNG)).data.path;
    const theirs = (await shop.upload(shop.tokenFor(2), 'b.png', 'image/png', PNG)).data.path;
    // Type 0 falls below intField's minimum and gets the general message, while 5 passes it and is
    // caught by the handler's own upper bound. The text of 301 characters is one over the limit.
    const cases: Array<[unknown, string]> = [
      [{ type: 0, content: 'x', imgs: [] }, '参数 type 无效'],
      [{ type: 5, content: 'x', imgs: [] }, '请选择反馈类型'],
      [{ type: 1, content: '长'.repeat(301), imgs: [] }, '反馈内容不能超过300字'],
      [{ type: 1, content: 'x', imgs: [theirs] }, '截图无效，请重新上传'],
      [{ type: 1, content: 'x', imgs: ['/static/img/aaa_1.png'] }, '截图无效，请重新上传'],
    ];
    for (const [body, msg] of cases) expect((await shop.call('user/complain', body, t)).msg).toBe(msg);
    expect(shop.db.prepare('SELECT COUNT(*) AS n FROM complaints').get()).toEqual({ n: 0 });
    // Type 4 is the top of the range, and empty text is accepted.
    const ok = await shop.call('user/complain', { type: 4, content: '', imgs: [mine] }, t);
    expect(ok.status).toBe(1);
    expect(ok.data.mag).toBe('感谢您的反馈，我们会尽快处理');
  });

  it('"user/achieve" splits the boxes\' achievements into in progress and done', async () => {
    await open();
    const t = shop.tokenFor(1);
    const going = (await shop.call('user/achieve', { page: 1, type: 1 }, t)).data;
    const done = (await shop.call('user/achieve', { page: 1, type: 2 }, t)).data;
    // Without this the loop below could pass on an empty list. The seed gives user 1 a ticket for
    // the prizes of the second achievement box.
    expect(done.data.length).toBeGreaterThan(0);
    for (const a of done.data) expect(a.progress).toBe(a.total);
    expect(going.data.some((a: any) => a.progress > 0 && a.progress < a.total)).toBe(true);
    for (const a of going.data) expect(a.progress).toBeLessThan(a.total);
    // total counts the whole tab, not the page, so the two add up to the number of kuji boxes with
    // achievements: none is lost or listed twice.
    expect(going.total + done.total).toBe((shop.db.prepare("SELECT COUNT(*) AS n FROM box_series WHERE is_achieve = 1 AND type = '1'").get() as { n: number }).n);
  });
});

describe('"user/del"', () => {
  it('anonymises the user and their personal rows while the ledger stays whole', async () => {
    await open();
    // User 2 has addresses, favourites and ledger rows, and no shipment under way.
    shop.db.prepare("UPDATE bag_orders SET status = 'confirm' WHERE user_id = 2").run();
    // The address and favourite are added so that the counts of 0 further down prove a deletion.
    shop.db.prepare("INSERT INTO addresses (user_id, name, mobile, province, city, county, address, created_at) VALUES (2, '阿九', '13800000002', '浙江省', '杭州市', '西湖区', '一号', 0)").run();
    shop.db.prepare('INSERT INTO favourites (user_id, series_id, created_at) VALUES (2, 1, 0)').run();
    const t = shop.tokenFor(2);
    const other = shop.tokenFor(2);
    const face = (await shop.upload(t, 'face.png', 'image/png', PNG)).data.path as string;
    expect((await shop.call('user/edit', { nickname: '阿九', head_img: face }, t)).status).toBe(1);
    const kept = (await shop.upload(shop.tokenFor(1), 'other.png', 'image/png', PNG)).data.path as string;
    // Count and sum are taken before the deletion; the same query afterwards must give an equal
    // result.
    const ledgerBefore = shop.db.prepare('SELECT COUNT(*) AS n, SUM(amount) AS s FROM ledger WHERE user_id = 2').get();
    const res = await shop.call('user/del', {}, t);
    expect([res.status, res.msg]).toEqual([1, '注销成功']);
    // Every sign-in of the account is over, the one that deleted it and any other.
    for (const tk of [t, other]) expect((await shop.call('user/msg', {}, tk)).status).toBe(-1);
    const row = user(2);
    expect(row.phone).not.toBe('13800000002');
    // Their pictures are gone from the disk and no longer served; another user's stay.
    expect(fs.readdirSync(dir)).toEqual([path.basename(kept)]);
    expect((await shop.app.inject({ method: 'GET', url: face })).statusCode).toBe(404);
    expect(row.headimg).toBe('avatar_default.png');
    expect([row.nickname, row.invite_code, row.id_card, row.is_real]).toEqual(['已注销用户', '', '', 0]);
    expect(shop.db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = 2').get()).toEqual({ n: 0 });
    expect(shop.db.prepare('SELECT COUNT(*) AS n FROM favourites WHERE user_id = 2').get()).toEqual({ n: 0 });
    // Orders stay as rows, and only the name, mobile and address in them are blanked.
    expect(shop.db.prepare("SELECT COUNT(*) AS n FROM bag_orders WHERE user_id = 2 AND (name <> '' OR mobile <> '' OR address <> '')").get()).toEqual({ n: 0 });
    expect(shop.db.prepare('SELECT COUNT(*) AS n, SUM(amount) AS s FROM ledger WHERE user_id = 2').get()).toEqual(ledgerBefore);
    // SUM over no rows is NULL, so COALESCE turns it into 0 to compare with the balance.
    expect(row.money).toBe((shop.db.prepare("SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE user_id = 2 AND currency = 'money'").get() as { s: number }).s);
    // The number is free again: signing in with it makes a new account.
    await shop.call('send-sms', { mobile: '13800000002' });
    const login = await shop.call('login', { mobile: '13800000002', code: shop.sms.at(-1)!.code, p_code: '' });
    expect(login.status).toBe(1);
    // Deletion replaced the phone on row 2, so the sign-in finds no account for this number and
    // creates another.
    expect(login.data.id).not.toBe(2);
  });

  it('is refused while a shipment is on its way', async () => {
    await open();
    // 'send' is one of the two order states that block deletion; 'pay' is the other.
    shop.db.prepare("INSERT INTO bag_orders (sn, user_id, status, name, mobile, address, created_at) VALUES ('S1', 1, 'send', '林', '138', '深圳', 0)").run();
    const res = await shop.call('user/del', {}, shop.tokenFor(1));
    expect(res.msg).toBe('您还有未完成的发货订单，请收货后再注销');
    // The refusal is thrown inside the transaction before the first UPDATE, so the profile is
    // untouched.
    expect(user(1).nickname).toBe('欧皇小七');
  });
});
