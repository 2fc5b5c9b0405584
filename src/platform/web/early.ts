/**
 * Replies asked for before the app's own script has arrived. The page's
 * first small script (src/early.ts) starts the first calls of the route
 * being opened and leaves them here; the API client then takes each reply
 * instead of asking again, once, and only while the page is young, so a
 * later call of the same kind always goes to the server. The two share
 * nothing but types and this slot, so the first script stays one small file.
 */
export interface EarlyCall {
  url: string;
  data: Record<string, unknown>;
}

/** `at`: when it arrived, on the page's clock (`performance.now()`). */
export interface EarlyReply { statusCode: number; text: string; at: number }

/** One call asked early: the address, body and token exactly as sent. */
export interface EarlyEntry { url: string; body: string; token: string | undefined; reply: Promise<EarlyReply | null> }

export interface EarlySlot {
  started: number;
  entries: EarlyEntry[];
  /** The first calls of any route (`earlyPlan`), for the app to ask a likely next screen's ahead. */
  plan?: (route: string, query: URLSearchParams) => { calls: EarlyCall[] };
}

/** The first calls of a route as the page's first script knows them, or none without it. */
export function earlyCallsOf(route: string, query: URLSearchParams): EarlyCall[] {
  const slot = (window as unknown as Record<string, EarlySlot | undefined>)[EARLY_SLOT];
  try {
    return slot?.plan?.(route, query).calls ?? [];
  } catch {
    return [];
  }
}

export const EARLY_SLOT = '__quorvaneEarly';
const TAKE_WITHIN_MS = 10_000;

/** The early reply for exactly this call, if there is one still to take. */
export function takeEarly(url: string, method: string, body: string | undefined, token: string | undefined): Promise<EarlyReply | null> | undefined {
  const slot = (window as unknown as Record<string, EarlySlot | undefined>)[EARLY_SLOT];
  if (!slot || method.toUpperCase() !== 'POST' || body === undefined) return undefined;
  if (performance.now() - slot.started > TAKE_WITHIN_MS) {
    slot.entries.length = 0;
    return undefined;
  }
  const i = slot.entries.findIndex((e) => e.url === url && e.body === body && (e.token ?? '') === (token ?? ''));
  if (i < 0) return undefined;
  return slot.entries.splice(i, 1)[0].reply;
}
