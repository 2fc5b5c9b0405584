/**
 * The chest screen ("宝箱"): this period's grand prize and the five chests
 * the user holds, each leading to its detail screen. The counts reload each
 * time the screen is shown, so they follow openings made on the detail screen.
 */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';

export const RULE_CODE = 'bx';
export const DETAIL_ROUTE = 'pages/treasure/treasureDetails';
export const RECORD_ROUTE = 'pages/treasure/record';

export interface ChestRecord {
  id: number | string;
  title: string;
  img: string;
  num: number | string;
}

/** What shows before the first reply: the five grades with their own pictures. */
export const PLACEHOLDER_NAMES = ['普通宝箱', '强化宝箱', '稀有宝箱', '传说宝箱', '史诗宝箱'] as const;

export interface TreasureState {
  rares: ChestRecord[];
  /** False while the chests are still the placeholders. */
  loaded: boolean;
  hero_info: { img: string };
  gameContent: string;
  rulePop: boolean;
}

export class Treasure extends Screen<TreasureState> {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      rares: PLACEHOLDER_NAMES.map((title, i) => ({ id: '', title, img: ctx._A.BaseImg(`box${i + 1}.png`), num: 0 })),
      loaded: false,
      hero_info: { img: '' },
      gameContent: '',
      rulePop: false,
    });
  }

  override onLoad(_query: Query): void {
    void this.ctx.calls.rule(RULE_CODE).then((note) => { if (note) this.state.gameContent = note.content ?? ''; });
  }

  override onShow(): void {
    void this.rareData();
  }

  async rareData(): Promise<void> {
    const res = await this.ctx.calls.ask<{ rares?: ChestRecord[]; hero_info?: { img?: string } }>({ url: 'rare' }, { latest: 'rare' });
    if (!res) return;
    const rares = Array.isArray(res.data?.rares) ? res.data!.rares : [];
    // Five places: a reply with fewer keeps the placeholders where nothing came.
    this.state.rares = this.state.rares.map((old, i) => rares[i] ?? old);
    this.state.loaded = true;
    this.state.hero_info = { img: res.data?.hero_info?.img ?? '' };
  }

  /** "查看详情": only a chest the server has named can open. */
  goDetail(chest: ChestRecord): void {
    if (chest.id === '' || chest.id === undefined || chest.id === null) return;
    this._A.go(`${DETAIL_ROUTE}?id=${chest.id}&name=${encodeURIComponent(chest.title ?? '')}`);
  }

  goRecord(): void {
    this._A.go(RECORD_ROUTE);
  }

  openRule(): void {
    this.state.rulePop = true;
  }

  closeRule(): void {
    this.state.rulePop = false;
  }
}
