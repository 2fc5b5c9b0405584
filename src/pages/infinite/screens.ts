/** The infinite box group: the box screen and its atlas, EX record and mine list. */
import { defineAsyncComponent } from 'vue';
import type { ScreenDef } from '../../framework/screen';
import { Atlas } from './atlas';
import { ExRecord } from './exRecord';
import { Infinite } from './infinite';
import InfiniteView from './infinite.vue';
import { KnName } from './knName';

// The three small screens' views come with their own first visit, so the box screen opens lighter.
const AtlasView = defineAsyncComponent(() => import('./atlas.vue'));
const ExRecordView = defineAsyncComponent(() => import('./exRecord.vue'));
const KnNameView = defineAsyncComponent(() => import('./knName.vue'));

export const screens: Record<string, ScreenDef> = {
  infinite: { view: InfiniteView, create: (ctx) => new Infinite(ctx) },
  atlas: { view: AtlasView, create: (ctx) => new Atlas(ctx) },
  exRecord: { view: ExRecordView, create: (ctx) => new ExRecord(ctx) },
  knName: { view: KnNameView, create: (ctx) => new KnName(ctx) },
};
