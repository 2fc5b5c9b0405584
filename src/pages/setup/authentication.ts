/**
 * The real-name check: a name and an identity card number, checked by the
 * server. A pass stores the returned marker under "id_card" and replaces
 * this screen with a fresh account security screen.
 */
import { Screen, type ScreenContext } from '../../framework/screen';
import { StoreKeys } from '../../units/registry';
import { isRealName } from '../../../shared/realName';

export const ID_CARD_MAX = 18;

export interface AuthState {
  name: string;
  code: string;
}

export class Authentication extends Screen<AuthState> {
  /** Loaded when the screen opens and kept; nothing shows them. */
  verifyCode: unknown = null;
  mobile = '';

  constructor(ctx: ScreenContext) {
    super(ctx, { name: '', code: '' });
  }

  override onLoad(): void {
    void this.ctx.calls.ask({ url: 'user/verify-code' }).then((res) => { if (res) this.verifyCode = res.data; });
    void this.ctx.calls.ask<{ mobile?: unknown }>({ url: 'user/real-name-view' }).then((res) => {
      if (res) this.mobile = res.data?.mobile == null ? '' : String(res.data.mobile);
    });
  }

  setName(v: string): void {
    this.state.name = String(v ?? '');
  }

  /** The number field takes at most 18 characters. */
  setCode(v: string): void {
    this.state.code = String(v ?? '').slice(0, ID_CARD_MAX);
  }

  async submit(): Promise<void> {
    const { name, code } = this.state;
    if (!isRealName(name)) {
      this._A.toast('这不是一个正确格式的姓名');
      return;
    }
    if (code === '') {
      this._A.toast('请输入身份证号码');
      return;
    }
    const res = await this.ctx.calls.ask<{ id_card?: unknown }>({ url: 'user/face', data: { name, card_num: code } }, { exclusive: 'face' });
    if (!res) return;
    this.ctx.platform.store.set(StoreKeys.id_card, res.data?.id_card ?? '');
    this._A.toast('认证成功');
    this._A.go('pages/setup/secure', 2);
  }
}
