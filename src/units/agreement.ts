/**
 * The agreement tick of the sign-in, WeChat sign-in and recharge screens:
 * the tick itself, the refusal toast while it is off, and the two
 * agreement screens its links open. `AgreementRow.vue` draws it.
 */
import type { Common } from './Common';

export const USER_AGREEMENT = 'pages/userAgreement/user';
export const PRIVACY = 'pages/privacy/privacy';

export class AgreementTick {
  constructor(
    private readonly _A: Pick<Common, 'go' | 'toast'>,
    private readonly state: { checked: boolean },
    /** The toast while the tick is off. */
    private readonly refusal: string,
  ) {}

  toggle(): void {
    this.state.checked = !this.state.checked;
  }

  /** Whether the tick is on; toasts the refusal when it is not. */
  required(): boolean {
    if (this.state.checked) return true;
    this._A.toast(this.refusal);
    return false;
  }

  agreement(): void {
    this._A.go(USER_AGREEMENT);
  }

  privacy(): void {
    this._A.go(PRIVACY);
  }
}
