/**
 * Membership: levels reached by "赏力值" and the one-time reward of each
 * level ("user/vip", "user/vip-get", "user/vip-list").
 *
 * "赏力值" is the user's paid draw spending times a rate (the setting
 * `vip_rate`, per yuan), plus any opening value on the user row. The levels,
 * their thresholds and rewards are rows of `vip_levels`: the shop's settings.
 * A reward is paid once, inside the transaction that records the claim:
 * Tesvar stones or points through the ledger, a gift into the prize bag.
 */
import { fail, intField, ok, pic, ruleNote, shopTime, type ApiRouter } from '../api';
import type { Db } from '../db';
import type { ServerDeps, Family } from '../services/types';
import { type VipLevel, vipLevelOfUser, vipLevels, vipProgress, vipRate, DEFAULT_RATE } from '../services/levels';
import { type Reward, payReward } from '../services/rewards';
import { claimOnce } from '../services/claims';

/**
 * Adds the column if the table lacks it, so it can run at each start; SQLite has no "if not
 * exists" for columns. The names and the declaration go into the SQL as plain text, so they must
 * be constants from the code.
 */
function addColumn(db: Db, table: string, column: string, decl: string): void {
  const cols = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>;
  if (!cols.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${decl}`);
}


/** A level's reward as the shop pays it: `reward_type` 1 stones, 2 points, 3 its gift prize. */
function levelReward(l: VipLevel): Reward | undefined {
  if (l.reward_type === 1) return { kind: 'coin', num: l.reward_num };
  if (l.reward_type === 2) return { kind: 'score', num: l.reward_num };
  // A gift level with no prize set has no reward, and "user/vip-get" then refuses the claim.
  return l.gift_prize_id ? { kind: 'prize', prize_id: l.gift_prize_id } : undefined;
}

/**
 * The short reward label for the level line. Stones and points show their amount, such as
 * Tesvar石*60; a gift level shows the prize title, or nothing when no prize was found.
 */
function rewardText(l: VipLevel, gift?: { title: string }): string {
  if (l.reward_type === 1) return `Tesvar石*${l.reward_num}`;
  if (l.reward_type === 2) return `积分*${l.reward_num}`;
  return gift?.title ?? '';
}

/** "会员中心说明": the levels with their thresholds and rewards, and the rate of "赏力值". */
function memberNotes(db: Db): Record<string, string> {
  // Falls back to a general word for a gift when the level has no prize or the prize row is gone,
  // so the note still reads as a full sentence.
  const gift = (id: number | null) => (id === null ? '礼品' : (db.prepare('SELECT title FROM prizes WHERE id = ?').get(id) as { title: string } | undefined)?.title ?? '礼品');
  const reward = (l: VipLevel) => (l.reward_type === 1 ? `${l.reward_num}Tesvar石` : l.reward_type === 2 ? `${l.reward_num}积分` : `赏品「${gift(l.gift_prize_id)}」`);
  return {
    hyzx: ruleNote('会员中心说明', [
      `抽赏每实付1元得${vipRate(db)}点赏力值，赏力值达到等级门槛即升级。`,
      `等级与奖励：${vipLevels(db).map((l) => `${l.name}（赏力值${l.need}）${reward(l)}`).join('；')}。`,
      '每个等级的奖励可在会员中心领取一次；赏品放入赏柜，Tesvar石与积分即时到账。',
    ]),
  };
}

const family: Family = {
  name: 'member',
  notes: memberNotes,
  schema(db) {
    // The users table must exist before this runs. The default is required: SQLite refuses to add
    // a NOT NULL column without a non-null one.
    addColumn(db, 'users', 'vip_base', 'REAL NOT NULL DEFAULT 0');
    db.exec(`
      CREATE TABLE IF NOT EXISTS member_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE IF NOT EXISTS vip_levels (
        id INTEGER PRIMARY KEY,
        level INTEGER NOT NULL UNIQUE,
        name TEXT NOT NULL,
        need REAL NOT NULL,                  -- "赏力值" that reaches it
        icon TEXT NOT NULL,                  -- the avatar frame
        reward_type INTEGER NOT NULL CHECK (reward_type IN (1, 2, 3)),  -- 1 stones, 2 points, 3 a gift
        reward_num REAL NOT NULL DEFAULT 0,
        gift_prize_id INTEGER REFERENCES prizes(id)
      );
      CREATE TABLE IF NOT EXISTS vip_claims (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        level_id INTEGER NOT NULL REFERENCES vip_levels(id),
        claimed_at INTEGER NOT NULL,
        UNIQUE (user_id, level_id)
      );
    `);
  },
  // Meant for a database that has no levels yet. An existing rate is kept, but the levels are
  // inserted plainly and their unique `level` would make a second run fail.
  seed(db) {
    db.prepare("INSERT OR IGNORE INTO member_settings (key, value) VALUES ('vip_rate', ?)").run(String(DEFAULT_RATE));
    // The gift for level 4 is the first prize of this category that isn't hidden. If there is
    // none, the level is stored with a null gift.
    const gift = db.prepare('SELECT id FROM prizes WHERE is_hide = 0 AND cate_id = 12 ORDER BY id LIMIT 1').get() as { id: number } | undefined;
    const ins = db.prepare('INSERT INTO vip_levels (level, name, need, icon, reward_type, reward_num, gift_prize_id) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const levels: Array<[number, string, number, 1 | 2 | 3, number]> = [
      [1, '青铜会员', 100, 1, 10],
      [2, '白银会员', 500, 2, 200],
      [3, '黄金会员', 2000, 1, 60],
      [4, '铂金会员', 5000, 3, 0],
      [5, '钻石会员', 10000, 1, 300],
      [6, '星耀会员', 20000, 2, 3000],
      [7, '王者会员', 50000, 1, 1000],
    ];
    // Frame pictures stop at 5, so levels 6 and 7 share vip_frame_5.png with level 5. The gift id
    // is set for type 3 alone.
    for (const [level, name, need, type, num] of levels) ins.run(level, name, need, `vip_frame_${Math.min(level, 5)}.png`, type, num, type === 3 ? gift?.id ?? null : null);
    // The first demo user stands at level 3 with its reward still to claim; levels 1 and 2 were claimed.
    if (db.prepare('SELECT 1 FROM users WHERE id = 1').get()) {
      // 2400 is past level 3 at 2000 and short of level 4 at 5000.
      db.prepare('UPDATE users SET vip_base = 2400 WHERE id = 1').run();
      const claim = db.prepare('INSERT INTO vip_claims (user_id, level_id, claimed_at) SELECT 1, id, ? FROM vip_levels WHERE level = ?');
      claim.run(Date.UTC(2026, 10, 2, 3), 1);
      claim.run(Date.UTC(2026, 10, 20, 5), 2);
    }
  },
  register(api: ApiRouter, deps: ServerDeps) {
    // Puts the user's progress, the next threshold and each level's state into one reply. It only
    // reads; claiming is left to "user/vip-get".
    api.on('user/vip', (ctx) => {
      const u = ctx.user();
      const { db } = ctx;
      const origin = ctx.origin();
      const progress = vipProgress(db, u.id);
      const levels = vipLevels(db);
      // Collected once as a set, so marking the levels as claimed needs no query per level.
      const claimed = new Set((db.prepare('SELECT level_id FROM vip_claims WHERE user_id = ?').all(u.id) as Array<{ level_id: number }>).map((r) => r.level_id));
      const current = vipLevelOfUser(db, u.id);
      // Takes the first level above the progress, which relies on the levels coming in rising
      // order of `need`. At 2400 this is 5000; at exactly 5000 that level counts as reached and
      // the next is 10000. From 50000 on there is no next level.
      const next = levels.find((l) => l.need > progress);
      const giftOf = db.prepare('SELECT title, img FROM prizes WHERE id = ?');
      return ok({
        user_info: { head_img: pic(origin, u.headimg), nick_name: u.nickname },
        progress,
        // Measured against the next level's threshold; at the top, against the top's.
        total: next?.need ?? levels.at(-1)?.need ?? 0,
        level_info: { icon: pic(origin, current?.icon ?? 'vip_frame_0.png'), name: current?.name ?? '', reach: !!current },
        line: levels.map((l) => {
          // Stays undefined for stones and points, and also when the prize row is missing.
          const g = l.reward_type === 3 && l.gift_prize_id ? (giftOf.get(l.gift_prize_id) as { title: string; img: string } | undefined) : undefined;
          // Meeting the threshold exactly counts as reached. The claim refuses on the opposite
          // comparison, so a level shown as reached passes its progress check. An unreached level
          // hides its reward text but still sends its type, number and gift.
          const reach = progress >= l.need ? 1 : 0;
          return {
            id: l.id,
            name: l.name,
            reach,
            is_get: claimed.has(l.id) ? 1 : 0,
            reward: reach ? rewardText(l, g) : '',
            reward_type: l.reward_type,
            reward_num: l.reward_num,
            reward_gift: g ? { img: pic(origin, g.img), title: g.title } : l.reward_type === 3 ? undefined : { img: '', title: '' },
          };
        }),
      });
    });

    // Checks, claim row and payout share one transaction, so a reward is never paid without its
    // claim, and a failed payout leaves the level open to claim again.
    api.on('user/vip-get', (ctx) => {
      const u = ctx.user();
      const id = intField(ctx.body, 'id', { min: 1 });
      const { db } = ctx;
      const now = deps.now();
      // Started as immediate below, so the write lock is held before the progress is read and a
      // second claim waits for the first to finish.
      db.transaction(() => {
        const l = db.prepare('SELECT * FROM vip_levels WHERE id = ?').get(id) as VipLevel | undefined;
        if (!l) throw fail('等级不存在');
        // Progress is worked out again here from the database; nothing the client sends about its
        // level is used.
        if (vipProgress(db, u.id) < l.need) throw fail('尚未达到该等级');
        // The unique claim row is the once-only rule, also for two claims at once.
        if (!claimOnce(db, 'vip_claims', { user_id: u.id, level_id: l.id, claimed_at: now })) throw fail('该奖励已领取');
        const reward = levelReward(l);
        // The claim row is already written at this point. Throwing rolls it back, so the user can
        // still claim once the level has a reward.
        if (!reward) throw fail('该等级暂无奖励');
        // The reference ties the payout to the level's row id, not its number, as in vip:3.
        payReward(db, u.id, reward, `${l.name}等级奖励`, `vip:${l.id}`, now);
      }).immediate();
      return ok(null, '领取成功');
    });

    api.on('user/vip-list', (ctx) => {
      const u = ctx.user();
      const origin = ctx.origin();
      // The left join keeps claims for stones or points, which have no gift prize. A claim stores
      // no amount, so the reward shown is the level's present one. The claim id settles the order
      // of claims made at the same moment, and the list stops at the newest 200.
      const rows = ctx.db.prepare(`SELECT c.claimed_at, l.name, l.reward_type, l.reward_num, p.title AS gift_title, p.img AS gift_img
        FROM vip_claims c JOIN vip_levels l ON l.id = c.level_id LEFT JOIN prizes p ON p.id = l.gift_prize_id
        WHERE c.user_id = ? ORDER BY c.claimed_at DESC, c.id DESC LIMIT 200`).all(u.id) as Array<{ claimed_at: number; name: string; reward_type: number; reward_num: number; gift_title: string | null; gift_img: string | null }>;
      return ok(rows.map((r) => ({
        title: `${r.name}等级奖励`,
        gift_type: r.reward_type,
        gift_num: r.reward_num,
        gift_img: r.gift_img ? pic(origin, r.gift_img) : '',
        gift_title: r.gift_title ?? '',
        time: shopTime(r.claimed_at),
      })));
    });
  },
};

export default family;
