/**
 * Account security: the real-name state, read once when the screen opens. A
 * passed check replaces the real-name screen with a fresh one of these.
 */
import { Screen, type ScreenContext } from '../../framework/screen';
import { isVerified } from '../../units/userInfo';

export const REAL_NAME_ROUTE = 'pages/setup/authentication';

export class Secure extends Screen<{ verified: boolean }> {
  constructor(ctx: ScreenContext) {
    super(ctx, { verified: false });
  }

  override onLoad(): void {
    this.state.verified = isVerified(this.ctx.platform.store);
  }

  get stateText(): string {
    return this.state.verified ? '已认证' : '未认证';
  }

  /** Leads to the real-name screen only while unverified. */
  rowTap(): void {
    if (!this.state.verified) this._A.go(REAL_NAME_ROUTE);
  }
}
