/**
 * The activities tab: boxes paid in points, draw tickets or collected cards,
 * one pool per tab. Like the hall, the list waits for the first "box" reply.
 */
import { Screen, type ScreenContext } from '../../framework/screen';
import { VersionPrompt } from '../../components/VersionUpdate/versionCheck';
import { StaleOnChange } from '../../units/freshness';
import { Paging, sliceOf } from '../../units/paging';
import { Changed } from '../../units/registry';
import { cardRoute, type BoxCard, type PoolNumber } from '../../components/boxCard';

export const POOLS: ReadonlyArray<{ title: string; score: PoolNumber }> = [
  { title: '积分专区', score: 1 },
  { title: '福利套池', score: 2 },
  { title: '集卡套池', score: 3 },
];

interface ActivitiesState {
  /** Index into POOLS. */
  current: number;
  ready: boolean;
}

interface BoxListReply {
  list?: { data?: BoxCard[]; total?: number; last_page?: number };
}

export class Tabbar2 extends Screen<ActivitiesState> {
  /** This tab page's version prompt (its view checks once, when built). */
  readonly version = new VersionPrompt(this.ctx);
  readonly paging: Paging<BoxCard>;
  /** A draw in a box of the list: its card's counts afresh, where the user was. */
  private readonly drawn = new StaleOnChange(this.ctx, [Changed.draw], () => void this.paging.reloadLoaded());

  constructor(ctx: ScreenContext) {
    super(ctx, { current: 0, ready: false });
    this.paging = new Paging<BoxCard>(this.ctx.calls, (page) => this.boxList(page), () => this.state.ready);
  }

  get pool(): PoolNumber {
    return POOLS[this.state.current]?.score ?? 1;
  }

  override onShow(): void {
    this.drawn.shown();
    void this.boxData();
  }

  /** Only the status matters here: the first success opens the list. */
  async boxData(): Promise<void> {
    const res = await this.ctx.calls.ask({ url: 'box' }, { latest: 'frame' });
    if (!res || this.state.ready) return;
    this.state.ready = true;
    void this.paging.first();
  }

  private async boxList(page: number) {
    const res = await this.ctx.calls.ask<BoxListReply>({ url: 'box/list', data: { page, score: String(this.pool) } });
    return res ? sliceOf<BoxCard>(res.data?.list) : null;
  }

  selectTab(index: number): void {
    if (!POOLS[index]) return;
    this.state.current = index;
    void this.paging.restart();
  }

  openBox(card: BoxCard): void {
    const route = cardRoute(card, this.pool);
    if (route) this._A.go(route);
  }
}
