/** The mine list ("矿难名单") of an infinite box: who was trapped, whom they rescued and what they collected. */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';

export interface MineRow {
  head_img?: string;
  level_img?: string;
  nick_name?: string;
  /** Not 0: someone came after this user in the mine. */
  next_uid?: number | string;
  prev_name?: string;
  coin?: number | string;
  create_time?: string;
  mine_num?: number | string;
}

export interface KnNameState {
  id: string;
  rows: MineRow[];
  loaded: boolean;
}

export class KnName extends Screen<KnNameState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { id: '', rows: [], loaded: false });
  }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? '';
    void this.load();
  }

  async load(): Promise<void> {
    const res = await this.ctx.calls.ask({ url: 'box/mine-list', data: { id: this.state.id } });
    if (!res) return;
    const d = res.data as { data?: unknown } | null;
    this.state.rows = Array.isArray(d?.data) ? (d!.data as MineRow[]) : [];
    this.state.loaded = true;
  }

  rescued(r: MineRow): boolean {
    return Number(r.next_uid) !== 0 && r.next_uid !== undefined && r.next_uid !== null && r.next_uid !== '';
  }

  /**
   * The row's fate line. The first event of a box rescued nobody (no one was
   * trapped before it), so once it is rescued it says that, not "拯救了" with no name.
   */
  fate(r: MineRow): string {
    if (!this.rescued(r)) return '没有被拯救';
    const name = r.prev_name == null ? '' : String(r.prev_name).trim();
    return name ? '拯救了' + name : '已被拯救';
  }
}
