/*
 * Checks that the shop's rule notes agree with its data. Every test seeds its own in-memory shop,
 * so an UPDATE made in one case can't reach another. The first test reads the notes stored in
 * rule_notes, the second edits a setting and asks the family's notes function for new text, and
 * the last compares weekly wheel titles with their rewards.
 */
import { describe, expect, it } from 'vitest';
import { RULE_CODES } from './families/core';
import { FAMILIES, openShop, seedShop } from './shop';

function demoShop() {
  const db = openShop(':memory:');
  // Date.UTC counts months from 0, so 5 is June; a fixed time keeps the seed independent of the
  // day the tests run.
  seedShop(db, Date.UTC(2026, 5, 1));
  return db;
}
const noteOf = (db: ReturnType<typeof openShop>, code: string) => (db.prepare('SELECT content FROM rule_notes WHERE code = ?').get(code) as { content: string }).content;

describe('rule notes', () => {
  it('tell every rule of the shop in numbered lines of its own, no boilerplate left', () => {
    const db = demoShop();
    for (const [code, title] of Object.entries(RULE_CODES)) {
      const note = noteOf(db, code);
      expect(note, code).toContain(`<h3>${title}</h3>`);
      expect(note, code).toMatch(/<p>2\. /);
      expect(note, code).not.toContain('本活动最终解释权');
    }
  });

  it.each([
    // family, code, a setting changed as the shop would edit its rows, what the note then says
    ['member', 'hyzx', "UPDATE vip_levels SET need = 150 WHERE level = 1", '青铜会员（赏力值150）'],
    ['member', 'hyzx', "UPDATE member_settings SET value = '2' WHERE key = 'vip_rate'", '每实付1元得2点赏力值'],
    ['invite', 'yqhy', "UPDATE invite_settings SET value = '0.08' WHERE key = 'level1_rate'", '实付金额的8%（一级）'],
    ['bagCalls', 'sd', "UPDATE bag_settings SET value = '3' WHERE key = 'post_free'", '满3件包邮'],
    ['welfare', 'mrzp', "UPDATE turntable_prizes SET weight = 0 WHERE type = 0 AND reward_kind = 'none'", '10积分40%'],
    ['rank', 'phb', "UPDATE rank_prizes SET coin = 999 WHERE place_from = 1", '第1名999Tesvar石'],
    ['vouchers', 'sj', "UPDATE voucher_kinds SET hours = 72 WHERE level = 'A'", '72小时内有效'],
    ['infinite', 'wxs', 'UPDATE again_boxes SET ex_every = 80', '每第80发'],
    ['boxRewards', 'cj', 'UPDATE achieve_rewards SET coin = 500', '成就奖励500Tesvar石'],
    ['draw', 'yfs', "UPDATE box_series SET price = 5 WHERE type = '1' AND is_score = 0 AND price = 9.9", '每发5–'],
  ])('%s: the "%s" note reads the settings the server uses', (family, code, sql, says) => {
    const db = demoShop();
    db.exec(sql);
    // Built from the edited rows, not read from rule_notes, whose text was stored before the
    // UPDATE ran. A rate of 0.08, for example, must come out as 8%.
    const notes = FAMILIES.find((f) => f.name === family)!.notes!(db);
    expect(notes[code]).toContain(says);
  });

  it('weekly wheel prizes are named by what they pay (the weekly wheel pays double)', () => {
    const db = demoShop();
    const weekly = db.prepare("SELECT title, reward_kind, reward_num FROM turntable_prizes WHERE type = 1 AND reward_kind IN ('score', 'coin')").all() as Array<{ title: string; reward_kind: string; reward_num: number }>;
    // Without this, an empty result would skip the loop and pass with nothing compared.
    expect(weekly.length).toBeGreaterThan(0);
    // A score prize with reward_num 20 must be titled 20积分.
    for (const p of weekly) expect(p.title).toBe(`${p.reward_num}${p.reward_kind === 'score' ? '积分' : 'Tesvar石'}`);
  });
});
