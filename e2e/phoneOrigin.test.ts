// On a phone the app runs at the web view's own origin, so every API request is a cross-origin
// one and those with "AUTH" are preflighted. This builds the app against an API on another origin,
// puts in front of it a gateway that answers CORS exactly as the README asks of the API server,
// and lets Chromium send real preflights (no request routing, which would answer them itself).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoServer, openApp } from './harness';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The web view origins of the Android and iOS projects. */
const PHONE_ORIGINS = ['https://localhost', 'capacitor://localhost'];
/** Request headers the API server allows; lower case, as preflights name them. */
const ALLOWED_HEADERS = ['auth', 'content-type'];

interface Preflight {
  path: string;
  headers: string;
  allowed: boolean;
}

/** A reverse proxy to the demo server that adds the documented CORS answers. */
function corsGateway(target: number, appOrigins: string[]) {
  const preflights: Preflight[] = [];
  const posts: string[] = [];
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const origin = req.headers.origin;
    const known = origin !== undefined && appOrigins.includes(origin);
    const cors: Record<string, string> = known ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : {};
    if (req.method === 'OPTIONS') {
      const headers = String(req.headers['access-control-request-headers'] ?? '');
      const asked = headers.split(',').map((h) => h.trim().toLowerCase()).filter(Boolean);
      const allowed = known && req.headers['access-control-request-method'] === 'POST' && asked.every((h) => ALLOWED_HEADERS.includes(h));
      preflights.push({ path: req.url ?? '', headers, allowed });
      if (!allowed) return res.writeHead(403).end();
      return res
        .writeHead(204, { ...cors, 'Access-Control-Allow-Methods': 'POST', 'Access-Control-Allow-Headers': 'AUTH, Content-Type', 'Access-Control-Max-Age': '600' })
        .end();
    }
    if (req.method === 'POST') posts.push(req.url ?? '');
    const upstream = request({ host: '127.0.0.1', port: target, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      // The gateway alone speaks CORS here (the demo server has its own answers for local tools).
      const headers = Object.fromEntries(Object.entries(answer.headers).filter(([name]) => !/^(access-control-|vary$)/i.test(name)));
      res.writeHead(answer.statusCode ?? 502, { ...headers, ...cors });
      answer.pipe(res);
    });
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  };
  const servers: Server[] = [];
  const listen = (host: string, port: number) =>
    new Promise<number>((done, fail) => {
      const server = createServer(handle);
      server.once('error', fail);
      server.listen(port, host, () => {
        servers.push(server);
        done((server.address() as { port: number }).port);
      });
    });
  return {
    preflights,
    posts,
    async start(): Promise<number> {
      const port = await listen('127.0.0.1', 0);
      // The tile hosts are *.localhost names on the API's port, which may resolve to [::1].
      await listen('::1', port).catch(() => {});
      return port;
    },
    close: () => Promise.all(servers.map((server) => new Promise((done) => server.close(done)))),
  };
}

function buildApp(outDir: string, apiBaseUrl: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [resolve(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'demo', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: root,
      env: { ...process.env, VITE_API_BASE_URL: apiBaseUrl },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`vite build failed (${code}): ${errors}`))));
  });
}

describe('the app on a foreign origin', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'phone-origin-'));
  let gateway: ReturnType<typeof corsGateway>;

  beforeAll(async () => {
    const server = await demoServer({ distDir: outDir });
    // Here the page is served by the demo server; on a phone it is one of the web view origins.
    gateway = corsGateway(server.port, [...PHONE_ORIGINS, server.url]);
    const port = await gateway.start();
    await buildApp(outDir, `http://127.0.0.1:${port}`);
  }, 120_000);

  afterAll(async () => {
    await gateway?.close();
    rmSync(outDir, { recursive: true, force: true });
  });

  it('needs no more than the documented CORS answers: preflights for "AUTH" and Content-Type, no credentials', async () => {
    const { page, consoleLines } = await openApp({
      token: true,
      agreed: true,
      // Routing would answer preflights in the browser; every address here is loopback anyway.
      beforeGoto: (page) => page.context().unrouteAll(),
    });
    await page.getByTestId('select-address-page').last().getByText('Текущий адрес').waitFor();
    await page.getByRole('button', { name: 'Продолжить' }).click();
    const home = page.getByTestId('mainPage').last();
    await home.locator('.group-section').first().waitFor();
    // The bonus badge comes from a request decoded by the answer's charset.
    await home.getByTestId('bonus-badge').getByText('2350').waitFor();

    // A refused request shows as a CORS console error and ERR_FAILED (the app's own time limits abort).
    expect(consoleLines.filter((line) => /CORS policy|net::ERR_FAILED/.test(line))).toEqual([]);
    expect(gateway.preflights.length).toBeGreaterThan(0);
    expect(gateway.preflights.filter((p) => !p.allowed)).toEqual([]);
    expect(new Set(gateway.preflights.map((p) => p.headers.toLowerCase()))).toEqual(new Set(['auth,content-type']));
    for (const path of ['/api/user/getAddresses', '/api/item/getBusinesses2', '/api/user/getBonuses']) expect(gateway.posts).toContain(path);
  });
});
