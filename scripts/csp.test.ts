// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, cspMetaTag, cspSourcesFromEnv } from './csp';

describe('the policy from the settings', () => {
  it.each([
    [
      'a production build names its API server and tile hosts, over https',
      'production',
      { VITE_API_BASE_URL: 'https://api.example.kz/', VITE_TILE_HOST_A: 'tiles.example.kz' },
      { apiOrigin: 'https://api.example.kz', tileSources: ['https://*.tiles.example.kz', 'https://tile.openstreetmap.org', 'https://tile.openstreetmap.fr'] },
    ],
    [
      'a demo build for a named server takes the tiles from its *.localhost names',
      'demo',
      { VITE_API_BASE_URL: 'http://127.0.0.1:8080' },
      { apiOrigin: 'http://127.0.0.1:8080', tileSources: ['http://*.localhost:8080', 'http://osm.localhost:8080', 'http://hot.localhost:8080'] },
    ],
    [
      'a demo build for whichever server serves it allows those names on any port',
      'demo',
      {},
      { apiOrigin: undefined, tileSources: ['*.localhost:*', 'osm.localhost:*', 'hot.localhost:*'] },
    ],
  ])('%s', (_, mode, env, expected) => {
    expect(cspSourcesFromEnv(mode, env)).toEqual(expected);
  });

  it('allows scripts from the app itself and the wasm, and everything else only where the settings point', () => {
    const policy = contentSecurityPolicy(cspSourcesFromEnv('production', { VITE_API_BASE_URL: 'https://api.example.kz', VITE_TILE_HOST_A: 'tiles.example.kz' }));
    // Cuts the policy at each "; " and each directive at its first space, so `font-src 'self'
    // data:` becomes the key `font-src` with the value `'self' data:`.
    const directives = Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));
    // Comparing the whole object makes an added or dropped directive fail, and a reordered source
    // too.
    expect(directives).toEqual({
      'default-src': "'none'",
      'script-src': "'self' 'wasm-unsafe-eval'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: https://api.example.kz https://*.tiles.example.kz https://tile.openstreetmap.org https://tile.openstreetmap.fr",
      'font-src': "'self' data:",
      'connect-src': "'self' https://api.example.kz https://*.tiles.example.kz https://tile.openstreetmap.org https://tile.openstreetmap.fr",
      'frame-src': 'https://api.example.kz',
      'manifest-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'none'",
      'form-action': "'none'",
    });
  });

  it('lets the configured payment host into frames and nowhere else', () => {
    const policy = contentSecurityPolicy(cspSourcesFromEnv('production', { VITE_API_BASE_URL: 'https://api.example.kz', VITE_TILE_HOST_A: 'tiles.example.kz', VITE_PAYMENT_HOST: 'pay.example.kz' }));
    // Keeps whole directives that mention the payment host, so the one-element result shows both
    // that `frame-src` has it and that `img-src`, `connect-src` and the rest do not.
    const sources = policy.split('; ').filter((d) => d.includes('pay.example.kz'));
    expect(sources).toEqual(['frame-src https://api.example.kz https://pay.example.kz']);
  });

  // A semicolon would end the directive and begin another, and a space would add a further source.
  // The plain http address is refused for its scheme in production, though a demo build takes one.
  it.each([
    ['production', 'VITE_API_BASE_URL', 'https://api.kz;script-src *'],
    ['production', 'VITE_API_BASE_URL', "https://api.kz 'unsafe-inline'"],
    ['production', 'VITE_API_BASE_URL', 'http://api.example.kz'],
    ['demo', 'VITE_API_BASE_URL', 'http://127.0.0.1:8080;script-src'],
    ['demo', 'VITE_PAYMENT_HOST', 'pay.example.kz;frame-ancestors *'],
  ])('a %s build refuses %s=%s before it reaches the policy', (mode, name, value) => {
    // The computed key comes last, so it replaces the valid default of the same name. Matching the
    // error on the setting's name keeps a throw about another setting from passing.
    expect(() => cspSourcesFromEnv(mode, { VITE_API_BASE_URL: 'https://api.example.kz', VITE_TILE_HOST_A: 'tiles.example.kz', [name]: value })).toThrow(name);
  });

  it('refuses a tile host that is not a plain host name, and a production build without one', () => {
    for (const host of ["tiles.example.kz 'unsafe-inline'", 'tiles.example.kz;script-src *', 'https://tiles.example.kz', 'tiles"x']) {
      // Demo mode needs no other setting, so host B alone can cause the throw; the second argument
      // names the failing host.
      expect(() => cspSourcesFromEnv('demo', { VITE_TILE_HOST_B: host }), host).toThrow(/tile host/);
    }
    // The API address is valid here, which leaves the absent tile host as the reason to throw.
    expect(() => cspSourcesFromEnv('production', { VITE_API_BASE_URL: 'https://api.example.kz' })).toThrow(/VITE_TILE_HOST_A/);
  });
});

describe('the build step', () => {
  // Runs the plugin's two hooks by hand, without Vite: the settings must go in through
  // `configResolved` before the HTML handler runs.
  function transform(html: string): string {
    const plugin = cspMetaTag();
    (plugin.configResolved as (config: unknown) => void)({ mode: 'demo', env: { VITE_API_BASE_URL: 'http://127.0.0.1:8080' } });
    return (plugin.transformIndexHtml as { handler: (html: string) => string }).handler(html);
  }

  it('puts the policy right after the charset, before any script or style', () => {
    const html = transform('<html><head>\n    <meta charset="utf-8" />\n    <script type="module" crossorigin src="/assets/index.js"></script>\n</head></html>');
    // A policy in a meta tag does not govern what the parser met before it, hence the fixed order.
    // `[^"]+` also requires a policy free of double quotes, which would end the attribute early.
    expect(html).toMatch(/<meta charset="utf-8" \/>\n {4}<meta http-equiv="Content-Security-Policy" content="default-src 'none'; [^"]+" \/>\n {4}<script/);
  });

  it.each([
    ['an inline script', '<script>boot()</script>'],
    ['an inline module', '<script type="module">import "/x.js"</script>'],
    ['an event handler attribute', '<img src="/a.png" onerror="boot()">'],
    ['a javascript: address', '<a href="javascript:boot()">x</a>'],
  ])('fails the build on %s', (_, fragment) => {
    // The policy's `script-src` has no 'unsafe-inline', so a browser would block all four forms;
    // they share one error message.
    expect(() => transform(`<html><head><meta charset="utf-8"></head><body>${fragment}</body></html>`)).toThrow(/inline script/);
  });
});
