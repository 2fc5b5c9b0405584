/** The search result screen: the goods whose name matches the word, with the two sort buttons. */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import { goodsRoute, type GoodsRow } from '../../units/goods';
import { Paging, sliceOf } from '../../units/paging';
import { decoded, type GoodsSort } from './goodsSort';

interface SearchForState {
  searchName: string;
  sort: GoodsSort;
}

export class SearchFor extends Screen<SearchForState> {
  readonly goods: Paging<GoodsRow>;

  constructor(ctx: ScreenContext) {
    super(ctx, { searchName: '', sort: 'new' });
    // Word and sort are read from the state at request time, because `onLoad` fills in the word
    // only after this constructor has run.
    this.goods = new Paging<GoodsRow>(ctx.calls, async (page) => {
      const res = await this.ctx.calls.ask<{ list?: unknown }>({ url: 'mall/list', data: { title: this.state.searchName, page, sort: this.state.sort, cate_id: '' } });
      return res ? sliceOf<GoodsRow>(res.data?.list) : null;
    });
  }

  override onLoad(query: Query): void {
    // The route carries the word encoded: "100%" travels as "100%25" and becomes "100%" again
    // here.
    this.state.searchName = decoded(query.searchName);
  }

  setSort(sort: GoodsSort): void {
    if (sort === this.state.sort) return;
    // Has to precede the restart, whose page 1 request reads the new sort from the state.
    this.state.sort = sort;
    void this.goods.restart();
  }

  openGoods(row: GoodsRow): void {
    this._A.go(goodsRoute(row));
  }
}
