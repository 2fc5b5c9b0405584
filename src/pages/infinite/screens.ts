/** The infinite box group: the box screen and its atlas, EX record and mine list. */
import type { ScreenDef } from '../../framework/screen';
import { Atlas } from './atlas';
import AtlasView from './atlas.vue';
import { ExRecord } from './exRecord';
import ExRecordView from './exRecord.vue';
import { Infinite } from './infinite';
import InfiniteView from './infinite.vue';
import { KnName } from './knName';
import KnNameView from './knName.vue';

export const screens: Record<string, ScreenDef> = {
  infinite: { view: InfiniteView, create: (ctx) => new Infinite(ctx) },
  atlas: { view: AtlasView, create: (ctx) => new Atlas(ctx) },
  exRecord: { view: ExRecordView, create: (ctx) => new ExRecord(ctx) },
  knName: { view: KnNameView, create: (ctx) => new KnName(ctx) },
};
