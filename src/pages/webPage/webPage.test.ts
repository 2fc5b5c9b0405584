/*
 * Opens the web page screen with various addresses and checks what it frames, which sandbox flags
 * it sets and when it refuses with a toast. Most cases go through `openWith`; those about decoding
 * write the `href` query themselves.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/harness';
import type { WebPage } from './webPage';

async function openWith(href: string) {
  const t = createTestApp();
  t.app._A.go(href, 6);
  await t.settle();
  return { t, ctl: t.top<WebPage>() };
}

describe('web page', () => {
  it('a banner address with a query of its own reaches the frame whole', async () => {
    // The `&`, `#` and percent escapes would split or change the address if it were not encoded as
    // a single query value.
    const addr = 'https://h.test/act?from=app&id=7&name=%E6%B4%BB%E5%8A%A8#top';
    const { t, ctl } = await openWith(addr);
    expect(t.routes()).toEqual(['pages/webPage/webPage']);
    expect(ctl.state.src).toBe(addr);
    expect(t.ui.toasts).toEqual([]);
  });

  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    '//evil.test/x',
    'about:blank',
    'not a link',
  ])('refuses %j with a toast and loads nothing', async (addr) => {
    const { t, ctl } = await openWith(addr);
    expect(ctl.state.src).toBe('');
    expect(t.ui.toastTitles()).toEqual(['无法打开该链接']);
  });

  it('refuses an href that does not decode', async () => {
    const t = createTestApp();
    // The escape sequence is cut short, so `decodeURIComponent` throws and the address counts as
    // refused.
    await t.go('pages/webPage/webPage?href=%E0%A4%A');
    expect(t.top<WebPage>().state.src).toBe('');
    expect(t.ui.toastTitles()).toEqual(['无法打开该链接']);
  });

  // Origins are compared after URL parsing, which lowercases the host and drops the default port
  // 443; another scheme or port makes a different origin.
  it.each([
    ['a page of the app\'s own origin runs without that origin', 'https://api.test/act/summer?id=3', 'allow-scripts allow-forms allow-popups'],
    ['the own origin written in capitals and with its port', 'HTTPS://API.TEST:443/h5/#/x', 'allow-scripts allow-forms allow-popups'],
    ['a foreign page keeps its own origin', 'https://h.test/act', 'allow-scripts allow-forms allow-popups allow-same-origin'],
    ['another port of our host is another origin', 'https://api.test:8443/act', 'allow-scripts allow-forms allow-popups allow-same-origin'],
    ['plain http of our host is another origin', 'http://api.test/act', 'allow-scripts allow-forms allow-popups allow-same-origin'],
  ])('%s', async (_name, addr, sandbox) => {
    const { ctl } = await openWith(addr);
    expect(ctl.state.src).toBe(addr);
    expect(ctl.state.sandbox).toBe(sandbox);
    expect(ctl.state.sandbox.split(' ').includes('allow-same-origin') && ctl.state.sandbox.includes('allow-scripts') && new URL(addr).origin === 'https://api.test').toBe(false);
  });

  it('decodes exactly once', async () => {
    const t = createTestApp();
    // Encoding turns `%2541` into `%252541`; one decode restores it, while a second would leave
    // `%41`.
    await t.go('pages/webPage/webPage?href=' + encodeURIComponent('http://h.test/?q=%2541'));
    expect(t.top<WebPage>().state.src).toBe('http://h.test/?q=%2541');
  });
});
