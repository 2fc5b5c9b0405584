/*
 * Walks one new user through an account's life: sign-in through the API, a changed picture and
 * nickname, sign-out, and the first call after it. Node talks to the server directly for the login
 * and the final token check, while the browser does everything between. The login reply links the
 * two, being written into localStorage before the app starts and compared with what the screens
 * show. The steps build on one another and cannot be reordered.
 */
import { expect, test, until } from './lib';

/**
 * Ends with a space, so whatever is appended is looked up inside the visible page. Pages lower in
 * the stack stay in the document with an inline display: none and would otherwise match too.
 */
const P = '.q-page:not([style*="display: none"]) ';
/** A real 1x1 PNG, so the browser can show it and the server's content check passes. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

test('a new avatar and nickname show on the mine page; after sign-out nothing is stored and the next call meets the sign-in dialog', async ({ base, newPage, sms }) => {
  // Sign in through the API as a new user, then start the app with what the login screen stores.
  const mobile = '13912345670';
  const post = (url: string, body: unknown) => fetch(base + '/api/' + url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());
  await post('send-sms', { mobile });
  // The code is taken from the newest captured message, so send-sms has to be answered before this
  // line runs.
  const login = await post('login', { mobile, code: sms.at(-1)!.code, p_code: '' });
  expect(login.status === 1, `signed in: ${login.msg}`);
  const page = await newPage();
  await page.addInitScript((info) => {
    // An init script runs on every document load. Without this mark a later load would write the
    // token back and undo the sign-out. The mark sits in sessionStorage, so it does not count in
    // the localStorage.length check near the end.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('token', JSON.stringify({ v: info.token }));
    localStorage.setItem('userInfo', JSON.stringify({ v: info }));
    localStorage.setItem('id_card', JSON.stringify({ v: info.id_card }));
  }, login.data);

  await page.goto(base + '/#/pages/Tabbar5/Tabbar5');
  await page.waitForSelector(`${P}[data-test="nickname"]:has-text("${login.data.nick_name}")`);
  await page.click(`${P}.mine__entry:has-text("设置")`);
  await page.click(`${P}.set-row[data-key="modify"]`);
  await page.waitForSelector(`${P}.modify__input`);
  expect((await page.inputValue(`${P}.modify__input`)) === login.data.nick_name, 'the editor starts from the stored nickname');

  await page.fill(`${P}.modify__input`, '新头像新名字');
  // Waiting starts before the file is chosen and is awaited only further down. Started later, it
  // could miss a quick reply and hang until the timeout.
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/upload'));
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click(`${P}.modify__row`)]);
  await chooser.setFiles({ name: 'face.png', mimeType: 'image/png', buffer: PNG });
  // A blob: address means the browser is showing the local file, so the picture does not depend on
  // the upload having finished.
  await until(page, () => (document.querySelector('.q-page:not([style*="display: none"]) .modify__avatar') as HTMLImageElement | null)?.src.startsWith('blob:') === true, 'the picked picture shown at once');
  const up = await (await uploaded).json();
  expect(up.status === 1 && /^\/uploads\//.test(up.data.path), `the picture uploaded: ${JSON.stringify(up)}`);
  // Saving waits for the upload mark to go, so that the new path is known by the time the form is
  // sent.
  await page.waitForSelector(`${P}.modify__uploading`, { state: 'detached' });

  await page.click(`${P}.modify__save`);
  await page.waitForSelector('.van-toast:has-text("修改成功")', { state: 'visible' });
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo')!).v);
  expect(stored.nick_name === '新头像新名字' && stored.head_url === up.data.path, `the stored user follows: ${JSON.stringify(stored)}`);

  // Back to the mine page, which asks "user" again.
  await page.click(`${P}.q-header__back`);
  // The second step back: the first leaves the editor for the settings screen, this one leaves the
  // settings for the mine page.
  await page.click(`${P}.q-header__back`);
  await page.waitForSelector(`${P}[data-test="nickname"]:has-text("新头像新名字")`);
  // Compared with includes below, since the src may carry a host in front of the stored path.
  const head = await page.getAttribute(`${P}.mine__head`, 'src');
  expect(head?.includes(up.data.path), `the mine page shows the new avatar, got ${head}`);

  // Sign out.
  await page.click(`${P}.mine__entry:has-text("设置")`);
  await page.click(`${P}.setup__logout`);
  await until(page, () => (window as any).__quorvane?.stack.top?.route === 'pages/Tabbar5/Tabbar5', 'back on the mine page');
  // Counts every key, so it covers token, userInfo and id_card as well as anything the app stored
  // by itself.
  expect((await page.evaluate(() => localStorage.length)) === 0, 'nothing is left in the store');
  await page.waitForSelector(`${P}[data-test="nickname"]:has-text("请登录")`);

  // The old token is revoked on the server too.
  const again = await fetch(base + '/api/user/msg', { method: 'POST', headers: { 'content-type': 'application/json', token: login.data.token }, body: '{}' }).then((r) => r.json());
  // Sent from Node with the token kept from the login reply, because the browser no longer has it.
  // This shows that the server refuses it, not merely that the client forgot it.
  expect(again.status === -1, `the signed-out token is refused: ${JSON.stringify(again)}`);

  // The next call of a screen meets the sign-in dialog.
  await page.click(`${P}.mine__entry:has-text("通知消息")`);
  await page.waitForSelector('.van-dialog__confirm', { state: 'visible' });
  expect((await page.textContent('.van-dialog__header'))?.trim() === '未登录', 'the dialog says 未登录');
});
