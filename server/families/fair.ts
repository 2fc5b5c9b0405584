/**
 * Draws a player can verify ("fair/info", "fair/seed", "fair/reveal"): an
 * optional extension of the shop's contract. Box replies carry `fair: 1`
 * when it is on; a shop without it answers as before. The scheme itself is
 * the fair stream service.
 */
import { fail, intField, ok, textField, type ApiContext, type ApiRouter } from '../api';
import type { Db } from '../db';
import type { ServerDeps, Family } from '../services/types';
import { CLIENT_SEED_RE, type Commitment, type FairKind, INFINITE_RUN_DRAWS, NOT_REVEALED_MSG, clientSeedOf, commitmentFor, fairKujiTickets, infiniteLayout, unseal } from '../services/fair';

function named(ctx: ApiContext, now: number): { c?: Commitment; kind: FairKind; boxId: number; seriesId: number } {
  const { db, body } = ctx;
  const seriesId = intField(body, 'id', { min: 1 });
  const s = db.prepare('SELECT id, type FROM box_series WHERE id = ?').get(seriesId) as { id: number; type: string } | undefined;
  if (!s) throw fail('没有找到该赏品');
  if (s.type === '2') return { c: commitmentFor(db, 'infinite', s.id, s.id, now), kind: 'infinite', boxId: s.id, seriesId: s.id };
  const boxNum = intField(body, 'box_num', { min: 0, def: 0 });
  const box = (boxNum > 0
    ? db.prepare('SELECT id FROM boxes WHERE series_id = ? AND box_num = ?').get(s.id, boxNum)
    : db.prepare(`SELECT b.id FROM boxes b WHERE b.series_id = ? AND EXISTS (SELECT 1 FROM tickets t WHERE t.box_id = b.id AND t.user_id IS NULL) ORDER BY b.box_num LIMIT 1`).get(s.id)
      ?? db.prepare('SELECT id FROM boxes WHERE series_id = ? ORDER BY box_num DESC LIMIT 1').get(s.id)) as { id: number } | undefined;
  if (!box) throw fail('该箱不存在');
  return { c: commitmentFor(db, 'kuji', box.id, s.id, now), kind: 'kuji', boxId: box.id, seriesId: s.id };
}

function publicCommit(c: Commitment) {
  return { commit_id: c.id, commit: c.commit_hash, draws: c.draws, created_at: c.created_at, revealed: c.revealed_at !== null ? 1 : 0 };
}

function info(ctx: ApiContext, now: number) {
  const { db } = ctx;
  const run = db.transaction(() => {
    const { c, kind, boxId } = named(ctx, now);
    const user = ctx.maybeUser();
    // Revealed commitments of this box, newest first: a sold-out kuji box's own, an infinite box's finished runs.
    const revealed = (db.prepare('SELECT * FROM fair_commits WHERE kind = ? AND box_id = ? AND revealed_at IS NOT NULL ORDER BY id DESC LIMIT 5').all(kind, boxId) as Commitment[]).map(publicCommit);
    return {
      kind,
      ...(c ? { ...publicCommit(c), layout: c.layout } : {}),
      client_seed: user ? clientSeedOf(db, user.id) : '',
      revealed,
      run_draws: kind === 'infinite' ? INFINITE_RUN_DRAWS : undefined,
    };
  });
  return ok(run.immediate());
}

function setSeed(ctx: ApiContext) {
  const { db, body } = ctx;
  const user = ctx.user();
  const seed = textField(body, 'client_seed', { max: 64 });
  if (!CLIENT_SEED_RE.test(seed)) throw fail('种子为1到64个可打印字符');
  db.prepare('INSERT INTO fair_seeds (user_id, client_seed) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET client_seed = excluded.client_seed').run(user.id, seed);
  return ok({ client_seed: seed }, '种子已更新，下一抽起生效');
}

function reveal(ctx: ApiContext) {
  const { db, body } = ctx;
  const id = intField(body, 'commit_id', { min: 1 });
  const c = db.prepare('SELECT * FROM fair_commits WHERE id = ?').get(id) as Commitment | undefined;
  if (!c) throw fail('没有找到该承诺');
  if (c.revealed_at === null) throw fail(NOT_REVEALED_MSG);
  const draws = db.prepare('SELECT nonce, client_seed, result FROM fair_draws WHERE commit_id = ? ORDER BY nonce').all(c.id) as Array<{ nonce: number; client_seed: string; result: number }>;
  return ok({ kind: c.kind, commit_id: c.id, commit: c.commit_hash, seed: unseal(db, c.seed), layout: c.layout, draws });
}

export const SMALL_BOX_TITLE = '公平可验·小箱一番赏';

/**
 * A small kuji box of 12 tickets for trying the check: committed when
 * stocked, 9 tickets already sold under the commitment by demo users, 3 left.
 */
function seedSmallBox(db: Db, now: number) {
  const sort = (db.prepare('SELECT COALESCE(MIN(sort), 0) - 1 AS s FROM box_series').get() as { s: number }).s;
  const seriesId = Number(db.prepare(`INSERT INTO box_series (type, title, img, price, is_score, zone, category_id, cate_key, tags, sort)
    VALUES ('1', ?, 'box_1.png', 9.9, 0, NULL, 1, 'hot', '["公平可验"]', ?)`).run(SMALL_BOX_TITLE, sort).lastInsertRowid);
  const boxId = Number(db.prepare('INSERT INTO boxes (series_id, box_num) VALUES (?, 1)').run(seriesId).lastInsertRowid);
  const prize = db.prepare(`INSERT INTO prizes (series_id, title, img, content, cate_id, cate_zh, cate_img, recovery_price, num)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const grades: Array<[string, number, string, string, number, number]> = [
    ['超神·星空手办', 13, '超神款', 'grade_13.png', 688, 1],
    ['传说·限定立牌', 12, '传说款', 'grade_12.png', 268, 2],
    ['稀有·金属徽章', 5, '稀有款', 'grade_5.png', 88, 3],
    ['普通·明信片', 1, '普通款', 'grade_1.png', 12, 6],
  ];
  const ticket = db.prepare('INSERT INTO tickets (box_id, no, prize_id) VALUES (?, ?, ?)');
  let no = 0;
  grades.forEach(([title, cate, zh, img, value, count], i) => {
    const pid = Number(prize.run(seriesId, title, `prize_${i + 3}.png`, `<p>${title}</p>`, cate, zh, img, value, count).lastInsertRowid);
    for (let k = 0; k < count; k++) ticket.run(boxId, ++no, pid);
  });
  commitmentFor(db, 'kuji', boxId, seriesId, now - 3600_000);
  const users = (db.prepare('SELECT id FROM users WHERE id > 3 ORDER BY id LIMIT 5').all() as Array<{ id: number }>).map((u) => u.id);
  const sell = db.prepare("UPDATE tickets SET user_id = ?, order_ref = 'seed', drawn_at = ? WHERE id = ?");
  for (let k = 0; k < 9 && users.length; k++) {
    const uid = users[k % users.length];
    const at = now - 3000_000 + k * 60_000;
    const [t] = fairKujiTickets(db, boxId, seriesId, uid, 0, 1, at);
    sell.run(uid, at, t.id);
  }
}

/** Commitments for every box of the demo shop, before any sale under them. */
function seedCommitments(db: Db, now: number) {
  seedSmallBox(db, now);
  const kuji = db.prepare('SELECT b.id, b.series_id FROM boxes b JOIN box_series s ON s.id = b.series_id WHERE s.type = \'1\' ORDER BY b.id').all() as Array<{ id: number; series_id: number }>;
  for (const b of kuji) commitmentFor(db, 'kuji', b.id, b.series_id, now);
  const inf = db.prepare("SELECT id FROM box_series WHERE type = '2' ORDER BY id").all() as Array<{ id: number }>;
  for (const s of inf) {
    if (infiniteLayout(db, s.id) !== null) commitmentFor(db, 'infinite', s.id, s.id, now);
  }
}

const family: Family = {
  name: 'fair',
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS fair_commits (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('kuji', 'infinite')),
        box_id INTEGER NOT NULL,
        series_id INTEGER NOT NULL,
        seed TEXT NOT NULL,              -- sealed; secret until revealed
        layout TEXT NOT NULL,            -- published with the commitment
        commit_hash TEXT NOT NULL,
        draws INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        revealed_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS fair_commits_box ON fair_commits (kind, box_id, revealed_at);
      CREATE TABLE IF NOT EXISTS fair_draws (
        commit_id INTEGER NOT NULL REFERENCES fair_commits(id),
        nonce INTEGER NOT NULL,
        user_id INTEGER NOT NULL,
        client_seed TEXT NOT NULL,
        result INTEGER NOT NULL,         -- kuji: ticket number; infinite: prize id
        order_id INTEGER NOT NULL,
        PRIMARY KEY (commit_id, nonce)
      );
      CREATE TABLE IF NOT EXISTS fair_seeds (user_id INTEGER PRIMARY KEY, client_seed TEXT NOT NULL);
    `);
  },
  seed(db, now) {
    seedCommitments(db, now);
  },
  register(api: ApiRouter, deps: ServerDeps) {
    api.on('fair/info', (ctx) => info(ctx, deps.now()));
    api.on('fair/seed', setSeed);
    api.on('fair/reveal', reveal);
  },
};

export default family;
