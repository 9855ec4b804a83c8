// The browser build's offline start: after one visit a service worker keeps the built app's own
// files (code, styles, fonts, pictures, the index page) and serves them when the network is gone.
// It never touches API answers: only GET requests for the listed files and page loads pass it.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export const SERVICE_WORKER_FILE = 'sw.js';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The service worker's text for the given site-relative paths (each under `base`). */
export function serviceWorkerSource(paths: readonly string[], version: string, base = '/'): string {
  return `// Written by the build: the app's own files, kept for an offline start. API requests pass untouched.
const CACHE = 'app-files-${version}';
const BASE = ${JSON.stringify(base)};
const FILES = ${JSON.stringify(paths)};
const INDEX = BASE + 'index.html';
const KEPT = new Set(FILES);

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((key) => key.startsWith('app-files-') && key !== CACHE).map((key) => caches.delete(key)))),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // The page itself comes from the server while there is one, so a new build shows at once.
    event.respondWith(fetch(request).catch(() => caches.match(INDEX).then((kept) => kept || Response.error())));
    return;
  }
  if (!KEPT.has(url.pathname)) return;
  event.respondWith(caches.match(url.pathname).then((kept) => kept || fetch(request)));
});
`;
}

/** Writes sw.js beside the built files, listing all of them. */
export function offlineShell(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'offline-shell',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const files = filesUnder(outDir)
        .map((file) => relative(outDir, file).split(sep).join('/'))
        .filter((path) => path !== SERVICE_WORKER_FILE && !path.endsWith('.map'))
        .sort();
      const hash = createHash('sha256');
      for (const path of files) hash.update(path).update(readFileSync(join(outDir, path)));
      const base = config.base.endsWith('/') ? config.base : `${config.base}/`;
      const paths = files.map((path) => base + path);
      writeFileSync(join(outDir, SERVICE_WORKER_FILE), serviceWorkerSource(paths, hash.digest('hex').slice(0, 16), base));
    },
  };
}
