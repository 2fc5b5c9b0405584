/** The treasure-chest group: the chests, a chest's wish and opening, the winning record. */
import type { ScreenDef } from '../../framework/screen';
import { WinRecord } from './record';
import RecordView from './record.vue';
import { Treasure } from './treasure';
import TreasureView from './treasure.vue';
import { TreasureDetails } from './treasureDetails';
import TreasureDetailsView from './treasureDetails.vue';

export const screens: Record<string, ScreenDef> = {
  treasure: { view: TreasureView, create: (ctx) => new Treasure(ctx) },
  treasureDetails: { view: TreasureDetailsView, create: (ctx) => new TreasureDetails(ctx) },
  record: { view: RecordView, create: (ctx) => new WinRecord(ctx) },
};
