/**
 * The demo shop's pictures by role. The client asks for pictures by file
 * name (see the asset folders); this table says what each name is for, and
 * the role decides how it is drawn. A name nobody mapped keeps the neutral
 * block, so a new screen still renders while its pictures wait for a role.
 *
 * `text` is the colour the screens write over a picture; the art of every
 * picture that carries text keeps 4.5:1 against it (checked by the tests).
 */
import {
  appIconSvg, avatarSvg, bannerSvg, barSvg, buttonSvg, iconSvg, illustrationSvg, labelSvg, logoSvg, neutralSvg,
  panelSvg, qrSvg, ringSvg, stampSvg, tabIconSvg, wheelSvg, stageSvg, offerPopupSvg, svg, glyphAt,
} from './pictureArt';
import { PICTURES } from './picturesTable';
import { drawShopRole, shopRole } from './picturesShop';

export { PICTURES };

import type { PictureRole } from './pictureRole';
export type { PictureRole };

/** The role of a picture name, or undefined when nobody mapped it. */
export function roleOf(name: string): PictureRole | undefined {
  return PICTURES[name] ?? shopRole(name);
}

/**
 * Takes no arguments, so every name with the mystery kind gets the same picture. It is drawn here
 * from the shared helpers svg and glyphAt, while the other kinds hand over to a function of their
 * own in pictureArt.
 */
function mysterySvg(): string {
  // The circle reaches from 120 - 78 = 42 to 120 + 78 = 198, which leaves a margin of 42 around it
  // in the 240 square. The gradient is found by its id `g` within the same SVG document; several
  // pictures placed inline in one page would share that id and could pick up each other's
  // gradient. In SVG, xMidYMid slice means scaling to cover the box and cropping what sticks out,
  // so the picture leaves no empty bands.
  return svg(240, 240, `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4C1D95"/><stop offset="1" stop-color="#1E1B4B"/></linearGradient></defs>` +
    `<rect width="240" height="240" fill="url(#g)"/><circle cx="120" cy="120" r="78" fill="#6D28D9"/>${glyphAt('question-mark', 60, 60, 120, '#F5D0FE', false, 2.6)}`, 'xMidYMid slice');
}

/** The picture itself: drawn by its role, or the neutral block. */
export function drawRole(role: PictureRole | undefined, name: string): string {
  if (!role) return neutralSvg(name);
  switch (role.kind) {
    case 'icon': return iconSvg(role.icon, role.look, role.colour, role.filled);
    case 'label': return labelSvg(role.label, role.paint, role.w, role.h, role.icon);
    case 'button': return buttonSvg(role.paint, role.w, role.h);
    case 'panel': return panelSvg(role.paint, role.ring, role.w, role.h);
    case 'stamp': return stampSvg(role.label, role.colour);
    case 'cover': return illustrationSvg(role.index, role.variant);
    case 'mystery': return mysterySvg();
    case 'banner': return bannerSvg(role.index, role.w, role.h);
    case 'avatar': return avatarSvg(role.index);
    case 'frame': return ringSvg(role.colour, role.square);
    case 'bar': return barSvg(role.paint);
    case 'tabIcon': return tabIconSvg(role.icon, role.on);
    case 'wheel': return wheelSvg(role.hues);
    case 'stage': return stageSvg(role.colour);
    case 'offerPopup': return offerPopupSvg(role.title, role.word);
    case 'qr': return qrSvg(name);
    case 'appIcon': return appIconSvg();
    case 'logo': return logoSvg();
    default: return drawShopRole(role);
  }
}

/**
 * Keyed by file name and not by role, because neutralSvg and qrSvg depend on the name. Two names
 * with the same role are therefore drawn and stored separately. The map lives as long as the
 * process, so a change to PICTURES at run time does not reach a name that was already drawn.
 */
const drawn = new Map<string, string>();

/** The picture for a file name of any asset folder; drawn once, then kept. */
export function pictureSvg(name: string): string {
  // One lookup is enough, since a stored value is always a string and undefined can only mean that
  // the name has not been stored.
  let out = drawn.get(name);
  if (out === undefined) {
    // Unknown names are drawn and stored as well, as neutral blocks, and count towards the limit
    // below. At 2000 entries nothing is thrown out: stored names are still answered from the map,
    // while a new one is drawn again on every call and returned without being kept.
    out = drawRole(roleOf(name), name);
    // Names come from outside: keep a bounded number drawn.
    if (drawn.size < 2000) drawn.set(name, out);
  }
  return out;
}

/** Only plain file names: no folders, no dot-dot, nothing odd. */
export function isSafeAssetName(name: string): boolean {
  // The pattern admits 1 to 120 characters, so an empty name fails, as does anything with a slash,
  // a backslash, a percent sign or a space. Dots are allowed because file names need them, and so
  // two in a row have to be refused separately: a.b.png passes, a..png does not. pictureSvg does
  // not call this check itself, so a caller that wants it has to apply it before asking for the
  // picture.
  return /^[A-Za-z0-9_\-.]{1,120}$/.test(name) && !name.includes('..');
}
