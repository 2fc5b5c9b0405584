/**
 * "我的许愿": a description and up to nine pictures of an item the user
 * would like to be offered. Pictures go up one upload each as soon as they
 * are picked; only the paths the server answered are sent.
 */
import { markRaw } from 'vue';
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import type { PickedFile } from '../../platform/types';
import { UPLOAD_FAILED, uploadPicture } from '../../units/picture';
import { mergePictures } from './wishMath';

export const MAX_PICTURES = 9;

export interface NoteState {
  note: string;
  /** The pictures shown, as the picker gave them. */
  pictures: PickedFile[];
  /** The uploaded paths to send, by picture. */
  paths: Array<{ file: PickedFile; path: string }>;
}

export class FiveMyLiuYan extends Screen<NoteState> {
  constructor(ctx: ScreenContext) {
    super(ctx, { note: '', pictures: [], paths: [] });
  }

  override onLoad(_query: Query): void {}

  setNote(text: string): void {
    this.state.note = text;
  }

  /** The add tile: one tap in 500 ms. */
  async addPictures(): Promise<void> {
    if (!this.ctx.calls.tap('pick', 500)) return;
    const ui = this.ctx.platform.ui;
    ui.showLoading({ title: '', mask: true });
    let picked: PickedFile[];
    try {
      const got = await this.ctx.calls.run(() => this.ctx.platform.media.chooseImage({ count: MAX_PICTURES, sourceType: ['album', 'camera'] }));
      // Kept raw: the file handles are the platform's, not state to track.
      picked = (got ?? []).map((f) => markRaw(f));
    } catch {
      // Cancelled.
      ui.hideLoading();
      return;
    }
    const merged = mergePictures(this.state.pictures.map((p) => p.path), picked.map((p) => p.path), MAX_PICTURES);
    if (merged === null) {
      ui.hideLoading();
      this._A.toast('图片数量不可超过九张');
      return;
    }
    const byPath = new Map([...this.state.pictures, ...picked].map((p) => [p.path, p]));
    this.state.pictures = merged.map((path) => byPath.get(path)!);
    await this.uploadAll();
  }

  /** Every picture of the list goes up again; the answered paths become the paths to send. */
  private async uploadAll(): Promise<void> {
    const ui = this.ctx.platform.ui;
    const fresh: Array<{ file: PickedFile; path: string }> = [];
    const files = [...this.state.pictures];
    let hidden = false;
    await Promise.all(files.map(async (file) => {
      const out = await uploadPicture(this.ctx, file);
      if (out.kind === 'failed') {
        this._A.toast(UPLOAD_FAILED);
        return;
      }
      if (out.kind === 'done') {
        fresh.push({ file, path: out.path });
        if (!hidden) { ui.hideLoading(); hidden = true; }
      } else {
        // Refused by the server: the picture leaves the list.
        this.state.pictures = this.state.pictures.filter((p) => p !== file && p.path !== file.path);
        this._A.toast(out.msg || UPLOAD_FAILED);
      }
    }));
    if (!hidden) ui.hideLoading();
    // In the list's order, whatever order the uploads answered in.
    this.state.paths = files.flatMap((f) => fresh.filter((x) => x.file === f));
  }

  remove(index: number): void {
    const file = this.state.pictures[index];
    if (!file) return;
    this.state.pictures = this.state.pictures.filter((_, i) => i !== index);
    this.state.paths = this.state.paths.filter((p) => p.file !== file && p.file.path !== file.path);
  }

  /** "提交留言": one tap a second. */
  async submit(): Promise<void> {
    if (!this.ctx.calls.tap('submit', 1000)) return;
    const s = this.state;
    if (!s.note.trim()) {
      this._A.toast('请简单描述一下心仪商品的特征');
      return;
    }
    if (s.paths.length === 0) {
      this._A.toast('请上传心仪商品的图片');
      return;
    }
    const res = await this.ctx.calls.ask({ url: 'wish/note', data: { note: s.note, imgs: s.paths.map((p) => p.path) } }, { exclusive: 'submit' });
    if (!res) return;
    this._A.toast('提交成功');
    s.note = '';
    s.pictures = [];
    s.paths = [];
  }
}
