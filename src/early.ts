/**
 * The page's first script, one small file loaded beside the app's entry: it
 * asks for the first replies of the route being opened, and fetches that
 * route's screen group and its likely largest picture, so none of them waits
 * for the entry to download and start. It imports nothing the entry does
 * (types aside), or the build would put a shared file in front of it.
 */
import { earlyPlan, routeOfHash } from './earlyCalls';
import type { EarlyEntry, EarlyReply, EarlySlot } from './platform/web/early';

declare const __API_BASE__: string;
declare const __ASSET_BASE__: string;

// The same hosts as src/config.ts builds from the same settings.
const origin = (v: string) => (v || window.location.origin).replace(/\/+$/, '');
const apiRoot = origin(__API_BASE__) + '/api/';
const imgHost = origin(__ASSET_BASE__) + '/static/img/';

/** The token as the web store keeps it. */
function storedToken(): string | undefined {
  try {
    const raw = window.localStorage.getItem('token');
    const v = raw ? (JSON.parse(raw) as { v?: unknown }).v : undefined;
    return v === undefined || v === null || v === '' ? undefined : String(v);
  } catch {
    return undefined;
  }
}

const { route, query } = routeOfHash(window.location.hash.slice(1));
const plan = earlyPlan(route, query);

// With the headers and body the API client would send.
const token = storedToken();
const entries: EarlyEntry[] = plan.calls.map((c) => {
  const url = apiRoot + c.url;
  const body = JSON.stringify(c.data);
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.token = token;
  const reply: Promise<EarlyReply | null> = fetch(url, { method: 'POST', headers, body })
    .then(async (res) => ({ statusCode: res.status, text: await res.text(), at: performance.now() }))
    // A failed early call is simply asked again by the app.
    .catch(() => null);
  return { url, body, token, reply };
});
// The plan stays with the slot: the app asks a tapped card's screen ahead with the same calls.
(window as unknown as Record<string, EarlySlot>).__quorvaneEarly = { started: performance.now(), entries, plan: earlyPlan };

const NEXT_AFTER_LOAD_MS = 3000;

const link = (attrs: Record<string, string>) => {
  const el = document.createElement('link');
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  document.head.appendChild(el);
};
/** A picture fetched at once; only over http(s), since a reply can name anything. */
const preloadPicture = (src: unknown, priority: 'high' | 'low' = 'high') => {
  if (typeof src !== 'string' || !src) return;
  let href: URL;
  try {
    href = new URL(src, imgHost);
  } catch {
    return;
  }
  if (href.protocol === 'http:' || href.protocol === 'https:') link({ rel: 'preload', as: 'image', href: href.href, fetchpriority: priority });
};
plan.calls.forEach((c, i) => {
  const named = plan.replyPictures?.[c.url];
  if (!named) return;
  void entries[i].reply.then((r) => {
    let body: unknown = null;
    try {
      body = r ? JSON.parse(r.text) : null;
    } catch {
      return;
    }
    named(body).forEach((p) => preloadPicture(p));
  });
});

// The build lists each group's files beyond the entry in the page.
let groups: Record<string, string[]> = {};
try {
  groups = JSON.parse(document.getElementById('q-groups')?.textContent || '{}') as Record<string, string[]>;
} catch {
  // no list: the app fetches the group itself when it opens the screen
}
const fetchGroup = (group: string | undefined) => {
  for (const file of (group && groups[group]) || []) {
    if (document.head.querySelector(`link[href="./${file}"]`)) continue;
    link(file.endsWith('.css') ? { rel: 'preload', as: 'style', href: './' + file, crossorigin: '' } : { rel: 'modulepreload', href: './' + file, crossorigin: '' });
  }
};
// In a task of its own: the page's parser goes on meanwhile, and on a slow phone the
// calls and this list together would hold the page up longer than a frame.
// The route's own pictures come after the group, at low priority: over HTTP/1.1 a browser opens
// six connections to a host, and a picture of a screen whose code has not arrived draws nothing,
// while it would keep the group's files, or a reply's picture (the first banner, the coupon
// offer), a whole round behind.
setTimeout(() => {
  fetchGroup(plan.group);
  plan.pictures.forEach((p) => preloadPicture(p, 'low'));
}, 0);

// The likely next screens, well after the first one has had what it needs
// (the page's load event comes before the first screen's own calls and pictures).
if (plan.next?.length) {
  const idle = (fn: () => void) => (typeof window.requestIdleCallback === 'function' ? window.requestIdleCallback(fn, { timeout: 5000 }) : fn());
  window.addEventListener('load', () => setTimeout(() => idle(() => plan.next!.forEach(fetchGroup)), NEXT_AFTER_LOAD_MS), { once: true });
}
