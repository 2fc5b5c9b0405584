/**
 * A box's draw achievements ("抽赏成就"): the entries, lit once drawn from
 * the box, the overall progress, and the claim of the reward once all are lit.
 */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';

export interface AchieveEntry {
  img?: string;
  title?: string;
  cate_img?: string;
  is_light?: number | string;
}

export interface RewardItem {
  img: string;
  coin: number | string;
}

export interface AchieveState {
  id: string;
  contentList: AchieveEntry[];
  total: number;
  spelled: number;
  is_get: number | boolean;
  rewardList: RewardItem[];
  /** The "恭喜获得" popup. */
  show: boolean;
}

export type AchieveButton = 'incomplete' | 'claim' | 'claimed';

export class RewardAchieve extends Screen<AchieveState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { id: '', contentList: [], total: 0, spelled: 0, is_get: 0, rewardList: [], show: false });
  }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? '';
    void this.achieveData();
  }

  async achieveData(): Promise<void> {
    const res = await this.ctx.calls.ask({ url: 'box/achieve', data: { id: this.state.id } }, { latest: 'achieve' });
    if (!res) return;
    const d = (res.data ?? {}) as Record<string, any>;
    const s = this.state;
    s.contentList = Array.isArray(d.list) ? d.list : [];
    s.total = Number(d.total) || 0;
    s.spelled = Number(d.light_num) || 0;
    s.is_get = d.is_get === true ? true : Number(d.is_get) || 0;
    s.rewardList = [{ img: this._A.BaseImg('aaa_129.png'), coin: d.coin ?? 0 }];
  }

  isLit(entry: AchieveEntry): boolean {
    return Number(entry.is_light) === 1;
  }

  percent(): number {
    const v = this._A.getPercent(this.state.spelled, this.state.total);
    return typeof v === 'number' ? v : 0;
  }

  /** Incomplete while not every entry is lit; then claimable until claimed. */
  get button(): AchieveButton {
    const s = this.state;
    if (s.spelled !== s.total) return 'incomplete';
    return s.is_get === 1 || s.is_get === true ? 'claimed' : 'claim';
  }

  /** The claim button: the popup opens and the entries reload only after a successful claim. */
  async open(): Promise<void> {
    if (this.button !== 'claim') return;
    const res = await this.ctx.calls.ask({ url: 'box/achieve-get', data: { id: this.state.id } }, { exclusive: 'claim' });
    if (!res) return;
    this.state.show = true;
    void this.achieveData();
  }

  close(): void {
    this.state.show = false;
  }
}
