/**
 * Sign-in with a mainland mobile number and an SMS code. A good login stores
 * the token, the user record and the real-name marker, tells the screens
 * below ("getlist") and returns to the screen the player came from (the
 * draw hall when the login screen was opened alone, from a link).
 */
import { Screen, type ScreenContext } from '../../framework/screen';
import { AgreementTick } from '../../units/agreement';
import { Countdown } from '../../units/countdown';
import { AppEvents, StoreKeys } from '../../units/registry';
import type { UserInfo } from '../../units/userInfo';
import { isMobile } from '../../../shared/phone';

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
  /** The code's countdown: the label shows 0 for a second of its own, so it counts one second past it. */
  private readonly countdown = new Countdown(this.ctx.timers, {
    tick: (left) => {
      if (left === 0) return;
      this.state.countdown = left - 1;
      this.state.codeTxt = left - 1;
    },
    end: () => {
      this.state.codeTxt = CODE_LABEL;
      this.state.countdown = COUNTDOWN_FROM;
    },
  });
  readonly agree: AgreementTick;

  constructor(ctx: ScreenContext) {
    super(ctx, { phone: '', code: '', checked: false, countdown: COUNTDOWN_FROM, codeTxt: CODE_LABEL });
    this.agree = new AgreementTick(ctx._A, this.state, '请同意用户服务协议');
  }

  setPhone(v: string): void {
    this.state.phone = String(v ?? '').slice(0, 11);
  }

  setCode(v: string): void {
    this.state.code = String(v ?? '').slice(0, 6);
  }

  toggleAgree(): void {
    this.agree.toggle();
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
  async getCode(): Promise<void> {
    if (!this.phoneOk()) return;
    const res = await this.ctx.calls.ask({ url: 'send-sms', data: { mobile: this.state.phone }, Loading: true });
    // The label still reads "获取验证码" during the countdown's first
    // second, so the running timer is checked too: one countdown only.
    if (res && this.state.codeTxt === CODE_LABEL && !this.countdown.running) this.countdown.start(COUNTDOWN_FROM + 1);
  }

  async login(): Promise<void> {
    if (!this.phoneOk()) return;
    if (!this.state.code) {
      this._A.toast('请输入验证码');
      return;
    }
    if (!this.agree.required()) return;
    const store = this.ctx.platform.store;
    // A second tap waits for the answer; a refused or lost login lets the user try again.
    const res = await this.ctx.calls.ask<UserInfo>(
      { url: 'login', data: { mobile: this.state.phone, code: this.state.code, p_code: '' } },
      { exclusive: 'login' },
    );
    if (!res) return;
    const info = (res.data ?? {}) as UserInfo;
    store.set(StoreKeys.token, info.token);
    store.set(StoreKeys.userInfo, info);
    store.set(StoreKeys.id_card, info.id_card ?? '');
    // Signed in: the screen is leaving, so a further tap sends nothing.
    this.ctx.calls.close();
    this.ctx.events.emit(AppEvents.getlist, {});
    this._A.backOrTab('pages/Tabbar3/Tabbar3');
  }

  agreement(): void {
    this.agree.agreement();
  }

  privacy(): void {
    this.agree.privacy();
  }
}
