// Every setting of the app, read once from the build environment (VITE_* variables).
// Outside Vite (Node tools run with tsx) there is no build environment: the defaults apply.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** The page's own origin, used by development and demo builds served by the demo server. */
function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://127.0.0.1:8080';
}

export function resolveBaseUrl(configured: string | undefined, production: boolean, fallback: string): string {
  const raw = text(configured, production ? '' : fallback);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`VITE_API_BASE_URL is not a valid URL: "${raw}"`);
  }
  // A production build talks to the real server; the token must never travel in the clear.
  if (production && url.protocol !== 'https:') {
    throw new Error('VITE_API_BASE_URL must be an https:// origin in a production build');
  }
  return url.origin;
}

// Demo builds (`--mode demo`) run against the local demo server over plain http.
const production = env.PROD === true && env.MODE === 'production';

/** Outside production the tiles come from the demo server: its port, under *.localhost names. */
function demoTileHost(prefix: string): string {
  const { port } = new URL(settings.apiBaseUrl);
  return `${prefix}localhost${port ? `:${port}` : ''}`;
}

export const settings = {
  /** Origin of the API server, without a path. */
  get apiBaseUrl(): string {
    return resolveBaseUrl(env.VITE_API_BASE_URL as string | undefined, production, pageOrigin());
  },
  /**
   * Hosts of the three tile sources (A: "{s}.<host>/tiles?x=..", B: OpenStreetMap, C: its
   * humanitarian style). Development and demo builds default to the demo server, which answers
   * tiles for any *.localhost name on its own port, so maps draw with no internet. A production
   * build must name host A (the build refuses to start without it).
   */
  get tileHostA(): string {
    return text(env.VITE_TILE_HOST_A, production ? '' : demoTileHost(''));
  },
  get tileHostB(): string {
    return text(env.VITE_TILE_HOST_B, production ? 'tile.openstreetmap.org' : demoTileHost('osm.'));
  },
  get tileHostC(): string {
    return text(env.VITE_TILE_HOST_C, production ? 'tile.openstreetmap.fr' : demoTileHost('hot.'));
  },
  /** Tiles are fetched over https; only a development build on a plain-http demo server follows it. */
  get tileScheme(): 'https' | 'http' {
    return !production && new URL(settings.apiBaseUrl).protocol === 'http:' ? 'http' : 'https';
  },
  /** A production build must name it (the build refuses to start without it). */
  supportPhone: text(env.VITE_SUPPORT_PHONE, production ? '' : '+77000000001'),
  chatWebHost: text(env.VITE_CHAT_WEB_HOST, 'api.whatsapp.com'),
  /**
   * The one host besides the API server's own whose https pages (the bank's payment pages) the
   * in-app web view may open; empty: the API server's pages only.
   */
  paymentHost: text(env.VITE_PAYMENT_HOST, '')
    .replace(/^https:\/\//i, '')
    .replace(/\/+$/, '')
    .toLowerCase(),
  /** Diagnostics print records and answer bodies outside production builds only. */
  detailedDiagnostics: !production,
};
