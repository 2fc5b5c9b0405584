/** What the prize-room screens share: the room card, the win line and the routes between them. */

export interface RoomCard {
  id: number | string;
  room_id?: number | string;
  avatar: string;
  is_sys: boolean | number;
  title: string;
  is_pwd: boolean | number;
  goods_num: number | string;
  join_num: number | string;
  goods_imgs: string[];
  note?: string;
  status?: number | string;
  [k: string]: unknown;
}

export interface RoomWin {
  avatar: string;
  nick_name: string;
  time: string;
  coin: number | string;
  title: string;
  img: string;
  [k: string]: unknown;
}

export const ROOM_DETAIL = 'pages/welfare/houseDetail';
export const ROOM_CREATE = 'pages/welfare/createHouse';
export const ROOM_PICKER = 'pages/welfare/selectReward';
export const CREATION_RECORD = 'pages/welfare/houseRecord';
export const ROOM_RECORD = 'pages/welfare/rewardRecord';
export const DRAW_HALL = 'pages/Tabbar3/Tabbar3';

/** The card picture: ended rooms on their own. */
export const cardPicture = (ended: boolean) => (ended ? 'aaa_207.png' : 'aaa_200.png');

const two = (n: number) => (n < 10 ? '0' + n : String(n));

/** "2026-03-03 09:05:07": four-digit year, then month, day, hour, minute and second in two digits. */
export function openTimeText(d: { year: number; month: number; day: number; hour: number; minute: number; second: number }): string {
  return `${d.year}-${two(d.month)}-${two(d.day)} ${two(d.hour)}:${two(d.minute)}:${two(d.second)}`;
}
