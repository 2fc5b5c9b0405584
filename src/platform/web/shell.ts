/**
 * The browser side of the offline shell (the worker is src/shell/sw.ts).
 * In the browser build a resource update is a new build of this client:
 * "downloading" it is the new worker fetching the new build's files (with
 * its progress), "installing" it is letting that worker take over; the
 * restart then reloads the page onto the new build.
 */

const sw = () => (typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined);

/** Registers the worker once the page has loaded; a browser without one runs on the network alone. */
export function registerShell(): void {
  const c = sw();
  if (!c) return;
  const go = () => { c.register('./sw.js').catch(() => undefined); };
  if (document.readyState === 'complete') go();
  else window.addEventListener('load', go, { once: true });
}

/** Links the app's manifest and icon (left out of the page so they do not compete with the first screen). */
export function linkAppIcons(doc: Document = document): void {
  if (!doc.head.querySelector('link[rel="manifest"]')) {
    const m = doc.createElement('link');
    m.rel = 'manifest';
    m.href = './manifest.webmanifest';
    doc.head.appendChild(m);
  }
  const icon = doc.head.querySelector<HTMLLinkElement>('link[rel="icon"]') ?? doc.head.appendChild(doc.createElement('link'));
  icon.rel = 'icon';
  icon.type = 'image/svg+xml';
  icon.href = './icon.svg';
}

/** Whether an address names this app itself, i.e. a resource update is a new build of it. */
export function isShellAddress(url: string): boolean {
  if (!sw()) return false;
  try {
    const u = new URL(url, window.location.href);
    const root = new URL('./', window.location.href);
    return u.origin === root.origin && (u.pathname === root.pathname || u.pathname === root.pathname + 'index.html');
  } catch {
    return false;
  }
}

function installed(worker: ServiceWorker): Promise<boolean> {
  if (worker.state === 'installed' || worker.state === 'activated') return Promise.resolve(true);
  return new Promise((resolve) => {
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' || worker.state === 'activated') resolve(true);
      else if (worker.state === 'redundant') resolve(false);
    });
  });
}

/**
 * Fetches the newest build through its worker, reporting the files fetched
 * as per cent. Resolves the new build's id, or null when there is none or it failed.
 */
export async function downloadShell(onProgress?: (percent: number, received: number, total: number) => void): Promise<string | null> {
  const c = sw();
  const reg = await c?.getRegistration();
  if (!c || !reg) return null;
  const listen = (e: MessageEvent) => {
    const d = e.data as { type?: string; done?: number; total?: number } | null;
    if (d?.type === 'precache-progress' && d.total) onProgress?.(Math.floor((Number(d.done) / d.total) * 100), Number(d.done), d.total);
  };
  c.addEventListener('message', listen);
  try {
    await reg.update();
    const next = reg.installing ?? reg.waiting;
    if (!next || !(await installed(next))) return null;
    onProgress?.(100, 1, 1);
    return 'shell:' + (next.scriptURL || 'next');
  } catch {
    return null;
  } finally {
    c.removeEventListener('message', listen);
  }
}

/** Lets the downloaded build take over; resolves once it controls the page. */
export async function activateShell(): Promise<void> {
  const c = sw();
  const reg = await c?.getRegistration();
  const waiting = reg?.waiting;
  if (!c || !waiting) throw new Error('install:fail no new build is waiting');
  const taken = new Promise<void>((resolve) => c.addEventListener('controllerchange', () => resolve(), { once: true }));
  waiting.postMessage({ type: 'skip-waiting' });
  await taken;
}
