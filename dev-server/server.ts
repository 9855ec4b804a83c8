// The demo server: the API, the bank pages, generated pictures and map tiles, and the built app.
import { createReadStream } from 'node:fs';
import type { Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contentSecurityPolicy } from '../scripts/csp';
import { API_PATHS, handleApi, type ApiAnswer } from './api';
import { codingFor, compressible, encode, type Coding } from './compression';
import { loadSeed } from './data';
import { writeJson } from './json';
import { CARD_PAGE_PATH, cardPage, endPage, maskCard, notFoundPage, PAY_PAGE_PATH, payPage, refusedPage } from './pages';
import { itemIcon, itemPhoto, renderTile, svgCard, type TileSource } from './pictures';
import { coverPhotoJpeg } from './productPhotos';
import { DemoState } from './state';

export interface DemoServerOptions {
  /** 0 picks a free port. */
  port?: number;
  /** The built app to serve; default dist/ of the repository. */
  distDir?: string;
  /** Enables the fault control endpoint (/__faults). */
  faults?: boolean;
  /** Adds a category group with this many items. */
  largeCategory?: number;
  /** The one-time code that is accepted. */
  otpCode?: string;
  /** Where the server's lines go (the one-time codes among them); default the console. */
  log?: (line: string) => void;
  /** Also print one line per API request. */
  logRequests?: boolean;
  /**
   * Origins the app runs at besides this server's own (the development server); they may call the
   * API and frame the bank pages. Default: Vite's development server on its usual port.
   */
  appOrigins?: string[];
}

/** Where the phone projects' web views run the app. */
export const PHONE_ORIGINS = ['capacitor://localhost', 'https://localhost'];
export const DEV_APP_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];

export interface DemoServer {
  /** http://127.0.0.1:PORT */
  url: string;
  port: number;
  state: DemoState;
  /** Signs a number in directly and returns its token (+77000000000 is the prepared user). */
  signIn(phone?: string): string;
  /** The one-time code the server accepts. */
  otpCode: string;
  /** Content security policy violations that browsers reported, oldest first (the last 100). */
  cspReports: unknown[];
  /** Requests held by a "late" fault and not carried out yet. */
  lateInFlight(): number;
  close(): Promise<void>;
}

/**
 * "delay" holds the request before it is read; "late" reads it, waits, and then carries it out
 * (as a request past the client's time limit that still reaches the server), answering if the
 * client still listens.
 */
export type FaultMode = '500' | '401' | 'nonjson' | 'html' | 'empty' | 'null' | 'wrongkind' | 'delay' | 'late';
const FAULT_MODES: FaultMode[] = ['500', '401', 'nonjson', 'html', 'empty', 'null', 'wrongkind', 'delay', 'late'];
interface Fault {
  path: string;
  mode: FaultMode;
  delayMs: number;
  /** Only the next request of the path misbehaves; the fault then goes. */
  once?: boolean;
  /** Only requests carrying this "AUTH" token (or "fault-scope" cookie) misbehave, so sessions side by side stay apart. */
  token?: string;
}

/** The real answer turned into the other kind: a list for a record, a record for a list. */
export function wrongKind(json: unknown): unknown {
  return Array.isArray(json) ? { result: json } : [json];
}

const faultKey = (path: string, token?: string) => (token === undefined ? path : `${path}\n${token}`);

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MAX_BODY = 1024 * 1024;
/** Pictures are drawn from the item, store or story they show and change only with it. */
const PICTURE_CACHE = 'public, max-age=86400';
const LOOPBACK_HOST = /^(localhost|127\.0\.0\.1|\[::1\]|(?:[a-z0-9-]+\.)+localhost)(:\d{1,5})?$/i;

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.md': 'text/markdown; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Keep reading (and dropping) the rest, so the 413 answer still reaches the client.
      if (size > MAX_BODY) tooLarge = true;
      else chunks.push(chunk);
    });
    req.on('end', () => (tooLarge ? reject(new HttpError(413, 'the body is too large')) : resolveBody(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', reject);
  });
}

/** Names one more request header the answer depends on, beside those named already (Origin). */
function addVary(res: ServerResponse, header: string): void {
  const named = String(res.getHeader('Vary') ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
  if (!named.some((h) => h.toLowerCase() === header.toLowerCase())) res.setHeader('Vary', [...named, header].join(', '));
}

/** Text is compressed by the request's Accept-Encoding; the encoded form is what Content-Length counts. */
function send(res: ServerResponse, status: number, contentType: string, body: string | Buffer, extra: Record<string, string> = {}): void {
  const raw = typeof body === 'string' ? Buffer.from(body) : body;
  if (compressible(contentType)) addVary(res, 'Accept-Encoding');
  const coding = codingFor(contentType, raw.length, res.req?.headers['accept-encoding']);
  const sent = coding ? encode(raw, coding, 'answer') : raw;
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': String(sent.length),
    'X-Content-Type-Options': 'nosniff',
    ...(coding ? { 'Content-Encoding': coding } : {}),
    ...extra,
  });
  res.end(sent);
}

/** Built files compressed once per version of the file (its size and time), shared by every server of the process. */
const encodedFiles = new Map<string, Buffer>();
async function encodedFile(file: string, found: Stats, coding: Coding): Promise<Buffer> {
  const key = `${file}\n${found.size}\n${found.mtimeMs}\n${coding}`;
  let body = encodedFiles.get(key);
  if (!body) {
    body = encode(await readFile(file), coding, 'file');
    if (encodedFiles.size >= 500) encodedFiles.delete(encodedFiles.keys().next().value!);
    encodedFiles.set(key, body);
  }
  return body;
}

/** Whether If-None-Match names this tag (weak or strong, or "*"). */
function matchesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(',').some((t) => {
    const given = t.trim().replace(/^W\//, '');
    return given === '*' || given === tag;
  });
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, 'application/json; charset=utf-8', writeJson(value), { 'Cache-Control': 'no-store' });
}

/** A page that no other page may frame, unless `framedBy` names who may. */
function sendHtml(res: ServerResponse, status: number, html: string, framedBy = "'none'"): void {
  send(res, status, 'text/html; charset=utf-8', html, { 'Cache-Control': 'no-store', 'Content-Security-Policy': `frame-ancestors ${framedBy}` });
}

/** The media type of the request's body, without parameters ("" when none is named). */
function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

function redirect(res: ServerResponse, location: string): void {
  res.writeHead(303, { Location: location, 'Content-Length': '0' });
  res.end();
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const otpCode = options.otpCode ?? '0000';
  const distDir = resolve(options.distDir ?? resolve(root, 'dist'));
  const state = new DemoState(loadSeed(options.largeCategory ?? 0));
  const faults = new Map<string, Fault>();
  const tileCache = new Map<string, Buffer>();
  let port = 0;

  const ownOrigin = () => `http://127.0.0.1:${port}`;
  const ownOrigins = () => [`http://127.0.0.1:${port}`, `http://localhost:${port}`, `http://[::1]:${port}`];
  const appOrigins = (options.appOrigins ?? DEV_APP_ORIGINS).map((o) => o.toLowerCase());
  /** Origins whose pages may call the API from a browser. */
  const corsOrigins = () => new Set([...ownOrigins(), ...appOrigins, ...PHONE_ORIGINS]);
  /**
   * The browser build shows the bank pages in a frame of the app (a phone in its in-app browser).
   * A policy cannot name an IPv6 address: 'self' covers the app served from [::1] here.
   */
  const bankFramers = () => ["'self'", `http://127.0.0.1:${port}`, `http://localhost:${port}`, ...appOrigins].join(' ');
  const sendBankPage = (res: ServerResponse, status: number, html: string) => sendHtml(res, status, html, bankFramers());
  const cspReports: unknown[] = [];
  let late = 0;
  /**
   * A browser names the page a request comes from (Origin, or at least Sec-Fetch-Site); tools
   * such as the tests' fetch and curl name none. Pages of other origins may not use the switches
   * and forms that only the app's own pages use.
   */
  const fromOtherPage = (req: IncomingMessage): boolean => {
    const origin = req.headers.origin;
    if (origin !== undefined) return !ownOrigins().includes(origin.toLowerCase());
    const site = req.headers['sec-fetch-site'];
    return site !== undefined && site !== 'same-origin' && site !== 'none';
  };
  const originOf = (req: IncomingMessage): string => {
    const host = req.headers.host ?? '';
    return LOOPBACK_HOST.test(host) ? `http://${host.toLowerCase()}` : ownOrigin();
  };

  async function handleFaultControl(req: IncomingMessage, res: ServerResponse, control: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'POST') return sendJson(res, 405, { error: 'use POST' });
    if (fromOtherPage(req)) return sendJson(res, 403, { error: 'only the app itself may switch faults' });
    // What is switched on, never whose session it is scoped to: that would hand out its token.
    if (req.method === 'GET') return sendJson(res, 200, [...faults.values()].map((f) => ({ path: f.path, mode: f.mode, delayMs: f.delayMs, scoped: f.token !== undefined })));
    if (control === '/__faults/reset') {
      faults.clear();
      return sendJson(res, 200, { result: true });
    }
    if (mediaType(req) !== 'application/json') return sendJson(res, 415, { error: 'send the fault as JSON with Content-Type: application/json' });
    let body: unknown;
    try {
      body = JSON.parse(await readBody(req));
    } catch {
      return sendJson(res, 400, { error: 'malformed JSON' });
    }
    const b = (body ?? {}) as Record<string, unknown>;
    if (typeof b.path !== 'string' || !FAULT_MODES.includes(b.mode as FaultMode)) return sendJson(res, 400, { error: `"path" (text) and "mode" (${FAULT_MODES.join(', ')}) are required` });
    const delayMs = typeof b.delayMs === 'number' && b.delayMs >= 0 ? Math.min(b.delayMs, 120_000) : 3000;
    const token = typeof b.token === 'string' && b.token !== '' ? b.token : undefined;
    const path = b.path.startsWith('/') ? b.path : `/${b.path}`;
    faults.set(faultKey(path, token), { path, mode: b.mode as FaultMode, delayMs, token, once: b.once === true });
    return sendJson(res, 200, { result: true });
  }

  /** Answers per the fault set for the path; false when the request should go on normally. */
  async function applyFault(res: ServerResponse, fault: Fault): Promise<boolean> {
    switch (fault.mode) {
      case 'delay':
        await new Promise((r) => setTimeout(r, fault.delayMs));
        return false;
      case '500':
        sendJson(res, 500, { error: 'internal server error' });
        return true;
      case '401':
        sendJson(res, 401, { error: 'unauthorized' });
        return true;
      case 'empty':
        send(res, 200, 'application/json; charset=utf-8', '');
        return true;
      case 'wrongkind':
      case 'late':
        return false;
      case 'nonjson':
        send(res, 200, 'text/plain; charset=utf-8', 'Service temporarily unavailable');
        return true;
      case 'html':
        sendHtml(res, 502, '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>');
        return true;
      case 'null':
        sendJson(res, 200, null);
        return true;
    }
  }

  async function handleApiRequest(req: IncomingMessage, res: ServerResponse, path: string, fault?: Fault): Promise<void> {
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'API requests are POST' });
    const raw = await readBody(req);
    // As a real API: a body is JSON, said so, which also keeps other sites' forms (plain text or
    // form-encoded, sent without asking) out.
    const type = mediaType(req);
    if ((raw !== '' || type !== '') && type !== 'application/json') return sendJson(res, 415, { error: 'API bodies are JSON with Content-Type: application/json' });
    let body: unknown;
    if (raw.trim() !== '') {
      try {
        body = JSON.parse(raw);
      } catch {
        return sendJson(res, 400, { error: 'malformed JSON body' });
      }
    }
    const auth = req.headers['auth'];
    if (fault?.mode === 'late') {
      late += 1;
      await new Promise((r) => setTimeout(r, fault.delayMs));
      late -= 1;
    }
    const started = Date.now();
    const answer: ApiAnswer = handleApi({ state, origin: originOf(req), otpCode, log }, path, typeof auth === 'string' ? auth : undefined, body);
    if (answer.text !== undefined) send(res, answer.status, answer.contentType ?? 'text/plain; charset=utf-8', answer.text, { 'Cache-Control': 'no-store' });
    else sendJson(res, answer.status, fault?.mode === 'wrongkind' && answer.status === 200 ? wrongKind(answer.json) : (answer.json ?? null));
    if (options.logRequests) log(`${path} ${answer.status} ${Date.now() - started} ms`);
  }

  async function receiveCspReport(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // What browsers send: report-uri's csp-report, or the Reporting API's list of reports.
    if (!['application/csp-report', 'application/reports+json'].includes(mediaType(req))) {
      return send(res, 415, 'text/plain; charset=utf-8', 'reports are application/csp-report or application/reports+json');
    }
    let report: unknown;
    try {
      report = JSON.parse(await readBody(req));
    } catch {
      return send(res, 400, 'text/plain; charset=utf-8', 'malformed report');
    }
    cspReports.push(report);
    if (cspReports.length > 100) cspReports.shift();
    log(`Нарушение политики безопасности содержимого: ${JSON.stringify(report)}`);
    res.writeHead(204);
    res.end();
  }

  function tile(res: ServerResponse, source: TileSource, z: number, x: number, y: number): void {
    const max = 2 ** z;
    if (!Number.isInteger(z) || z < 0 || z > 22 || !Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= max || y >= max) {
      return send(res, 404, 'text/plain; charset=utf-8', 'no such tile');
    }
    const key = `${source}/${z}/${x}/${y}`;
    let png = tileCache.get(key);
    if (!png) {
      png = renderTile(source, z, x, y);
      if (tileCache.size > 2000) tileCache.delete(tileCache.keys().next().value!);
      tileCache.set(key, png);
    }
    send(res, 200, 'image/png', png, { 'Cache-Control': 'public, max-age=86400', 'Access-Control-Allow-Origin': '*' });
  }

  // Store fronts, group and story covers as photos, drawn once each: `store/3`, `group/7`, `story/2/cover`.
  const coverPhotos = new Map<string, Buffer | null>();
  function coverPhoto(name: string): Buffer | null {
    if (coverPhotos.has(name)) return coverPhotos.get(name)!;
    const [kind, id] = name.split('/');
    const { catalogue } = state.seed;
    let photo: Buffer | null = null;
    if (kind === 'store' && state.storesById.has(id)) photo = coverPhotoJpeg('bar', Number(id), 640, 360);
    const group = kind === 'group' ? catalogue.groups.find((g) => g.id === Number(id)) : undefined;
    if (group) photo = coverPhotoJpeg(itemIcon(group.id, group.subs[0]?.id ?? 0), group.id, 300, 300);
    const storyKinds = ['glass', 'wine', 'bottle', 'mug'] as const;
    if (kind === 'story' && catalogue.stories.some((s) => s.id === Number(id))) photo = coverPhotoJpeg(storyKinds[Number(id) % storyKinds.length], Number(id), 360, 640);
    coverPhotos.set(name, photo);
    return photo;
  }

  function picture(res: ServerResponse, path: string): boolean {
    const { catalogue } = state.seed;
    let svg: string | undefined;
    let m: RegExpExecArray | null;
    if ((m = /^\/pictures\/item\/(\d+)\.jpg$/.exec(path))) {
      const item = state.itemsById.get(Number(m[1]));
      if (item) send(res, 200, 'image/jpeg', itemPhoto(item), { 'Cache-Control': PICTURE_CACHE });
      else send(res, 404, 'text/plain; charset=utf-8', 'no such picture');
      return true;
    }
    if ((m = /^\/pictures\/(store\/\d+|group\/\d+|story\/\d+\/cover)\.jpg$/.exec(path))) {
      const photo = coverPhoto(m[1]);
      if (photo) send(res, 200, 'image/jpeg', photo, { 'Cache-Control': PICTURE_CACHE });
      else send(res, 404, 'text/plain; charset=utf-8', 'no such picture');
      return true;
    }
    if ((m = /^\/pictures\/item\/(\d+)\.svg$/.exec(path))) {
      const item = state.itemsById.get(Number(m[1]));
      if (item) svg = svgCard({ width: 400, height: 400, title: item.name, icon: itemIcon(item.group_id, item.category_id), seed: `item${item.category_id}` });
    } else if ((m = /^\/pictures\/store\/(\d+)\.svg$/.exec(path))) {
      const store = state.storesById.get(m[1]);
      if (store) svg = svgCard({ width: 640, height: 360, title: store.name, subtitle: store.address, icon: 'store', seed: `store${store.business_id}` });
    } else if ((m = /^\/pictures\/group\/(\d+)\.svg$/.exec(path))) {
      const group = catalogue.groups.find((g) => g.id === Number(m![1]));
      if (group) svg = svgCard({ width: 300, height: 300, title: group.name, icon: itemIcon(group.id, group.subs[0]?.id ?? 0), seed: `group${group.id}` });
    } else if ((m = /^\/pictures\/story\/(\d+)\/(cover|\d+)\.svg$/.exec(path))) {
      const story = catalogue.stories.find((s) => s.id === Number(m![1]));
      if (story && m[2] === 'cover') svg = svgCard({ width: 360, height: 640, title: story.name, icon: 'star', seed: `story${story.id}` });
      const page = story?.pages.find((p) => String(p.id) === m![2]);
      if (story && page) svg = svgCard({ width: 720, height: 1280, title: page.title || story.name, subtitle: page.desc, icon: 'star', seed: `story${story.id}:${page.id}` });
    } else return false;
    if (svg === undefined) send(res, 404, 'text/plain; charset=utf-8', 'no such picture');
    else send(res, 200, 'image/svg+xml', svg, { 'Cache-Control': PICTURE_CACHE });
    return true;
  }

  const invalidLink = (res: ServerResponse, what: string) => sendBankPage(res, 403, notFoundPage(`Ссылка ${what} недействительна или устарела. Вернитесь в приложение и начните заново.`));

  async function handleCardPage(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
    const key = query.get('c') ?? '';
    const claims = state.pageKeys.read(key, 'card');
    const user = claims ? state.userByUuid(claims.userUuid) : undefined;
    if (!user) return invalidLink(res, 'на привязку карты');
    if (req.method === 'GET' || req.method === 'HEAD') return sendBankPage(res, 200, cardPage(key));
    if (req.method !== 'POST') return sendBankPage(res, 405, notFoundPage('Метод не поддерживается.'));
    if (fromOtherPage(req)) return sendBankPage(res, 403, refusedPage());
    const form = new URLSearchParams(await readBody(req));
    const cardNumber = form.get('card_number') ?? '';
    const expiry = form.get('expiry') ?? '';
    const checked = maskCard(cardNumber, expiry);
    if ('error' in checked) return sendBankPage(res, 400, cardPage(key, checked.error, { card_number: cardNumber, expiry }));
    state.pageKeys.spend(key);
    state.addCard(user, checked.mask);
    log(`Карта ${checked.mask} привязана (${user.phone})`);
    redirect(res, '/success');
  }

  async function handlePayPage(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
    const key = query.get('c') ?? '';
    const claims = state.pageKeys.read(key, 'pay');
    const user = claims ? state.userByUuid(claims.userUuid) : undefined;
    const order = user?.orders.find((o) => o.order_id === claims?.orderId);
    if (!user || !order) return invalidLink(res, 'на оплату');
    const page = (error?: string) => payPage({ key, orderNumber: order.order_uuid, sum: String(order.sum), cards: user.cards, error });
    if (order.status !== '66') return sendBankPage(res, 200, page('Заказ уже оплачен.'));
    if (req.method === 'GET' || req.method === 'HEAD') return sendBankPage(res, 200, page());
    if (req.method !== 'POST') return sendBankPage(res, 405, notFoundPage('Метод не поддерживается.'));
    if (fromOtherPage(req)) return sendBankPage(res, 403, refusedPage());
    const form = new URLSearchParams(await readBody(req));
    const card = user.cards.find((c) => c.card_id === form.get('card_id'));
    if (!card) return sendBankPage(res, 400, page('Выберите карту.'));
    const outcome = state.payOrder(user, order, card);
    if (outcome === 'paid') {
      state.pageKeys.spend(key);
      return redirect(res, '/success');
    }
    return sendBankPage(res, 200, page(outcome === 'insufficient' ? 'Недостаточно средств на карте.' : 'Банк ещё не подтвердил оплату. Попробуйте позже.'));
  }

  async function serveStatic(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'text/plain; charset=utf-8', 'method not allowed');
    if (path.includes('\0')) return send(res, 400, 'text/plain; charset=utf-8', 'bad path');
    const file = resolve(distDir, `.${path}`);
    if (file !== distDir && !file.startsWith(distDir + sep)) return send(res, 403, 'text/plain; charset=utf-8', 'forbidden');
    const found = await stat(file).catch(() => undefined);
    const index = resolve(distDir, 'index.html');
    if (found?.isFile()) return sendFile(req, res, file, found, path.startsWith('/assets/'), file === index ? await appPolicy(req, index) : undefined);
    // Unknown paths without an extension are app routes: the app's own page answers them.
    if (extname(path) === '' || (req.headers.accept ?? '').includes('text/html')) {
      const indexStat = await stat(index).catch(() => undefined);
      if (indexStat?.isFile()) return sendFile(req, res, index, indexStat, false, await appPolicy(req, index));
      return sendHtml(res, 503, notFoundPage('Приложение не собрано: выполните npm run build:demo.'));
    }
    send(res, 404, 'text/plain; charset=utf-8', 'not found');
  }

  /**
   * The policy the build wrote into index.html (it names the API the build talks to), with this
   * server's port for the tile names a demo build leaves open, and with reporting. A page built
   * without one gets the policy for this server.
   */
  async function appPolicy(req: IncomingMessage, index: string): Promise<string> {
    const html = await readFile(index, 'utf8').catch(() => '');
    const built = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/i.exec(html)?.[1];
    const policy = built ? built.replaceAll('localhost:*', `localhost:${port}`) : contentSecurityPolicy({ apiOrigin: originOf(req), tileSources: [`http://*.localhost:${port}`] });
    return `${policy}; frame-ancestors 'none'; report-uri /__csp-report`;
  }

  /**
   * A built file: hashed assets are kept for a year unchanged; anything else (index.html first) is
   * asked again each time, which its tag answers with 304 when it has not changed.
   */
  async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, found: Stats, immutable: boolean, policy?: string): Promise<void> {
    const type = MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
    if (compressible(type)) addVary(res, 'Accept-Encoding');
    const coding = codingFor(type, found.size, req.headers['accept-encoding']);
    const tag = `"${found.size.toString(36)}-${Math.floor(found.mtimeMs).toString(36)}${coding ? `-${coding}` : ''}"`;
    const headers: Record<string, string> = {
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: tag,
      'X-Content-Type-Options': 'nosniff',
      ...(policy ? { 'Content-Security-Policy': policy } : {}),
    };
    if (matchesTag(req.headers['if-none-match'], tag)) {
      res.writeHead(304, headers);
      return void res.end();
    }
    const body = coding ? await encodedFile(file, found, coding) : undefined;
    res.writeHead(200, {
      ...headers,
      'Content-Type': type,
      'Content-Length': String(body ? body.length : found.size),
      ...(coding ? { 'Content-Encoding': coding } : {}),
    });
    if (req.method === 'HEAD') return void res.end();
    if (body) return void res.end(body);
    createReadStream(file).on('error', () => res.destroy()).pipe(res);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let target = req.url ?? '/';
    if (/^https?:\/\//i.test(target)) target = target.replace(/^https?:\/\/[^/]*/i, '') || '/';
    const q = target.indexOf('?');
    const rawPath = q < 0 ? target : target.slice(0, q);
    const query = new URLSearchParams(q < 0 ? '' : target.slice(q + 1));
    let path: string;
    try {
      path = decodeURIComponent(rawPath);
    } catch {
      return send(res, 400, 'text/plain; charset=utf-8', 'bad path');
    }
    if (!path.startsWith('/')) return send(res, 400, 'text/plain; charset=utf-8', 'bad path');

    // Pages of the app's own origins may call us: the phones' web views and the development server.
    const origin = req.headers.origin;
    const corsAllowed = origin !== undefined && corsOrigins().has(origin.toLowerCase());
    res.setHeader('Vary', 'Origin');
    if (corsAllowed) res.setHeader('Access-Control-Allow-Origin', origin);
    if (req.method === 'OPTIONS') {
      if (!corsAllowed) return send(res, 403, 'text/plain; charset=utf-8', 'origin not allowed');
      res.writeHead(204, { 'Access-Control-Allow-Methods': 'POST', 'Access-Control-Allow-Headers': 'AUTH, Content-Type', 'Access-Control-Max-Age': '600' });
      return void res.end();
    }

    let fault: Fault | undefined;
    if (options.faults) {
      if (path === '/__faults' || path === '/__faults/reset') return handleFaultControl(req, res, path);
      // A session is known by its token, or before it has one by the test's "fault-scope" cookie.
      const auth = req.headers['auth'];
      const scope = typeof auth === 'string' ? auth : /(?:^|;\s*)fault-scope=([^;]+)/.exec(req.headers.cookie ?? '')?.[1];
      fault = (scope === undefined ? undefined : faults.get(faultKey(path, scope))) ?? faults.get(faultKey(path));
      if (fault?.once) faults.delete(faultKey(fault.path, fault.token));
      if (fault && (await applyFault(res, fault))) return;
    }

    if (API_PATHS.has(path) || path.startsWith('/api/')) return handleApiRequest(req, res, path, fault);
    if (path === '/__csp-report' && req.method === 'POST') return receiveCspReport(req, res);

    let m: RegExpExecArray | null;
    if (path === '/tiles') return tile(res, 'A', Number(query.get('z')), Number(query.get('x')), Number(query.get('y')));
    if ((m = /^\/hot\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(path))) return tile(res, 'C', Number(m[1]), Number(m[2]), Number(m[3]));
    if ((m = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(path))) return tile(res, 'B', Number(m[1]), Number(m[2]), Number(m[3]));
    if (path.startsWith('/pictures/') && picture(res, path)) return;

    if (path === CARD_PAGE_PATH) return handleCardPage(req, res, query);
    if (path === PAY_PAGE_PATH) return handlePayPage(req, res, query);
    if (path === '/success') return sendBankPage(res, 200, endPage(true));
    if (path === '/failure') return sendBankPage(res, 200, endPage(false));

    return serveStatic(req, res, path);
  }

  const listener = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch((error: unknown) => {
      const status = error instanceof HttpError ? error.status : 500;
      if (status === 500) log(`Ошибка обработки ${req.method} ${req.url}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      if (!res.headersSent) sendJson(res, status, { error: error instanceof HttpError ? error.message : 'internal server error' });
      else res.destroy();
    });
  };

  const servers: Server[] = [];
  const listen = (server: Server, host: string, p: number) =>
    new Promise<number>((ok, fail) => {
      server.once('error', fail);
      server.listen(p, host, () => {
        server.off('error', fail);
        ok((server.address() as AddressInfo).port);
      });
    });

  // Loopback only. Browsers resolve *.localhost (the tile hosts) to ::1 as well as 127.0.0.1,
  // so the same port is also opened on ::1 when the machine has it.
  const wanted = options.port ?? 8080;
  for (let attempt = 0; ; attempt++) {
    const v4 = createServer(listener);
    port = await listen(v4, '127.0.0.1', wanted);
    const v6 = createServer(listener);
    try {
      await listen(v6, '::1', port);
      servers.push(v4, v6);
      break;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EADDRINUSE' && wanted === 0 && attempt < 5) {
        await new Promise<void>((r) => v4.close(() => r()));
        continue;
      }
      if (code === 'EADDRINUSE') log(`Порт ${port} на ::1 занят: сервер доступен только по 127.0.0.1`);
      servers.push(v4);
      break;
    }
  }

  return {
    url: ownOrigin(),
    port,
    state,
    signIn: (phone = '+77000000000') => state.signIn(phone),
    otpCode,
    cspReports,
    lateInFlight: () => late,
    close: () =>
      Promise.all(
        servers.map(
          (s) =>
            new Promise<void>((r) => {
              s.close(() => r());
              s.closeAllConnections();
            }),
        ),
      ).then(() => undefined),
  };
}
