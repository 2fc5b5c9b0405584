/**
 * The landing page of a shared coupon card: the agreement tick, a refuse
 * button and "授权登录". This client obtains nothing from an outside
 * account, so the authorisation step after the tick does nothing yet; the
 * sign-in it would lead to is `signIn` below.
 */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';
import { AgreementTick } from '../../units/agreement';
import { StoreKeys } from '../../units/registry';

interface SignInParams {
  code: string;
  name: string;
  headimg: string;
  /** The inviter's id; 0 for none. */
  pid: number | string;
}

interface WxLoginState {
  checked: boolean;
  params: SignInParams;
}

function decoded(v: string): string {
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}

export class WxLogin extends Screen<WxLoginState> {
  readonly agree: AgreementTick;

  constructor(ctx: ScreenContext) {
    super(ctx, { checked: false, params: { code: '', name: '', headimg: '', pid: 0 } });
    this.agree = new AgreementTick(ctx._A, this.state, '请同意用户协议和隐私协议');
  }

  override onLoad(query: Query): void {
    if (query.pid !== undefined && query.pid !== '') this.state.params.pid = query.pid;
    if (query.title) this.ctx.setTitle(decoded(query.title));
    if (query.order_num !== undefined && query.order_num !== '') this.ctx.platform.store.set(StoreKeys.order_num, decoded(query.order_num));
  }

  toggleAgree(): void {
    this.agree.toggle();
  }

  refuse(): void {
    this._A.go('', 5);
  }

  authorize(): void {
    if (!this.agree.required()) return;
    // The authorisation step is not part of this client: nothing happens here.
  }

  /** Posts the sign-in parameters; no control calls it until the authorisation step exists. */
  async signIn(): Promise<void> {
    const res = await this.ctx.calls.ask<{ token?: string }>({ url: 'login', data: { ...this.state.params }, Loading: true }, { exclusive: 'login' });
    if (!res) return;
    this.ctx.platform.store.set(StoreKeys.token, res.data?.token ?? '');
    if ((await this.ctx.calls.user()) !== null) this._A.go('', 5);
  }

  agreement(): void {
    this.agree.agreement();
  }

  privacy(): void {
    this.agree.privacy();
  }
}
