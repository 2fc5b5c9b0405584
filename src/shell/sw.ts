/**
 * The offline shell's service worker, written into the build as `sw.js`
 * with the build's id and file list (see `shellWorker` in vite.config.ts).
 *
 * Install: fetch every file of this build into a cache of its own, telling
 * the open pages how far it got ("precache-progress"). A new build waits
 * until the page asks it to take over ("skip-waiting"): that is the
 * resource update. Activate: drop older builds' caches and take the pages.
 * Fetch: the page and the build's files come from the cache; everything
 * else (the API, the socket, pictures, the sandbox pages) goes to the network.
 *
 * Kept free of imports: it is run as a classic worker script.
 */
// The worker's own scope, typed by hand: the program's DOM types and the worker's cannot both be loaded.
type Waitable = Event & { waitUntil(p: Promise<unknown>): void };
type FetchEvt = Event & { request: Request; respondWith(r: Promise<Response>): void };
type MessageEvt = Event & { data: unknown };
interface WorkerScope {
  __BUILD__: string;
  __FILES__: string[];
  registration: { scope: string };
  location: Location;
  clients: { matchAll(o: { includeUncontrolled: boolean; type: 'window' }): Promise<Array<{ postMessage(m: unknown): void }>>; claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: Waitable) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvt) => void): void;
  addEventListener(type: 'message', fn: (e: MessageEvt) => void): void;
}
declare const self: WorkerScope;
export {};

const BUILD = self.__BUILD__;
const FILES = self.__FILES__;
const PREFIX = 'quorvane-shell-';
const CACHE = PREFIX + BUILD;
const scope = () => new URL(self.registration.scope);
const abs = (rel: string) => new URL(rel, scope()).href;

async function tell(msg: Record<string, unknown>): Promise<void> {
  const pages = await self.clients.matchAll({ includeUncontrolled: true, type: 'window' });
  for (const p of pages) p.postMessage({ ...msg, build: BUILD });
}

self.addEventListener('install', (e) => {
  e.waitUntil((async () => {
    const cache = await caches.open(CACHE);
    const urls = ['./', ...FILES].map(abs);
    let done = 0;
    await Promise.all(urls.map(async (u) => {
      const res = await fetch(u, { cache: 'no-cache' });
      if (!res.ok) throw new Error(`precache ${u}: ${res.status}`);
      await cache.put(u, res);
      done++;
      await tell({ type: 'precache-progress', done, total: urls.length });
    }));
  })());
});

self.addEventListener('message', (e) => {
  if ((e.data as { type?: string } | null)?.type === 'skip-waiting') void self.skipWaiting();
});

self.addEventListener('activate', (e) => {
  e.waitUntil((async () => {
    for (const k of await caches.keys()) if (k.startsWith(PREFIX) && k !== CACHE) await caches.delete(k);
    await self.clients.claim();
  })());
});

self.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  const base = scope().pathname;
  if (!url.pathname.startsWith(base)) return;
  const rel = url.pathname.slice(base.length);
  const key = req.mode === 'navigate' && (rel === '' || rel === 'index.html') ? abs('./') : FILES.includes(rel) ? url.origin + url.pathname : null;
  if (!key) return;
  e.respondWith(caches.open(CACHE).then((c) => c.match(key)).then((hit) => hit ?? fetch(req)));
});
