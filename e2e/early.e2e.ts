import { expect, test, until } from './lib';

// The first calls of the opened route are asked by the page's first script and taken by the
// app: each goes to the server once, and the screen shows what it answered.
test('the first calls of a route are asked once, before the app has loaded', async ({ base, signedInPage }) => {
  const page = await signedInPage(1);
  const asked: string[] = [];
  page.on('request', (r) => { if (r.url().includes('/api/')) asked.push(r.url().split('/api/')[1] + (r.url().endsWith('bag/list') ? ' ' + r.postData() : '')); });
  await page.goto(base + '/#/pages/Tabbar4/Tabbar4');
  await until(page, () => document.querySelectorAll('.q-page:not([style*="display: none"]) .card__img').length > 0, 'the bag rows');
  const count = (p: string) => asked.filter((a) => a === p).length;
  for (const p of ['user/address', 'rule-note', 'pay-types', 'btn-status', 'bag/list {"page":1,"type":"normal","order":""}']) expect(count(p) === 1, `${p} asked once, asked ${count(p)} times (${asked.join(', ')})`);

  // A later call of the same kind goes to the server again.
  await page.click('.q-page:not([style*="display: none"]) .q-tabbar__item[data-route="pages/Tabbar3/Tabbar3"]');
  await until(page, () => location.hash === '#/pages/Tabbar3/Tabbar3', 'the draw hall');
  await page.click('.q-page:not([style*="display: none"]) .q-tabbar__item[data-route="pages/Tabbar4/Tabbar4"]');
  await until(page, () => location.hash === '#/pages/Tabbar4/Tabbar4', 'the bag again');
  await page.waitForTimeout(300);
  expect(count('btn-status') === 2, `btn-status asked again on the next show, asked ${count('btn-status')} times`);
});

// The page lists each screen group's files for its first script: every one must exist (a missing
// one would cost a failed request on every first visit), and a group must come in few of them,
// since on a slow link each file a screen waits for takes a connection for a round of latency.
// A box opened first then draws with its own styles, which travel inside its script.
test('a box opened first needs only the files the page names for its group and draws styled; styles loaded on demand still come', async ({ base, server, signedInPage }) => {
  const page = await signedInPage(1);
  const series = (server.db.prepare("SELECT id FROM box_series WHERE type = '1' AND is_score = 0 ORDER BY id LIMIT 1").get() as { id: number }).id;
  await page.goto(`${base}/#/pages/fanjin/fanjin1?id=${series}`);
  await until(page, () => !!document.querySelector('.q-page:not([style*="display: none"]) .head__name')?.textContent, 'the box head');
  // What the page itself fetched by then (the offline shell's worker fills its cache on its own).
  const assets = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((u) => u.includes('/assets/')).map((u) => u.split('/assets/')[1]));

  const groups = await page.evaluate(() => JSON.parse(document.getElementById('q-groups')?.textContent || '{}') as Record<string, string[]>);
  for (const [group, files] of Object.entries(groups)) {
    // The tab pages and the boxes, the screens a player most often opens first.
    if (['fanjin', 'infinite', 'Tabbar1', 'Tabbar2', 'Tabbar4', 'Tabbar5'].includes(group)) expect(files.length <= 3, `the ${group} group comes in ${files.length} files: ${files.join(', ')}`);
    for (const f of files) {
      const status = await page.evaluate(async (u) => (await fetch(u, { method: 'HEAD' })).status, './' + f);
      expect(status === 200, `${f} of the ${group} group answers ${status}`);
    }
  }
  const box = groups.fanjin ?? [];
  expect(box.length > 0 && box.length <= 3, `the kuji box comes in ${box.length} files beside the entry: ${box.join(', ')}`);
  const entry = await page.evaluate(() => [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[rel="stylesheet"]')].map((e) => (e instanceof HTMLScriptElement ? e.src : e.href).split('/assets/')[1]).filter(Boolean));
  const extra = [...new Set(assets)].filter((f) => !entry.includes(f) && !box.includes('assets/' + f));
  expect(extra.length === 0, `the box asked for files beyond its group: ${extra.join(', ')}`);
  // The head panel's own rule (BoxHead's styles, carried by the group's script).
  const radius = await page.evaluate(() => getComputedStyle(document.querySelector('.q-page:not([style*="display: none"]) .head')!).borderTopLeftRadius);
  expect(radius !== '0px', `the box head is drawn without its styles (radius ${radius})`);

  // A sheet loaded on its own on demand (the toast's icons) still arrives.
  await page.evaluate(() => (window as unknown as { __quorvane: { platform: { ui: { toast(o: { title: string; icon: string }): void } } } }).__quorvane.platform.ui.toast({ title: '好', icon: 'success' }));
  await until(page, () => { const i = document.querySelector('.van-toast .van-icon'); return !!i && getComputedStyle(i).fontFamily.includes('vant-icon'); }, 'the toast icon drawn with its font');
  // So does the confirm dialog's, which comes with its code.
  await page.evaluate(() => { void (window as unknown as { __quorvane: { platform: { ui: { modal(o: { title: string; content: string }): Promise<unknown> } } } }).__quorvane.platform.ui.modal({ title: '提示', content: '好' }); });
  await until(page, () => { const d = document.querySelector<HTMLElement>('.van-dialog'); return !!d && d.checkVisibility() && getComputedStyle(d).borderTopLeftRadius !== '0px' && getComputedStyle(d.querySelector('.van-dialog__confirm')!).flexGrow === '1'; }, 'the confirm dialog drawn with its styles');
});
