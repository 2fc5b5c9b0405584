/*
 * Two tests signed in as user 1. The first reads the reward total, has user 2 pay for a draw
 * through the server's API, and reloads to find the total raised; the second saves the invitation
 * poster and expects a PNG download and a toast.
 */
import { expect, test } from './lib';
import { issueToken } from '../server/services/users';

const P = '.q-page:not([style*="display: none"]) ';

test('a friend\'s draw raises the reward total the inviter sees on "邀请好友"', async ({ base, server, signedInPage }) => {
  const page = await signedInPage(1);
  await page.goto(base + '/#/pages/my/Invite');
  const figure = `${P}[data-test="reward-total"] .inv__num`;
  await page.waitForSelector(`${P}.inv__friend`);
  const before = Number((await page.textContent(figure))?.trim());
  expect(Number.isFinite(before), `a total shows, got ${before}`);

  // User 2, invited by user 1, draws once from the wallet.
  const { db, app } = server;
  const series = db.prepare("SELECT id, price FROM box_series WHERE type = '1' AND is_score = 0 AND price > 0 ORDER BY id LIMIT 1").get() as { id: number; price: number };
  const res = await app.inject({
    method: 'POST', url: '/api/box/pay', headers: { 'content-type': 'application/json', token: issueToken(db, 2, Date.now()) },
    payload: JSON.stringify({ id: series.id, box_num: 1, num: 1, ways: ['ye'] }),
  });
  expect(res.json().status === 1, `the friend's draw is paid: ${res.json().msg}`);

  await page.reload();
  // The reward is 5% of the price rounded to cents, and the sum is rounded again to drop
  // floating-point residue. A price of 10.25 gives 0.5125, so 0.51; on a total of 1.2 that makes
  // 1.71.
  const want = Math.round((before + Math.round(series.price * 0.05 * 100) / 100) * 100) / 100;
  await page.waitForSelector(`${figure}:has-text("${want}")`, { timeout: 10000 });
  // The reward ledger lists it.
  await page.click(`${P}[data-test="reward-total"]`);
  await page.waitForSelector(`${P}[data-test="ledger-row"]:has-text("一级好友消费奖励")`);
});

test('"保存海报" saves the poster under the page\'s content policy', async ({ base, signedInPage }) => {
  const page = await signedInPage(1);
  await page.goto(base + '/#/pages/my/invitationPoster');
  const save = `${P}button:has(img[alt="保存海报"])`;
  await page.waitForSelector(`${P}.poster__pic`);
  // Listening starts before the click and is awaited after it, or a quick download could fire
  // unnoticed.
  const downloaded = page.waitForEvent('download', { timeout: 10000 });
  await page.click(save);
  const file = await downloaded;
  expect(file.suggestedFilename().endsWith('.png'), `a picture is offered, got ${file.suggestedFilename()}`);
  await page.waitForSelector('.van-toast:has-text("已保存至相册")', { timeout: 10000 });
});
