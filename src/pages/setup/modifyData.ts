/**
 * The profile editor ("修改资料"): nickname and avatar. A picked picture
 * shows at once and uploads in the background; "保存" sends whatever avatar
 * value is current at the tap (the stored one until an upload answered).
 */
import { Screen, type ScreenContext } from '../../framework/screen';
import { PictureSlot, pictureAddress } from '../../units/picture';
import { storedUser, updateStoredUser } from '../../units/userInfo';

export const NICKNAME_HINT = '支持2-24位中英文数字，符号';

export interface ModifyState {
  nickname: string;
  /** The stored avatar path, or the uploaded one after a save. */
  head_url: string;
}

export class ModifyData extends Screen<ModifyState> {
  readonly avatar: PictureSlot;

  constructor(ctx: ScreenContext) {
    super(ctx, { nickname: '', head_url: '' });
    this.avatar = new PictureSlot(ctx, 'avatar');
  }

  override onLoad(): void {
    const info = storedUser(this.ctx.platform.store);
    this.state.nickname = info.nick_name == null ? '' : String(info.nick_name);
    this.state.head_url = info.head_url == null ? '' : String(info.head_url);
  }

  /** The picture the avatar row shows: the picked one once chosen. */
  get avatarSrc(): string {
    return this.avatar.state.shown || pictureAddress(this.ctx.config, this.state.head_url);
  }

  /** The value "保存" sends as `head_img`. */
  get headValue(): string {
    return this.avatar.state.path || this.state.head_url;
  }

  setNickname(v: string): void {
    this.state.nickname = String(v ?? '');
  }

  /** Before a picture was chosen: pick and upload one; after: preview it (one choice per visit). */
  avatarTap(): void {
    if (this.avatar.chosen) this.avatar.preview();
    else void this.avatar.choose();
  }

  async save(): Promise<void> {
    const nickname = this.state.nickname;
    if (nickname === '') {
      this._A.toast('请输入昵称');
      return;
    }
    const head_img = this.headValue;
    const res = await this.ctx.calls.ask({ url: 'user/edit', data: { nickname, head_img }, Loading: true }, { exclusive: 'save' });
    if (!res) return;
    updateStoredUser(this.ctx.platform.store, { nick_name: nickname, head_url: head_img });
    this.state.head_url = head_img;
    this._A.toast('修改成功');
  }
}
