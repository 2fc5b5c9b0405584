/**
 * The "公平可验" badge and sheet of both box screens, shown only when the
 * box reply carries `fair` (a shop without the extension shows nothing new).
 * The sheet explains the commitment, shows it with a copy action and the
 * user's own client seed (changeable), and, once the box is revealed (a
 * sold-out kuji box, a finished infinite run), checks every draw in the app.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../framework/screen';
import type { Revealed } from '../../units/fairCheck';

export const SEED_RE = /^[\x20-\x7e]{1,64}$/;
export const BAD_SEED = '种子为1到64个可打印字符（字母、数字或符号）';

export interface RevealedRun { commit_id: number; commit: string; draws: number }

export interface FairState {
  /** The box reply said the shop offers it. */
  on: boolean;
  sheet: boolean;
  kind: 'kuji' | 'infinite' | '';
  commit: string;
  /** Draws made under the open commitment. */
  draws: number;
  client_seed: string;
  /** The seed being typed. */
  seedInput: string;
  revealed: RevealedRun[];
  /** The last check's words, and whether it passed. */
  result: string;
  passed: boolean | null;
}

export function fairState(): FairState {
  return { on: false, sheet: false, kind: '', commit: '', draws: 0, client_seed: '', seedInput: '', revealed: [], result: '', passed: null };
}

/** A digest shortened for the screen: its first and last eight characters. */
export function shortHash(hash: string): string {
  return hash.length > 20 ? `${hash.slice(0, 8)}…${hash.slice(-8)}` : hash;
}

type FairContext = Pick<ScreenContext, 'calls' | '_A' | 'platform'>;

export class FairPanel {
  readonly state: FairState;

  constructor(private readonly ctx: FairContext, private readonly boxFields: () => Record<string, unknown>) {
    this.state = reactive(fairState()) as FairState;
  }

  /** From each box reply: whether to show the badge. */
  setAvailable(flag: unknown): void {
    this.state.on = flag !== undefined && flag !== null && flag !== 0 && flag !== '0' && flag !== false && flag !== '';
  }

  /** The badge: the box's commitment and the user's seed, then the sheet. */
  async open(): Promise<void> {
    const res = await this.ctx.calls.ask({ url: 'fair/info', data: this.boxFields() }, { latest: 'fair-info' });
    if (!res) return;
    const d = (res.data ?? {}) as Record<string, any>;
    const s = this.state;
    s.kind = d.kind === 'infinite' ? 'infinite' : 'kuji';
    s.commit = typeof d.commit === 'string' ? d.commit : '';
    s.draws = Number(d.draws) || 0;
    s.client_seed = typeof d.client_seed === 'string' ? d.client_seed : '';
    s.seedInput = s.client_seed;
    s.revealed = Array.isArray(d.revealed) ? d.revealed : [];
    s.result = '';
    s.passed = null;
    s.sheet = true;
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

  /** "验证本箱": the newest revealed commitment, replayed here. */
  async verify(): Promise<void> {
    const run = this.state.revealed[0];
    if (!run) return;
    const res = await this.ctx.calls.ask<Revealed>({ url: 'fair/reveal', data: { commit_id: run.commit_id } }, { exclusive: 'fair-check' });
    if (!res || !res.data) return;
    // The replay is fetched with the first check: most users never press it.
    const done = await this.ctx.calls.run(async () => {
      const { checkRevealed, resultText } = await import('../../units/fairCheck');
      const checked = await checkRevealed(this.ctx.platform.digest, res.data as Revealed);
      return { ok: checked.ok, text: resultText(checked) };
    }, { exclusive: 'fair-replay' });
    if (!done) return;
    this.state.passed = done.ok;
    this.state.result = done.text;
  }

  checking(): boolean {
    return this.ctx.calls.isBusy('fair-check') || this.ctx.calls.isBusy('fair-replay');
  }
}
