/**
 * What the first screen of a route asks for as soon as it opens, so the
 * page's first small script can ask before the app has loaded (see
 * `src/early.ts`). Only calls that read, and only with the bodies the
 * screens send: `earlyCalls.test.ts` opens each route and compares. A call
 * whose reply the first frames do not show is better left to the screen.
 */
import type { EarlyCall } from './platform/web/early';

export interface EarlyPlan {
  calls: EarlyCall[];
  /** Screen group whose chunk is fetched at once (the hall's comes with the entry). */
  group?: string;
  /** Pictures of the asset folder `static/img/` the first screen draws, fetched after its group. */
  pictures: string[];
  /**
   * Pictures named by a call's reply, by the call's address (the hall's first
   * banner, the bag's first prizes): fetched as soon as the reply arrives.
   * Names without a host are of the asset folder.
   */
  replyPictures?: Record<string, (reply: unknown) => unknown[]>;
  /** Groups the user is likely to open next, fetched once the page is idle. */
  next?: string[];
}

/** The route and query of an address hash such as "#/pages/fanjin/fanjin1?id=3". */
export function routeOfHash(hash: string): { route: string; query: URLSearchParams } {
  const trimmed = hash.replace(/^#?\/+/, '');
  const q = trimmed.indexOf('?');
  return { route: q < 0 ? trimmed : trimmed.slice(0, q), query: new URLSearchParams(q < 0 ? '' : trimmed.slice(q + 1)) };
}

/**
 * The calls of `plan` that are not among `made`, the calls the screen sends
 * before any reply, matched one for one with the same body. An early call
 * outside them is a call the screen would not have sent first.
 */
export function unsentEarly(plan: EarlyCall[], made: EarlyCall[]): EarlyCall[] {
  const left = made.map((c) => JSON.stringify([c.url, c.data]));
  return plan.filter((c) => {
    const i = left.indexOf(JSON.stringify([c.url, c.data]));
    if (i < 0) return true;
    left.splice(i, 1);
    return false;
  });
}

/**
 * The kuji screen's `box_num` from its route: the box it names, else 0 (the
 * server chooses). The screen's own rule, repeated since this file must stand
 * alone in the page's first script; the test opens the screen to compare.
 */
function boxNumOf(q: string | null): number {
  if (q === null || q === '') return 0;
  const n = Number(q);
  return Number.isFinite(n) ? n : 0;
}

type Rows = { data?: { list?: unknown } } | null;
const listOf = (reply: unknown): Array<{ img?: unknown } | null> => {
  const list = (reply as Rows)?.data?.list;
  return Array.isArray(list) ? list : [];
};
/** The first banner is the largest picture of the hall's and the mall's first screen. */
const firstBanner = (reply: unknown) => [(reply as { data?: { top_imgs?: Array<{ src?: unknown }> } } | null)?.data?.top_imgs?.[0]?.src];

export function earlyPlan(route: string, query: URLSearchParams): EarlyPlan {
  switch (route) {
    case '':
    case 'pages/Tabbar3/Tabbar3':
      return {
        calls: [{ url: 'box', data: {} }],
        pictures: ['aaa_33.png'],
        replyPictures: { box: firstBanner },
        next: ['fanjin', 'infinite'],
      };
    case 'pages/Tabbar1/Tabbar1':
      return {
        // The new-user offer is asked once the page is laid out, so its popup (the largest paint)
        // opens with the screen. The daily offer is not: it is asked only after the new-user reply
        // (empty) or after the take, and then afresh.
        calls: [{ url: 'mall', data: {} }, { url: 'user/get-new-coupon', data: {} }],
        group: 'Tabbar1',
        pictures: ['aaa_11.png', 'aaa_13.png', 'aaa_14.png', 'aaa_15.png'],
        replyPictures: {
          mall: firstBanner,
          // No new-user offer: the screen asks the daily one next, whose popup is then the largest paint.
          // Its pictures are fetched now (a picture, not the call), so the popup waits only for that reply.
          'user/get-new-coupon': (reply) => (listOf(reply).length ? ['aaa_6.png', 'index_12.png'] : ['aaa_8.png', 'aaa_7.png']),
        },
      };
    case 'pages/Tabbar2/Tabbar2':
      return { calls: [{ url: 'box', data: {} }], group: 'Tabbar2', pictures: [] };
    case 'pages/Tabbar4/Tabbar4':
      return {
        // Only the list: the address, rule, pay ways and button switches show in no first frame,
        // and asked early they would hold four of the six connections a browser opens to a host
        // while the entry and the bag's files wait for one.
        calls: [{ url: 'bag/list', data: { page: 1, type: 'normal', order: '' } }],
        group: 'Tabbar4',
        pictures: ['aaa_50.png', 'aaa_59.png'],
        // The first two rows of prizes.
        replyPictures: { 'bag/list': (reply) => listOf(reply).slice(0, 6).map((r) => r?.img) },
      };
    case 'pages/Tabbar5/Tabbar5':
      return { calls: [{ url: 'btn-status', data: {} }, { url: 'user', data: {} }], group: 'Tabbar5', pictures: [] };
    case 'pages/fanjin/fanjin1': {
      // Only the box: its rule and the pay ways show in no first frame (as on the bag).
      const id = Number(query.get('id'));
      const calls: EarlyCall[] = Number.isInteger(id) && id > 0 ? [{ url: 'box/one', data: { box_num: boxNumOf(query.get('box_num')), id } }] : [];
      return { calls, group: 'fanjin', pictures: ['aaa_136.png', 'aaa_149.png'] };
    }
    case 'pages/infinite/infinite': {
      // The infinite screen sends its id as the route wrote it.
      const id = query.get('id') ?? '';
      const calls: EarlyCall[] = /^[1-9]\d*$/.test(id) ? [{ url: 'box/again', data: { id } }] : [];
      return { calls, group: 'infinite', pictures: ['aaa_136.png', 'aaa_149.png'] };
    }
    default: {
      const group = /^pages\/([^/]+)\//.exec(route)?.[1];
      return { calls: [], group, pictures: [] };
    }
  }
}
