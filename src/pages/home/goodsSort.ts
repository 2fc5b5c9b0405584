/** The two sort buttons of the category and search-result lists; "新品" is chosen at the start. */
export const GOODS_SORTS = [
  { label: '新品', sort: 'new' },
  { label: '价格', sort: 'price' },
] as const;

export type GoodsSort = (typeof GOODS_SORTS)[number]['sort'];

/** A query value as the route carries it, percent-decoded; a broken escape is kept as it came. */
export function decoded(v: string | undefined): string {
  if (!v) return '';
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}
