/*
 * Spins the daily wheel once and holds the screen against the server's record. The chances are
 * counted before the spin, the logged prize is read as soon as the wheel turns, and that record
 * then decides which toast and which wheel position are right. The order matters, because the
 * checks for no early toast and for the final toast are timed from the spin.
 */
import { expect, test, until } from './lib';

const onTop = '.q-page:not([style*="display: none"])';

test('spins the daily wheel: it stops with the won prize at the top and the toast names what the server recorded', async ({ base, server, signedInPage }) => {
  const { db } = server;
  // The chances are amounts spread over rows, so they are summed. The figure serves the line on
  // screen now and the count after the spin.
  const chancesBefore = (db.prepare('SELECT SUM(amount) AS n FROM turntable_chances WHERE user_id = 1 AND type = 0').get() as { n: number }).n;
  const page = await signedInPage(1);
  await page.goto(`${base}/#/pages/welfare/welfare`);
  await page.click(`${onTop} [data-route="pages/welfare/turntable"]`);
  await until(page, () => document.querySelectorAll('.q-page:not([style*="display: none"]) [data-test="wheel-prize"]').length === 8, 'the daily wheel of eight');
  const chances = await page.textContent(`${onTop} [data-test="user-num"]`);
  expect(chances?.includes(`可用参与次数：${chancesBefore}次`), `the chances line: ${chances}`);

  await page.click(`${onTop} [data-test="wheel-start"]`);
  await until(page, () => (document.querySelector('.q-page:not([style*="display: none"]) [data-test="wheel-face"]') as HTMLElement)?.style.transform !== 'rotate(0deg)', 'the wheel turning');
  // The result is already stored while the wheel is still turning, so the animation only shows a
  // prize that the server has settled.
  const log = db.prepare('SELECT wheel_prize_id AS id, title FROM turntable_logs WHERE user_id = 1 ORDER BY id DESC LIMIT 1').get() as { id: number; title: string };
  expect(!!log, 'the server recorded a spin');
  const left = (db.prepare('SELECT SUM(amount) AS n FROM turntable_chances WHERE user_id = 1 AND type = 0').get() as { n: number }).n;
  expect(left === chancesBefore - 1, `one chance spent (${chancesBefore} → ${left})`);

  // No toast before the spin ends.
  await page.waitForTimeout(4000);
  // A toast at this point would give away the prize before the wheel has stopped.
  expect(!(await page.$('.van-toast:visible')), 'no toast mid-spin');
  await page.waitForSelector(`.van-toast:has-text("恭喜获得${log.title}")`, { state: 'visible', timeout: 9000 });

  // The won prize stands at the top: its title is the highest one on the wheel.
  const top = await page.evaluate(() => {
    const titles = [...document.querySelectorAll('.q-page:not([style*="display: none"]) [data-test="wheel-prize"]')];
    // Screen coordinates grow downwards, so the smallest y is the highest title. Starting from
    // Infinity lets the first title win its comparison. Centres are compared because a rotated
    // title's bounding box changes in size but keeps its centre.
    let best = { id: '', y: Infinity };
    for (const el of titles) {
      const r = el.querySelector('.pt-lottery__title')!.getBoundingClientRect();
      const y = r.top + r.height / 2;
      if (y < best.y) best = { id: (el as HTMLElement).dataset.id ?? '', y };
    }
    return best.id;
  });
  expect(top === String(log.id), `prize ${log.id} at the top, found ${top}`);
});
