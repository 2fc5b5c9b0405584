/**
 * Sign-in with a mainland mobile number and an SMS code. A good login stores
 * the token, the user record and the real-name marker, tells the screens
 * below ("getlist") and lands on the draw hall.
 */
import { Screen, type ScreenContext } from '../../framework/screen';
import type { TimerId } from '../../platform/types';
import { isMobile } from '../../units/phone';
import { AppEvents, StoreKeys } from '../../units/registry';
import type { UserInfo } from '../../units/userInfo';

export const CODE_LABEL = '获取验证码';
export const COUNTDOWN_FROM = 60;

export type { UserInfo };

interface LoginState {
  phone: string;
  code: string;
  /** The agreement tick. */
  checked: boolean;
  countdown: number;
  codeTxt: string | number;
}

export class Login extends Screen<LoginState> {
  private timer: TimerId | null = null;
  /** A login call in flight: further taps wait for its answer. */
  private busy = false;

  constructor(ctx: ScreenContext) {
    super(ctx, { phone: '', code: '', checked: false, countdown: COUNTDOWN_FROM, codeTxt: CODE_LABEL });
  }

  setPhone(v: string): void {
    this.state.phone = String(v ?? '').slice(0, 11);
  }

  setCode(v: string): void {
    this.state.code = String(v ?? '').slice(0, 6);
  }

  toggleAgree(): void {
    this.state.checked = !this.state.checked;
  }

  /** The number check both controls start with; false after its toast. */
  private phoneOk(): boolean {
    if (!this.state.phone) {
      this._A.toast('请输入手机号');
      return false;
    }
    if (!isMobile(this.state.phone)) {
      this._A.toast('请输入正确的手机号');
      return false;
    }
    return true;
  }

  /**
   * The code control is never disabled: a tap while the countdown runs asks
   * for another code and leaves the countdown alone.
   */
  getCode(): void {
    if (!this.phoneOk()) return;
    this.request({
      url: 'send-sms',
      data: { mobile: this.state.phone },
      Loading: true,
      success: () => {
        // The label still reads "获取验证码" during the countdown's first
        // second, so the running timer is checked too: one countdown only.
        if (this.state.codeTxt === CODE_LABEL && this.timer === null) this.startCountdown();
      },
    });
  }

  private startCountdown(): void {
    this.timer = this.ctx.timers.setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    if (this.state.countdown > 0) {
      this.state.countdown -= 1;
      this.state.codeTxt = this.state.countdown;
      return;
    }
    this.state.codeTxt = CODE_LABEL;
    this.state.countdown = COUNTDOWN_FROM;
    this.ctx.timers.clear(this.timer);
    this.timer = null;
  }

  login(): void {
    if (!this.phoneOk()) return;
    if (!this.state.code) {
      this._A.toast('请输入验证码');
      return;
    }
    if (!this.state.checked) {
      this._A.toast('请同意用户服务协议');
      return;
    }
    if (this.busy) return;
    this.busy = true;
    const store = this.ctx.platform.store;
    void this.request<UserInfo>({
      url: 'login',
      data: { mobile: this.state.phone, code: this.state.code, p_code: '' },
      success: (res) => {
        const info = (res.data ?? {}) as UserInfo;
        store.set(StoreKeys.token, info.token);
        store.set(StoreKeys.userInfo, info);
        store.set(StoreKeys.id_card, info.id_card ?? '');
        this.ctx.events.emit(AppEvents.getlist, {});
        this._A.go('pages/Tabbar3/Tabbar3', 4);
      },
    }).then(
      (outcome) => {
        // A refused login calls `error` after its toast, a lost one nothing: either way the user may try again.
        if (outcome !== 'success') this.busy = false;
      },
      () => { this.busy = false; },
    );
  }

  agreement(): void {
    this._A.go('pages/userAgreement/user');
  }

  privacy(): void {
    this._A.go('pages/privacy/privacy');
  }

  override onUnload(): void {
    this.ctx.timers.clear(this.timer);
    this.timer = null;
  }
}
