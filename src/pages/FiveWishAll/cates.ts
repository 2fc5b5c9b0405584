/** The wish categories as the hall and the wish screen show them: "全部" (id 0) first. */
export interface WishCategory {
  id: number | string;
  title: string;
}

export const ALL: WishCategory = { id: 0, title: '全部' };

export function withAll(reply: unknown): WishCategory[] {
  return [ALL, ...(Array.isArray(reply) ? (reply as WishCategory[]) : [])];
}
