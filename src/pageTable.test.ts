import { describe, expect, it } from 'vitest';
import { createTestApp } from './testing/harness';
import { ENTRY_ROUTE, PAGES, TAB_ROUTES } from './pageTable';

describe('the screen table', () => {
  it('has 83 routes, five of them tab pages, the draw hall first among equals', () => {
    expect(Object.keys(PAGES)).toHaveLength(83);
    expect(TAB_ROUTES.sort()).toEqual([1, 2, 3, 4, 5].map((i) => `pages/Tabbar${i}/Tabbar${i}`));
    expect(PAGES[ENTRY_ROUTE].tab).toBe(true);
  });

  it('the nine screens on the platform bar carry its title and colour', () => {
    const bars = Object.entries(PAGES).filter(([, s]) => s.bar === 'platform').map(([r, s]) => [r, s.title, s.barColor ?? '']);
    expect(bars).toEqual(expect.arrayContaining([
      ['pages/userAgreement/user', '用户协议', '#3B83FF'],
      ['pages/privacy/privacy', '隐私协议', '#3B83FF'],
      ['pages/notice/notice', '活动公告', '#57779E'],
      ['pages/my/coin', '星钻明细', ''],
    ]));
    expect(bars).toHaveLength(9);
  });

  it('every route opens, alone on the stack, without a fault', async () => {
    const t = createTestApp();
    const failed: string[] = [];
    t.app.platform.system.log = (...args: unknown[]) => { if (String(args[0]).includes('failed')) failed.push(args.map(String).join(' ')); };
    for (const route of Object.keys(PAGES)) {
      await t.go(route, PAGES[route].tab ? 4 : 3);
      expect(t.routes()).toEqual([route]);
    }
    expect(failed).toEqual([]);
    // Every screen group is transformed on its first load here: on a cold cache under a full parallel run that takes seconds.
  }, 30000);
});
