import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../app';
import { makeShop, type TestShop } from '../testing';
import { CODE_MAX_TRIES, CODE_RESEND_MS, CODE_TTL_MS, NEW_USER_GRANT, realNameMarker } from './auth';

let shop: TestShop;
afterEach(async () => { await shop?.app.close(); });

const NEW = '13912345678';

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

  it.each(['', '12345678901', '1541234567', '+8613912345678', "13912345678' OR 1=1"])('refuses the number %j', async (mobile) => {
    shop = await makeShop();
    const res = await shop.call('send-sms', { mobile });
    expect(res.status).toBe(0);
    expect(shop.sms).toHaveLength(0);
  });

  it('prints each code as one "[sms] <mobile> <code>" line when no sink is given, so a person running the shop can sign in', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const plain = await buildServer({ dbPath: ':memory:', uploadDir: `/tmp/quorvane-test-uploads-${process.pid}` });
    try {
      const res = await plain.app.inject({ method: 'POST', url: '/api/send-sms', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ mobile: NEW }) });
      expect(res.json().status).toBe(1);
      const lines = log.mock.calls.map((c) => c.join(' ')).filter((l) => l.startsWith('[sms]'));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(new RegExp(`^\\[sms\\] ${NEW} \\d{6}$`));
    } finally {
      log.mockRestore();
      await plain.app.close();
    }
  });

  it('gives one new code per number a minute, with a clear message; other numbers are not held up', async () => {
    shop = await makeShop();
    await sendCode();
    shop.clock.now += CODE_RESEND_MS - 1000;
    const again = await shop.call('send-sms', { mobile: NEW });
    expect(again.status).toBe(0);
    expect(again.msg).toBe('验证码已发送，请1秒后再试');
    expect(shop.sms).toHaveLength(1);
    await sendCode('13812345678');
    shop.clock.now += 1000;
    await sendCode();
    expect(shop.sms).toHaveLength(3);
  });

  it('a new code replaces the old one', async () => {
    shop = await makeShop();
    const first = await sendCode();
    shop.clock.now += CODE_RESEND_MS;
    const second = await sendCode();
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
    expect(res.data).toMatchObject({ id: 1, money: 500 });
    expect((await shop.call('login', { mobile: '13800000001', code, p_code: '' })).msg).toBe('请先获取验证码');
    expect(shop.db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE user_id = 1 AND reason = '新用户注册赠送'").get()).toEqual({ n: 0 });
  });

  it('a code is good for five minutes', async () => {
    shop = await makeShop();
    const code = await sendCode();
    shop.clock.now += CODE_TTL_MS;
    const res = await shop.call('login', { mobile: NEW, code, p_code: '' });
    expect(res.status).toBe(0);
    expect(res.msg).toBe('验证码已过期，请重新获取');

    shop.clock.now += CODE_RESEND_MS;
    const fresh = await sendCode();
    shop.clock.now += CODE_TTL_MS - 1;
    expect((await shop.call('login', { mobile: NEW, code: fresh, p_code: '' })).status).toBe(1);
  });

  it('five wrong tries spend the code, even for the right one after them', async () => {
    shop = await makeShop();
    const code = await sendCode();
    const msgs: string[] = [];
    for (let i = 0; i < CODE_MAX_TRIES; i++) msgs.push((await shop.call('login', { mobile: NEW, code: wrong(code), p_code: '' })).msg);
    expect(msgs).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取']);
    const right = await shop.call('login', { mobile: NEW, code, p_code: '' });
    expect(right.status).toBe(0);
    expect(right.msg).toBe('验证码错误次数过多，请重新获取');
    // A new code (after the resend interval) starts the count again.
    shop.clock.now += CODE_RESEND_MS;
    const fresh = await sendCode();
    expect((await shop.call('login', { mobile: NEW, code: wrong(fresh), p_code: '' })).msg).toBe('验证码错误，还可尝试4次');
    expect((await shop.call('login', { mobile: NEW, code: fresh, p_code: '' })).status).toBe(1);
  });

  it('a code sent to one number does not sign in another', async () => {
    shop = await makeShop();
    const code = await sendCode();
    await sendCode('13812345678');
    const res = await shop.call('login', { mobile: '13812345678', code, p_code: '' });
    // Both codes could match by chance only if the random digits agree.
    if (shop.sms[1].code !== code) expect(res.status).toBe(0);
  });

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
    expect((await shop.call('login', { mobile: '1391234567', code: '123456', p_code: '' })).msg).toBe('请输入正确的手机号');
  });
});

describe('the H5 agreement pages', () => {
  it('serves one page under /h5/ that carries both agreement texts', async () => {
    shop = await makeShop();
    const res = await shop.app.inject({ method: 'GET', url: '/h5/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('Quorvane 用户协议');
    expect(res.body).toContain('Quorvane 隐私协议');
    expect(res.body).not.toMatch(/innerHTML/);
  });
});
