/** The activity notice: the rule note "hdgg" as rich text; a failed fetch leaves the screen empty. */
import { Screen, type ScreenContext } from '../../framework/screen';

export class Notice extends Screen<{ content: string }> {
  constructor(ctx: ScreenContext) {
    super(ctx, { content: '' });
  }

  override onLoad(): void {
    void this.ctx.calls.rule('hdgg').then((note) => { if (note) this.state.content = typeof note.content === 'string' ? note.content : ''; });
  }
}
