/**
 * The prize picker of room creation: the user's bag rows with a stepper
 * each, a select-all switch, and a confirm that hands every loaded row with
 * its count back to the opener.
 */
import { toRaw } from 'vue';
import { Screen, type ScreenContext } from '../../framework/screen';
import type { PrizeItem } from '../../units/Common';
import { chooseAll, chosenCount, clearChoice, readyRows, stepTo } from '../../units/bagSelection';
import { Paging } from '../../units/paging';
import { OPENER_EVENT } from '../../units/registry';

export interface PickRow extends PrizeItem {
  id: number | string;
  title: string;
  img: string;
  price?: number | string;
  num: number | string;
  is_plan?: number | string;
  max: number;
  min: number;
  nums: number;
}

export interface SelectRewardState {
  /** Pieces the bag holds ("共 N 个赏品"). */
  total: number;
  allOn: boolean;
}

export class SelectReward extends Screen<SelectRewardState> {
  readonly paging: Paging<PickRow>;
  private done = false;

  constructor(ctx: ScreenContext) {
    super(ctx, { total: 0, allOn: false });
    this.paging = new Paging<PickRow>(ctx.calls, (page) => this.bags(page));
  }

  override onLoad(): void {
    void this.paging.restart();
  }

  private async bags(page: number) {
    const res = await this.ctx.calls.ask<{ list?: PickRow[]; total?: number; last_page?: number }>({ url: 'room/bags', data: { page } });
    if (!res) return null;
    const d = res.data ?? {};
    const list = Array.isArray(d.list) ? d.list : [];
    this._A.tag(list);
    readyRows(list);
    // A further page brings every earlier row back to no choice too.
    if (page > 1) clearChoice(this.paging.state.rows);
    this.state.allOn = false;
    this.state.total = Number(d.total) || 0;
    return { rows: list, last_page: d.last_page };
  }

  get rows(): PickRow[] {
    return this.paging.state.rows;
  }

  get chosen(): number {
    return chosenCount(this.rows);
  }

  numChange(index: number, value: number): void {
    const row = this.rows[index];
    if (row) stepTo(row, value);
  }

  selectAll(): void {
    this.state.allOn = !this.state.allOn;
    chooseAll(this.rows, this.state.allOn);
  }

  confirm(): void {
    if (this.done) return;
    if (this.chosen === 0) {
      this._A.toast('请选择赏品');
      return;
    }
    this.done = true;
    this.ctx.opener.emit(OPENER_EVENT, this.rows.map((r) => ({ ...toRaw(r) })));
    this._A.go('', 5);
  }
}
