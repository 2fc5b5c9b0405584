/**
 * The user's favourites ("我的收藏"): boxes and goods in two columns, each
 * with the price line of its mode; a tap opens the box or the product.
 */
import { priceLine, type PriceLine } from '../../components/boxHead';
import { Screen, type ScreenContext } from '../../framework/screen';
import { pagesOf, type Paging } from '../../units/paging';

export interface FavouriteGoods {
  id: number | string;
  img?: string;
  title?: string;
  /** 0 money, 1 points, 2 draw tickets, 3 up to four currencies. */
  is_score?: number | string;
  price?: number | string | Partial<Record<'1' | '2' | '3' | '4', number | string>>;
  icons?: Partial<Record<'icon1' | 'icon2' | 'icon3' | 'icon4', string>>;
  sales?: number | string;
}

export interface Favourite {
  /** "one" a kuji box, "again" an infinite box, "mall" a mall product. */
  to: 'one' | 'again' | 'mall' | string;
  goods_info: FavouriteGoods;
}

/**
 * The price line of a favourite by its mode: the box head's rule, with the
 * money price in "￥" and, for ticket mode, the tickets one draw costs.
 */
export function favouritePrice(g: FavouriteGoods): PriceLine {
  const record = g.price && typeof g.price === 'object' ? g.price : undefined;
  return priceLine(
    { is_score: Number(g.is_score) || 0, price: record ? '' : g.price ?? '', cardPrice: record ?? {}, icons: g.icons ?? {} },
    { yuan: true, ticketPrice: true },
  );
}

/** Where a favourite leads, or '' for a kind this app does not know. */
export function favouriteRoute(f: Favourite): string {
  const id = f.goods_info?.id;
  const mode = Number(f.goods_info?.is_score) || 0;
  const score = mode ? '&score=' + f.goods_info.is_score : '';
  if (f.to === 'one') return 'pages/fanjin/fanjin1?id=' + id + score;
  if (f.to === 'again') return 'pages/infinite/infinite?id=' + id + score;
  if (f.to === 'mall') return 'pages/home/productDetails?id=' + id;
  return '';
}

export class Collect extends Screen<Record<string, never>> {
  readonly paging: Paging<Favourite>;

  constructor(ctx: ScreenContext) {
    super(ctx, {});
    this.paging = pagesOf<Favourite>(ctx.calls, 'user/collect');
  }

  override onLoad(): void {
    void this.paging.restart();
  }

  tap(f: Favourite): void {
    const route = favouriteRoute(f);
    if (route) this._A.go(route);
  }
}
