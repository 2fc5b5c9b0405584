/** The table of hosts, built once at start from the build's settings. */
export interface EndpointConfig {
  readonly base: string;
  readonly host: string;
  readonly dataHost: string;
  readonly imgHost: string;
  readonly imgHost2: string;
  readonly tabbarHost: string;
  readonly tabbarHost2: string;
  /** The live link's address: the API origin with ws/wss and path "/wss". */
  readonly socketUrl: string;
  /** Where the display font is looked for on the asset host. */
  readonly fontUrl: string;
  /** The origin the app's own page is served from: what a framed page must never share. */
  readonly appOrigin: string;
}

function origin(value: string): string {
  return value.replace(/\/+$/, '');
}

export function buildEndpointConfig(apiBase: string, assetBase: string, pageOrigin = apiBase): EndpointConfig {
  const base = origin(apiBase);
  const asset = origin(assetBase);
  return Object.freeze({
    base,
    host: base + '/api/',
    dataHost: base,
    imgHost: asset + '/static/img/',
    imgHost2: asset + '/static/imgeq/',
    tabbarHost: asset + '/static/tabbar/',
    tabbarHost2: asset + '/static/tabbareq/',
    socketUrl: base.replace(/^http(s?):/i, 'ws$1:') + '/wss',
    fontUrl: asset + '/static/fonts/YouSheBiaoTiHei.ttf',
    appOrigin: origin(pageOrigin),
  });
}

declare const __API_BASE__: string;
declare const __ASSET_BASE__: string;

/**
 * The build's hosts. Both settings default to the origin the page is served
 * from, so a plain `npm run build` works behind any server that hosts it.
 */
export function endpointConfigFromBuild(pageOrigin: string): EndpointConfig {
  const api = typeof __API_BASE__ === 'string' && __API_BASE__ ? __API_BASE__ : pageOrigin;
  const asset = typeof __ASSET_BASE__ === 'string' && __ASSET_BASE__ ? __ASSET_BASE__ : pageOrigin;
  return buildEndpointConfig(api, asset, pageOrigin);
}
