/**
 * The ledger screen: balance movements with three filter tabs, or, opened
 * with `currInde=1`, the Tesvar-stone movements. The points ledger and the
 * second stone ledger use the same rows and paging.
 */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import { Paging, sliceOf } from '../../units/paging';

export interface LedgerRow {
  note: string;
  create_time: string;
  act: string;
  money?: number | string | null;
  num?: number | string | null;
  [key: string]: unknown;
}

export const PAGE_SIZE = 10;

export const BALANCE_TABS = [
  { label: '全部', act: '' },
  { label: '收入', act: 'get' },
  { label: '支出', act: 'use' },
] as const;

export type LedgerAct = (typeof BALANCE_TABS)[number]['act'];

const isZeroOrEmpty = (v: unknown) => v === undefined || v === null || v === '' || Number(v) === 0;

/**
 * "+" for money that came in, "-" otherwise, then the amount: `money`, or
 * `num` when `money` is empty or 0; the points ledger shows `num` only.
 */
export function ledgerAmount(row: LedgerRow, field: 'money' | 'num' = 'money'): string {
  const sign = row.act === 'get' ? '+' : '-';
  const v = field === 'num' || isZeroOrEmpty(row.money) ? row.num : row.money;
  return sign + (v === undefined || v === null ? '' : String(v));
}

/** Pages a ledger call whose `data` is the slice itself ("user/coin", "user/score"). */
export function ledgerPaging(ctx: Pick<ScreenContext, 'calls'>, url: string, opts: { loading?: boolean; pageOnly?: boolean } = {}): Paging<LedgerRow> {
  return new Paging<LedgerRow>(ctx.calls, async (page) => {
    const data = opts.pageOnly ? { page } : { page, page_size: PAGE_SIZE };
    const res = await ctx.calls.ask({ url, data, Loading: opts.loading ?? false });
    return res ? sliceOf<LedgerRow>(res.data) : null;
  });
}

interface DetailsState {
  /** True for the stone ledger (`currInde=1`). */
  stone: boolean;
  act: LedgerAct;
}

export class BalanceDetails extends Screen<DetailsState> {
  readonly paging: Paging<LedgerRow>;

  constructor(ctx: ScreenContext) {
    super(ctx, { stone: false, act: '' });
    this.paging = new Paging<LedgerRow>(this.ctx.calls, async (page) => {
      const stone = this.state.stone;
      const res = await this.ctx.calls.ask({
        url: stone ? 'user/coin' : 'user/money',
        data: stone ? { page, page_size: PAGE_SIZE } : { act: this.state.act, page, page_size: PAGE_SIZE },
        Loading: true,
      });
      if (!res) return null;
      return sliceOf<LedgerRow>(stone ? res.data : (res.data as { list?: unknown } | undefined)?.list);
    });
  }

  get title(): string {
    return this.state.stone ? 'Tesvar石明细' : '余额明细';
  }

  override onLoad(query: Query): void {
    this.state.stone = query.currInde === '1';
    void this.paging.restart();
  }

  tabTap(index: number): void {
    const tab = BALANCE_TABS[index];
    if (!tab || this.state.stone) return;
    this.state.act = tab.act;
    void this.paging.restart();
  }
}
