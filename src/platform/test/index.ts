/**
 * Deterministic platform for unit tests: a clock that moves only when told,
 * HTTP answered from a script, an in-memory store, and a record of every
 * toast, dialog and loading change.
 */
import type {
  AddressHistory, CashierReport, Clipboard, Clock, Digest, DownloadOutcome, DownloadRequest, Http, HttpOutcome, HttpRequest,
  Layout, Media, ModalOptions, ModalResult, Pay, PayRequest, PayResult, PickedFile, Platform, Random,
  Rect, Share, SharePayload, Socket, SocketConnection, Store, System, SystemName, TimerId, ToastOptions,
  Ui, UploadRequest,
} from '../types';

/** Lets every pending promise callback run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

interface Timer { id: number; at: number; fn: () => void; every?: number; seq: number }

export class ManualClock implements Clock {
  private t = 0;
  private seq = 0;
  private nextId = 1;
  private timers = new Map<number, Timer>();

  now(): number { return this.t; }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.t + Math.max(0, ms), fn, seq: this.seq++ });
    return id;
  }
  clearTimeout(id: TimerId | undefined | null): void { if (id != null) this.timers.delete(id); }
  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    const every = Math.max(1, ms);
    this.timers.set(id, { id, at: this.t + every, fn, every, seq: this.seq++ });
    return id;
  }
  clearInterval(id: TimerId | undefined | null): void { this.clearTimeout(id); }

  pending(): number { return this.timers.size; }

  /** Moves time forward, firing due timers in order and letting promises settle between them. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    await flush();
    for (;;) {
      let next: Timer | undefined;
      for (const tm of this.timers.values()) {
        if (tm.at <= end && (!next || tm.at < next.at || (tm.at === next.at && tm.seq < next.seq))) next = tm;
      }
      if (!next) break;
      this.t = next.at;
      if (next.every) { next.at += next.every; next.seq = this.seq++; } else this.timers.delete(next.id);
      next.fn();
      await flush();
    }
    this.t = end;
    await flush();
  }
}

export type Reply = { status: number | string; msg?: string; data?: unknown; [k: string]: unknown };
type Handler = (req: HttpRequest) => Reply | HttpOutcome | undefined | 'hang';

/** A call no test scripted: where it went and what it sent. */
export interface UnscriptedCall { path: string; body: unknown }

/**
 * Calls no test scripted, across every test platform of the running test.
 * Each one is reported at once to the hook the test setup installs, which
 * fails the running test there and then (a reply it waits on would never
 * come); the setup also fails a test that made any (`takeUnscripted`), for a
 * call made after its body ended.
 */
const unscripted: UnscriptedCall[] = [];
let onUnscripted: ((error: Error) => void) | undefined;

/** The fallback of a test that leaves calls unanswered on purpose (it follows where a tap leads, not what the next screen loads). */
export const UNANSWERED: Reply = { status: 0, msg: 'no scripted reply' };

export function takeUnscripted(): UnscriptedCall[] {
  return unscripted.splice(0);
}

/** Where an unscripted call is reported the moment it is made. */
export function reportUnscriptedTo(hook: ((error: Error) => void) | undefined): void {
  onUnscripted = hook;
}

export function describeUnscripted(calls: UnscriptedCall[]): string {
  return calls.map((c) => `${c.path} ${JSON.stringify(c.body ?? null)}`).join('; ');
}

/** Answers calls by path below the API root from handlers a test sets. */
export class ScriptedHttp implements Http {
  readonly calls: HttpRequest[] = [];
  /**
   * What a call with no scripted reply gets. Unset, such a call answers
   * status 0 and fails the test; a test that means to leave calls
   * unanswered says so by setting it ('hang': never answered, until the call's time-out).
   */
  fallback: Reply | 'hang' | undefined = undefined;
  private handlers = new Map<string, Handler[]>();
  /** How long a reply takes on the manual clock. */
  latency = 0;

  constructor(private clock: ManualClock, private root = '') {}

  /** Every call to `path` gets this answer (a function is called per request). */
  on(path: string, answer: Reply | HttpOutcome | Handler | 'hang'): this {
    const h: Handler = typeof answer === 'function' ? answer : () => answer;
    this.handlers.set(path, [h]);
    return this;
  }
  /** Queues answers used once each, in order, before any `on` answer. */
  once(path: string, ...answers: Array<Reply | HttpOutcome | 'hang'>): this {
    const list = this.handlers.get(path) ?? [];
    const persistent = list.length && !(list[list.length - 1] as Handler & { once?: boolean }).once ? list.pop() : undefined;
    for (const a of answers) {
      const h = (() => a) as Handler & { once?: boolean };
      h.once = true;
      list.push(h);
    }
    if (persistent) list.push(persistent);
    this.handlers.set(path, list);
    return this;
  }

  path(req: HttpRequest): string {
    return this.root && req.url.startsWith(this.root) ? req.url.slice(this.root.length) : req.url;
  }
  callsTo(path: string): HttpRequest[] { return this.calls.filter((c) => this.path(c) === path); }
  lastBody(path: string): Record<string, unknown> | undefined {
    const list = this.callsTo(path);
    return list[list.length - 1]?.data as Record<string, unknown> | undefined;
  }

  request(req: HttpRequest): Promise<HttpOutcome> {
    this.calls.push(req);
    const p = this.path(req);
    const list = this.handlers.get(p);
    let h: (Handler & { once?: boolean }) | undefined = list?.[0];
    if (h && (h as { once?: boolean }).once) list!.shift();
    let answer: ReturnType<Handler>;
    if (h) answer = h(req);
    else if (this.fallback) answer = this.fallback;
    else {
      const call = { path: p, body: req.data };
      unscripted.push(call);
      onUnscripted?.(new Error(`call with no scripted reply: ${describeUnscripted([call])}`));
      answer = { status: 0, msg: `no scripted reply for ${p}` };
    }
    return new Promise((resolve) => {
      if (answer === 'hang' || answer === undefined) {
        this.clock.setTimeout(() => resolve({ kind: 'fail', errMsg: 'request:fail timeout' }), req.timeout);
        return;
      }
      const outcome: HttpOutcome = 'kind' in answer && (answer.kind === 'reply' || answer.kind === 'fail')
        ? (answer as HttpOutcome)
        : { kind: 'reply', statusCode: 200, data: JSON.parse(JSON.stringify(answer)) };
      if (this.latency > 0) this.clock.setTimeout(() => resolve(outcome), this.latency);
      else resolve(outcome);
    });
  }
  upload(req: UploadRequest): Promise<HttpOutcome> {
    return this.request({ url: req.url, method: 'POST', headers: req.headers, data: { file: req.file.path, ...req.formData }, timeout: req.timeout });
  }
  downloads: DownloadRequest[] = [];
  downloadResult: DownloadOutcome = { kind: 'done', statusCode: 200, filePath: '/tmp/file' };
  download(req: DownloadRequest): Promise<DownloadOutcome> {
    this.downloads.push(req);
    return Promise.resolve(this.downloadResult);
  }
}

export class MemoryStore implements Store {
  readonly data = new Map<string, unknown>();
  get<T = unknown>(key: string): T | undefined {
    return this.data.has(key) ? (JSON.parse(JSON.stringify(this.data.get(key))) as T) : undefined;
  }
  set(key: string, value: unknown): void { this.data.set(key, value === undefined ? '' : JSON.parse(JSON.stringify(value))); }
  remove(key: string): void { this.data.delete(key); }
  clear(): void { this.data.clear(); }
}

export interface OpenModal extends ModalOptions { answer(confirm: boolean): void }

export class RecordingUi implements Ui {
  readonly toasts: ToastOptions[] = [];
  readonly modals: OpenModal[] = [];
  /** Every show (true) and hide (false) of the loading indicator, with its title. */
  readonly loading: Array<{ shown: boolean; title?: string; mask?: boolean }> = [];
  loadingShown = false;
  failModal = false;

  toast(opts: ToastOptions): void { this.toasts.push({ icon: 'none', duration: 2000, ...opts }); }
  modal(opts: ModalOptions): Promise<ModalResult> {
    if (this.failModal) return Promise.reject(new Error('modal:fail'));
    return new Promise((resolve) => {
      const m: OpenModal = { ...opts, answer: (confirm) => { this.modals.splice(this.modals.indexOf(m), 1); this.closed.push(m); resolve({ confirm }); } };
      this.modals.push(m);
    });
  }
  readonly closed: OpenModal[] = [];
  showLoading(opts: { title?: string; mask: boolean }): void {
    this.loadingShown = true;
    this.loading.push({ shown: true, title: opts.title, mask: opts.mask });
  }
  hideLoading(): void {
    this.loadingShown = false;
    this.loading.push({ shown: false });
  }
  lastToast(): string | undefined { return this.toasts[this.toasts.length - 1]?.title; }
  toastTitles(): string[] { return this.toasts.map((t) => t.title); }
}

export class FakeConnection implements SocketConnection {
  readonly sent: string[] = [];
  open = true;
  private msg = new Set<(t: string) => void>();
  private closeHandlers = new Set<() => void>();
  send(text: string): boolean { if (!this.open) return false; this.sent.push(text); return true; }
  close(): void { if (!this.open) return; this.open = false; this.closeHandlers.forEach((h) => h()); }
  onMessage(h: (t: string) => void): () => void { this.msg.add(h); return () => this.msg.delete(h); }
  onClose(h: () => void): () => void { this.closeHandlers.add(h); return () => this.closeHandlers.delete(h); }
  /** The server pushes a frame. */
  receive(text: string): void { this.msg.forEach((h) => h(text)); }
  sentJson(): unknown[] { return this.sent.map((s) => JSON.parse(s)); }
}

export class FakeSocket implements Socket {
  readonly attempts: string[] = [];
  /** How many next attempts fail. */
  failNext = 0;
  connections: FakeConnection[] = [];
  connect(url: string): Promise<SocketConnection> {
    this.attempts.push(url);
    if (this.failNext > 0) { this.failNext--; return Promise.reject(new Error('connect:fail')); }
    const c = new FakeConnection();
    this.connections.push(c);
    return Promise.resolve(c);
  }
  get last(): FakeConnection | undefined { return this.connections[this.connections.length - 1]; }
}

export class SeqRandom implements Random {
  private i = 0;
  constructor(public values: number[] = [0.5]) {}
  next(): number { const v = this.values[this.i % this.values.length]; this.i++; return v; }
}

export class FakeClipboard implements Clipboard {
  text: string | undefined;
  fail = false;
  setText(text: string): Promise<void> {
    if (this.fail) return Promise.reject(new Error('setClipboardData:fail'));
    this.text = text;
    return Promise.resolve();
  }
}

export class FakeMedia implements Media {
  previews: Array<{ urls: string[]; current?: number }> = [];
  picked: PickedFile[] = [{ path: 'blob:picked-1' }];
  saved: string[] = [];
  failSave = false;
  previewImage(opts: { urls: string[]; current?: number }): void { this.previews.push(opts); }
  /** Every picker opened, with its options; `cancelChoose` makes the next ones end as a cancel. */
  chooses: Array<{ count: number; sourceType: Array<'album' | 'camera'>; compressed?: boolean }> = [];
  cancelChoose = false;
  chooseImage(opts: { count: number; sourceType: Array<'album' | 'camera'>; compressed?: boolean }): Promise<PickedFile[]> {
    this.chooses.push(opts);
    if (this.cancelChoose) return Promise.reject(new Error('chooseImage:fail cancel'));
    return Promise.resolve(this.picked);
  }
  saveImageToAlbum(url: string): Promise<void> {
    if (this.failSave) return Promise.reject(new Error('save:fail'));
    this.saved.push(url);
    return Promise.resolve();
  }
  /** Every preload asked for; with `holdPreload` set they wait until `releasePreload()`. */
  preloads: string[][] = [];
  holdPreload = false;
  private held: Array<() => void> = [];
  preloadImages(urls: string[]): Promise<void> {
    this.preloads.push([...urls]);
    if (!this.holdPreload) return Promise.resolve();
    return new Promise((resolve) => this.held.push(resolve));
  }
  releasePreload(): void {
    const held = this.held.splice(0);
    held.forEach((r) => r());
  }
}

export class FakeSystem implements System {
  name: SystemName = 'android';
  network = 'wifi';
  version = { code: 104, name: '1.0.4' };
  opened: string[] = [];
  installs: Array<{ filePath: string; force: boolean }> = [];
  restarts = 0;
  logs: unknown[][] = [];
  platformName(): SystemName { return this.name; }
  networkType(): Promise<string> { return Promise.resolve(this.network); }
  installedVersion(): { code: number; name: string } { return this.version; }
  installPackage(filePath: string, opts: { force: boolean }): Promise<void> { this.installs.push({ filePath, force: opts.force }); return Promise.resolve(); }
  restart(): void { this.restarts++; }
  /** What `fileDigest` answers for any file. */
  digest = '';
  fileDigest(): Promise<string> { return Promise.resolve(this.digest); }
  openUrl(url: string): boolean { this.opened.push(url); return true; }
  log(...args: unknown[]): void { this.logs.push(args); }
}

export class FakePay implements Pay {
  requests: PayRequest[] = [];
  cashierCalls: Array<{ module: string; method: string; payInfo: string }> = [];
  result: PayResult = { ok: true, errMsg: 'requestPayment:ok' };
  cashierReport: CashierReport = { action: 'success', resCode: '0000' };
  requestPayment(req: PayRequest): Promise<PayResult> { this.requests.push(req); return Promise.resolve(this.result); }
  cashier(module: 'SDPTLib-SDPLibModule' | 'SandPayTypeModule', method: 'SDPTSelectPayMethod' | 'cashierPayMulti', payInfo: string): Promise<CashierReport> {
    this.cashierCalls.push({ module, method, payInfo });
    return Promise.resolve(this.cashierReport);
  }
}

export class FakeShare implements Share {
  shared: SharePayload[] = [];
  shareScreen(p: SharePayload): Promise<void> { this.shared.push(p); return Promise.resolve(); }
  shareToWeChat(p: SharePayload): Promise<'shared' | 'copied'> { this.shared.push(p); return Promise.resolve('shared'); }
}

export class FakeLayout implements Layout {
  rects = new Map<string, Rect>();
  width = 375;
  measure(selector: string): Rect | null { return this.rects.get(selector) ?? null; }
  columnWidth(): number { return this.width; }
}

/** The real hashes (Node's WebCrypto): they are deterministic, so tests use them as they are. */
export const webDigest: Digest = {
  async sha256(data) {
    return new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', data as BufferSource));
  },
  async hmacSha256(key, data) {
    const k = await globalThis.crypto.subtle.importKey('raw', key as BufferSource, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    return new Uint8Array(await globalThis.crypto.subtle.sign('HMAC', k, data as BufferSource));
  },
};

export interface TestPlatform extends Platform {
  http: ScriptedHttp;
  socket: FakeSocket;
  store: MemoryStore;
  ui: RecordingUi;
  clock: ManualClock;
  random: SeqRandom;
  clipboard: FakeClipboard;
  media: FakeMedia;
  system: FakeSystem;
  pay: FakePay;
  share: FakeShare;
  layout: FakeLayout;
  history: MemoryHistory;
}

/**
 * An address history in memory. Moves are reported a moment later (after
 * the current task), as a browser reports them; `back`, `forward` and
 * `typed` are what the user does.
 */
export class MemoryHistory implements AddressHistory {
  entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash: '' }];
  index = 0;
  private handlers: Array<(state: unknown) => void> = [];

  hash(): string { return this.entries[this.index].hash.replace(/^#/, ''); }
  push(state: unknown, hash: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state, hash });
    this.index++;
  }
  replace(state: unknown, hash: string): void { this.entries[this.index] = { state, hash }; }
  go(delta: number): void {
    const to = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (to === this.index) return;
    void Promise.resolve().then(() => {
      this.index = to;
      this.fire(this.entries[to].state);
    });
  }
  onPop(handler: (state: unknown) => void): void { this.handlers.push(handler); }
  /** Layers a test has on screen, bottom first: each is its close. */
  layers: Array<() => void> = [];
  closeLayer(): boolean {
    const close = this.layers.pop();
    close?.();
    return !!close;
  }
  back(): void { this.go(-1); }
  forward(): void { this.go(1); }
  /** The user types an address (or follows an in-page link): a new entry without state. */
  typed(hash: string): void {
    this.push(null, hash);
    void Promise.resolve().then(() => this.fire(null));
  }
  /** The addresses from the first entry to the current one. */
  trail(): string[] { return this.entries.slice(0, this.index + 1).map((e) => e.hash); }
  private fire(state: unknown): void { for (const h of this.handlers) h(state); }
}

/** `root` is the API root prefix stripped from addresses when scripting replies by path. */
export function createTestPlatform(root = 'https://api.test/api/'): TestPlatform {
  const clock = new ManualClock();
  return {
    http: new ScriptedHttp(clock, root),
    socket: new FakeSocket(),
    store: new MemoryStore(),
    ui: new RecordingUi(),
    clock,
    random: new SeqRandom(),
    digest: webDigest,
    clipboard: new FakeClipboard(),
    media: new FakeMedia(),
    system: new FakeSystem(),
    pay: new FakePay(),
    share: new FakeShare(),
    layout: new FakeLayout(),
    history: new MemoryHistory(),
  };
}
