/**
 * Account security: the real-name state, read each time the screen shows. A
 * passed check replaces the real-name screen with a fresh one of these, and
 * the one left under it reads the new state when back on top.
 */
import { Screen, type ScreenContext } from '../../framework/screen';
import { isVerified } from '../../units/userInfo';

export const REAL_NAME_ROUTE = 'pages/setup/authentication';

export class Secure extends Screen<{ verified: boolean }> {
  constructor(ctx: ScreenContext) {
    super(ctx, { verified: false });
  }

  override onShow(): void {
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
