// The content security policy of the web build: scripts only from the app's own files (plus the
// wasm of the cart database), requests only to the API server and the map tile hosts, frames only
// from the API server (the bank's card page) and the configured payment host. Ionic and React set
// styles at run time, so inline styles stay allowed. The same text goes into the built index.html
// and the demo server's header.
import type { Plugin } from 'vite';

export interface CspSources {
  /** Origin of the API server; absent when it is the page's own origin. */
  apiOrigin?: string;
  /** Origin of the bank's payment pages, when they live on a host of their own. */
  paymentOrigin?: string;
  /** Sources of the map tiles, e.g. "https://*.tiles.example.kz". */
  tileSources: string[];
  /** Where browsers send violation reports (a header only: a meta policy cannot report). */
  reportUri?: string;
}

export function contentSecurityPolicy({ apiOrigin, paymentOrigin, tileSources, reportUri }: CspSources): string {
  const api = apiOrigin ? [apiOrigin] : [];
  // The browser build shows the payment page in a frame, as the phone shows it in its web view.
  const payment = paymentOrigin ? [paymentOrigin] : [];
  const directives: string[][] = [
    ['default-src', "'none'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    // data: covers the icons and Leaflet's blank tile, which live inside the bundle.
    ['img-src', "'self'", 'data:', ...api, ...tileSources],
    ['font-src', "'self'", 'data:'],
    // 'self' is where the sql.js wasm and the offer text are loaded from.
    ['connect-src', "'self'", ...api, ...tileSources],
    ['frame-src', ...(api.length ? api : ["'self'"]), ...payment],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  if (reportUri) directives.push(['report-uri', reportUri]);
  return directives.map((d) => [...new Set(d)].join(' ')).join('; ');
}

type Env = Record<string, string | undefined>;

const HOST = String.raw`(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])`;
const ORIGIN = new RegExp(String.raw`^(https?)://(${HOST})(?::(\d{1,5}))?/?$`, 'i');

/**
 * An origin named by a setting ends up inside the policy text: a scheme, one plain host name and
 * an optional port, nothing else (a ";" or a space would add directives of its own, and a path
 * would be dropped without a word).
 */
export function originSetting(name: string, value: string, httpAllowed: boolean): string {
  const m = ORIGIN.exec(value);
  if (!m || (m[1].toLowerCase() === 'http' && !httpAllowed) || (m[3] !== undefined && Number(m[3]) > 65535)) {
    const kind = httpAllowed ? 'an http:// or https://' : 'an https://';
    throw new Error(`${name} must be ${kind} origin: a host name with an optional port and no path, e.g. https://api.example.kz (got "${value}")`);
  }
  return new URL(value).origin;
}

/** The host of the bank's payment pages, with an optional port; always https ("https://" in front is allowed). */
export function paymentHostSetting(value: string): string {
  return originSetting('VITE_PAYMENT_HOST', /^https:\/\//i.test(value) ? value : `https://${value}`, false);
}

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/**
 * The sources the app's settings name, as `src/settings.ts` resolves them for a build of this mode.
 * A demo build without a base URL runs against whichever server serves it, so its tiles are the
 * *.localhost names on any port.
 */
export function cspSourcesFromEnv(mode: string, env: Env): CspSources {
  const production = mode === 'production';
  const base = setting(env, 'VITE_API_BASE_URL');
  const apiOrigin = base ? originSetting('VITE_API_BASE_URL', base, !production) : undefined;
  const paymentHost = setting(env, 'VITE_PAYMENT_HOST');
  const paymentOrigin = paymentHost ? paymentHostSetting(paymentHost) : undefined;
  const scheme = production || (apiOrigin && new URL(apiOrigin).protocol === 'https:') ? 'https://' : apiOrigin ? 'http://' : '';
  const demoHost = (prefix: string) => {
    const port = apiOrigin ? new URL(apiOrigin).port : '*';
    return `${prefix}localhost${port ? `:${port}` : ''}`;
  };
  const hostA = setting(env, 'VITE_TILE_HOST_A') ?? (production ? undefined : demoHost(''));
  const hostB = setting(env, 'VITE_TILE_HOST_B') ?? (production ? 'tile.openstreetmap.org' : demoHost('osm.'));
  const hostC = setting(env, 'VITE_TILE_HOST_C') ?? (production ? 'tile.openstreetmap.fr' : demoHost('hot.'));
  if (!hostA) throw new Error('A production build needs VITE_TILE_HOST_A, the host of the address-list map tiles');
  for (const host of [hostA, hostB, hostC]) {
    // A host ends up inside the policy text: one name with an optional port, nothing else.
    if (!/^[a-z0-9.-]+(:(\d{1,5}|\*))?$/i.test(host)) throw new Error(`Not a tile host name: "${host}"`);
  }
  // Source A is fetched from the sub-domains a, b and c of its host.
  return { apiOrigin, paymentOrigin, tileSources: [`${scheme}*.${hostA}`, `${scheme}${hostB}`, `${scheme}${hostC}`] };
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>|\son[a-z]+\s*=|javascript:/i;

/** Puts the policy into the built index.html, right after its charset, and refuses inline script. */
export function cspMetaTag(): Plugin {
  let policy = '';
  return {
    name: 'csp-meta-tag',
    // The dev server's live reload needs inline script; the policy is for what ships.
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(cspSourcesFromEnv(config.mode, config.env));
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (INLINE_SCRIPT.test(html)) throw new Error('index.html has inline script, which the content security policy refuses');
        const tag = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        const charset = /<meta charset[^>]*>/i;
        if (!charset.test(html)) throw new Error('index.html needs <meta charset> first in <head>');
        return html.replace(charset, (meta) => `${meta}\n    ${tag}`);
      },
    },
  };
}
