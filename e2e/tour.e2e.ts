/**
 * The tour: every route of the page table opened signed in (the tab pages
 * also signed out), every tab and button the screen shows tapped once, and
 * any page error, console error or failed request is a failure, listed by
 * route and control. Controls that pay or leave the app are not tapped; a
 * tap that opens another screen or a layer is undone before the next one.
 */
import type { Page } from 'playwright-core';
import { issueToken } from '../server/services/users';
import { PAGES } from '../src/pageTable';
import { expect, test } from './lib';
import { openSettled, queryFor, type OpenedRoute } from './routes';

/** Words of a control that pays, spends or leaves the app (or the sign-in). */
const NOT_TAPPED = /支付|付款|充值|购买|兑换|退出|注销|下载|提现|客服/;

/**
 * Faults the tour finds that are mended elsewhere: each entry lets a route's
 * problem pass while reported, with why. Remove an entry once its fault is
 * mended; the tour then holds the screen to it.
 */
const KNOWN: Array<{ route: RegExp; control?: RegExp; problem: RegExp; why: string }> = [];

/** `TOUR_ONLY=<regex>`: only the routes it matches (a developer's run). */
const only = process.env.TOUR_ONLY ? new RegExp(process.env.TOUR_ONLY) : null;
const TABS = Object.entries(PAGES).filter(([r, s]) => s.tab && (!only || only.test(r))).map(([r]) => r);
const ROUTES = Object.keys(PAGES).filter((r) => !only || only.test(r));
const CHUNK = 21;

interface Control { key: string; label: string }

/** The controls of the top screen, each once: tabs, buttons, and elements acting as either. */
function controlsOf(page: Page, route: string): Promise<Control[]> {
  return page.evaluate(([route, notTapped]) => {
    const rx = new RegExp(notTapped);
    const top = document.querySelector<HTMLElement>(`.q-page[data-route="${route}"]:not([style*="display: none"])`) ?? document.body;
    const els = [...top.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"]')];
    const seen = new Map<string, number>();
    const out: Array<{ key: string; label: string }> = [];
    for (const el of els) {
      if (!el.checkVisibility() || (el as HTMLButtonElement).disabled || el.closest('.van-popup, .van-overlay')) continue;
      // Back and the tab bar lead to screens the tour opens anyway.
      if (el.closest('.q-header__back, .q-tabbar')) continue;
      const label = (el.getAttribute('aria-label') || el.textContent || el.querySelector('img')?.getAttribute('alt') || '').replace(/\s+/g, ' ').trim().slice(0, 40);
      if (rx.test(label)) continue;
      const base = `${el.tagName}|${label}`;
      const n = seen.get(base) ?? 0;
      seen.set(base, n + 1);
      // Repeated rows (cards, list rows): their first two stand for the rest.
      if (n >= 2) continue;
      out.push({ key: `${base}|${n}`, label: label || el.className });
    }
    return out;
  }, [route, NOT_TAPPED.source] as const);
}

/** Taps the control of that key; false when it is not there any more. */
function tap(page: Page, route: string, key: string): Promise<boolean> {
  return page.evaluate(([route, key]) => {
    const top = document.querySelector<HTMLElement>(`.q-page[data-route="${route}"]:not([style*="display: none"])`) ?? document.body;
    const seen = new Map<string, number>();
    for (const el of top.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"]')) {
      if (!el.checkVisibility()) continue;
      const label = (el.getAttribute('aria-label') || el.textContent || el.querySelector('img')?.getAttribute('alt') || '').replace(/\s+/g, ' ').trim().slice(0, 40);
      const base = `${el.tagName}|${label}`;
      const n = seen.get(base) ?? 0;
      seen.set(base, n + 1);
      if (`${base}|${n}` === key) {
        el.click();
        return true;
      }
    }
    return false;
  }, [route, key] as const);
}

const topRoute = (page: Page) => page.evaluate(() => (window as unknown as { __quorvane?: { stack: { top?: { route: string } } } }).__quorvane?.stack.top?.route ?? '');
const layerOpen = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast), .van-dialog, [role="dialog"]')].some((p) => p.checkVisibility()));

/** Closes what a tap opened: layers by Escape (a dialog by its cancel), another screen by opening the route again. */
async function undo(opened: OpenedRoute, url: string, route: string): Promise<void> {
  const { page } = opened;
  for (let i = 0; i < 3 && (await layerOpen(page)); i++) {
    const cancel = page.locator('.van-dialog__cancel:visible, [data-back-close]:visible').first();
    if (await cancel.count()) await cancel.click({ timeout: 1000 }).catch(() => undefined);
    else await page.keyboard.press('Escape');
    await page.waitForTimeout(350);
  }
  if ((await topRoute(page)) !== route || (await layerOpen(page))) {
    // The address alone may change only the hash: the reload starts the app afresh on it.
    await page.goto(url);
    await page.reload();
    await page.waitForFunction((r) => (window as unknown as { __quorvane?: { stack: { top?: { route: string } } } }).__quorvane?.stack.top?.route === r, route, { timeout: 5000 }).catch(() => undefined);
    await opened.quiet();
  }
}

async function tour(opened: OpenedRoute, url: string, route: string, found: string[]): Promise<void> {
  const note = (control: string) => {
    for (const e of opened.errors.splice(0)) found.push(`${route} [${control}] page error: ${e}`);
    for (const p of opened.problems.splice(0)) found.push(`${route} [${control}] ${p}`);
  };
  note('open');
  for (const c of await controlsOf(opened.page, route)) {
    if (!(await tap(opened.page, route, c.key))) continue;
    await opened.page.waitForTimeout(150);
    await opened.quiet(2000);
    note(c.label);
    await undo(opened, url, route);
    note(`${c.label}, undone`);
  }
}

async function run(base: string, browser: Parameters<typeof openSettled>[0], token: string | undefined, routes: string[], db: Parameters<typeof queryFor>[1]): Promise<string[]> {
  const found: string[] = [];
  const queue = [...routes];
  await Promise.all([0, 1, 2, 3].map(async () => {
    for (let route = queue.shift(); route; route = queue.shift()) {
      const url = `${base}/#/${route}${token ? queryFor(route, db, base) : ''}`;
      const opened = await openSettled(browser, token, url, route);
      try {
        await tour(opened, url, route, found);
      } finally {
        await opened.close();
      }
    }
  }));
  return found;
}

function judge(found: string[], who: string): void {
  const known = found.filter((f) => KNOWN.some((k) => k.route.test(f.split(' ')[0]) && k.problem.test(f) && (!k.control || k.control.test(f))));
  const faults = found.filter((f) => !known.includes(f));
  if (known.length) console.log(`    known, mended elsewhere:\n      ${known.join('\n      ')}`);
  if (faults.length) console.log(`    faults:\n      ${faults.join('\n      ')}`);
  expect(faults.length === 0, `${faults.length} fault(s) on the tour ${who}, listed above`);
}

for (let i = 0; i < ROUTES.length; i += CHUNK) {
  const routes = ROUTES.slice(i, i + CHUNK);
  test(`tour signed in: ${routes[0]} … ${routes[routes.length - 1]}`, async ({ base, browser, server }) => {
    const token = issueToken(server.db, 1, Date.now());
    judge(await run(base, browser, token, routes, server.db), 'signed in');
  });
}

if (TABS.length) test('tour signed out: the tab pages', async ({ base, browser, server }) => {
  judge(await run(base, browser, undefined, TABS, server.db), 'signed out');
});
