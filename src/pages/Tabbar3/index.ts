/** The draw hall's group: loaded with the entry, everything else loads lazily. */
import type { ScreenDef } from '../../framework/screen';

export const screens: Record<string, ScreenDef> = {};
