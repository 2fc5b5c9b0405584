/**
 * Draws a player can verify ("fair/info", "fair/seed", "fair/reveal"): an
 * optional extension of the shop's contract. Box replies carry `fair: 1`
 * when it is on; a shop without it answers as before. The scheme itself is
 * the fair stream service.
 */
import { fail, intField, ok, textField, type ApiContext, type ApiRouter } from '../api';
import type { Db } from '../db';
import type { ServerDeps, Family } from '../services/types';
import {
  CLIENT_SEED_RE, INFINITE_RUN_DRAWS, NOT_REVEALED_MSG, RUN_NOT_REVEALED_MSG, type Commitment, type FairKind,
  clientSeedOf, commitBox, commitById, commitStocked, drawsOfCommit, fairDraws, openCommitment, orderHash, unseal, voidLapsed,
} from '../services/fair';

/** The commitment a call names: kuji `id` and `box_num`, infinite `id`. */
function named(ctx: ApiContext): { c?: Commitment; kind: FairKind; boxId: number; seriesId: number } {
  // Resolves the box a call means before any commitment is looked up. `c` comes back undefined
  // when the box has no open commitment; `kind` and `boxId` are still filled in, so the caller can
  // list commitments already revealed.
  const { db, body } = ctx;
  const seriesId = intField(body, 'id', { min: 1 });
  const s = db.prepare('SELECT id, type FROM box_series WHERE id = ?').get(seriesId) as { id: number; type: string } | undefined;
  if (!s) throw fail('没有找到该赏品');
  // An infinite series has no row in `boxes` here: its series id stands in as the box id. The
  // seeding below commits it under that same pair, so the two must change together.
  if (s.type === '2') return { c: openCommitment(db, 'infinite', s.id), kind: 'infinite', boxId: s.id, seriesId: s.id };
  const boxNum = intField(body, 'box_num', { min: 0, def: 0 });
  // An explicit `box_num` must match exactly. With 0 or none given, the lowest-numbered box that
  // still has an unsold ticket is taken, and if all are sold out, the highest-numbered one. With
  // box 1 sold out and boxes 2 and 3 open this gives box 2; once all three are sold out it gives
  // box 3. The `??` fallback belongs to the second branch only, so a wrong number fails below
  // instead of landing on another box.
  const box = (boxNum > 0
    ? db.prepare('SELECT id FROM boxes WHERE series_id = ? AND box_num = ?').get(s.id, boxNum)
    : db.prepare(`SELECT b.id FROM boxes b WHERE b.series_id = ? AND EXISTS (SELECT 1 FROM tickets t WHERE t.box_id = b.id AND t.user_id IS NULL) ORDER BY b.box_num LIMIT 1`).get(s.id)
      ?? db.prepare('SELECT id FROM boxes WHERE series_id = ? ORDER BY box_num DESC LIMIT 1').get(s.id)) as { id: number } | undefined;
  if (!box) throw fail('该箱不存在');
  return { c: openCommitment(db, 'kuji', box.id), kind: 'kuji', boxId: box.id, seriesId: s.id };
}

/**
 * Picks the fields that may be shown at any time, for open and revealed commitments alike. The row
 * also holds the sealed seed, so spreading the whole row here would put it in public replies.
 */
function publicCommit(c: Commitment) {
  return { commit_id: c.id, commit: c.commit_hash, draws: c.draws, created_at: c.created_at, revealed: c.revealed_at !== null ? 1 : 0, scheme: c.scheme };
}

function info(ctx: ApiContext, now: number) {
  const { db } = ctx;
  // The voiding below writes, so reading and voiding share one transaction, started as immediate
  // to take the write lock before the first read.
  const run = db.transaction(() => {
    let { c, kind, boxId } = named(ctx);
    // Expired orders' draws turn void first, which may end and reveal the commitment.
    if (c) {
      voidLapsed(db, c, now);
      // Read again, since the row in hand predates the voiding; it is undefined if no commitment
      // is open any more.
      c = openCommitment(db, kind, boxId);
    }
    // A commitment can have ended while unrevealed, and `openCommitment` need not return it. These
    // are settled before the query for revealed ones, so one revealed by this very call is already
    // in its reply.
    for (const ended of db.prepare('SELECT * FROM fair_commits WHERE kind = ? AND box_id = ? AND ended_at IS NOT NULL AND revealed_at IS NULL').all(kind, boxId) as Commitment[]) voidLapsed(db, ended, now);
    const user = ctx.maybeUser();
    // Revealed commitments of this box, newest first: a sold-out kuji box's own, an infinite box's finished runs.
    const revealed = (db.prepare('SELECT * FROM fair_commits WHERE kind = ? AND box_id = ? AND revealed_at IS NOT NULL ORDER BY id DESC LIMIT 5').all(kind, boxId) as Commitment[]).map(publicCommit);
    // With no open commitment the reply simply lacks `commit_id`, `layout` and the other
    // commitment fields. A caller who is not signed in gets an empty `client_seed`.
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
  // `user_id` is the primary key, so saving again replaces the user's one row. Each draw in
  // `fair_draws` stores its own copy of the client seed, so a change here leaves draws already
  // made as they were.
  db.prepare('INSERT INTO fair_seeds (user_id, client_seed) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET client_seed = excluded.client_seed').run(user.id, seed);
  return ok({ client_seed: seed }, '种子已更新，下一抽起生效');
}

function reveal(ctx: ApiContext, now: number) {
  const { db, body } = ctx;
  const id = intField(body, 'commit_id', { min: 1 });
  // Lapsed orders are voided first, as that may be what lets the commitment be revealed. The
  // refusals come after this transaction has committed; thrown inside it, they would roll the
  // voiding back.
  const found = db.transaction(() => {
    const c = commitById(db, id);
    if (c && c.revealed_at === null) voidLapsed(db, c, now);
    return c;
  }).immediate();
  if (!found) throw fail('没有找到该承诺');
  // `found` was read before the voiding and only proves that the id exists, so the row is read
  // again for its current `revealed_at`.
  const c = commitById(db, id)!;
  if (c.revealed_at === null) throw fail(c.kind === 'infinite' ? RUN_NOT_REVEALED_MSG : NOT_REVEALED_MSG);
  // The buyer's `user_id` is left out, and the order appears only as a hash made from its id and
  // key. Optional fields are dropped when they don't apply: `voided_at` is sent for void draws
  // only, `ex` and `mine` only when not null.
  const draws = drawsOfCommit(db, c.id).map((d) => ({
    nonce: d.nonce,
    client_seed: d.client_seed,
    result: d.result,
    state: d.state,
    ...(d.state === 'void' ? { voided_at: d.voided_at } : {}),
    ...(d.order_key ? { order: orderHash(d.order_id, d.order_key) } : {}),
    ...(d.ex !== null ? { ex: d.ex } : {}),
    ...(d.mine !== null ? { mine: d.mine } : {}),
  }));
  const atlas = db.prepare('SELECT nonce, lighters, pick FROM fair_awards WHERE commit_id = ? ORDER BY nonce').all(c.id) as Array<{ nonce: number; lighters: number; pick: number }>;
  // The seed is unsealed only past the `revealed_at` check above. Moving this earlier would give
  // away the seed of a commitment still in use.
  return ok({ kind: c.kind, commit_id: c.id, commit: c.commit_hash, scheme: c.scheme, seed: unseal(db, c.seed), layout: c.layout, draws, ...(atlas.length ? { atlas } : {}) });
}

export const SMALL_BOX_TITLE = '公平可验·小箱一番赏';

/**
 * A small kuji box of 12 tickets for trying the check: committed when
 * stocked, 9 tickets already sold under the commitment by demo users, 3 left.
 */
function seedSmallBox(db: Db, now: number) {
  // One below the smallest `sort` in use, which puts the box first in ascending order: a minimum
  // of 0 gives -1, and so does an empty table.
  const sort = (db.prepare('SELECT COALESCE(MIN(sort), 0) - 1 AS s FROM box_series').get() as { s: number }).s;
  const seriesId = Number(db.prepare(`INSERT INTO box_series (type, title, img, price, is_score, zone, category_id, cate_key, tags, sort)
    VALUES ('1', ?, 'box_fair.png', 9.9, 0, NULL, 1, 'hot', '["公平可验"]', ?)`).run(SMALL_BOX_TITLE, sort).lastInsertRowid);
  const boxId = Number(db.prepare('INSERT INTO boxes (series_id, box_num) VALUES (?, 1)').run(seriesId).lastInsertRowid);
  const prize = db.prepare(`INSERT INTO prizes (series_id, title, img, content, cate_id, cate_zh, cate_img, recovery_price, num)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // Title, grade id, grade name, grade picture, recovery price and count. The counts 1 + 2 + 3 + 6
  // make the 12 tickets.
  const grades: Array<[string, number, string, string, number, number]> = [
    ['超神·星空手办', 13, '超神款', 'grade_13.png', 688, 1],
    ['传说·限定立牌', 12, '传说款', 'grade_12.png', 268, 2],
    ['稀有·金属徽章', 5, '稀有款', 'grade_5.png', 88, 3],
    ['普通·明信片', 1, '普通款', 'grade_1.png', 12, 6],
  ];
  const ticket = db.prepare('INSERT INTO tickets (box_id, no, prize_id) VALUES (?, ?, ?)');
  // Numbering runs on across the grades: ticket 1 is the first prize, 2 and 3 the second, 4 to 6
  // the third and 7 to 12 the last. A draw's result is matched against this `no`, so numbers must
  // be unique within the box.
  let no = 0;
  grades.forEach(([title, cate, zh, img, value, count], i) => {
    const pid = Number(prize.run(seriesId, title, `prize_${cate}_${i}_${i + 3}.png`, `<p>${title}</p>`, cate, zh, img, value, count).lastInsertRowid);
    for (let k = 0; k < count; k++) ticket.run(boxId, ++no, pid);
  });
  // Committed after the tickets are stocked and before any is sold. It is dated 60 minutes back,
  // earlier than the first demo sale at 50 minutes back.
  commitBox(db, 'kuji', boxId, seriesId, now - 3600_000);
  const users = (db.prepare('SELECT id FROM users WHERE id > 3 ORDER BY id LIMIT 5').all() as Array<{ id: number }>).map((u) => u.id);
  const sell = db.prepare("UPDATE tickets SET user_id = ?, order_ref = 'seed', drawn_at = ? WHERE box_id = ? AND no = ?");
  db.transaction(() => {
    // Buyers take turns: with five users the first four get two tickets each and the fifth one.
    // With no users the loop never starts and all 12 tickets stay unsold.
    for (let k = 0; k < 9 && users.length; k++) {
      const uid = users[k % users.length];
      // Sales are a minute apart, from 50 to 42 minutes before `now`.
      const at = now - 3000_000 + k * 60_000;
      const [d] = fairDraws(db, { kind: 'kuji', boxId, userId: uid, orderId: 0, num: 1, now: at });
      // The draw only names the ticket number; this update marks that ticket as sold. Both happen
      // in one transaction, so the draw list and the tickets cannot disagree.
      sell.run(uid, at, boxId, d.result);
    }
  })();
}

/** Commitments for every box of the demo shop, before any sale under them. */
function seedCommitments(db: Db, now: number) {
  seedSmallBox(db, now);
  const kuji = db.prepare('SELECT b.id, b.series_id FROM boxes b JOIN box_series s ON s.id = b.series_id WHERE s.type = \'1\' ORDER BY b.id').all() as Array<{ id: number; series_id: number }>;
  for (const b of kuji) commitBox(db, 'kuji', b.id, b.series_id, now);
  const inf = db.prepare("SELECT id FROM box_series WHERE type = '2' ORDER BY id").all() as Array<{ id: number }>;
  // The series id is passed twice, as box and as series, to match the lookup in `named`.
  for (const s of inf) commitBox(db, 'infinite', s.id, s.id, now);
}

const family: Family = {
  name: 'fair',
  // Can run on a new or an existing shop file: tables, indexes and triggers are created only if
  // absent, then missing columns are added. Both kinds of file end up with the same columns.
  schema(db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS fair_commits (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('kuji', 'infinite')),
        box_id INTEGER NOT NULL,
        series_id INTEGER NOT NULL,
        seed TEXT NOT NULL,              -- sealed; secret until revealed
        layout TEXT NOT NULL,            -- published with the commitment; never changed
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
      -- Atlas winners drawn from the stream: the draw that completed the atlas, the candidates, the index won.
      CREATE TABLE IF NOT EXISTS fair_awards (commit_id INTEGER NOT NULL, nonce INTEGER NOT NULL, lighters INTEGER NOT NULL, pick INTEGER NOT NULL, PRIMARY KEY (commit_id, nonce));
    `);
    // Shop files from scheme 1 keep their commitments (and their replays) as they were.
    const add = (table: string, cols: Array<[string, string]>) => {
      // SQLite's ADD COLUMN fails on a column that already exists, so the present ones are read
      // first.
      const have = new Set((db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).map((c) => c.name));
      for (const [name, def] of cols) if (!have.has(name)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${name} ${def}`);
    };
    // A NOT NULL column added to a filled table needs a default; older commitments thereby read as
    // scheme 1, and older draws below as paid.
    add('fair_commits', [['ended_at', 'INTEGER'], ['scheme', 'INTEGER NOT NULL DEFAULT 1']]);
    add('fair_draws', [
      ['state', "TEXT NOT NULL DEFAULT 'paid'"],   // 'held' by an unpaid provider order, 'paid', or 'void'
      ['voided_at', 'INTEGER'],                     // the nonce from which a void draw's ticket is back
      ['order_key', "TEXT NOT NULL DEFAULT ''"],    // told to the buyer only; the reveal shows a hash of it
      ['pay_sn', "TEXT NOT NULL DEFAULT ''"],
      ['held_until', 'INTEGER'],
      ['ex', 'INTEGER'],
      ['mine', 'INTEGER'],
    ]);
    // Comes after the added columns because the triggers name `scheme`, `order_key` and `state`. A
    // held draw can become paid or void once; after that even writing the same state again aborts.
    // Columns not listed, such as `draws`, `ended_at` and `revealed_at`, stay writable.
    db.exec(`
      CREATE INDEX IF NOT EXISTS fair_draws_order ON fair_draws (order_id);
      -- A published commitment never changes: a reveal can only answer the one players saw.
      CREATE TRIGGER IF NOT EXISTS fair_commits_fixed BEFORE UPDATE OF seed, layout, commit_hash, kind, box_id, scheme ON fair_commits
      BEGIN SELECT RAISE(ABORT, 'a published commitment never changes'); END;
      -- A draw's number, buyer, seed and result are fixed when its order is made.
      CREATE TRIGGER IF NOT EXISTS fair_draws_fixed BEFORE UPDATE OF commit_id, nonce, user_id, client_seed, result, order_id, order_key ON fair_draws
      BEGIN SELECT RAISE(ABORT, 'a fixed draw never changes'); END;
      CREATE TRIGGER IF NOT EXISTS fair_draws_settled BEFORE UPDATE OF state, voided_at ON fair_draws WHEN OLD.state <> 'held'
      BEGIN SELECT RAISE(ABORT, 'a paid or void draw stays so'); END;
      CREATE TRIGGER IF NOT EXISTS fair_draws_kept BEFORE DELETE ON fair_draws
      BEGIN SELECT RAISE(ABORT, 'a fixed draw stays in the list'); END;
    `);
  },
  seed(db, now) {
    seedCommitments(db, now);
  },
  register(api: ApiRouter, deps: ServerDeps) {
    // Runs in one transaction before the calls are registered, so a failure leaves nothing half
    // done.
    deps.db.transaction(() => commitStocked(deps.db, deps.now()))();
    // The clock is read on each call, not once at registration, because lapsed orders are judged
    // against the current time.
    api.on('fair/info', (ctx) => info(ctx, deps.now()));
    api.on('fair/seed', setSeed);
    api.on('fair/reveal', (ctx) => reveal(ctx, deps.now()));
  },
};

export default family;
