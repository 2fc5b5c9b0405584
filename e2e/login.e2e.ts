/*
 * Drives signing in from both ends: the first test goes from a rejected token through the dialog,
 * the form's checks and an SMS code to a stored token that the server accepts; the second stays
 * signed out and makes the dialog come back after it is dismissed. The page's own __quorvane
 * object gives the first test its route stack and request call, and stored reads what the app left
 * in local storage.
 */
import { expect, test, until } from './lib';

const on = '.q-page:not([style*="display: none"])';
/**
 * Runs inside the page, so it may use nothing from this module. Values are kept wrapped as {v:
 * ...}; a missing key gives undefined, not an error.
 */
const stored = (key: string) => {
  const raw = window.localStorage.getItem(key);
  return raw == null ? undefined : JSON.parse(raw).v;
};

test('the sign-in dialog leads to the login screen; a number and its SMS code sign in and land on the draw hall', async ({ base, newPage, sms }) => {
  const page = await newPage();
  // A stale token: the server says "not signed in" and the client offers "前往".
  await page.addInitScript(() => window.localStorage.setItem('token', JSON.stringify({ v: 'stale' })));
  await page.goto(base + '/');
  await until(page, () => (window as any).__quorvane?.stack.top?.route === 'pages/Tabbar3/Tabbar3', 'the draw hall');
  await page.evaluate(() => (window as any).__quorvane.request({ url: 'getUserInfo' }));
  await page.waitForSelector('.van-dialog__confirm', { state: 'visible' });
  expect((await page.textContent('.van-dialog__header'))?.trim() === '未登录', 'the dialog says 未登录');
  await page.click('.van-dialog__confirm');
  await until(page, () => location.hash === '#/pages/login/login', 'the login screen');
  // The init script would put the stale token back on a full page load, so the rest of this test
  // must not reload or navigate afresh.
  expect(await page.evaluate(stored, 'token') === undefined, 'the stale token is gone');

  // Validation before anything is sent.
  await page.click(`${on} .login__submit`);
  await page.waitForSelector('.van-toast:has-text("请输入手机号")', { state: 'visible' });
  const phone = '13912340000';
  await page.fill(`${on} .login__phone`, phone);
  await page.fill(`${on} .login__code`, '1');
  await page.click(`${on} .login__submit`);
  await page.waitForSelector('.van-toast:has-text("请同意用户服务协议")', { state: 'visible' });
  expect(sms.length === 0, 'no code was sent yet');
  // expect asserts its condition, so the type checker now takes sms.length for the literal 0;
  // reading it through a function typed as number keeps the later comparison with 1 legal.
  const sent = () => sms.length as number;

  // The code control sends a code and counts down.
  await page.click(`${on} .login__get`);
  await until(page, () => /^\d+$/.test(document.querySelector('.q-page:not([style*="display: none"]) .login__get')?.textContent?.trim() ?? ''), 'the countdown');
  const label = Number(await page.textContent(`${on} .login__get`));
  expect(label <= 59 && label >= 55, `the countdown reads ${label}`);
  expect(sent() === 1 && sms[0].phone === phone && /^\d{6}$/.test(sms[0].code), `one code for ${phone}: ${JSON.stringify(sms)}`);

  await page.fill(`${on} .login__code`, sms[0].code);
  await page.click(`${on} .login__agree [data-test="tick"]`);
  await page.click(`${on} .login__submit`);
  // A depth of 1 means that the login screen is not left under the hall, where going back would
  // return to it.
  await until(page, () => location.hash === '#/pages/Tabbar3/Tabbar3' && (window as any).__quorvane.stack.depth() === 1, 'the draw hall after login');
  const token = await page.evaluate(stored, 'token');
  const info = await page.evaluate(stored, 'userInfo');
  expect(typeof token === 'string' && token.length >= 32 && token === info?.token, 'token and userInfo are stored');
  expect(info.mobile === phone, 'the user record is the new user\'s');
  expect((await page.evaluate(stored, 'id_card')) === '', 'a new user has not passed the real-name check');
  await page.waitForSelector(`${on} .q-card`);

  // The token now signs calls in.
  // (a string: the bundler's helpers would not exist inside the page)
  const status = await page.evaluate("new Promise((resolve) => window.__quorvane.request({ url: 'getUserInfo', success: (r) => resolve(r.data.mobile) }))");
  expect(status === phone, `getUserInfo answers for ${phone}`);
});

test('signed out, a sign-in dialog closed by the back button does not silence the next one', async ({ base, newPage }) => {
  const page = await newPage();
  await page.goto(base + '/#/pages/welfare/welfare');
  await page.click(`${on} [data-route="pages/welfare/turntable"]`);
  await page.waitForSelector('.van-dialog:has-text("未登录")', { state: 'visible' });
  await page.goBack();
  await page.waitForSelector('.van-dialog', { state: 'hidden' });
  // Changing the hash keeps the running app and whatever it remembers of the closed dialog; a full
  // load would start it afresh and prove nothing.
  await page.evaluate(() => { location.hash = '#/pages/welfare/house'; });
  await page.waitForSelector('.van-dialog:has-text("未登录")', { state: 'visible' });
  // "取消" leaves the retry, which asks again.
  await page.click('.van-dialog__cancel');
  await page.click(`${on} .q-paged__retry`);
  await page.waitForSelector('.van-dialog:has-text("未登录")', { state: 'visible' });
});
