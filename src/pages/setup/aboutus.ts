/** The about screen: the two agreements and the version text the server announces. */
import { Screen, type ScreenContext } from '../../framework/screen';

/**
 * The version is requested on load and stays empty until an answer brings one.
 */
export class AboutUs extends Screen<{ version: string }> {
  constructor(ctx: ScreenContext) {
    super(ctx, { version: '' });
  }

  override onLoad(): void {
    void this.loadVersion();
  }

  private async loadVersion(): Promise<void> {
    const res = await this.ctx.calls.ask<{ version?: unknown }>({ url: 'app_ver' });
    const v = res?.data?.version;
    // Only undefined and null are skipped, so a version of 0 still shows; String() turns a number
    // into text.
    if (v !== undefined && v !== null) this.state.version = String(v);
  }

  agreement(): void {
    this._A.go('pages/userAgreement/user');
  }

  privacy(): void {
    this._A.go('pages/privacy/privacy');
  }
}
