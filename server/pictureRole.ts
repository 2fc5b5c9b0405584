/** What a demo picture is for, which decides how it is drawn (the role tables are in picturesTable.ts and picturesShop.ts). */
import type { IconLook, Paint } from './pictureArt';

export type PictureRole =
  /** A control glyph from the icon set. */
  | { kind: 'icon'; role: string; icon: string; look: IconLook; colour: string; filled?: boolean }
  /** A button whose picture carries its label in white. */
  | { kind: 'label'; role: string; label: string; paint: Paint; w: number; h: number; icon?: string; text: string }
  /** A button or tab background: the screen writes its label in `text` over it. */
  | { kind: 'button'; role: string; paint: Paint; w: number; h: number; text: string }
  /** A panel, sheet or popup background under the screen's own text. */
  | { kind: 'panel'; role: string; paint: Paint; ring: string; w: number; h: number; text: string }
  | { kind: 'stamp'; role: string; label: string; colour: string }
  | { kind: 'cover'; role: string; index: number; variant: number }
  | { kind: 'mystery'; role: string }
  | { kind: 'banner'; role: string; index: number; w: number; h: number }
  | { kind: 'avatar'; role: string; index: number }
  | { kind: 'frame'; role: string; colour: string; square?: boolean }
  | { kind: 'bar'; role: string; paint: Paint }
  | { kind: 'tabIcon'; role: string; icon: string; on: boolean }
  /** A prize wheel's face: segments in two alternating soft colours, for the screen's prize labels. */
  | { kind: 'wheel'; role: string; hues: readonly [string, string] }
  /** A pedestal a picture stands on: a lit disc at the bottom of its box. */
  | { kind: 'stage'; role: string; colour: string }
  /** A coupon popup with its title and its take button drawn in. */
  | { kind: 'offerPopup'; role: string; title: string; word: string }
  | { kind: 'qr' | 'appIcon' | 'logo'; role: string }
  /** Art for the names the demo shop's own rows give (goods, prizes, banners ...). */
  | ShopPictureRole;

export type ShopPictureRole =
  /** A box series' cover by its theme (星海幻想, 机甲纪元 … in the order the demo names them). */
  | { kind: 'boxCover'; role: string; theme: number }
  /** A mall product by its number: `view` a, b, c are its three photos, `detail` the wide one of its page. */
  | { kind: 'goods'; role: string; n: number; view: 'a' | 'b' | 'c' | 'detail' }
  /** A prize of a grade (`cate_id`, 0 for none): the grade's colour and frame round the object. */
  | { kind: 'prize'; role: string; grade: number; object: string; variant: number; special?: 'ex' | 'atlas' | 'final' }
  /** A wide banner with its headline drawn in; the top stays dark for the header over it. */
  | { kind: 'headline'; role: string; title: string; sub: string; glyph: string; paint: Paint; w: number; h: number }
  /** A thing on its own soft disc (wheel prizes): clear round it, for the wheel's segment behind. */
  | { kind: 'medal'; role: string; glyph: string; paint: Paint }
  /** A ticket-shaped picture: coupon packs (strong colour) or vouchers (pale, under the screen's dark text). */
  | { kind: 'ticket'; role: string; paint: Paint; glyph: string; pale: boolean; text?: string }
  /** A poster of the release plan: its glyph, a date mark, no words. */
  | { kind: 'poster'; role: string; glyph: string; paint: Paint }
  /** A pill badge that carries its word (grade words on the achievement grid). */
  | { kind: 'badge'; role: string; word: string; paint: Paint }
  /** The shop's own face: the official room's avatar. */
  | { kind: 'shopFace'; role: string }
  /** The task centre's map: meadow, river and the path through the fifteen level spots. */
  | { kind: 'taskMap'; role: string };
