/**
 * The category screen: the mall goods of one category with the two sort
 * buttons, or (`status` 1) the draw boxes of one box type without them.
 */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import { cardRoute, type BoxCard } from '../../components/boxCard';
import { goodsRoute, type GoodsRow } from '../../units/goods';
import { Paging, sliceOf } from '../../units/paging';
import { decoded, type GoodsSort } from './goodsSort';

interface CategoryState {
  name: string;
  id: string;
  /** Box mode: the list is boxes of the type `id`. */
  boxes: boolean;
  sort: GoodsSort;
}

export class Category extends Screen<CategoryState> {
  readonly goods: Paging<GoodsRow>;
  readonly boxList: Paging<BoxCard>;

  constructor(ctx: ScreenContext) {
    super(ctx, { name: '', id: '', boxes: false, sort: 'new' });
    // Id and sort are read from the state when a page is asked for, since both are still at their
    // defaults while the constructor runs. A failed ask is passed on as null, which keeps it apart
    // from an empty list.
    this.goods = new Paging<GoodsRow>(ctx.calls, async (page) => {
      const res = await this.ctx.calls.ask<{ list?: unknown }>({ url: 'mall/list', data: { cate_id: this.state.id, page, sort: this.state.sort } });
      return res ? sliceOf<GoodsRow>(res.data?.list) : null;
    }, () => !this.state.boxes);
    this.boxList = new Paging<BoxCard>(ctx.calls, async (page) => {
      const res = await this.ctx.calls.ask<{ list?: unknown }>({ url: 'box/list', data: { page, type_id: this.state.id } });
      return res ? sliceOf<BoxCard>(res.data?.list) : null;
    }, () => this.state.boxes);
  }

  override onLoad(query: Query): void {
    this.state.name = decoded(query.name);
    this.state.id = query.id ?? '';
    // A missing status becomes '' and so means goods mode; only the exact text "1" switches to
    // boxes.
    this.state.boxes = String(query.status ?? '') === '1';
    this.ctx.setTitle(this.state.name);
  }

  setSort(sort: GoodsSort): void {
    // Box mode has no sort to send, and choosing the current sort again would only reload the same
    // rows.
    if (this.state.boxes || sort === this.state.sort) return;
    // Set before the restart, because the page 1 request reads the sort from the state.
    this.state.sort = sort;
    void this.goods.restart();
  }

  openGoods(row: GoodsRow): void {
    this._A.go(goodsRoute(row));
  }

  openBox(card: BoxCard): void {
    const route = cardRoute(card);
    if (route) this._A.go(route);
  }
}
