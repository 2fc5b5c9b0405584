/** Mall goods as the lists send them, and where a goods card leads: shared by the mall home and the home group's lists. */

export interface GoodsRow {
  id: number | string;
  img: string;
  title: string;
  price: number | string;
  /** Pieces sold. */
  sales: number | string;
  /** Pieces for sale, when the list says. */
  stock?: number | string;
  [key: string]: unknown;
}

/** Sold out: the shop says no piece is left (a row without `stock` is not marked). */
export function isSoldOut(row: { stock?: unknown } | null | undefined): boolean {
  const v = row?.stock;
  return v !== undefined && v !== null && v !== '' && Number.isFinite(Number(v)) && Number(v) <= 0;
}

export const PRODUCT_DETAILS = 'pages/home/productDetails';

/** The product details of a row, with its picture as the share picture. */
export function goodsRoute(row: Pick<GoodsRow, 'id' | 'img'>): string {
  return PRODUCT_DETAILS + '?id=' + String(row.id ?? '') + '&share_img=' + encodeURIComponent(row.img ?? '');
}
