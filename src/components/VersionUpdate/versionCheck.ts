/**
 * The version prompt of a tab page: asks the server for the announced
 * versions, compares them with the installed code, and, when the app is
 * behind, offers the update: a full update (the Android package, or the
 * store page elsewhere) or a resource update (a package installed in place,
 * then a restart).
 *
 * A downloaded package is installed only from an https address (or this
 * app's own origin), and, when the announcement names its SHA-256, only
 * when the file matches it; anything else is refused with a toast.
 *
 * Each tab page's controller holds one (`readonly version = new
 * VersionPrompt(this.ctx)`) and its view shows `<VersionUpdate :prompt>`.
 */
import { reactive } from 'vue';
import type { Platform } from '../../platform/types';
import type { Common } from '../../units/Common';
import type { ScreenCalls } from '../../units/screenCalls';

export const NO_NETWORK = '当前网络状态不稳定，请重启app';
export const RESTART = '下载完成，需要重启APP';
export const DOWNLOADING = '正在为您下载，请耐心等待';
const DOWNLOAD_TIMEOUT = 10 * 60 * 1000;

export interface VersionReply {
  version_anzhuo?: number | string;
  version_ios?: number | string;
  url?: string;
  ios_url?: string;
  content?: string;
  is_update?: number | string;
  apk_qrcode?: string;
  /** SHA-256 of the package, lowercase hex, when the server names it. */
  sha256?: string;
  [key: string]: unknown;
}

export interface PromptState {
  shown: boolean;
  downloading: boolean;
  percent: number;
  /** 1 resource update, 2 full update. */
  kind: 0 | 1 | 2;
  android: boolean;
  installed: number;
  announced: number;
  downloadUrl: string;
  storeUrl: string;
  content: string;
  compulsory: boolean;
  /** The announced package's SHA-256, or empty. */
  digest: string;
}

export interface PromptDeps {
  platform: Platform;
  /** The tab page's call scope. */
  calls: Pick<ScreenCalls, 'ask'>;
  _A: Pick<Common, 'toast'>;
  /** The build's hosts: a package from the API's own origin is trusted like https. */
  config?: { base: string };
}

/** Where a package may come from: https, or the app's own origin. */
export function trustedPackage(url: string, appOrigin = ''): boolean {
  if (/^https:\/\//i.test(url)) return true;
  if (!appOrigin) return false;
  try {
    return new URL(url, appOrigin).origin === new URL(appOrigin).origin;
  } catch {
    return false;
  }
}

export class VersionPrompt {
  readonly state: PromptState;

  constructor(private readonly deps: PromptDeps) {
    this.state = reactive({
      shown: false, downloading: false, percent: 0, kind: 0, android: false, installed: 0, announced: 0,
      downloadUrl: '', storeUrl: '', content: '', compulsory: false, digest: '',
    }) as PromptState;
  }

  /** Once, when the tab page's prompt is built. */
  async check(): Promise<void> {
    const { platform } = this.deps;
    let network = '';
    try {
      network = await platform.system.networkType();
    } catch {
      network = 'unknown';
    }
    if (network === 'none') {
      this.deps._A.toast(NO_NETWORK);
      return;
    }
    const s = this.state;
    s.android = platform.system.platformName() === 'android' && platform.system.installsPackages !== false;
    s.installed = Number(platform.system.installedVersion().code) || 0;
    const full = await this.deps.calls.ask<VersionReply>({ url: 'app_ver' });
    if (!full) return;
    const f = (full.data ?? {}) as VersionReply;
    s.announced = this.codeOf(f);
    s.downloadUrl = String(f.url ?? '');
    s.storeUrl = String(f.ios_url ?? '');
    s.content = String(f.content ?? '');
    s.compulsory = Number(f.is_update) === 1;
    s.digest = String(f.sha256 ?? '').toLowerCase();
    if (s.installed < s.announced) {
      s.kind = 2;
      s.shown = true;
      return;
    }
    const wgt = await this.deps.calls.ask<VersionReply>({ url: 'app_ver_wgt' });
    if (!wgt) return;
    const w = (wgt.data ?? {}) as VersionReply;
    s.downloadUrl = String(w.url ?? '');
    s.storeUrl = '';
    s.content = String(w.content ?? '');
    s.compulsory = Number(w.is_update) === 1;
    s.digest = String(w.sha256 ?? '').toLowerCase();
    s.announced = this.codeOf(w);
    if (s.installed !== s.announced && s.installed < s.announced) {
      s.kind = 1;
      s.shown = true;
    }
  }

  private codeOf(r: VersionReply): number {
    return Number(this.state.android ? r.version_anzhuo : r.version_ios) || 0;
  }

  /** A tap beside the button. */
  dismiss(): void {
    if (this.state.compulsory || this.state.downloading) return;
    this.state.shown = false;
  }

  /** The update button. */
  async update(): Promise<void> {
    const s = this.state;
    if (s.downloading) return;
    if (!s.android && s.kind === 2) {
      this.deps.platform.system.openUrl(s.storeUrl);
      return;
    }
    if (!trustedPackage(s.downloadUrl, this.deps.config?.base)) {
      this.deps._A.toast('更新地址不安全，已取消更新');
      return;
    }
    s.downloading = true;
    s.percent = 0;
    const { platform } = this.deps;
    const out = await platform.http.download({
      url: s.downloadUrl,
      timeout: DOWNLOAD_TIMEOUT,
      onProgress: (percent, received, total) => {
        s.percent = total > 0 ? Math.floor((received / total) * 100) : Math.max(0, Math.min(100, Math.floor(percent)));
      },
    });
    // A failed download leaves the download view with its last figure.
    if (out.kind !== 'done' || out.statusCode !== 200) return;
    if (s.digest && !(await this.matches(out.filePath, s.digest))) {
      s.downloading = false;
      this.deps._A.toast('安装包校验失败，已取消更新');
      return;
    }
    if (s.android) {
      s.downloading = false;
      platform.system.installPackage(out.filePath, { force: false }).catch(() => undefined);
      if (s.kind === 1) this.restartSoon();
      return;
    }
    try {
      await platform.system.installPackage(out.filePath, { force: true });
    } catch {
      return;
    }
    this.restartSoon();
  }

  /** Whether the file is the announced one; a platform that cannot tell refuses. */
  private async matches(filePath: string, digest: string): Promise<boolean> {
    const read = this.deps.platform.system.fileDigest;
    if (!read) return false;
    try {
      return (await read.call(this.deps.platform.system, filePath)).toLowerCase() === digest;
    } catch {
      return false;
    }
  }

  private restartSoon(): void {
    this.deps._A.toast(RESTART);
    this.deps.platform.clock.setTimeout(() => this.deps.platform.system.restart(), 2000);
  }
}
