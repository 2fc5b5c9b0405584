/*
 * Takes one room through its whole life with two browser users and direct access to the shop's
 * database. User 1 fills in the form, and the saved row supplies the room id that every later step
 * uses. Instead of waiting for real time to pass, the test shifts the stored times and polls until
 * the running server has acted on them. User 2 then joins with the password, and the draw is
 * checked both in the bag table and on the screen.
 */
import { REVIEW_DELAY_MS, setReviewMode } from '../server/families/rooms/lifecycle';
import { PHONE } from '../scripts/browser';
import { expect, test, until, type Page } from './lib';
import { issueToken } from '../server/services/users';

/**
 * Limits a selector to the screen that is showing, as hidden screens can stay in the document.
 * Functions run inside the page cannot see this constant, so the `until` checks below spell the
 * selector out.
 */
const onTop = '.q-page:not([style*="display: none"])';

/** Taps an option of a picker column in the date-time picker (picker 0 the date, 1 the time). */
async function clickOption(page: Page, picker: number, column: number, text: string) {
  const found = await page.evaluate(({ picker, column, text }) => {
    const col = document.querySelectorAll('.van-picker-group .van-picker')[picker]?.querySelectorAll('.van-picker-column')[column];
    // The text must match exactly after trimming. A missing picker or column gives an empty list,
    // so the result is false and the expectation below names the option.
    const item = [...(col?.querySelectorAll('.van-picker-column__item') ?? [])].find((el) => el.textContent?.trim() === text) as HTMLElement | undefined;
    item?.click();
    return !!item;
  }, { picker, column, text });
  expect(found, `the option ${text}`);
}

test('a room with a bag prize and a password: created by one user, approved, joined by another, drawn into the joiner\'s bag', async ({ base, server, browser }) => {
  const { db } = server;
  // The draw time is written in local time; the shop keeps China time.
  const pageFor = async (userId: number): Promise<Page> => {
    // Each user gets a separate context, because the sign-in token lives in local storage and a
    // shared one would mix the two users.
    const ctx = await browser.newContext({ ...PHONE, timezoneId: 'Asia/Shanghai' });
    const token = issueToken(db, userId, Date.now());
    // An init script runs before the page's own scripts on every load, so the token is there at
    // the first visit and again after the reload near the end.
    await ctx.addInitScript((tk) => window.localStorage.setItem('token', JSON.stringify({ v: tk })), token);
    return ctx.newPage();
  };
  setReviewMode(db, 'approve');

  const a = await pageFor(1);
  await a.goto(`${base}/#/pages/welfare/createHouse`);
  await a.fill(`${onTop} [data-test="title"]`, '浏览器测试房');
  await a.fill(`${onTop} [data-test="describe"]`, '一起来抽');
  await a.fill(`${onTop} [data-test="pwd"]`, '7531');

  // The draw time: the next hour today (or tomorrow when it is already 23 o'clock).
  const hour = Number(new Intl.DateTimeFormat('en-GB', { hour: '2-digit', hour12: false, timeZone: 'Asia/Shanghai' }).format(new Date()));
  await a.click(`${onTop} [data-test="time"]`);
  await a.waitForSelector('.van-picker-group', { state: 'visible' });
  // At 23 o'clock the next hour is (23 + 1) % 24 = 0, picked as "00", which has already passed
  // today, so the day moves on first. At 14 o'clock the day stays and "15" is picked.
  if (hour === 23) {
    const tomorrow = new Intl.DateTimeFormat('en-GB', { day: '2-digit', timeZone: 'Asia/Shanghai' }).format(new Date(Date.now() + 86400e3));
    await clickOption(a, 0, 2, tomorrow);
    // The fixed pauses give the picker time to settle before the next press.
    await a.waitForTimeout(400);
  }
  await a.click('.van-picker-group button:has-text("下一步")');
  await a.waitForTimeout(400);
  const next = String((hour + 1) % 24).padStart(2, '0');
  await clickOption(a, 1, 0, next);
  await a.waitForTimeout(600);
  await a.click('.van-picker-group button:has-text("确认")');
  await until(a, () => /\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/.test(document.querySelector('.q-page:not([style*="display: none"]) [data-test="time"]')?.textContent ?? ''), 'the chosen draw time');

  // One prize from the bag, through the picker.
  await a.click(`${onTop} [data-test="add-prize"]`);
  await until(a, () => document.querySelectorAll('.q-page:not([style*="display: none"]) [data-test="pick-row"]').length > 0, 'the bag rows');
  // Both the title and the plus button below resolve to the first matching row, so they belong to
  // the same prize. The title is kept to compare with the stored room.
  const prizeTitle = (await a.textContent(`${onTop} [data-test="pick-row"] .pick__title`))!.trim();
  await a.click(`${onTop} [data-test="pick-row"] .q-num__btn[aria-label^="增加"]`);
  await a.click(`${onTop} [data-test="confirm"]`);
  await until(a, () => document.querySelectorAll('.q-page:not([style*="display: none"]) [data-test="chosen"]').length === 1, 'the chosen prize on the strip');
  await a.click(`${onTop} [data-test="create"]`);
  await a.waitForSelector('.van-toast:has-text("创建成功，请等待审核")', { state: 'visible' });

  const room = db.prepare("SELECT id, status FROM rooms WHERE user_id = 1 AND title = '浏览器测试房'").get() as { id: number; status: number };
  // With no saved row `room` is undefined, and the optional access makes this a failed expectation
  // rather than a type error.
  expect(room?.status === 0, 'the room awaits review');
  const goods = db.prepare('SELECT g.prize_id, p.title FROM room_goods g JOIN prizes p ON p.id = g.prize_id WHERE g.room_id = ?').all(room.id) as Array<{ prize_id: number; title: string }>;
  expect(goods.length === 1 && goods[0].title === prizeTitle, `the room holds ${prizeTitle}`);

  // The demo switch approves it once its review time has come.
  db.prepare('UPDATE rooms SET created_at = created_at - ? WHERE id = ?').run(REVIEW_DELAY_MS, room.id);
  const started = Date.now();
  // The server runs in this same process and the database calls are synchronous, so the awaited
  // pause in the loop is what lets the scheduler run. After 5 seconds the expectation fails by
  // name, well before the runner's own time limit.
  while ((db.prepare('SELECT status FROM rooms WHERE id = ?').get(room.id) as { status: number }).status !== 1) {
    expect(Date.now() - started < 5000, 'the scheduler approves the room');
    await a.waitForTimeout(200);
  }

  const b = await pageFor(2);
  await b.goto(`${base}/#/pages/welfare/houseDetail?id=${room.id}`);
  await b.click(`${onTop} [data-test="join"]:has-text("确认参与")`);
  await b.waitForSelector('[data-test="pwd-popup"]', { state: 'visible' });
  // The first press leaves the field empty on purpose: it must be refused with a toast, and the
  // popup must stay usable for the real password.
  await b.click('[data-test="pwd-confirm"]');
  await b.waitForSelector('.van-toast:has-text("请输入密码")', { state: 'visible' });
  await b.fill('[data-test="pwd-input"]', '7531');
  await b.click('[data-test="pwd-confirm"]');
  await b.waitForSelector(`${onTop} [data-test="join"]:has-text("已参与，待开奖")`);
  expect(await b.isDisabled(`${onTop} [data-test="join"]`), 'the joined button cannot be pressed');

  // The draw time comes: the scheduler draws the room and the prize moves to the only participant.
  db.prepare('UPDATE rooms SET open_at = ? WHERE id = ?').run(Date.now() - 1, room.id);
  const drawStart = Date.now();
  while ((db.prepare('SELECT is_open FROM rooms WHERE id = ?').get(room.id) as { is_open: number }).is_open !== 1) {
    expect(Date.now() - drawStart < 5000, 'the scheduler draws the room');
    await b.waitForTimeout(200);
  }
  // The reference ties the row to this draw, so the same prize held from elsewhere is not counted.
  // Room 12 would give "room:12".
  const inBag = db.prepare('SELECT COUNT(*) AS n FROM bag_items WHERE user_id = 2 AND prize_id = ? AND ref = ?').get(goods[0].prize_id, 'room:' + room.id) as { n: number };
  expect(inBag.n === 1, 'the prize is in B\'s bag');
  // The screen was loaded before the draw, so it is opened afresh to show the result.
  await b.reload();
  await b.waitForSelector(`${onTop} img[alt="已开赏"]`);
  await b.click(`${onTop} [role="tab"]:has-text("中奖记录")`);
  await until(b, () => document.querySelectorAll('.q-page:not([style*="display: none"]) [data-test="win"]').length === 1, 'the win on the detail');
});
