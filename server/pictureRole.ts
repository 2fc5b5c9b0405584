/** What a demo picture is for, which decides how it is drawn (the role table is in pictures.ts). */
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
  | { kind: 'qr' | 'appIcon' | 'logo'; role: string };
