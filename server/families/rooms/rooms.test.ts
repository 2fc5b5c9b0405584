/*
 * Drives the room calls through a test shop and checks the database behind them: a room takes
 * prize pieces out of its owner's bag, waits for review, accepts joins, and is settled at its draw
 * time. Time moves only when a test changes the clock; after that, roomsDue or drawRoom has to run
 * for the change to take effect. Most checks compare piece counts before and after, so a prize
 * lost or handed out twice shows as a wrong sum. The last test leaves the shared shop aside and
 * restarts a server on a database file of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../../app';
import { freshShopEach, type TestShop } from '../../testing';
import { openShop, seedShop } from '../../shop';
import { issueToken } from '../../services/users';
import { REVIEW_DELAY_MS, drawRoom, roomsDue, setReviewMode } from './lifecycle';

/**
 * The freshShopEach callback below fills these four, and the helpers read them when called, so
 * they work on whichever shop was assigned last.
 */
let shop: TestShop;
let t1: string;
let t2: string;
let t3: string;
freshShopEach((s) => { shop = s; t1 = s.tokenFor(1); t2 = s.tokenFor(2); t3 = s.tokenFor(3); });

/**
 * Returns the first row, cast to T without a check. Where no row may match, T has to include
 * undefined, as create does for the room lookup.
 */
const q = <T>(sql: string, ...args: unknown[]) => shop.db.prepare(sql).get(...args) as T;
/**
 * One hour in milliseconds, the unit of the test clock.
 */
const H = 3600e3;
/** The open_time form of a moment, shop time. */
const openTime = (ms: number) => new Date(ms + 8 * H).toISOString().slice(0, 19).replace('T', ' ');
/** A usable bag row of user 1 with at least `n` pieces. */
const bagRow = (user = 1, n = 1) => q<{ id: number; num: number; prize_id: number }>("SELECT id, num, prize_id FROM bag_items WHERE user_id = ? AND status = 'normal' AND num >= ? ORDER BY id LIMIT 1", user, n);
/**
 * Sums over all matching rows, so a returned or won piece counts whether it lands in its old row
 * or a new one. SUM over no rows is null, which COALESCE turns into 0.
 */
const pieces = (user: number, prizeId: number) => q<{ n: number }>("SELECT COALESCE(SUM(num), 0) AS n FROM bag_items WHERE user_id = ? AND prize_id = ? AND status = 'normal'", user, prizeId).n;

/**
 * Creates a room as user 1, holding one piece of that user's first usable bag row. The body is
 * spread last, so a test can replace any field. roomId is the newest room of user 1; after a
 * refusal it may be an older room or 0, so tests of refusals look at res alone.
 */
async function create(body: Record<string, unknown> = {}) {
  // Read before the call, so row.num is the count from before the piece was taken.
  const row = bagRow();
  const res = await shop.call('room/add', { title: '测试房', describe: '介绍', pwd: '2468', open_time: openTime(shop.clock.now + 2 * H), ids: { [row.id]: 1 }, ...body }, t1);
  const room = q<{ id: number } | undefined>('SELECT id FROM rooms WHERE user_id = 1 ORDER BY id DESC LIMIT 1');
  return { res, row, roomId: room?.id ?? 0 };
}

describe('creating a room', () => {
  it('takes the pieces out of the bag at once, and a rejection gives them back once', async () => {
    setReviewMode(shop.db, 'reject');
    const { res, row, roomId } = await create();
    expect([res.status, res.msg]).toEqual([1, '创建成功，请等待审核']);
    // Read after the creation, so the held piece is already missing here; giving it back must make
    // held + 1.
    const held = pieces(1, row.prize_id);
    expect(q<{ num: number }>('SELECT num FROM bag_items WHERE id = ?', row.id).num).toBe(row.num - 1);
    const list = await shop.call('room/add-list', { status: 0, page: 1 }, t1);
    expect(list.data.data.map((r: { id: number }) => r.id)).toContain(roomId);

    // Moves the clock by exactly the review delay, so a room has to count as due at the limit
    // itself, not just past it.
    shop.clock.now += REVIEW_DELAY_MS;
    roomsDue(shop.db, shop.clock.now);
    // The second run at the same moment must find nothing left to do; a second return would make
    // the count held + 2.
    roomsDue(shop.db, shop.clock.now);
    expect(pieces(1, row.prize_id)).toBe(held + 1);
    const rejected = await shop.call('room/add-list', { status: '-1', page: 1 }, t1);
    expect(rejected.data.data.find((r: { id: number }) => r.id === roomId).note).toBe('房间信息不符合社区规范');
  });

  // The bodies are functions because this table is built while the tests are being collected,
  // before any shop is assigned. An undefined message means that just the status is checked.
  it.each([
    ['a draw time in the past', () => ({ open_time: openTime(shop.clock.now - H) }), '开奖时间须晚于当前时间'],
    ['a 10 000-character name', () => ({ title: '名'.repeat(10000) }), '房间名称最多20个字'],
    ['a 21-character name', () => ({ title: '名'.repeat(21) }), '房间名称最多20个字'],
    ['a password of letters', () => ({ pwd: 'abc' }), '进房密码须为1至12位数字'],
    ['another user\'s row', () => ({ ids: { [bagRow(2).id]: 1 } }), '所选赏品不存在，请刷新后重试'],
    ['more pieces than held', () => ({ ids: { [bagRow().id]: 99 } }), undefined],
    ['no prizes', () => ({ ids: {} }), '请选择赏品'],
  ])('refuses %s and moves nothing', async (_n, body, msg) => {
    // Summed over every user and status, so it catches a piece that vanished or was doubled,
    // whoever holds it.
    const before = q<{ s: number }>('SELECT SUM(num) AS s FROM bag_items').s;
    const rooms = q<{ n: number }>('SELECT COUNT(*) AS n FROM rooms').n;
    const { res } = await create(body());
    expect(res.status).toBe(0);
    if (msg) expect(res.msg).toBe(msg);
    expect(q<{ s: number }>('SELECT SUM(num) AS s FROM bag_items').s).toBe(before);
    expect(q<{ n: number }>('SELECT COUNT(*) AS n FROM rooms').n).toBe(rooms);
  });
});

describe('joining and the draw', () => {
  // Takes a room through creation and approval, so that it can be joined. The clock ends one
  // review delay after the creation, which leaves slightly less than two hours to the draw.
  async function approvedRoom() {
    setReviewMode(shop.db, 'approve');
    const made = await create();
    expect(made.res.status).toBe(1);
    shop.clock.now += REVIEW_DELAY_MS;
    roomsDue(shop.db, shop.clock.now);
    return made;
  }

  it('the detail never holds the password, only a marker', async () => {
    const { roomId } = await approvedRoom();
    const d = await shop.call('room/detail', { id: roomId }, t2);
    expect(d.data.pwd).toBe('1');
    // Searches the whole reply as text, so the password would also be found in a nested or newly
    // added field.
    expect(JSON.stringify(d)).not.toContain('2468');
    expect(q<{ pwd_hash: string }>('SELECT pwd_hash FROM rooms WHERE id = ?', roomId).pwd_hash).not.toContain('2468');
    // The draw was set two hours after creation, and the review delay has since passed, so the
    // time left reads 1 hour 59 minutes.
    expect(d.data).toMatchObject({ is_open: 0, is_join: 0, can_join: 1, goods_num: 1, hour: 1, min: 59 });
    // The owner may not join their own room.
    expect((await shop.call('room/detail', { id: roomId }, t1)).data.can_join).toBe(0);
  });

  it('joins with the right password only, once; repeated wrong tries are limited', async () => {
    const { roomId } = await approvedRoom();
    // The order matters: no password, a wrong one, the right one, then a repeat. One wrong try
    // must not keep user 2 from joining.
    expect((await shop.call('room/join', { id: roomId }, t2)).msg).toBe('请输入密码');
    expect((await shop.call('room/join', { id: roomId, pwd: '1111' }, t2)).msg).toBe('房间密码错误');
    expect((await shop.call('room/join', { id: roomId, pwd: '2468' }, t2)).status).toBe(1);
    expect((await shop.call('room/join', { id: roomId, pwd: '2468' }, t2)).msg).toBe('您已参与该房间');
    expect((await shop.call('room/detail', { id: roomId }, t2)).data).toMatchObject({ is_join: 1, can_join: 0 });
    // User 3 uses up the tries here, so the correct password that follows is refused as well. User
    // 2's earlier tries do not count towards this.
    for (let i = 0; i < 5; i++) await shop.call('room/join', { id: roomId, pwd: '0000' }, t3);
    expect((await shop.call('room/join', { id: roomId, pwd: '2468' }, t3)).msg).toBe('密码错误次数过多，请稍后再试');
  });

  it('draws at the draw time: the prize moves to the winner once, even when the draw is tried twice; later joins are refused', async () => {
    const { roomId, row } = await approvedRoom();
    // The draw needs someone who joined; without this step the prize would return to the owner, as
    // the next test shows. As the sole joiner, user 2 must win.
    expect((await shop.call('room/join', { id: roomId, pwd: '2468' }, t2)).status).toBe(1);
    const before = pieces(2, row.prize_id);
    // The clock already stood one review delay past the creation, so two more hours put it beyond
    // the draw time.
    shop.clock.now += 2 * H;
    expect(drawRoom(shop.db, roomId, shop.clock.now)).toBe(true);
    // The return value tells whether this call did the draw. The second call and the roomsDue run
    // after it must leave the bag and the wins as they are.
    expect(drawRoom(shop.db, roomId, shop.clock.now)).toBe(false);
    roomsDue(shop.db, shop.clock.now);
    expect(pieces(2, row.prize_id)).toBe(before + 1);
    expect(q<{ n: number }>('SELECT COUNT(*) AS n FROM room_wins WHERE room_id = ?', roomId).n).toBe(1);
    expect((await shop.call('room/join', { id: roomId, pwd: '2468' }, t3)).msg).toBe('该房间已开赏，无法参与');
    const wins = await shop.call('room/win-list', { id: roomId }, t1);
    expect(wins.data[0]).toMatchObject({ nick_name: '赏友阿九' });
    const mine = await shop.call('room/my-list', { page: 1 }, t2);
    expect(mine.data.data.find((r: { room_id: number }) => r.room_id === roomId).status).toBe(3);
  });

  it('a room nobody joined gives its prizes back to its owner', async () => {
    const { roomId, row } = await approvedRoom();
    const held = pieces(1, row.prize_id);
    // No one has joined, so the due run settles the room by returning the piece. The count in held
    // was taken after creation, without that piece.
    shop.clock.now += 3 * H;
    roomsDue(shop.db, shop.clock.now);
    expect(pieces(1, row.prize_id)).toBe(held + 1);
    expect(q<{ status: number }>('SELECT status FROM rooms WHERE id = ?', roomId).status).toBe(2);
  });
});

describe('rooms a user cannot see', () => {
  it.each([
    ['an unknown room', 99999],
    ['a room still in review', 0],
  ])('%s reads as missing, for the detail and a join', async (_n, id) => {
    // The 0 in the table stands for "look one up": it is falsy, so the id of a seeded room with
    // status 0 is read once the shop exists. Both cases must give the same message, so a caller
    // cannot tell a room in review from none.
    const roomId = id || q<{ id: number }>('SELECT id FROM rooms WHERE status = 0 ORDER BY id LIMIT 1').id;
    expect((await shop.call('room/detail', { id: roomId }, t2)).msg).toBe('房间不存在');
    expect((await shop.call('room/join', { id: roomId }, t2)).msg).toBe('房间不存在');
  });
});

describe('the scheduler', () => {
  it('draws a room whose time passed while the server was down, once', async () => {
    // A file rather than an in-memory database, because the data has to outlive the first
    // connection and be opened again.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'rooms-')), 'shop.db');
    // An object, so both servers read the changed time through their now function.
    const clock = { now: Date.UTC(2026, 11, 23, 10) };
    const db1 = openShop(file);
    seedShop(db1, clock.now);
    // At least one join is required, since a room without joins would return its prizes and record
    // no wins.
    const room = db1.prepare('SELECT r.id FROM rooms r WHERE r.status = 1 AND r.is_sys = 1 AND EXISTS (SELECT 1 FROM room_joins j WHERE j.room_id = r.id)').get() as { id: number };
    const openAt = (db1.prepare('SELECT open_at FROM rooms WHERE id = ?').get(room.id) as { open_at: number }).open_at;
    // The first server starts and stops before the draw time, so it leaves this room undrawn for
    // the second one.
    const s1 = await buildServer({ db: db1, now: () => clock.now, uploadDir: os.tmpdir() });
    await s1.app.ready();
    await s1.app.close();
    db1.close();

    clock.now = openAt + H; // the draw time passed while nothing ran
    const db2 = openShop(file);
    const s2 = await buildServer({ db: db2, now: () => clock.now, uploadDir: os.tmpdir() });
    await s2.app.ready();
    // Counted before any request is sent, so the draw must have happened during the start itself.
    const wins = (db2.prepare('SELECT COUNT(*) AS n FROM room_wins WHERE room_id = ?').get(room.id) as { n: number }).n;
    // Wins have one row per piece while goods carry a count, so the number of win rows is compared
    // with the sum of num.
    const goods = (db2.prepare('SELECT SUM(num) AS n FROM room_goods WHERE room_id = ?').get(room.id) as { n: number }).n;
    expect(wins).toBe(goods);
    // Every room call draws what is due first; nothing moves twice.
    const token = issueToken(db2, 1, clock.now);
    await s2.app.inject({ method: 'POST', url: '/api/room/list', headers: { 'content-type': 'application/json', token }, payload: '{"status":2,"page":1}' });
    expect((db2.prepare('SELECT COUNT(*) AS n FROM room_wins WHERE room_id = ?').get(room.id) as { n: number }).n).toBe(goods);
    // The winners' bag rows carry the room in ref, one row for each piece; a repeated draw would
    // leave more rows than goods.
    expect((db2.prepare("SELECT COUNT(*) AS n FROM bag_items WHERE ref = ?").get('room:' + room.id) as { n: number }).n).toBe(goods);
    await s2.app.close();
    db2.close();
  });
});
