/** The search screen: the search field, the search history and the mall's goods under "热门搜索". */
import { Screen, type ScreenContext } from '../../framework/screen';
import { goodsRoute, type GoodsRow } from '../../units/goods';
import { Paging, sliceOf } from '../../units/paging';
import { StoreKeys } from '../../units/registry';
import { addToHistory, clearHistory, readHistory } from '../../units/searchHistory';

export const SEARCH_RESULT = 'pages/home/searchFor';

interface SearchState {
  word: string;
  history: string[];
  /** The mall's hot words as the mall home stored them; not shown (the list under "热门搜索" is goods). */
  hot_words: string[];
}

export const resultRoute = (word: string) => SEARCH_RESULT + '?searchName=' + encodeURIComponent(word);

export class Search extends Screen<SearchState> {
  readonly goods: Paging<GoodsRow>;

  constructor(ctx: ScreenContext) {
    super(ctx, { word: '', history: [], hot_words: [] });
    this.goods = new Paging<GoodsRow>(ctx.calls, async (page) => {
      const res = await this.ctx.calls.ask<{ list?: unknown }>({ url: 'mall/list', data: { title: '', cate_id: '', page, sort: '' } });
      return res ? sliceOf<GoodsRow>(res.data?.list) : null;
    });
  }

  override onLoad(): void {
    const store = this.ctx.platform.store;
    this.state.history = readHistory(store);
    const hot = store.get<unknown>(StoreKeys.hot_words);
    this.state.hot_words = Array.isArray(hot) ? hot.map(String) : [];
  }

  /** The field confirmed. */
  confirm(): void {
    const word = this.state.word.trim();
    if (!word) {
      this._A.toast('请输入关键字');
      return;
    }
    this.state.history = addToHistory(this.ctx.platform.store, word);
    this._A.go(resultRoute(word));
  }

  /** A history chip: the history stays as it is. */
  again(word: string): void {
    this._A.go(resultRoute(word));
  }

  clear(): void {
    clearHistory(this.ctx.platform.store);
    this.state.history = [];
  }

  openGoods(row: GoodsRow): void {
    this._A.go(goodsRoute(row));
  }
}
