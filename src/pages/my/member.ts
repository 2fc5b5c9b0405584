/**
 * The member center ("会员中心"): the user's level in its frame, the strip
 * of levels scrolled to the highest one reached, the progress card, and each
 * level's one-time reward, claimed from its sheet.
 */
import { Screen, type ScreenContext } from '../../framework/screen';

export interface MemberGift {
  img?: string;
  title?: string;
}

export interface MemberLevel {
  id: number | string;
  name: string;
  reach: number | string;
  is_get: number | string;
  reward?: string;
  /** 1 Tesvar stones, 2 points, 3 a gift. */
  reward_type?: number | string;
  reward_num?: number | string;
  reward_gift?: MemberGift | null;
}

export interface MemberReply {
  user_info?: { head_img?: string; nick_name?: string };
  progress?: number | string;
  total?: number | string;
  line?: MemberLevel[];
  level_info?: { icon?: string; name?: string; reach?: unknown };
}

export interface MemberState {
  user_info: { head_img: string; nick_name: string };
  progress: number | string;
  total: number | string;
  line: MemberLevel[];
  level_info: { icon: string; name: string; reach: boolean };
  /** Index of the highest reached level, -1 for none; null until the first reply. */
  selected: number | null;
  /** Width of the level strip in layout units. */
  stripWidth: number;
  /** The level whose reward sheet is open. */
  sheet: MemberLevel | null;
  ruleShow: boolean;
  ruleContent: string;
}

export const MEMBER_RULE = 'hyzx';
/** Layout units per level in the strip, and what it has besides. */
export const STRIP_PER_LEVEL = 104;
export const STRIP_EXTRA = 150;
/** Screen points the strip is scrolled per selected index. */
export const STRIP_SCROLL_STEP = 50;

const on = (v: unknown) => v === 1 || v === '1' || v === true;

/** The state word of a level's reward entry. */
export function rewardState(l: Pick<MemberLevel, 'reach' | 'is_get'>): '已领取' | '待领取' | '未解锁' {
  if (on(l.is_get)) return '已领取';
  if (on(l.reach)) return '待领取';
  return '未解锁';
}

/** The sheet's bottom button: only "立即领取" acts. */
export function claimButton(l: Pick<MemberLevel, 'reach' | 'is_get'>): '立即领取' | '已领取' | '未解锁' {
  if (on(l.is_get)) return '已领取';
  return on(l.reach) ? '立即领取' : '未解锁';
}

/** What the sheet shows as the reward, or null when the level carries no `reward_gift`. */
export function sheetReward(l: MemberLevel): { img: string; text: string; asset: boolean } | null {
  const g = l.reward_gift;
  if (g === undefined || g === null) return null;
  const type = Number(l.reward_type);
  if (type === 1) return { img: 'member_coin.png', text: 'Tesvar石*' + (l.reward_num ?? 0), asset: true };
  if (type === 2) return { img: 'member_integral.png', text: '积分*' + (l.reward_num ?? 0), asset: true };
  return { img: g.img ?? '', text: g.title ?? '', asset: false };
}

export class Member extends Screen<MemberState> {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      user_info: { head_img: '', nick_name: '' }, progress: 0, total: 0, line: [], level_info: { icon: '', name: '', reach: false },
      selected: null, stripWidth: STRIP_EXTRA, sheet: null, ruleShow: false, ruleContent: '',
    });
  }

  override onLoad(): void {
    void this.load();
    void this.ctx.calls.rule(MEMBER_RULE).then((note) => { if (note) this.state.ruleContent = note.content ?? ''; });
  }

  /** Sideways scroll of the strip, in screen points. */
  get stripScroll(): number {
    return Math.max(0, this.state.selected ?? 0) * STRIP_SCROLL_STEP;
  }

  get percent(): number {
    return Number(this._A.getPercent(this.state.progress, this.state.total)) || 0;
  }

  private async load(): Promise<void> {
    const res = await this.ctx.calls.ask<MemberReply>({ url: 'user/vip' }, { latest: 'vip' });
    if (!res) return;
    const d = res.data ?? {};
    const s = this.state;
    s.user_info = { head_img: d.user_info?.head_img ?? '', nick_name: d.user_info?.nick_name ?? '' };
    s.progress = d.progress ?? 0;
    s.total = d.total ?? 0;
    s.line = Array.isArray(d.line) ? d.line : [];
    const reach = on(d.level_info?.reach) || d.level_info?.reach === true;
    s.level_info = { icon: d.level_info?.icon ?? '', name: reach ? d.level_info?.name ?? '' : '', reach };
    s.stripWidth = STRIP_PER_LEVEL * s.line.length + STRIP_EXTRA;
    let last = -1;
    s.line.forEach((l, i) => { if (on(l.reach)) last = i; });
    s.selected = last;
    // An open sheet follows its level's new state.
    if (s.sheet) s.sheet = s.line.find((l) => l.id === s.sheet!.id) ?? s.sheet;
  }

  entryTap(l: MemberLevel): void {
    if (on(l.reach)) this.state.sheet = l;
  }

  closeSheet(): void {
    this.state.sheet = null;
  }

  async claim(): Promise<void> {
    const l = this.state.sheet;
    if (!l || !on(l.reach) || on(l.is_get)) return;
    const res = await this.ctx.calls.ask({ url: 'user/vip-get', data: { id: l.id } }, { exclusive: 'claim' });
    if (!res) return;
    this._A.toast('领取成功');
    await this.load();
    this.state.sheet = null;
  }

  records(): void {
    this._A.go('pages/my/collectionRecord');
  }

  /** "去抽赏": every screen closes and the draw hall opens. */
  goDraw(): void {
    this._A.go('pages/Tabbar3/Tabbar3', 3);
  }

  openRule(): void {
    this.state.ruleShow = true;
  }

  closeRule(): void {
    this.state.ruleShow = false;
  }
}
