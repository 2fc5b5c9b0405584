/*
 * Exercises sign-in end to end: requests go through a real server built on a fresh test shop,
 * while codes are read from the captured SMS list and time moves only when a test changes
 * `shop.clock.now`. A typical test makes a shop, obtains a code with `sendCode`, signs in with it,
 * then checks the reply or the database. The tests share the `shop` variable, which must be
 * assigned before either sending helper is used. Because limits depend on the clock, the order of
 * sends and clock steps decides which refusal comes back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app';
import { makeShop, type TestShop } from '../testing';
import { CODE_MAX_TRIES, CODE_RESEND_MS, CODE_TTL_MS, NEW_USER_GRANT, realNameMarker } from './auth';
import { revokeAllTokens } from '../services/users';

/**
 * Reassigned by each test that needs a shop. The optional call in the cleanup below covers a run
 * in which no shop has been made yet.
 */
let shop: TestShop;
afterEach(async () => { await shop?.app.close(); });

const NEW = '13912345678';

/**
 * Sends a code and takes it from the newest captured message, as the reply does not carry it. It
 * expects success, so a second call for the same number needs the clock moved on by
 * `CODE_RESEND_MS` first.
 */
async function sendCode(mobile = NEW): Promise<string> {
  const res = await shop.call('send-sms', { mobile });
  expect(res.status).toBe(1);
  const last = shop.sms[shop.sms.length - 1];
  expect(last.phone).toBe(mobile);
  return last.code;
}

/** A six-digit code other than `code`. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('send-sms', () => {
  it('sends six digits to the sink and nothing in the reply', async () => {
    shop = await makeShop();
    const res = await shop.call('send-sms', { mobile: NEW });
    expect(res.status).toBe(1);
    expect(JSON.stringify(res)).not.toContain(shop.sms[0].code);
    expect(shop.sms[0].code).toMatch(/^\d{6}$/);
  });

  // The cases are an empty value, eleven digits with a wrong prefix, ten digits, a country prefix
  // and a valid number with SQL after it. The last has 19 characters, within the field's limit of
  // 20, so it is the number check that must refuse it.
  it.each(['', '12345678901', '1541234567', '+8613912345678', "13912345678' OR 1=1"])('refuses the number %j', async (mobile) => {
    shop = await makeShop();
    const res = await shop.call('send-sms', { mobile });
    expect(res.status).toBe(0);
    expect(shop.sms).toHaveLength(0);
  });

  it('prints each code as one "[sms] <mobile> <code>" line when no sink is given, so a person running the shop can sign in', async () => {
    // The spy has to be in place before the request, since the fallback sink writes through
    // `console.log`. It also keeps the code out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Built directly because a test shop captures its messages instead of printing them. The
    // process id keeps parallel runs from sharing an upload folder.
    const plain = await buildServer({ dbPath: ':memory:', uploadDir: `/tmp/quorvane-test-uploads-${process.pid}` });
    try {
      const res = await plain.app.inject({ method: 'POST', url: '/api/send-sms', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ mobile: NEW }) });
      expect(res.json().status).toBe(1);
      const lines = log.mock.calls.map((c) => c.join(' ')).filter((l) => l.startsWith('[sms]'));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(new RegExp(`^\\[sms\\] ${NEW} \\d{6}$`));
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the console silenced for
      // later tests.
      log.mockRestore();
      await plain.app.close();
    }
  });

  it('gives one new code per number a minute, with a clear message; other numbers are not held up', async () => {
    shop = await makeShop();
    await sendCode();
    // 59 of the 60 seconds have passed, so the remaining 1000 ms round up to the "1秒" in the
    // message.
    shop.clock.now += CODE_RESEND_MS - 1000;
    const again = await shop.call('send-sms', { mobile: NEW });
    expect(again.status).toBe(0);
    expect(again.msg).toBe('验证码已发送，请1秒后再试');
    expect(shop.sms).toHaveLength(1);
    await sendCode('13812345678');
    // This brings the gap to exactly 60 seconds. The wait applies only below that, so the send is
    // allowed.
    shop.clock.now += 1000;
    await sendCode();
    expect(shop.sms).toHaveLength(3);
  });

  it('a new code replaces the old one', async () => {
    shop = await makeShop();
    const first = await sendCode();
    shop.clock.now += CODE_RESEND_MS;
    const second = await sendCode();
    // Two random codes may happen to be equal, and then the first would rightly work. Otherwise
    // this attempt uses up one of the day's wrong tries, which still leaves room for the sign-in
    // below.
    if (first !== second) expect((await shop.call('login', { mobile: NEW, code: first, p_code: '' })).status).toBe(0);
    expect((await shop.call('login', { mobile: NEW, code: second, p_code: '' })).status).toBe(1);
  });
});

describe('login', () => {
  it('a first sign-in creates the user with the welcome gift, booked in the ledger', async () => {
    shop = await makeShop();
    const code = await sendCode();
    const res = await shop.call('login', { mobile: NEW, code, p_code: '' });
    expect(res.status).toBe(1);
    const u = res.data;
    expect(u.token).toMatch(/^[0-9a-f]{32,}$/);
    expect(u).toMatchObject({ mobile: NEW, id_card: '', pid: 0, money: NEW_USER_GRANT.money, coin: NEW_USER_GRANT.coin, score: NEW_USER_GRANT.score });
    expect(u.nick_name).toBeTruthy();
    expect(u.head_url).toMatch(/^http:\/\/.+\/static\/img\//);
    expect(u.code).toMatch(/^QV/);
    // Ordering by id also fixes the order in which the three gifts are booked: money, coin, score.
    const ledger = shop.db.prepare('SELECT currency, amount FROM ledger WHERE user_id = ? ORDER BY id').all(u.id);
    expect(ledger).toEqual([
      { currency: 'money', amount: NEW_USER_GRANT.money },
      { currency: 'coin', amount: NEW_USER_GRANT.coin },
      { currency: 'score', amount: NEW_USER_GRANT.score },
    ]);
    // The token works, and only its hash is stored.
    expect((await shop.call('getUserInfo', {}, u.token)).status).toBe(1);
    expect(shop.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE token = ?').get(u.token)).toEqual({ n: 0 });
  });

  it('a known number signs in to its own account without a second gift; a code signs in once', async () => {
    shop = await makeShop();
    const code = await sendCode('13800000001');
    const res = await shop.call('login', { mobile: '13800000001', code, p_code: '' });
    // A second gift would have raised the balance to 600.
    expect(res.data).toMatchObject({ id: 1, money: 500 });
    // Signing in deletes the code's row, so using it again reports that no code was requested, not
    // that the code is wrong.
    expect((await shop.call('login', { mobile: '13800000001', code, p_code: '' })).msg).toBe('请先获取验证码');
    expect(shop.db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE user_id = 1 AND reason = '新用户注册赠送'").get()).toEqual({ n: 0 });
  });

  it('a code is good for five minutes', async () => {
    shop = await makeShop();
    const code = await sendCode();
    // The clock now equals the expiry time exactly, and that instant already counts as expired;
    // the last valid one is a millisecond earlier, as checked below.
    shop.clock.now += CODE_TTL_MS;
    const res = await shop.call('login', { mobile: NEW, code, p_code: '' });
    expect(res.status).toBe(0);
    expect(res.msg).toBe('验证码已过期，请重新获取');

    shop.clock.now += CODE_RESEND_MS;
    const fresh = await sendCode();
    shop.clock.now += CODE_TTL_MS - 1;
    expect((await shop.call('login', { mobile: NEW, code: fresh, p_code: '' })).status).toBe(1);
  });

  it('wrong tries count per number and day: a resend gives no new tries, the sixth of the day is refused, the next day starts afresh', async () => {
    shop = await makeShop();
    shop.clock.now = Date.UTC(2026, 11, 23, 2); // 10:00 shop time
    const msgs: string[] = [];
    let code = await sendCode();
    // With five tries a day, the first wrong code leaves 5 - 0 - 1 = 4, then 3, then 2.
    for (let i = 0; i < 3; i++) msgs.push((await shop.call('login', { mobile: NEW, code: wrong(code), p_code: '' })).msg);
    shop.clock.now += CODE_RESEND_MS;
    code = await sendCode();
    // The count goes on from three despite the new code: the fourth wrong try leaves 1, and the
    // fifth gets the limit message at once.
    for (let i = 0; i < 2; i++) msgs.push((await shop.call('login', { mobile: NEW, code: wrong(code), p_code: '' })).msg);
    expect(msgs).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请明天再试']);
    // After a resend the sixth try of the day is refused, the right code too, and no new code is sent.
    shop.clock.now += CODE_RESEND_MS;
    // The resend wait is over by now, so this refusal can only come from the count of wrong tries.
    expect((await shop.call('send-sms', { mobile: NEW })).msg).toBe('验证码错误次数过多，请明天再试');
    expect((await shop.call('login', { mobile: NEW, code, p_code: '' })).msg).toBe('验证码错误次数过多，请明天再试');
    expect(CODE_MAX_TRIES).toBe(5);
    // Shop midnight (16:00 UTC) opens a new day.
    shop.clock.now = Date.UTC(2026, 11, 23, 16);
    // The earlier code expired hours ago, so the new day needs a fresh one as well as a fresh
    // count.
    code = await sendCode();
    expect((await shop.call('login', { mobile: NEW, code, p_code: '' })).status).toBe(1);
  });

  it('a number gets at most ten codes a day', async () => {
    // The caller limit is raised so that it cannot interfere and the daily limit per number is
    // what stops the eleventh send.
    shop = await makeShop({ limits: { smsPerCallerPerMinute: 100 } });
    // Starting in the shop's morning keeps the ten one-minute steps within one shop day; crossing
    // midnight would reset the count.
    shop.clock.now = Date.UTC(2026, 11, 23, 2);
    for (let i = 0; i < 10; i++) {
      await sendCode();
      shop.clock.now += CODE_RESEND_MS;
    }
    expect((await shop.call('send-sms', { mobile: NEW })).msg).toBe('今日验证码发送次数已达上限，请明天再试');
    expect(shop.sms).toHaveLength(10);
  });

  it('limits sending per caller address and for the whole shop each minute', async () => {
    shop = await makeShop({ limits: { smsPerMinute: 8 } });
    // Each index gives a different eleven-digit number, 10 becoming 13910000010, so the wait per
    // number never applies. `remoteAddress` sets the address the server counts by.
    const send = async (i: number, ip: string) => (await shop.app.inject({ method: 'POST', url: '/api/send-sms', payload: { mobile: '1391000' + String(i).padStart(4, '0') }, remoteAddress: ip })).json();
    const a = [];
    for (let i = 0; i < 6; i++) a.push((await send(i, '10.0.0.1')).msg);
    expect(a).toEqual([...Array(5).fill('验证码已发送'), '发送过于频繁，请稍后再试']);
    // Another caller is not held up by the first, until the shop's own minute is full.
    const b = [];
    for (let i = 10; i < 14; i++) b.push((await send(i, '10.0.0.2')).msg);
    // The first caller's refused sixth send stopped at the caller check and was not counted for
    // the shop. That leaves 5 + 3 = 8 sends, so the next one meets the shop's limit.
    expect(b).toEqual(['验证码已发送', '验证码已发送', '验证码已发送', '短信发送繁忙，请稍后再试']);
    shop.clock.now += 60_000;
    expect((await send(20, '10.0.0.1')).msg).toBe('验证码已发送');
    // Five and three from the first minute and one from the next; refused sends never reach the
    // sink.
    expect(shop.sms).toHaveLength(9);
  });

  it('a new user\'s nickname is random, not the end of the phone number', async () => {
    shop = await makeShop();
    const nicks = [];
    // Both numbers end in 5678, so a nickname built from the last digits would fail both checks
    // below.
    for (const mobile of ['13912345678', '13712345678']) {
      const code = await sendCode(mobile);
      nicks.push((await shop.call('login', { mobile, code, p_code: '' })).data.nick_name as string);
    }
    for (const n of nicks) expect(n).toMatch(/^赏友[A-Za-z0-9]{6}$/);
    expect(nicks.some((n) => n.includes('5678'))).toBe(false);
    expect(nicks[0]).not.toBe(nicks[1]);
  });

  it('a code sent to one number does not sign in another', async () => {
    shop = await makeShop();
    const code = await sendCode();
    await sendCode('13812345678');
    const res = await shop.call('login', { mobile: '13812345678', code, p_code: '' });
    // Both codes could match by chance only if the random digits agree.
    if (shop.sms[1].code !== code) expect(res.status).toBe(0);
  });

  // Without a passed check the marker is empty even if a number is stored; a passed check with no
  // number gives fixed text. An 18-character number keeps two characters at each end around 14
  // asterisks.
  it.each([
    [{ is_real: 0, id_card: '110101199003070011' }, ''],
    [{ is_real: 1 }, '已认证'],
    [{ is_real: 1, id_card: '110101199003070011' }, '11**************11'],
  ])('the real-name marker of %j is %j: never the whole identity number', (u, marker) => {
    expect(realNameMarker(u)).toBe(marker);
  });

  it('refuses a missing code or a bad number', async () => {
    shop = await makeShop();
    await sendCode();
    expect((await shop.call('login', { mobile: NEW, p_code: '' })).status).toBe(0);
    // Ten digits fail the number check, which runs before the code is looked at.
    expect((await shop.call('login', { mobile: '1391234567', code: '123456', p_code: '' })).msg).toBe('请输入正确的手机号');
  });
});

describe('sign-in tokens', () => {
  async function signIn(mobile = NEW): Promise<string> {
    // The clock moves first so that repeated sign-ins of one number clear the resend wait. Each
    // call therefore makes the shop a minute later.
    shop.clock.now += CODE_RESEND_MS;
    const code = await sendCode(mobile);
    return (await shop.call('login', { mobile, code, p_code: '' })).data.token;
  }

  it('"loginout" ends the calling token only; it then gets the sign-in reaction', async () => {
    shop = await makeShop();
    const a = await signIn();
    const b = await signIn();
    const out = await shop.call('loginout', {}, a);
    expect([out.status, out.msg]).toEqual([1, '退出成功']);
    // -1 is the answer for a token that no longer exists; an expired one answers -2, as a test
    // below shows.
    expect((await shop.call('getUserInfo', {}, a)).status).toBe(-1);
    // Signing out again (or with a dead token) still succeeds, so the app can always clear its store.
    expect((await shop.call('loginout', {}, a)).status).toBe(1);
    expect((await shop.call('getUserInfo', {}, b)).status).toBe(1);
  });

  it('a user holds at most five live tokens: the sixth sign-in ends the oldest', async () => {
    // Six codes are requested from one address, so the caller limit is raised to leave the token
    // limit as the only one in play.
    shop = await makeShop({ limits: { smsPerCallerPerMinute: 100 } });
    const tokens = [];
    for (let i = 0; i < 6; i++) tokens.push(await signIn());
    const live = [];
    for (const t of tokens) live.push((await shop.call('getUserInfo', {}, t)).status);
    // The results follow sign-in order, so the -1 in front is the oldest token.
    expect(live).toEqual([-1, 1, 1, 1, 1, 1]);
  });

  it('an expired token answers -2, and all of a user\'s tokens can be ended at once', async () => {
    shop = await makeShop();
    // The second argument is the token's lifetime in milliseconds; moving the clock by the same
    // 1000 is enough to expire it.
    const old = shop.tokenFor(1, 1000);
    const t = shop.tokenFor(1);
    shop.clock.now += 1000;
    expect((await shop.call('getUserInfo', {}, old)).status).toBe(-2);
    // The count of two includes the expired token, so being refused above did not remove its row.
    expect(revokeAllTokens(shop.db, 1)).toBe(2);
    expect((await shop.call('getUserInfo', {}, t)).status).toBe(-1);
    expect((await shop.call('getUserInfo', {}, shop.tokenFor(2))).status).toBe(1);
  });
});

describe('the H5 agreement pages', () => {
  it('serves one page under /h5/ that carries both agreement texts', async () => {
    shop = await makeShop();
    const res = await shop.app.inject({ method: 'GET', url: '/h5/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    // The page picks its text in the browser from the address hash, so one response must contain
    // both agreements whichever is wanted.
    expect(res.body).toContain('Quorvane 用户协议');
    expect(res.body).toContain('Quorvane 隐私协议');
    // The page script writes text through `textContent`; this guards against a change that would
    // parse text from the address as markup.
    expect(res.body).not.toMatch(/innerHTML/);
  });
});
