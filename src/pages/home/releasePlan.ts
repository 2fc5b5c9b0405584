/** The release plan: the shop's coming releases as a time line, in the order the server sends them. */
import { Screen, type ScreenContext } from '../../framework/screen';
import { Paging, sliceOf } from '../../units/paging';

export interface PlanEntry { plan_d: string | number; plan_m: string | number; img: string; title: string; [k: string]: unknown }

export class ReleasePlan extends Screen<Record<string, never>> {
  readonly plan: Paging<PlanEntry>;

  constructor(ctx: ScreenContext) {
    super(ctx, {});
    this.plan = new Paging<PlanEntry>(ctx.calls, async (page) => {
      const res = await this.ctx.calls.ask<{ list?: unknown }>({ url: 'mall/plan', data: { page } });
      return res ? sliceOf<PlanEntry>(res.data?.list) : null;
    });
  }
}
