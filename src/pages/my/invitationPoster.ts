/**
 * The invitation poster: the server's picture of the user's invitation,
 * saved to the photo album or shared to a WeChat chat as a card that opens
 * this screen with the user's code.
 */
import { Screen, type ScreenContext } from '../../framework/screen';
import { storedUser } from '../../units/userInfo';

export const POSTER_ROUTE = 'pages/my/invitationPoster';

export class InvitationPoster extends Screen<{ qrcode: string; mini_share: string }> {
  constructor(ctx: ScreenContext) {
    super(ctx, { qrcode: '', mini_share: '' });
  }

  override onLoad(): void {
    void this.ctx.calls.ask<{ qrcode?: string; mini_share?: string }>({ url: 'user/share-qrcode' }).then((res) => {
      if (!res) return;
      this.state.qrcode = res.data?.qrcode ?? '';
      this.state.mini_share = res.data?.mini_share ?? '';
    });
  }

  /** Download the poster; a status-200 download goes into the album. Other outcomes show nothing. */
  async save(): Promise<void> {
    if (!this.state.qrcode) return;
    const platform = this.ctx.platform;
    const out = await this.ctx.calls.run(() => platform.http.download({ url: this.state.qrcode, timeout: 60000 }), { exclusive: 'save' });
    if (!out || out.kind !== 'done' || out.statusCode !== 200) return;
    const saved = await this.ctx.calls.run(() => platform.media.saveImageToAlbum(out.filePath).then(() => true, () => false));
    this._A.toast(saved ? '已保存至相册' : '图片保存失败', 'none', undefined, 3000);
  }

  /** The share card: opens this screen with the user's own code. */
  get sharePayload() {
    const code = storedUser(this.ctx.platform.store).code ?? '';
    return { title: '邀请好友', desc: '祝您一发入魂', path: '/' + POSTER_ROUTE + '?p_code=' + encodeURIComponent(String(code)), imageUrl: this.state.mini_share };
  }

  async share(): Promise<void> {
    const ok = await this.ctx.calls.run(() => this.ctx.platform.share.shareToWeChat(this.sharePayload).then(() => true, () => false), { exclusive: 'share' });
    if (ok === null) return;
    this._A.toast(ok ? '分享成功' : '分享失败');
  }
}
