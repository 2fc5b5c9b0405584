/**
 * Figures kept fresh across screens: a screen that changes what others show
 * says so (`announceChange`), and a screen showing it reloads the next time
 * it is shown (`StaleOnChange`), not while it is hidden under the changer.
 */
import type { ScreenContext } from '../framework/screen';
import { AppEvents, type ChangedWhat } from './registry';

export function announceChange(ctx: Pick<ScreenContext, 'events'>, what: ChangedWhat): void {
  ctx.events.emit(AppEvents.changed, { what });
}

/** One per screen (a screen holds one handler per app event). */
export class StaleOnChange {
  private stale = false;

  constructor(ctx: Pick<ScreenContext, 'events'>, what: readonly ChangedWhat[], private readonly reload: () => void) {
    ctx.events.on(AppEvents.changed, (p: { what?: ChangedWhat } | undefined) => {
      if (p?.what && what.includes(p.what)) this.stale = true;
    });
  }

  /** From the screen's `onShow`: reloads once after a change made elsewhere. */
  shown(): void {
    if (!this.stale) return;
    this.stale = false;
    this.reload();
  }
}
