/** What navigation drives (the page stack implements it) and the opener channel's handlers. */

export interface Navigator {
  push(route: string, events?: OpenerHandlers): void;
  redirect(route: string): void;
  relaunch(route: string): void;
  switchTab(route: string): void;
  back(): void;
  /** Screens on the page stack. */
  depth(): number;
}

/** Handlers a pushing screen hands its pushed screen, by event name. */
export type OpenerHandlers = Record<string, (payload: any) => void>;

/**
 * Back, or the given tab when nothing is below: a screen opened alone (from
 * a link) has no screen to go back to. Every back control goes through here.
 */
export function backOr(nav: Pick<Navigator, 'depth' | 'back' | 'switchTab'>, tab: string): void {
  if (nav.depth() <= 1) nav.switchTab(tab);
  else nav.back();
}
