/**
 * A full-screen frame of an outside web page. `go` mode 6 hands the address
 * URL-encoded in `href`; it is decoded exactly once. Only http and https
 * addresses are framed: anything else (javascript:, data:, a bare word)
 * could run in the app's name, so it is refused with a toast.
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

export class WebPage extends Screen<{ src: string }> {
  constructor(ctx: ScreenContext) {
    super(ctx, { src: '' });
  }

  override onLoad(query: Query): void {
    const src = webAddress(query.href);
    if (src) this.state.src = src;
    else this._A.toast('无法打开该链接');
  }
}
