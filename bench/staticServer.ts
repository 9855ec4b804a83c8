// One static file server for every page the start-up benchmark compares: gzip for text, the
// same headers for all, and (for the app) anything that is not a built file passed on to the
// demo API server.
import { readFile, stat } from 'node:fs/promises';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Looked up by `extname` with its case kept, so `.PNG` misses the table and goes out as
 * `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.md': 'text/markdown; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
};
/**
 * The image and font types left out (`.png`, `.jpg`, `.woff2`, `.woff`) are compressed formats
 * already, so a second pass would cost time and save next to nothing.
 */
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.md', '.svg', '.wasm']);

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

function proxy(req: IncomingMessage, res: ServerResponse, target: URL): void {
  const upstream = request(
    { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
    (answer) => {
      // Status, headers and body bytes pass through unchanged, so a `Content-Encoding` or
      // `Content-Length` set upstream still fits the body.
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => {
    res.writeHead(502).end();
  });
  // `pipe` also ends the upstream request when the incoming body ends; without that end the API
  // server would wait and never answer.
  req.pipe(upstream);
}

/** Serves `dir` on 127.0.0.1 and [::1] (one port; *.localhost names resolve to either). */
export async function serveStatic(dir: string, options: { fallback?: string } = {}): Promise<StaticServer> {
  const base = resolve(dir);
  // Keyed by absolute path and kept for the server's life, so files in `dir` must not change while
  // it runs.
  const cache = new Map<string, { body: Buffer; gzipped: boolean }>();
  const fallback = options.fallback ? new URL(options.fallback) : undefined;

  async function load(file: string) {
    let entry = cache.get(file);
    if (!entry) {
      const raw = await readFile(file);
      const gzipped = COMPRESSED.has(extname(file));
      entry = { body: gzipped ? gzipSync(raw) : raw, gzipped };
      cache.set(file, entry);
    }
    return entry;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // The leading dot makes the path relative: `/app.js` becomes `./app.js` under `base`, where a
    // bare `/app.js` would resolve from the file system root.
    const file = resolve(base, `.${path === '/' ? '/index.html' : path}`);
    // The separator matters: with base `/x/dist`, the path `/x/dist-old/a.js` starts with `base`
    // but not with `base + sep`.
    const inside = file === base || file.startsWith(base + sep);
    // Anything but a GET skips the lookup and goes to the fallback or the 404.
    const found = inside && req.method === 'GET' ? await stat(file).catch(() => undefined) : undefined;
    if (!found?.isFile()) {
      if (fallback) return proxy(req, res, fallback);
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    const { body, gzipped } = await load(file);
    const accepts = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    // The cache holds only the gzipped body of a text file, so a client without gzip gets the file
    // read again from disk.
    const send = gzipped && !accepts ? await readFile(file) : body;
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': send.length,
      'Cache-Control': 'no-cache',
      ...(gzipped && accepts ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
    });
    res.end(send);
  }

  const servers: Server[] = [];
  const listen = (host: string, port: number) =>
    new Promise<number>((done, fail) => {
      const server = createServer((req, res) => {
        // A malformed percent escape makes `decodeURIComponent` throw inside `handle` and ends
        // here as a 500.
        handle(req, res).catch(() => res.writeHead(500).end());
      });
      server.once('error', fail);
      server.listen(port, host, () => {
        servers.push(server);
        done((server.address() as AddressInfo).port);
      });
    });
  // Port 0 lets the system pick a free port, which the IPv6 server then reuses; a machine without
  // `::1` carries on with IPv4 alone.
  const port = await listen('127.0.0.1', 0);
  await listen('::1', port).catch(() => undefined);
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      Promise.all(
        servers.map((server) => {
          // `server.close` waits for open connections, so kept-alive ones are cut first or the
          // promise could hang.
          server.closeAllConnections();
          return new Promise<void>((done) => server.close(() => done()));
        }),
      ).then(() => undefined),
  };
}
