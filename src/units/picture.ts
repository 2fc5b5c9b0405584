/**
 * The one picture upload every picture form uses (the avatar, complaint
 * screenshots, wishes): `uploadPicture` sends one picked file, and
 * `PictureSlot` is a form's one picture: shown at once, uploaded in the
 * background, its server path kept once the upload answers.
 *
 * Only the newest pick's reply counts: a slow upload that answers after the
 * picture was removed or replaced changes nothing, and a refused or failed
 * one leaves the path as it was, with a toast of why.
 */
import { reactive } from 'vue';
import type { EndpointConfig } from '../config';
import type { RunOptions } from '../framework/calls';
import type { PickedFile, Platform } from '../platform/types';
import { StoreKeys } from './registry';
import type { ScreenCalls } from './screenCalls';

export interface UploadedPicture {
  /** The picture's path on the server, what later calls send. */
  path: string;
  absoluteUrl: string;
}

/** How an upload ended: the server took it, refused it (with its `msg`), or it never got there. */
export type UploadOutcome = ({ kind: 'done' } & UploadedPicture) | { kind: 'refused'; msg: string } | { kind: 'failed' };

export const UPLOAD_PATH = 'upload';
export const UPLOAD_TIMEOUT = 60000;

export interface UploadDeps {
  platform: Platform;
  config: Pick<EndpointConfig, 'host'>;
  calls: ScreenCalls;
}

/**
 * Uploads one picked file to the API root's "upload", file field `file`,
 * the stored token both as the `token` header and as the form field
 * `token`. Runs under the screen's call scope (`opts` as for any call), so
 * after the screen closed, or once a newer upload of the same `latest` key
 * started, the await never resumes. It shows nothing: each form says what a
 * refusal or a failure means for it.
 */
export async function uploadPicture(deps: UploadDeps, file: PickedFile, opts: RunOptions = {}): Promise<UploadOutcome> {
  const raw = deps.platform.store.get(StoreKeys.token);
  const token = raw === undefined || raw === null || raw === '' ? '' : String(raw);
  const out = await deps.calls.run(() => deps.platform.http.upload({
    url: deps.config.host + UPLOAD_PATH,
    file,
    name: 'file',
    headers: token ? { token } : {},
    formData: token ? { token } : {},
    timeout: UPLOAD_TIMEOUT,
  }), opts);
  if (!out || out.kind === 'fail') return { kind: 'failed' };
  let body: unknown = out.data;
  // The reply is JSON text; a platform may hand it over unparsed.
  if (typeof body === 'string') {
    try { body = JSON.parse(body); } catch { body = null; }
  }
  const b = (body ?? {}) as { status?: unknown; msg?: unknown; data?: { path?: unknown; absoluteUrl?: unknown } };
  if (Number(b.status) === 1 && typeof b.data?.path === 'string' && b.data.path) {
    return { kind: 'done', path: b.data.path, absoluteUrl: typeof b.data.absoluteUrl === 'string' ? b.data.absoluteUrl : '' };
  }
  return { kind: 'refused', msg: typeof b.msg === 'string' ? b.msg : '' };
}

export const UPLOAD_FAILED = '上传失败';

/**
 * A picture address as replies and the store give it: a path of the API
 * host ("/uploads/…") is made whole, anything else is used as it is.
 */
export function pictureAddress(config: Pick<EndpointConfig, 'base'>, value: unknown): string {
  const s = typeof value === 'string' ? value : '';
  return s.startsWith('/') && !s.startsWith('//') ? config.base + s : s;
}

export interface PictureSlotState {
  /** What the form shows: the picked picture, '' while none is chosen. */
  shown: string;
  /** The uploaded picture's server path, '' until its upload answered. */
  path: string;
  /** The shown picture's upload has not answered yet (the form says so). */
  uploading: boolean;
}

export class PictureSlot {
  readonly state: PictureSlotState = reactive({ shown: '', path: '', uploading: false });

  /** `key` names this slot's uploads in the screen's call scope. */
  constructor(private readonly deps: UploadDeps, private readonly key = 'picture') {}

  get chosen(): boolean {
    return this.state.shown !== '';
  }

  /** Lets the user pick one picture (album or camera, compressed), shows it and uploads it. A cancel changes nothing. */
  async choose(): Promise<void> {
    // A pick that comes back after the screen closed is never answered.
    const files = await this.deps.calls.run(() => this.deps.platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'], compressed: true })).catch(() => null);
    const file = files?.[0];
    if (!file) return;
    this.state.shown = file.path;
    this.state.path = '';
    this.state.uploading = true;
    const up = await uploadPicture(this.deps, file, { latest: this.key });
    this.state.uploading = false;
    if (up.kind === 'done') this.state.path = up.path;
    else this.toast(up.kind === 'refused' && up.msg ? up.msg : UPLOAD_FAILED);
  }

  private toast(title: string): void {
    this.deps.platform.ui.toast({ title, icon: 'none', duration: 2000 });
  }

  /** The chosen picture full screen. */
  preview(): void {
    if (this.chosen) this.deps.platform.media.previewImage({ urls: [this.state.shown], current: 0 });
  }

  /** Removes the picture and its path; an upload still under way is forgotten. */
  clear(): void {
    this.deps.calls.supersede(this.key);
    this.state.shown = '';
    this.state.path = '';
    this.state.uploading = false;
  }
}
