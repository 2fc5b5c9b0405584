/** The browser's implementation of the platform seam. */
import { allowMultipleToast, showLoadingToast, showToast } from 'vant';
// The toast styles without the icon font (about 28 KB gzip): the entry shows
// no icon, so the font loads with the first toast that has one. The dialog's
// come with its code (dialogStyles.ts).
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import type {
  AddressHistory, Clipboard, Clock, Digest, DownloadOutcome, DownloadRequest, Http, HttpOutcome, HttpRequest, Layout, Media, ModalOptions,
  ModalResult, PickedFile, Platform, Random, Share, SharePayload, Socket, SocketConnection, Store, System, Ui,
  UploadRequest,
} from '../types';
import { takeEarly } from './early';
import { webPay } from './pay';
import { activateShell, downloadShell, isShellAddress } from './shell';
import { whenSettled } from './settled';

export const APP_VERSION = { code: 104, name: '1.0.4' };

export function isHttpAddress(url: string): boolean {
  try {
    const u = new URL(url, window.location.href);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

async function readBody(res: Response): Promise<unknown> {
  return parseBody(await res.text());
}

function parseBody(text: string): unknown {
  try {
    return text ? JSON.parse(text) : '';
  } catch {
    return text;
  }
}

/** fetch with the per-call time-out reported as the platform names it. */
async function timedFetch(url: string, init: RequestInit, timeout: number): Promise<HttpOutcome> {
  const ctl = new AbortController();
  let timedOut = false;
  const timer = window.setTimeout(() => { timedOut = true; ctl.abort(); }, timeout);
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal });
    const data = await readBody(res);
    return { kind: 'reply', statusCode: res.status, data };
  } catch (e) {
    if (timedOut) return { kind: 'fail', errMsg: 'request:fail timeout' };
    return { kind: 'fail', errMsg: 'request:fail ' + (e instanceof Error ? e.message : String(e)) };
  } finally {
    window.clearTimeout(timer);
  }
}

const http: Http = {
  request(req: HttpRequest) {
    const body = req.method.toUpperCase() === 'GET' ? undefined : JSON.stringify(req.data ?? {});
    const ask = () => timedFetch(req.url, { method: req.method, headers: req.headers, body }, req.timeout);
    const early = takeEarly(req.url, req.method, body, req.headers.token);
    if (!early) return ask();
    return early.then((r): Promise<HttpOutcome> | HttpOutcome => (r ? { kind: 'reply', statusCode: r.statusCode, data: parseBody(r.text), age: performance.now() - r.at } : ask()));
  },
  upload(req: UploadRequest) {
    const form = new FormData();
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
    form.append(req.name, req.file.blob as Blob);
    const headers = { ...req.headers };
    delete headers['content-type'];
    return timedFetch(req.url, { method: 'POST', headers, body: form }, req.timeout);
  },
  async download(req: DownloadRequest): Promise<DownloadOutcome> {
    // A resource update of the browser build is a new build of this client, fetched by its worker.
    if (isShellAddress(req.url)) {
      const next = await downloadShell(req.onProgress);
      return next ? { kind: 'done', statusCode: 200, filePath: next } : { kind: 'fail', errMsg: 'downloadFile:fail no new build' };
    }
    const ctl = new AbortController();
    const timer = window.setTimeout(() => ctl.abort(), req.timeout);
    try {
      const res = await fetch(req.url, { signal: ctl.signal });
      const total = Number(res.headers.get('content-length')) || 0;
      const reader = res.body?.getReader();
      const chunks: Uint8Array[] = [];
      let received = 0;
      while (reader) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        req.onProgress?.(total ? Math.floor((received / total) * 100) : 0, received, total);
      }
      const blob = new Blob(chunks as BlobPart[]);
      return { kind: 'done', statusCode: res.status, filePath: URL.createObjectURL(blob) };
    } catch (e) {
      return { kind: 'fail', errMsg: 'downloadFile:fail ' + (e instanceof Error ? e.message : String(e)) };
    } finally {
      window.clearTimeout(timer);
    }
  },
};

const socket: Socket = {
  connect(url: string, timeout: number): Promise<SocketConnection> {
    return new Promise((resolve, reject) => {
      let ws: WebSocket;
      try {
        ws = new WebSocket(url);
      } catch (e) {
        reject(e);
        return;
      }
      const timer = window.setTimeout(() => { ws.close(); reject(new Error('connectSocket:fail timeout')); }, timeout);
      const messages = new Set<(t: string) => void>();
      const closes = new Set<() => void>();
      ws.onopen = () => {
        window.clearTimeout(timer);
        resolve({
          send: (text) => {
            if (ws.readyState !== WebSocket.OPEN) return false;
            ws.send(text);
            return true;
          },
          close: () => ws.close(),
          onMessage: (h) => { messages.add(h); return () => messages.delete(h); },
          onClose: (h) => { closes.add(h); return () => closes.delete(h); },
        });
      };
      ws.onerror = () => {
        window.clearTimeout(timer);
        reject(new Error('connectSocket:fail'));
      };
      ws.onmessage = (ev) => { for (const h of [...messages]) h(typeof ev.data === 'string' ? ev.data : String(ev.data)); };
      ws.onclose = () => { for (const h of [...closes]) h(); };
    });
  },
};

/** Values are kept as JSON so records, texts and numbers come back as they went in. */
const store: Store = {
  get<T>(key: string): T | undefined {
    const raw = window.localStorage.getItem(key);
    if (raw === null) return undefined;
    try {
      return (JSON.parse(raw) as { v: T }).v;
    } catch {
      return raw as unknown as T;
    }
  },
  set(key, value) { window.localStorage.setItem(key, JSON.stringify({ v: value ?? '' })); },
  remove(key) { window.localStorage.removeItem(key); },
  clear() { window.localStorage.clear(); },
};

allowMultipleToast();
let loadingToast: { close(): void } | undefined;
// The loading indicator is its own toast; messages replace one another, so
// two quick messages never draw on top of each other.
let messageToast: { close(): void } | undefined;

/**
 * Vant draws a toast as an unnamed dialog that takes no focus; to a screen
 * reader it is a status message, read out as it appears.
 */
let toastWatch: MutationObserver | undefined;
function toastsAsStatus(): void {
  const mark = () => {
    for (const el of document.querySelectorAll<HTMLElement>('.van-toast:not([data-q-status])')) {
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      el.removeAttribute('tabindex');
      el.dataset.qStatus = '1';
    }
  };
  mark();
  if (!toastWatch && typeof MutationObserver === 'function') {
    toastWatch = new MutationObserver(mark);
    toastWatch.observe(document.body, { childList: true });
  }
}

/**
 * The confirm dialog's code and styles load on first use, out of the entry, and
 * once the page has loaded and the browser is idle, so a dialog rarely waits for them.
 */
const loadDialog = () => Promise.all([import('vant/es/dialog/index'), import('./dialogStyles')]).then(([dialog]) => dialog);
if (typeof window !== 'undefined') whenSettled(() => void loadDialog());

const ui: Ui = {
  toast({ title, icon = 'none', duration = 2000 }) {
    const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text';
    if (type === 'success' || type === 'fail') void import('vant/es/icon/index.css');
    messageToast?.close();
    messageToast = showToast({ message: title, type, duration, className: 'q-toast' });
    toastsAsStatus();
  },
  modal(opts: ModalOptions): Promise<ModalResult> {
    const base = {
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      className: 'q-dialog',
    };
    return loadDialog().then(({ showDialog, showConfirmDialog }) => new Promise<ModalResult>((resolve) => {
      // The browser's back closes a dialog without settling its promise; that
      // close is a cancel, or whoever waits on the dialog (the sign-in prompt's
      // one-at-a-time guard) would wait for ever.
      let settled = false;
      const finish = (confirm: boolean) => {
        if (settled) return;
        settled = true;
        window.removeEventListener('popstate', onBack);
        resolve({ confirm });
      };
      const onBack = () => finish(false);
      window.addEventListener('popstate', onBack);
      const shown = opts.showCancel === false ? showDialog(base) : showConfirmDialog(base);
      // Vant names its dialog by an id that does not exist: a screen reader hears its title (or its words) instead.
      const name = () => {
        for (const d of document.querySelectorAll<HTMLElement>('.q-dialog:not([aria-label])')) d.setAttribute('aria-label', opts.title || opts.content || '提示');
      };
      name();
      requestAnimationFrame(name);
      shown.then(() => finish(true), () => finish(false));
    }));
  },
  showLoading({ title, mask }) {
    loadingToast?.close();
    loadingToast = showLoadingToast({ message: title, forbidClick: mask, duration: 0, className: 'q-loading' });
    toastsAsStatus();
  },
  hideLoading() {
    loadingToast?.close();
    loadingToast = undefined;
  },
};

const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => { if (id != null) window.clearTimeout(id); },
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => { if (id != null) window.clearInterval(id); },
};

const digest: Digest = {
  async sha256(data) {
    return new Uint8Array(await crypto.subtle.digest('SHA-256', data as BufferSource));
  },
  async hmacSha256(key, data) {
    const k = await crypto.subtle.importKey('raw', key as BufferSource, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    return new Uint8Array(await crypto.subtle.sign('HMAC', k, data as BufferSource));
  },
};

const random: Random = {
  next() {
    const a = new Uint32Array(1);
    crypto.getRandomValues(a);
    return a[0] / 2 ** 32;
  },
};

const clipboard: Clipboard = {
  async setText(text: string) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Older browsers and plain-http pages: fall back to a hidden field.
    }
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.appendChild(field);
    field.select();
    const ok = document.execCommand('copy');
    field.remove();
    if (!ok) throw new Error('setClipboardData:fail');
  },
};

/** Longest side of a compressed picture, and the size below which a photo is left as it is. */
const COMPRESS_SIDE = 1600;
const COMPRESS_ABOVE = 800 * 1024;

/** A photo scaled into COMPRESS_SIDE as JPEG; small files, GIFs and anything unreadable stay as they are. */
async function compress(file: File): Promise<Blob> {
  if (file.type === 'image/gif' || file.size <= COMPRESS_ABOVE || typeof createImageBitmap !== 'function') return file;
  try {
    const bmp = await createImageBitmap(file);
    const scale = Math.min(1, COMPRESS_SIDE / Math.max(bmp.width, bmp.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bmp.width * scale);
    canvas.height = Math.round(bmp.height * scale);
    canvas.getContext('2d')?.drawImage(bmp, 0, 0, canvas.width, canvas.height);
    bmp.close();
    const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.85));
    return out && out.size < file.size ? out : file;
  } catch {
    return file;
  }
}

const media: Media = {
  previewImage({ urls, current = 0 }) {
    // The preview and its styles load on first use, keeping them out of the entry.
    void Promise.all([import('vant/es/image-preview/index'), import('vant/es/image-preview/style/index')]).then(([{ showImagePreview }]) =>
      showImagePreview({ images: urls, startPosition: current }),
    );
  },
  chooseImage({ count, sourceType, compressed }): Promise<PickedFile[]> {
    return new Promise<File[]>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = count > 1;
      if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
      input.onchange = () => {
        const files = [...(input.files ?? [])].slice(0, count);
        if (!files.length) reject(new Error('chooseImage:fail cancel'));
        else resolve(files);
      };
      // A closed picker reports the cancel, so a caller's loading indicator does not stay up.
      input.addEventListener('cancel', () => reject(new Error('chooseImage:fail cancel')));
      input.click();
    }).then((files) => Promise.all(files.map(async (f) => {
      const blob = compressed ? await compress(f) : f;
      return { path: URL.createObjectURL(blob), blob };
    })));
  },
  async saveImageToAlbum(url: string) {
    const a = document.createElement('a');
    let made = '';
    if (url.startsWith('blob:')) {
      // A download of ours: the picture is already in hand. Fetching a blob:
      // address is a connection the page's content policy refuses.
      a.href = url;
      a.download = 'image.png';
    } else {
      const res = await fetch(url);
      if (!res.ok) throw new Error('saveImageToPhotosAlbum:fail');
      made = URL.createObjectURL(await res.blob());
      a.href = made;
      a.download = url.split('/').pop()?.split('?')[0] || 'image.png';
    }
    a.click();
    // The browser reads the address after the click's task, so it is freed later.
    if (made) window.setTimeout(() => URL.revokeObjectURL(made), 10_000);
  },
  preloadImages(urls: string[]) {
    // Decoded pictures stay in the image cache, so a strip that shows them paints at once.
    return Promise.all(urls.map((src) => {
      const img = new Image();
      img.decoding = 'async';
      img.src = src;
      return img.decode().catch(() => undefined);
    })).then(() => undefined);
  },
};

const system: System = {
  platformName() {
    const ua = navigator.userAgent;
    if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
    if (/Android/i.test(ua)) return 'android';
    return 'web';
  },
  networkType: () => Promise.resolve(navigator.onLine ? 'unknown' : 'none'),
  installedVersion: () => APP_VERSION,
  // A browser installs no Android package, even on an Android phone: updates take the other road.
  installsPackages: false,
  installPackage: (filePath) => (filePath.startsWith('shell:') ? activateShell() : Promise.reject(new Error('install:fail not available in the browser'))),
  restart: () => window.location.reload(),
  async fileDigest(filePath: string) {
    const bytes = await (await fetch(filePath)).arrayBuffer();
    return [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
  },
  openUrl(url: string) {
    if (!isHttpAddress(url)) return false;
    window.open(url, '_blank', 'noopener');
    return true;
  },
  log: (...args) => console.log(...args),
};

const share: Share = {
  async shareScreen(p: SharePayload) {
    const url = new URL(window.location.href);
    url.hash = '#/' + p.path.replace(/^\/+/, '');
    const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
    if (nav.share) {
      try {
        await nav.share({ title: p.title, ...(p.desc ? { text: p.desc } : {}), url: url.toString() });
        return;
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return;
      }
    }
    await clipboard.setText(url.toString()).then(
      () => ui.toast({ title: '链接已复制，快去分享吧' }),
      () => ui.toast({ title: '复制失败', icon: 'error' }),
    );
  },
  /** No WeChat in a browser: the card's link goes through the browser's share sheet, or is copied. */
  async shareToWeChat(p) {
    const url = new URL(window.location.href);
    url.hash = '#/' + p.path.replace(/^\/+/, '');
    const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
    if (nav.share) {
      // A cancelled sheet is a share that did not happen: the caller says so.
      await nav.share({ title: p.title, text: p.summary, url: url.toString() });
      return 'shared';
    }
    await clipboard.setText(url.toString());
    return 'copied';
  },
};

const layout: Layout = {
  measure(selector: string) {
    const el = document.querySelector(selector);
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  },
  columnWidth() {
    return document.getElementById('app')?.clientWidth || window.innerWidth;
  },
};

/** The stacking order of an element: the z-indexes of its positioned ancestors, outermost first. */
function stackPath(el: HTMLElement): number[] {
  const path: number[] = [];
  for (let e: HTMLElement | null = el; e; e = e.parentElement) {
    const z = Number.parseInt(getComputedStyle(e).zIndex, 10);
    if (Number.isFinite(z)) path.unshift(z);
  }
  return path;
}

/** Whether `a` paints above (or level with, and so after) `b`. */
function above(a: number[], b: number[]): boolean {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return true;
}

/**
 * The topmost layer over the screen is closed as a tap on its own close
 * would: a popup or sheet by its overlay (each view already decides what a
 * tap outside does), a layer of our own by the control it marks with
 * `data-back-close` (the reveal's skip). A dialog's overlay does nothing;
 * the dialog closes itself on the same move.
 */
function closeTopLayer(): boolean {
  const open = [...document.querySelectorAll<HTMLElement>('[data-back-close], .van-overlay')]
    .filter((el) => el.isConnected && (el.checkVisibility ? el.checkVisibility() : el.offsetParent !== null));
  if (open.length === 0) return false;
  let top = open[0];
  for (const el of open) if (above(stackPath(el), stackPath(top))) top = el;
  top.click();
  return true;
}

/** `apiRoot`: where the sandbox payment bridge confirms orders (the API root of the build). */
const history: AddressHistory = {
  hash: () => window.location.hash.replace(/^#/, ''),
  push: (state, hash) => window.history.pushState(state, '', hash),
  replace: (state, hash) => window.history.replaceState(state, '', hash),
  go: (delta) => window.history.go(delta),
  onPop: (handler) => window.addEventListener('popstate', (ev) => handler(ev.state)),
  closeLayer: closeTopLayer,
};

export function createWebPlatform(opts: { apiRoot?: string } = {}): Platform {
  const pay = webPay({ apiRoot: opts.apiRoot ?? window.location.origin + '/api/', http });
  return { http, socket, store, ui, clock, random, digest, clipboard, media, system, pay, share, layout, history };
}
