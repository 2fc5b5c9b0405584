/** The privacy agreement: the H5 site's agreement page on the API host, in a frame. */
import { Screen, type ScreenContext } from '../../framework/screen';

export const AGREEMENT_PATH = '/h5/#/pages/agreement/agreement?type=yszc';

export class Privacy extends Screen<{ src: string }> {
  constructor(ctx: ScreenContext) {
    super(ctx, { src: ctx.config.base + AGREEMENT_PATH });
  }
}
