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
    .then(async (res) => ({ statusCode: res.status, text: await res.text() }))
    // A failed early call is simply asked again by the app.
    .catch(() => null);
  return { url, body, token, reply };
});
(window as unknown as Record<string, EarlySlot>).__quorvaneEarly = { started: performance.now(), entries };

const link = (attrs: Record<string, string>) => {
  const el = document.createElement('link');
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  document.head.appendChild(el);
};
for (const name of plan.pictures) link({ rel: 'preload', as: 'image', href: imgHost + name, fetchpriority: 'high' });

// The build lists each group's files beyond the entry in the page.
let groups: Record<string, string[]> = {};
try {
  groups = JSON.parse(document.getElementById('q-groups')?.textContent || '{}') as Record<string, string[]>;
} catch {
  // no list: the app fetches the group itself when it opens the screen
}
for (const file of (plan.group && groups[plan.group]) || []) {
  link(file.endsWith('.css') ? { rel: 'preload', as: 'style', href: './' + file, crossorigin: '' } : { rel: 'modulepreload', href: './' + file, crossorigin: '' });
}
