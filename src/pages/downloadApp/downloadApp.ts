/** The download screen: the Android package's QR code, saved to the album on a long press. */
import { Screen, type ScreenContext } from '../../framework/screen';

export const SAVE_QUESTION = '确定要保存图片到本地图册吗？';

export class DownloadApp extends Screen<{ apk_qrcode: string }> {
  constructor(ctx: ScreenContext) {
    super(ctx, { apk_qrcode: '' });
  }

  override onLoad(): void {
    void this.ctx.calls.ask<{ apk_qrcode?: string }>({ url: 'app_ver' }).then((res) => {
      if (res) this.state.apk_qrcode = String(res.data?.apk_qrcode ?? '');
    });
  }

  /** A long press on the code. */
  async longPress(): Promise<void> {
    const url = this.state.apk_qrcode;
    if (!url) return;
    const answer = await this.ctx.calls.run(() => this.ctx.platform.ui.modal({ title: '提示', content: SAVE_QUESTION, showCancel: true }), { exclusive: 'save' });
    if (!answer?.confirm) return;
    try {
      await this.ctx.platform.media.saveImageToAlbum(url);
      this._A.toast('保存成功');
    } catch {
      this._A.toast('保存失败');
    }
  }
}
