/**
 * A full-screen frame of an outside web page. `go` mode 6 hands the address
 * URL-encoded in `href`; it is decoded exactly once. Only http and https
 * addresses are framed: anything else (javascript:, data:, a bare word)
 * could run in the app's name, so it is refused with a toast.
 *
 * The frame is sandboxed. A page of another origin keeps its own origin
 * (its scripts, storage and sign-in work as on the web). A page of the
 * app's own origin (a banner link written "/act/...") runs without it:
 * `allow-scripts` with `allow-same-origin` would let it reach the app's
 * storage, the token included, and steer the app's document.
 */
import { Screen, type Query, type ScreenContext } from '../../framework/screen';

/** The address as a framable web address, or null. */
export function webAddress(href: string | undefined): string | null {
  if (!href) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(href);
  } catch {
    return null;
  }
  const trimmed = decoded.trim();
  if (!/^https?:\/\//i.test(trimmed)) return null;
  try {
    const u = new URL(trimmed);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  } catch {
    return null;
  }
  // Loaded unchanged: the page's own query stays exactly as it was written.
  return decoded;
}

const FRAME_BASE = 'allow-scripts allow-forms allow-popups';

/** The frame's sandbox flags for `src`; an address that does not parse counts as our own. */
export function frameSandbox(src: string, appOrigin: string): string {
  let own = true;
  try {
    own = new URL(src).origin === new URL(appOrigin).origin;
  } catch {
    own = true;
  }
  return own ? FRAME_BASE : FRAME_BASE + ' allow-same-origin';
}

export class WebPage extends Screen<{ src: string; sandbox: string }> {
  constructor(ctx: ScreenContext) {
    super(ctx, { src: '', sandbox: FRAME_BASE });
  }

  override onLoad(query: Query): void {
    const src = webAddress(query.href);
    if (!src) {
      this._A.toast('无法打开该链接');
      return;
    }
    this.state.sandbox = frameSandbox(src, this.ctx.config.appOrigin);
    this.state.src = src;
  }
}
