/*
 * Exercises the service worker that keeps the app's shell available. One test cuts the network
 * after a first visit and reloads; the other publishes a changed worker file and follows the
 * update from the prompt to the reload. Both must first wait until the worker controls the page,
 * since before that the requests go straight to the server. The second test edits the built worker
 * in dist, which the running server serves, and puts it back whatever happens.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, until } from './lib';

const dist = path.resolve(import.meta.dirname, '..', 'dist');
/**
 * The controller is null until an active worker has taken over the page, so this is false on a
 * first visit until then.
 */
const controlled = () => !!navigator.serviceWorker?.controller;

test('after a first visit the shell loads with the network cut', async ({ base, newPage }) => {
  const page = await newPage();
  await page.goto(base + '/#/pages/Tabbar1/Tabbar1');
  await until(page, controlled, 'the shell worker controlling the page', 20000);
  // Applies to the whole browser context. From here on, the reload can only be answered from what
  // the worker has stored.
  await page.context().setOffline(true);
  const started = Date.now();
  await page.reload();
  await page.waitForSelector('.q-tabbar', { timeout: 10000 });
  const ms = Date.now() - started;
  const tabs = await page.textContent('.q-tabbar');
  expect(!!tabs?.includes('商城') && tabs.includes('抽赏'), `the tab bar shows offline: ${tabs}`);
  console.log(`    offline second launch: tab bar after ${ms} ms`);
  await page.context().setOffline(false);
});

test('a resource update of the browser build fetches the new build, activates it and reloads onto it', async ({ base, server, signedInPage }) => {
  const file = path.join(dist, 'sw.js');
  // Kept in memory so the finally block can restore the file. Without that, a failed run would
  // leave the altered build identifier in dist for later runs.
  const original = fs.readFileSync(file, 'utf8');
  const oldBuild = /self\.__BUILD__ = "([^"]+)"/.exec(original)?.[1];
  try {
    const page = await signedInPage(1);
    await page.goto(base + '/#/pages/Tabbar5/Tabbar5');
    await until(page, controlled, 'the shell worker controlling the page', 20000);
    // A new build is published and announced as a resource update.
    fs.writeFileSync(file, original.replace(`self.__BUILD__ = "${oldBuild}"`, 'self.__BUILD__ = "e2e-next-build"'));
    server.db.prepare("UPDATE app_versions SET code = 105, content = '<p>新版本已就绪</p>' WHERE kind = 'wgt'").run();
    // Changing tab is what makes the app look for a new version, so the prompt is expected on the
    // screen that opens next.
    await page.click('.q-tabbar__item[data-route="pages/Tabbar4/Tabbar4"]');
    await page.waitForSelector('.q-page:not([style*="display: none"]) [data-test="version-prompt"]', { state: 'visible', timeout: 10000 });
    await page.click('.q-page:not([style*="display: none"]) [data-test="update"]');
    await until(page, () => document.body.textContent?.includes('正在为您下载，请耐心等待') ?? false, 'the download view');
    await until(page, () => document.body.textContent?.includes('下载完成，需要重启APP') ?? false, 'the restart toast', 20000);
    await page.waitForEvent('load', { timeout: 10000 });
    await until(page, controlled, 'the page controlled again');
    const caches = await page.evaluate(() => window.caches.keys());
    // The cache name ends in the build identifier. Finding the new name without the old one shows
    // that the new worker was activated and the former build's cache was removed.
    expect(caches.includes('quorvane-shell-e2e-next-build') && !caches.includes('quorvane-shell-' + oldBuild), `the new build's files serve the page: ${caches.join(', ')}`);
  } finally {
    fs.writeFileSync(file, original);
  }
});
