/**
 * The complaint and feedback form ("投诉反馈"): a type, a text and one
 * screenshot. The screenshot uploads as soon as it is picked; "确认" waits
 * for nothing and sends the path the upload has given so far.
 */
import { Screen, type ScreenContext } from '../../framework/screen';
import { PictureSlot } from '../../units/picture';

export const COMPLAINT_TYPES = [
  { label: '产品', type: 1 },
  { label: '售后', type: 2 },
  { label: '活动', type: 3 },
  { label: '其他', type: 4 },
] as const;

export const CONTENT_MAX = 300;

export interface ComplaintState {
  /** 0 to 3, an index of COMPLAINT_TYPES. */
  typeIndex: number;
  content: string;
}

export class Complaint extends Screen<ComplaintState> {
  readonly shot: PictureSlot;

  constructor(ctx: ScreenContext) {
    super(ctx, { typeIndex: 0, content: '' });
    this.shot = new PictureSlot(ctx, 'screenshot');
  }

  typeTap(i: number): void {
    if (i >= 0 && i < COMPLAINT_TYPES.length) this.state.typeIndex = i;
  }

  setContent(v: string): void {
    this.state.content = String(v ?? '').slice(0, CONTENT_MAX);
  }

  addShot(): void {
    if (!this.shot.chosen) void this.shot.choose();
  }

  previewShot(): void {
    this.shot.preview();
  }

  clearShot(): void {
    this.shot.clear();
  }

  async confirm(): Promise<void> {
    const path = this.shot.state.path;
    const data = { type: COMPLAINT_TYPES[this.state.typeIndex].type, content: this.state.content, imgs: path ? [path] : [] };
    const res = await this.ctx.calls.ask<{ mag?: unknown }>({ url: 'user/complain', data }, { exclusive: 'send' });
    if (!res) return;
    this._A.go('', 5);
    this._A.toast(res.data?.mag ?? '');
  }
}
