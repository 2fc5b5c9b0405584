/*
 * Checks three boundaries of the client in a real browser: what rich text may bring into a page,
 * what a framed web page can reach, and what the database holds while a payment waits. Each test
 * prepares or looks up rows in the server's database, drives the screen, and compares what the
 * page shows or the tables contain. The framing test measures the same page twice, once under the
 * app's own origin and once under another host name. The tests share one database, so the rule
 * note rewritten by the first stays rewritten for the others.
 */
import { expect, test, until } from './lib';

/**
 * Several screens can be in the document at once, the covered ones hidden by an inline style. The
 * selector keeps the tests on the visible one.
 */
const on = '.q-page:not([style*="display: none"])';

test('rich text keeps text, formatting, lists, tables, web links and web pictures, and drops form controls, frames, ids and names', async ({ base, server, newPage }) => {
  // Each string groups markup with one expected fate: formatting, lists and tables stay, links and
  // pictures stay only with a web address, and the form, frame, script and label groups lose their
  // elements. The first paragraph carries an id and a name to show that attributes are filtered on
  // kept elements too.
  const cases = [
    '<p id="app" name="n">正文<b>加粗</b><em>强调</em></p>',
    '<ul><li>一</li></ul><ol><li>二</li></ol>',
    '<table><thead><tr><th>档位</th></tr></thead><tbody><tr><td colspan="2">超神款</td></tr></tbody></table>',
    '<a href="https://shop.test/a" id="x">网页链接</a><a href="javascript:alert(1)">脚本链接</a><a href="/local">本站链接</a>',
    '<img src="https://pic.test/p.png" alt="赏品图"><img src="data:image/png;base64,AAAA" alt="内嵌图"><img src="x" alt="相对地址图">',
    '<form action="https://evil.test"><input name="token" value="1"><select name="s"><option>选项</option></select><textarea>文本框</textarea><button type="submit">提交</button></form>',
    '<iframe src="https://evil.test"></iframe><object data="x"></object><embed src="x"><script>window.__hit=1</script><style>body{display:none}</style>',
    '<p><label for="a">标签</label><fieldset><legend>组</legend></fieldset><svg><circle r="1"/></svg></p>',
  ].join('');
  // Stored before the notice screen is opened, so the screen's first load already brings this
  // content.
  server.db.prepare("UPDATE rule_notes SET content = ? WHERE code = 'hdgg'").run(cases);
  const page = await newPage();
  await page.goto(base + '/#/pages/notice/notice');
  // The table comes only from the stored content, so its appearance shows that the rich text has
  // been rendered.
  await page.waitForSelector(`${on} .notice table`);
  // Only plain data can leave the page, so the callback boils the elements down to tag names,
  // attribute values and flags. The selector is passed in because the callback cannot see the
  // constant outside it.
  const shown = await page.evaluate((sel) => {
    const root = document.querySelector(sel)!;
    const tags = [...root.querySelectorAll('*')].map((e) => e.tagName.toLowerCase());
    return {
      tags: [...new Set(tags)],
      ids: root.querySelectorAll('[id], [name]').length,
      hrefs: [...root.querySelectorAll('a')].map((a) => a.getAttribute('href')),
      imgs: [...root.querySelectorAll('img')].map((i) => i.getAttribute('src')),
      text: root.textContent,
      hit: (window as any).__hit,
      bodyShown: getComputedStyle(document.body).display !== 'none',
    };
  }, `${on} .notice`);
  for (const tag of ['form', 'input', 'select', 'option', 'textarea', 'button', 'iframe', 'object', 'embed', 'script', 'style', 'label', 'fieldset', 'svg']) {
    expect(!shown.tags.includes(tag), `<${tag}> was dropped: ${shown.tags.join(',')}`);
  }
  for (const tag of ['p', 'b', 'em', 'ul', 'ol', 'li', 'table', 'th', 'td', 'a', 'img']) expect(shown.tags.includes(tag), `<${tag}> was kept`);
  expect(shown.ids === 0, 'no id or name attribute is left');
  // Three entries mean that all three links are still there with their text. The script link and
  // the local path have only lost their address and appear as null.
  expect(JSON.stringify(shown.hrefs) === JSON.stringify(['https://shop.test/a', null, null]), `only the web link keeps its address: ${JSON.stringify(shown.hrefs)}`);
  // Pictures are treated differently from links: one entry means the inline and relative pictures
  // are gone as elements, because one merely stripped of its source would add a null.
  expect(JSON.stringify(shown.imgs) === JSON.stringify(['https://pic.test/p.png']), `only the web picture is kept: ${JSON.stringify(shown.imgs)}`);
  expect(shown.text?.includes('超神款') && shown.text.includes('加粗'), 'the text stays');
  expect(shown.hit === undefined && shown.bodyShown, 'nothing ran, no style applied');
});

test('a web page of the app\'s own origin is framed without its origin; a foreign one keeps its own', async ({ base, newPage }) => {
  const page = await newPage();
  await page.goto(base + '/#/pages/Tabbar3/Tabbar3');
  await until(page, () => (window as any).__quorvane?.stack.top?.route === 'pages/Tabbar3/Tabbar3', 'the draw hall');
  // A marker in the app's own storage. A framed page that could read it back would be sharing the
  // app's origin.
  await page.evaluate(() => window.localStorage.setItem('probe', 'app-secret'));
  // Opens one address in the app's frame, takes four measurements and leaves the screen again, so
  // the two calls below can be compared field by field.
  const open = async (href: string) => {
    await page.evaluate((h) => (window as any).__quorvane._A.go(h, 6), href);
    await until(page, () => !!document.querySelector('.q-page:not([style*="display: none"]) iframe'), 'the frame');
    // The iframe element can exist before its document has navigated, so the frame is looked up by
    // its exact address, up to 50 more times at 100 ms, about five seconds.
    let frame = page.frames().find((f) => f.url() === href);
    for (let i = 0; i < 50 && !frame; i++) {
      await page.waitForTimeout(100);
      frame = page.frames().find((f) => f.url() === href);
    }
    expect(frame, `the frame of ${href} loaded`);
    await frame!.waitForSelector('h1');
    const sandbox = await page.getAttribute(`${on} iframe`, 'sandbox');
    // The browser gives null here when the framed document has a different origin from the page,
    // so this tests the barrier itself and not just the sandbox attribute.
    const reachable = await page.evaluate((sel) => (document.querySelector(sel) as HTMLIFrameElement).contentDocument !== null, `${on} iframe`);
    // In a sandbox without allow-same-origin, merely touching localStorage throws. The catch turns
    // that into a value the test can compare.
    const storage = await frame!.evaluate(() => { try { return window.localStorage.getItem('probe'); } catch { return 'refused'; } });
    const origin = await frame!.evaluate(() => self.origin);
    await page.evaluate(() => (window as any).__quorvane._A.go('', 5));
    return { sandbox, reachable, storage, origin };
  };
  const own = await open(base + '/h5/#/pages/activity');
  expect(own.sandbox === 'allow-scripts allow-forms allow-popups', `own-origin sandbox: ${own.sandbox}`);
  // A document without an origin of its own reports the string "null", not the null value.
  expect(!own.reachable && own.storage === 'refused' && own.origin === 'null', `the own-origin page runs in no origin, reaching neither the app's document nor its storage: ${JSON.stringify(own)}`);
  // The same server under another name is another origin.
  const foreign = await open(base.replace('127.0.0.1', 'localhost') + '/h5/#/pages/activity');
  expect(foreign.sandbox === 'allow-scripts allow-forms allow-popups allow-same-origin', `foreign sandbox: ${foreign.sandbox}`);
  // This page may use storage, but its own, so the marker must not turn up there. Its origin has
  // to be the real one of the address.
  expect(!foreign.reachable && foreign.storage !== 'app-secret' && foreign.origin === new URL(base.replace('127.0.0.1', 'localhost')).origin, `the foreign page keeps its own origin, and nothing of ours: ${JSON.stringify(foreign)}`);
});

test('a draw paid through the sandbox sheet holds its ticket while it waits, then delivers it', async ({ base, server, signedInPage }) => {
  const { db } = server;
  const series = (db.prepare(`SELECT s.id FROM box_series s WHERE s.type = '1' AND s.is_score = 0 AND s.is_fire = 0 ORDER BY s.id LIMIT 1`).get() as { id: number }).id;
  const page = await signedInPage(1);
  await page.goto(`${base}/#/pages/fanjin/fanjin1?id=${series}`);
  await until(page, () => document.querySelectorAll('.q-page:not([style*="display: none"]) [data-test="prize"]').length > 0, 'the prize list');
  await page.click(`${on} .draw__btn:has-text("冲一发")`);
  // The sheet can be in the document while its popup is still hidden, so the visibility of the
  // enclosing popup is tested instead of mere presence.
  await until(page, () => !!document.querySelector('[data-test="purchase-sheet"]')?.closest('.van-popup')?.checkVisibility(), 'the purchase sheet');
  await page.click('[data-test="provider-check"] >> nth=0');
  await page.click('[data-test="pay"]');
  await page.waitForSelector('.q-sandbox__confirm', { state: 'visible' });
  // Counted between opening the sandbox confirmation and pressing it, the only stretch in which
  // the order is unpaid and its ticket must be kept from others.
  const held = db.prepare("SELECT COUNT(*) AS n FROM pay_holds WHERE state = 'held'").get() as { n: number };
  expect(held.n >= 1, 'the waiting order holds its ticket');
  await page.click('.q-sandbox__confirm');
  // The reveal follows the payment and the draw on the server, so it gets a longer limit of 15
  // seconds.
  await until(page, () => document.querySelectorAll('[data-test="strip"]').length === 1, 'the reveal of the paid draw', 15000);
  const order = db.prepare("SELECT status FROM draw_orders WHERE user_id = 1 AND pay_mode = 'provider' ORDER BY id DESC LIMIT 1").get() as { status: number };
  expect(order.status === 1, 'the provider order was drawn');
  // Counted over the whole table: once the draw is paid, no hold may be left in the held state.
  expect((db.prepare("SELECT COUNT(*) AS n FROM pay_holds WHERE state = 'held'").get() as { n: number }).n === 0, 'the hold became the sale');
});
