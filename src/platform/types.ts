/**
 * The seam between the app's logic and the device. Everything a controller,
 * unit or component needs from the outside world goes through one of these
 * groups, so the browser build and the test double can each supply their own.
 */

export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  data?: unknown;
  /** Milliseconds before the call fails with "request:fail timeout". */
  timeout: number;
}

/** Either a reply (whatever its HTTP status) with its parsed body, or a transport failure. */
export type HttpOutcome =
  /**
   * `age`: milliseconds since the reply arrived, for one that had arrived before it was
   * asked for (a call the page started early); absent for one that has just come.
   */
  | { kind: 'reply'; statusCode: number; data: unknown; age?: number }
  | { kind: 'fail'; errMsg: string };

export interface UploadRequest {
  url: string;
  /** A file picked through `media`; the platform knows what the handle means. */
  file: PickedFile;
  name: string;
  headers: Record<string, string>;
  formData?: Record<string, string>;
  timeout: number;
}

export interface DownloadRequest {
  url: string;
  timeout: number;
  onProgress?: (percent: number, received: number, total: number) => void;
}

export type DownloadOutcome =
  | { kind: 'done'; statusCode: number; filePath: string }
  | { kind: 'fail'; errMsg: string };

export interface Http {
  request(req: HttpRequest): Promise<HttpOutcome>;
  upload(req: UploadRequest): Promise<HttpOutcome>;
  download(req: DownloadRequest): Promise<DownloadOutcome>;
}

export interface SocketConnection {
  /** False when the link is not open; nothing is queued. */
  send(text: string): boolean;
  close(): void;
  onMessage(handler: (text: string) => void): () => void;
  onClose(handler: () => void): () => void;
}

export interface Socket {
  /** Resolves once open, rejects when the attempt fails or times out. */
  connect(url: string, timeout: number): Promise<SocketConnection>;
}

export interface Store {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

/** `confirm` true for the confirm button, false for cancel (or a dismissal). */
export interface ModalResult {
  confirm: boolean;
}

export interface Ui {
  toast(opts: ToastOptions): void;
  /** Rejects when the dialog cannot be shown. */
  modal(opts: ModalOptions): Promise<ModalResult>;
  showLoading(opts: { title?: string; mask: boolean }): void;
  hideLoading(): void;
}

export type TimerId = number;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined | null): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined | null): void;
}

export interface Random {
  /** Uniform in [0, 1). */
  next(): number;
}

/** Hashes for checking committed draws (WebCrypto in the browser). */
export interface Digest {
  sha256(data: Uint8Array): Promise<Uint8Array>;
  hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** A picture the user picked; `path` is what an <img> can show. */
export interface PickedFile {
  path: string;
  blob?: unknown;
}

export interface Media {
  previewImage(opts: { urls: string[]; current?: number }): void;
  /** `compressed`: large photos come back scaled down, as a phone's picker offers. Rejects when the user cancels. */
  chooseImage(opts: { count: number; sourceType: Array<'album' | 'camera'>; compressed?: boolean }): Promise<PickedFile[]>;
  saveImageToAlbum(url: string): Promise<void>;
  /**
   * Loads pictures so they show at once when needed; settles (never fails)
   * when every one has loaded or failed. Optional: without it nothing waits.
   */
  preloadImages?(urls: string[]): Promise<void>;
}

export type SystemName = 'android' | 'ios' | 'web';

export interface System {
  /** The phone's system, as the payment cashier and the updater tell them apart. */
  platformName(): SystemName;
  networkType(): Promise<string>;
  installedVersion(): { code: number; name: string };
  installPackage(filePath: string, opts: { force: boolean }): Promise<void>;
  /** False where the app cannot install a phone package (a browser): updates take the other road. */
  installsPackages?: boolean;
  /** SHA-256 of a downloaded file, lowercase hex; absent where the platform cannot read its files. */
  fileDigest?(filePath: string): Promise<string>;
  restart(): void;
  /** Opens an address outside the app; false when it was refused. */
  openUrl(url: string): boolean;
  /** Debug lines only; nothing depends on them. */
  log(...args: unknown[]): void;
}

/** What the payment bridge reports. */
export interface PayResult {
  ok: boolean;
  errMsg: string;
  [key: string]: unknown;
}

export interface WxOrderInfo {
  appid: string;
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  sign: string;
}

export type PayRequest =
  | { provider: 'wxpay'; orderInfo: Partial<WxOrderInfo> }
  | { provider: 'alipay'; orderInfo: string };

export interface CashierReport {
  action?: string;
  resCode?: string;
  [key: string]: unknown;
}

export interface Pay {
  requestPayment(req: PayRequest): Promise<PayResult>;
  /** The SandPay cashier plug-ins: module and call name chosen by system. */
  cashier(module: 'SDPTLib-SDPLibModule' | 'SandPayTypeModule', method: 'SDPTSelectPayMethod' | 'cashierPayMulti', payInfo: string): Promise<CashierReport>;
}

export interface SharePayload {
  title: string;
  path: string;
  imageUrl?: string;
  /** A line under the title, where the share sheet shows one. */
  desc?: string;
}

/** A WeChat share: a mini-program card to a chat ("WXSceneSession", share type 5). */
export interface WeChatCard extends SharePayload {
  miniProgramId?: string;
  scene?: string;
  shareType?: number;
  /** 0 release, 1 test, 2 preview. */
  miniProgramType?: number;
  /** Where a phone without the mini-program is sent. */
  webUrl?: string;
  summary?: string;
}

export interface Share {
  /** Offers the screen's share payload to the user. */
  shareScreen(payload: SharePayload): Promise<void>;
  /** Sends the card; 'copied' when the platform could only copy its link. Rejects when it was not sent. */
  shareToWeChat(payload: WeChatCard): Promise<'shared' | 'copied'>;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface Layout {
  /** Measures a laid-out element by CSS selector, or null when absent. */
  measure(selector: string): Rect | null;
  /** Width of the phone column in CSS pixels (750 layout units). */
  columnWidth(): number;
}

/**
 * The address bar and its history: the web build mirrors the page stack in
 * the address (`#/` + route), so a reload, a shared link and the browser's
 * back button behave.
 */
export interface AddressHistory {
  /** The address after "#", without it. */
  hash(): string;
  push(state: unknown, hash: string): void;
  replace(state: unknown, hash: string): void;
  /** Moves `delta` entries; the move is reported to `onPop` a moment later, as the user's own moves are. */
  go(delta: number): void;
  /** A move through the history (the user's back or forward, or a typed address with no state). */
  onPop(handler: (state: unknown) => void): void;
  /**
   * Closes the topmost layer the page shows over its screen (a sheet, a
   * popup, a dialog, the reveal), as that layer's own close would, and tells
   * whether there was one. The browser's back closes layers first.
   */
  closeLayer(): boolean;
}

export interface Platform {
  http: Http;
  socket: Socket;
  store: Store;
  ui: Ui;
  clock: Clock;
  random: Random;
  digest: Digest;
  clipboard: Clipboard;
  media: Media;
  system: System;
  pay: Pay;
  share: Share;
  layout: Layout;
  history: AddressHistory;
}
