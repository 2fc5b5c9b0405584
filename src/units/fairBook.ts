/**
 * What the phone keeps for "公平可验": each commitment as the app saw it
 * before any draw of the player's under it, and the player's own draws
 * (order, nonce, prizes shown). The check holds a later reveal against
 * these, not against what the shop says then. Kept in the store under
 * `fair_book`, the 50 boxes (commitments) used last.
 */
import type { Store } from '../platform/types';
import type { Kept, OwnDraw } from './fairCheck';
import { StoreKeys } from './registry';

export const FAIR_BOOK_LIMIT = 50;

export interface KeptCommit extends Kept {
  commit_id: number;
  /** Which box it belongs to: "kuji:<series>:<box_num>" or "infinite:<series>". */
  box: string;
  kind: 'kuji' | 'infinite';
  /** When the app first saw it. */
  seen_at: number;
}

const HASH_RE = /^[0-9a-f]{64}$/i;

function isKept(v: unknown): v is KeptCommit {
  const k = v as KeptCommit;
  return !!k && typeof k === 'object' && Number.isInteger(k.commit_id) && typeof k.commit === 'string' && typeof k.box === 'string' && Array.isArray(k.draws);
}

export class FairBook {
  constructor(private readonly store: Store, private readonly now: () => number) {}

  private read(): KeptCommit[] {
    const v = this.store.get<unknown>(StoreKeys.fair_book);
    return Array.isArray(v) ? v.filter(isKept) : [];
  }

  /** Newest use last; the oldest beyond the limit go. */
  private write(all: KeptCommit[]): void {
    try {
      this.store.set(StoreKeys.fair_book, all.slice(-FAIR_BOOK_LIMIT));
    } catch {
      // A full store keeps what it had; the check then says the commitment was not kept.
    }
  }

  get(commitId: number): KeptCommit | undefined {
    return this.read().find((k) => k.commit_id === commitId);
  }

  /** The kept commitments of one box, newest first. */
  forBox(box: string): KeptCommit[] {
    return this.read().filter((k) => k.box === box).reverse();
  }

  /**
   * Keeps a commitment the shop published. The first one seen for an id
   * stays: a shop that later names other figures under the same id is
   * caught by the check, not believed.
   */
  keep(c: { commit_id: number; commit: string; layout?: string; box: string; kind: 'kuji' | 'infinite' }): void {
    if (!Number.isInteger(c.commit_id) || !HASH_RE.test(c.commit)) return;
    const all = this.read();
    if (all.some((k) => k.commit_id === c.commit_id)) return;
    all.push({ commit_id: c.commit_id, commit: c.commit.toLowerCase(), ...(typeof c.layout === 'string' ? { layout: c.layout } : {}), box: c.box, kind: c.kind, seen_at: this.now(), draws: [] });
    this.write(all);
  }

  /** The player's own draws from a paid order's status reply; a nonce already kept is not added twice. */
  addDraws(commitId: number, draws: readonly OwnDraw[], box: string, kind: 'kuji' | 'infinite'): void {
    const all = this.read();
    let k = all.find((x) => x.commit_id === commitId);
    if (k) all.splice(all.indexOf(k), 1);
    // Drawn under a commitment the app never saw: kept without one, so the check can say so.
    else k = { commit_id: commitId, commit: '', box, kind, seen_at: this.now(), draws: [] };
    for (const d of draws) if (!k.draws.some((x) => x.nonce === d.nonce)) k.draws.push({ ...d });
    all.push(k);
    this.write(all);
  }
}
