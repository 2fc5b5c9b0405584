/**
 * The one picture upload every picture form uses (the avatar, complaint
 * screenshots, wishes): pick one picture, show it at once, upload it in the
 * background, and keep the server's path once the upload answers.
 *
 * Only the newest pick's reply counts: a slow upload that answers after the
 * picture was removed or replaced changes nothing, and a failed one leaves
 * the path as it was (the API client has already said why).
 */
import { reactive } from 'vue';
import type { EndpointConfig } from '../config';
import type { PickedFile, Platform } from '../platform/types';
import type { ScreenCalls } from './screenCalls';

export interface UploadedPicture {
  /** The picture's path on the server, what later calls send. */
  path: string;
  absoluteUrl: string;
}

export const UPLOAD_PATH = 'upload';

/** Uploads one picked file; the reply's `data`, or null when the upload failed. */
export async function uploadPicture(calls: ScreenCalls, file: PickedFile, latest: string): Promise<UploadedPicture | null> {
  const res = await calls.ask<UploadedPicture>({ url: UPLOAD_PATH, file }, { latest });
  const d = res?.data;
  return d && typeof d.path === 'string' && d.path ? d : null;
}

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
  constructor(private readonly deps: { platform: Platform; calls: ScreenCalls }, private readonly key = 'picture') {}

  get chosen(): boolean {
    return this.state.shown !== '';
  }

  /** Lets the user pick one picture (album or camera, compressed), shows it and uploads it. A cancel changes nothing. */
  async choose(): Promise<void> {
    let files: PickedFile[];
    try {
      files = await this.deps.platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'], compressed: true });
    } catch {
      return;
    }
    const file = files[0];
    if (!file || this.deps.calls.closed) return;
    this.state.shown = file.path;
    this.state.path = '';
    this.state.uploading = true;
    const up = await uploadPicture(this.deps.calls, file, this.key);
    this.state.uploading = false;
    if (up) this.state.path = up.path;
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
