/**
 * The core services every screen's context carries, declared into the
 * framework's `ScreenServices` (the framework gives them their place; this
 * layer says what they are). The app object fills them in.
 */
import type { EndpointConfig } from '../config';
import type { Common } from './Common';
import type { LiveLink } from './liveLink';
import type { Ahead } from './replyCache';
import type { Request } from './request';
import type { ScreenCalls } from './screenCalls';

declare module '../framework/screen' {
  interface ScreenServices {
    request: Request;
    _A: Common;
    /** Calls and async work that die with the screen: dropped replies, newest-only keys, double-tap guards. */
    calls: ScreenCalls;
    /** The app's socket link, for presence on box screens. */
    live: LiveLink;
    /** The build's hosts (the API host's own pages, the asset folders). */
    config: EndpointConfig;
    /** Asks the first calls of a screen a tap is likely to open (`units/replyCache.ts`). */
    ahead: Ahead;
  }
}
