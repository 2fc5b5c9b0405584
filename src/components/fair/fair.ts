/**
 * The "公平可验" badge and sheet of both box screens, shown only when the
 * box reply carries `fair` (a shop without the extension sees no new call).
 * When the box screen loads, the panel reads the box's commitment
 * ("fair/info") and keeps it on the phone (`FairBook`) before the player
 * can draw under it; each paid order's own draws are kept beside it. The
 * sheet shows the commitment with a copy action and the user's client seed
 * (changeable), and checks a revealed box or run in the app against what
 * was kept: "验证本箱" for the newest, "验证" for any run the player drew
 * under, and a per-draw "验证" in the result popup once the run is out.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../framework/screen';
import { FairBook } from '../../units/fairBook';
import type { CheckResult, OwnDraw, Revealed } from '../../units/fairCheck';

export const SEED_RE = /^[\x20-\x7e]{1,64}$/;
export const BAD_SEED = '种子为1到64个可打印字符（字母、数字或符号）';

export interface RevealedRun { commit_id: number; commit: string; draws: number }

/** A run (or box) the sheet lists: revealed by the shop, or drawn under by the player. */
export interface RunRow {
  commit_id: number;
  /** Draws under it, as the shop last said (0 when unknown). */
  draws: number;
  revealed: boolean;
  /** The player's own draws kept for it. */
  own: number;
}

export interface CheckShown { text: string; passed: boolean }

export interface FairState {
  /** The box reply said the shop offers it. */
  on: boolean;
  sheet: boolean;
  kind: 'kuji' | 'infinite' | '';
  commit_id: number;
  commit: string;
  /** Draws made under the open commitment. */
  draws: number;
  client_seed: string;
  /** The seed being typed. */
  seedInput: string;
  revealed: RevealedRun[];
  runs: RunRow[];
  /** The last check's words of each commitment. */
  checks: Record<number, CheckShown>;
  /** The per-draw checks of the result popup, by "commit:nonce". */
  drawChecks: Record<string, CheckShown>;
  /** The newest revealed run's check ("验证本箱"), and whether it passed. */
  result: string;
  passed: boolean | null;
}

export function fairState(): FairState {
  return { on: false, sheet: false, kind: '', commit_id: 0, commit: '', draws: 0, client_seed: '', seedInput: '', revealed: [], runs: [], checks: {}, drawChecks: {}, result: '', passed: null };
}

/** A digest shortened for the screen: its first and last eight characters. */
export function shortHash(hash: string): string {
  return hash.length > 20 ? `${hash.slice(0, 8)}…${hash.slice(-8)}` : hash;
}

/** The commitment and number a status reply gives a prize (`fair: {commit_id, nonce}`), or null. */
export function drawTag(prize: unknown): { commit_id: number; nonce: number } | null {
  const f = (prize as { fair?: { commit_id?: unknown; nonce?: unknown } } | null)?.fair;
  if (!f || typeof f !== 'object') return null;
  const commitId = Number(f.commit_id);
  const nonce = Number(f.nonce);
  return Number.isInteger(commitId) && commitId > 0 && Number.isInteger(nonce) && nonce >= 0 ? { commit_id: commitId, nonce } : null;
}

const drawKey = (t: { commit_id: number; nonce: number }) => `${t.commit_id}:${t.nonce}`;
const list = (v: unknown): Array<Record<string, unknown>> => (Array.isArray(v) ? v : []);

/** What the result popup asks of a prize: whether it can be checked now, the check, and its outcome. */
export interface DrawChecker {
  canCheck(prize: unknown): boolean;
  checkDraw(prize: unknown): Promise<void>;
  drawCheck(prize: unknown): CheckShown | undefined;
  checking(): boolean;
}

type FairContext = Pick<ScreenContext, 'calls' | '_A' | 'platform'>;

export class FairPanel implements DrawChecker {
  readonly state: FairState;
  private readonly book: FairBook;

  constructor(private readonly ctx: FairContext, private readonly boxFields: () => Record<string, unknown>) {
    this.state = reactive(fairState()) as FairState;
    this.book = new FairBook(ctx.platform.store, () => ctx.platform.clock.now());
  }

  /** From each box reply: whether to show the badge. */
  setAvailable(flag: unknown): void {
    this.state.on = flag !== undefined && flag !== null && flag !== 0 && flag !== '0' && flag !== false && flag !== '';
  }

  /** Each box reply: the badge, and (only where the shop offers it) the box's commitment, kept before any draw. */
  load(flag: unknown): void {
    this.setAvailable(flag);
    if (!this.state.on) return;
    // A shop may send the commitment with the box itself; else it is asked for.
    if (flag && typeof flag === 'object' && typeof (flag as { commit?: unknown }).commit === 'string') this.apply(flag as Record<string, any>);
    else void this.refresh();
  }

  /** Which box the kept commitments belong to. */
  private boxKey(kind: 'kuji' | 'infinite'): string {
    const f = this.boxFields();
    return kind === 'kuji' ? `kuji:${f.id}:${f.box_num ?? 0}` : `infinite:${f.id}`;
  }

  /** "fair/info": the open commitment (kept), the user's seed and the revealed runs. */
  async refresh(): Promise<boolean> {
    const res = await this.ctx.calls.ask({ url: 'fair/info', data: this.boxFields() }, { latest: 'fair-info' });
    if (!res) return false;
    this.apply((res.data ?? {}) as Record<string, any>);
    return true;
  }

  private apply(d: Record<string, any>): void {
    const s = this.state;
    s.kind = d.kind === 'infinite' ? 'infinite' : 'kuji';
    s.commit = typeof d.commit === 'string' ? d.commit : '';
    s.commit_id = Number(d.commit_id) || 0;
    s.draws = Number(d.draws) || 0;
    s.client_seed = typeof d.client_seed === 'string' ? d.client_seed : '';
    if (!s.sheet) s.seedInput = s.client_seed;
    s.revealed = list(d.revealed).map((r) => ({ commit_id: Number(r.commit_id), commit: String(r.commit ?? ''), draws: Number(r.draws) || 0 }));
    const box = this.boxKey(s.kind);
    if (s.commit_id && s.commit) this.book.keep({ commit_id: s.commit_id, commit: s.commit, layout: typeof d.layout === 'string' ? d.layout : undefined, box, kind: s.kind });
    this.listRuns(box);
  }

  /** The revealed runs, and every kept one the player drew under, newest first. */
  private listRuns(box: string): void {
    const rows = new Map<number, RunRow>();
    for (const r of this.state.revealed) rows.set(r.commit_id, { commit_id: r.commit_id, draws: r.draws, revealed: true, own: 0 });
    for (const k of this.book.forBox(box)) {
      const row = rows.get(k.commit_id);
      if (row) row.own = k.draws.length;
      else if (k.draws.length && k.commit_id !== this.state.commit_id) rows.set(k.commit_id, { commit_id: k.commit_id, draws: 0, revealed: false, own: k.draws.length });
    }
    this.state.runs = [...rows.values()].sort((a, b) => b.commit_id - a.commit_id);
  }

  /** The badge: the box's commitment and the user's seed, fresh, then the sheet. */
  async open(): Promise<void> {
    this.state.seedInput = this.state.client_seed;
    if (!(await this.refresh())) return;
    this.state.seedInput = this.state.client_seed;
    this.state.result = '';
    this.state.passed = null;
    this.state.sheet = true;
  }

  close(): void {
    this.state.sheet = false;
  }

  copyCommit(): void {
    if (this.state.commit) void this.ctx._A.copy(this.state.commit).catch(() => undefined);
  }

  /** A new client seed; it applies from the user's next draw. */
  async saveSeed(): Promise<void> {
    const seed = this.state.seedInput;
    if (!SEED_RE.test(seed)) {
      this.ctx._A.toast(BAD_SEED);
      return;
    }
    const res = await this.ctx.calls.ask({ url: 'fair/seed', data: { client_seed: seed } }, { exclusive: 'fair-seed' });
    if (!res) return;
    this.state.client_seed = seed;
    if (res.msg) this.ctx._A.toast(res.msg);
  }

  /**
   * A paid order's status reply: keeps the player's own draws (order, nonce,
   * prize shown; the EX prize shown with a draw) under their commitments.
   */
  recordPaid(data: Record<string, unknown>, orderId: unknown): void {
    const kind = this.state.kind || (data.is_orgy !== undefined ? 'infinite' : 'kuji');
    const top = (data.fair ?? {}) as Record<string, unknown>;
    const orderKey = typeof top.order_key === 'string' ? top.order_key : undefined;
    const own = new Map<string, OwnDraw & { commit_id: number }>();
    for (const p of [...list(data.big_list), ...list(data.list), ...list(data.all_list)]) {
      const t = drawTag(p);
      if (!t || own.has(drawKey(t))) continue;
      const no = Number(p.no);
      own.set(drawKey(t), {
        commit_id: t.commit_id, order_id: (orderId as number | string) ?? '', nonce: t.nonce, prize_id: Number(p.id),
        ...(kind === 'kuji' && Number.isInteger(no) ? { no } : {}),
        ...(kind === 'infinite' ? { ex: false } : {}),
        ...(orderKey ? { order_key: orderKey } : {}),
      });
    }
    // The EX prize shown beside a draw names that draw.
    for (const p of list(data.other_list)) {
      const t = drawTag(p);
      const d = t && own.get(drawKey(t));
      if (d) d.ex = true;
    }
    const byCommit = new Map<number, OwnDraw[]>();
    for (const { commit_id, ...d } of own.values()) byCommit.set(commit_id, [...(byCommit.get(commit_id) ?? []), d]);
    const box = this.boxKey(kind);
    for (const [commitId, draws] of byCommit) this.book.addDraws(commitId, draws, box, kind);
  }

  /** "验证本箱" (the newest revealed run) or a run's "验证": the reveal, checked against what this phone kept. */
  async verify(commitId: number = this.state.revealed[0]?.commit_id ?? 0): Promise<CheckResult | null> {
    if (!commitId) return null;
    const res = await this.ctx.calls.ask<Revealed>({ url: 'fair/reveal', data: { commit_id: commitId } }, { exclusive: 'fair-check' });
    if (!res || !res.data) return null;
    // The replay is fetched with the first check: most users never press it.
    const done = await this.ctx.calls.run(async () => {
      const { checkRevealed, resultText } = await import('../../units/fairCheck');
      const checked = await checkRevealed(this.ctx.platform.digest, res.data as Revealed, this.book.get(commitId));
      return { checked, text: resultText(checked) };
    }, { exclusive: 'fair-replay' });
    if (!done) return null;
    const shown = { text: done.text, passed: done.checked.ok };
    this.state.checks = { ...this.state.checks, [commitId]: shown };
    if (commitId === this.state.revealed[0]?.commit_id) {
      this.state.passed = shown.passed;
      this.state.result = shown.text;
    }
    return done.checked;
  }

  checking(): boolean {
    return this.ctx.calls.isBusy('fair-check') || this.ctx.calls.isBusy('fair-replay');
  }

  /** A prize of the result popup can be checked once its run is revealed. */
  canCheck(prize: unknown): boolean {
    const t = drawTag(prize);
    return !!t && this.state.on && this.state.revealed.some((r) => r.commit_id === t.commit_id);
  }

  /** The result popup's "验证": the whole run is checked; the words name this draw. */
  async checkDraw(prize: unknown): Promise<void> {
    const t = drawTag(prize);
    if (!t || !this.canCheck(prize)) return;
    const checked = await this.verify(t.commit_id);
    if (!checked) return;
    const text = checked.ok ? `第 ${t.nonce + 1} 抽（编号 ${t.nonce}）验证通过` : this.state.checks[t.commit_id].text;
    this.state.drawChecks = { ...this.state.drawChecks, [drawKey(t)]: { text, passed: checked.ok } };
  }

  drawCheck(prize: unknown): CheckShown | undefined {
    const t = drawTag(prize);
    return t ? this.state.drawChecks[drawKey(t)] : undefined;
  }
}
