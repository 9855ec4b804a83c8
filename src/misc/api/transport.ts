import { settings } from '../../settings';
import { log } from '../log';

// The two HTTP clients every request goes through, and the one error they raise.
//   baseUrlClient: base URL + absolute path, any status outside 2xx is an error; 10 s to connect,
//                  send and get the answer's head, then 10 s at most between two parts of the body
//                  (a large answer that keeps arriving is not cut).
//   client:        same origin, the caller decides what a status means; the answer's head must come
//                  within the same 10 s (the place search has its own 2 s for the whole answer).

/** A JSON object of the server, passed between screens unchanged. */
export type ServerRecord = Record<string, unknown>;

export type ApiErrorKind = 'transport' | 'timeout' | 'status' | 'format' | 'type';

export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly kind: ApiErrorKind;
  /** Name of the request that failed, e.g. "getAddresses". */
  readonly request: string;
  /** HTTP status of the answer, when one arrived. */
  readonly status?: number;

  constructor(
    kind: ApiErrorKind,
    request: string,
    message: string,
    options: { status?: number; cause?: unknown } = {},
  ) {
    super(`${request}: ${message}`, { cause: options.cause });
    this.kind = kind;
    this.request = request;
    if (options.status !== undefined) this.status = options.status;
  }

  /** The server answered (a bad status or body); not a failure of the connection. */
  get answered(): boolean {
    return this.kind !== 'transport' && this.kind !== 'timeout';
  }
}

// ---- configuration ----

export interface TransportOptions {
  /** API server origin; defaults to `settings.apiBaseUrl`. */
  baseUrl?: string;
  /** Limits of the base-URL client: to get the answer's head, and between two parts of its body. */
  timeoutMs?: number;
  /** Limit of the place search (`getGeoData`). */
  geoTimeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 10_000;
const DEFAULT_GEO_TIMEOUT_MS = 2_000;

let overrides: TransportOptions = {};

interface Clients {
  baseUrl: string;
  origin: string;
  timeoutMs: number;
  geoTimeoutMs: number;
}

let clients: Clients | null = null;

/** Created on first use, kept until the transport is configured again. */
function current(): Clients {
  if (clients) return clients;
  const baseUrl = (overrides.baseUrl ?? settings.apiBaseUrl).replace(/\/+$/, '');
  clients = {
    baseUrl,
    origin: new URL(baseUrl).origin,
    timeoutMs: overrides.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    geoTimeoutMs: overrides.geoTimeoutMs ?? DEFAULT_GEO_TIMEOUT_MS,
  };
  return clients;
}

/** Points the clients at another server or changes their limits (tests, benchmarks, e2e). */
export function configureTransport(options: TransportOptions): void {
  overrides = { ...overrides, ...options };
  clients = null;
}

// ---- answers ----

export function isRecord(value: unknown): value is ServerRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A decoded JSON answer, checked against the kind the request expects. */
export class Answer {
  constructor(
    readonly request: string,
    readonly value: unknown,
  ) {}

  private wrongKind(expected: string): ApiError {
    const actual = this.value === null ? 'null' : Array.isArray(this.value) ? 'a list' : typeof this.value;
    return new ApiError('type', this.request, `expected ${expected}, got ${actual}`);
  }

  record(): ServerRecord {
    if (!isRecord(this.value)) throw this.wrongKind('an object');
    return this.value;
  }

  /** JSON null stays null. */
  recordOrNull(): ServerRecord | null {
    return this.value === null ? null : this.record();
  }

  /** JSON null becomes an empty map. */
  recordOrEmpty(): ServerRecord {
    return this.value === null ? {} : this.record();
  }

  list(): unknown[] {
    if (!Array.isArray(this.value)) throw this.wrongKind('a list');
    return this.value;
  }

  /** JSON null becomes an empty list. */
  listOrEmpty(): unknown[] {
    return this.value === null ? [] : this.list();
  }

  /** A list whose elements are all objects. */
  records(): ServerRecord[] {
    return recordsOf(this, this.list());
  }

  /** JSON null becomes an empty list. */
  recordsOrEmpty(): ServerRecord[] {
    return this.value === null ? [] : this.records();
  }

  /** The answer object's `key`, which must be a list of objects; absent or null gives []. */
  recordsAt(key: string): ServerRecord[] {
    const inner = this.record()[key];
    return inner === undefined || inner === null ? [] : new Answer(this.request, inner).records();
  }
}

function recordsOf(answer: Answer, list: unknown[]): ServerRecord[] {
  if (!list.every(isRecord)) throw new ApiError('type', answer.request, 'expected a list of objects');
  return list;
}

/** What the plain client hands back: the status and the decoded body text. */
export class RawAnswer {
  constructor(
    readonly request: string,
    readonly status: number,
    readonly text: string,
  ) {}

  /** `json`, for a request whose answer counts only with a status in 200–299. */
  successJson(): Answer {
    if (this.status < 200 || this.status > 299) {
      throw new ApiError('status', this.request, `status ${this.status}`, { status: this.status });
    }
    return this.json();
  }

  json(): Answer {
    try {
      return new Answer(this.request, JSON.parse(this.text));
    } catch (cause) {
      throw new ApiError('format', this.request, 'answer is not JSON', { status: this.status, cause });
    }
  }
}

// ---- sending ----

export interface PostOptions {
  /** Sent as "AUTH"; token-less requests leave it out. */
  token?: string;
  /** The JSON body; leave it out to send none. */
  body?: unknown;
  /** The answer carries the token: only its status is logged. */
  secretAnswer?: boolean;
}

export interface PlainPostOptions extends PostOptions {
  /** "utf-8": the body bytes are UTF-8; "header": the charset the answer's Content-Type names. */
  charset?: 'utf-8' | 'header';
  /** Bounds the request by the place-search limit; on expiry it continues as if this had arrived. */
  timeoutAnswer?: { status: number; text: string };
}

function headers(token: string | undefined): Record<string, string> {
  const json = { 'Content-Type': 'application/json' };
  return token === undefined ? json : { ...json, AUTH: token };
}

// By name: the fetch implementation's DOMException need not be the global one (jsdom).
function isTimeout(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'TimeoutError';
}

async function send(request: string, url: string, options: PostOptions, signal?: AbortSignal): Promise<Response> {
  try {
    return await fetch(url, {
      method: 'POST',
      headers: headers(options.token),
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal,
    });
  } catch (cause) {
    throw transportError(request, cause);
  }
}

async function readBytes(request: string, response: Response): Promise<Uint8Array> {
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch (cause) {
    throw transportError(request, cause);
  }
}

function timeoutReason(): DOMException {
  return new DOMException('The operation timed out.', 'TimeoutError');
}

/**
 * Reads the body as text, giving up when no new part arrives within `idleMs`. Each part is decoded
 * as it comes and then dropped, so a large answer is held once, as its text: no second reader or
 * clone of the stream, no copy of its bytes.
 */
async function readTextWhileArriving(request: string, response: Response, controller: AbortController, idleMs: number): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return decode(request, await readBytes(request, response), 'utf-8');
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const parts: string[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(timeoutReason()), idleMs);
  };
  arm();
  try {
    for (;;) {
      let next: ReadableStreamReadResult<Uint8Array>;
      try {
        next = await reader.read();
      } catch (cause) {
        throw transportError(request, cause);
      }
      if (next.done) break;
      arm();
      parts.push(decodePart(request, decoder, next.value));
    }
    parts.push(decodePart(request, decoder));
  } catch (error) {
    reader.cancel().catch(() => {});
    throw error;
  } finally {
    clearTimeout(timer);
  }
  return parts.join('');
}

/** One part of a streamed UTF-8 body; without bytes, the end (a character cut off there is an error). */
function decodePart(request: string, decoder: TextDecoder, bytes?: Uint8Array): string {
  try {
    return bytes ? decoder.decode(bytes, { stream: true }) : decoder.decode();
  } catch (cause) {
    throw new ApiError('format', request, `answer is not valid ${decoder.encoding}`, { cause });
  }
}

function transportError(request: string, cause: unknown): ApiError {
  if (isTimeout(cause)) return new ApiError('timeout', request, 'no answer in time', { cause });
  return new ApiError('transport', request, cause instanceof Error ? cause.message : String(cause), { cause });
}

/** The charset named by a Content-Type header, if any. */
export function charsetOf(contentType: string | null): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1] : null;
}

function decode(request: string, bytes: Uint8Array, charset: string | null): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8', { fatal: true });
  } catch {
    // An unknown label: JSON is UTF-8 unless said otherwise.
    decoder = new TextDecoder('utf-8', { fatal: true });
  }
  try {
    return decoder.decode(bytes);
  } catch (cause) {
    throw new ApiError('format', request, `answer is not valid ${decoder.encoding}`, { cause });
  }
}

function plainUrl(path: string): string {
  return current().origin + (path.startsWith('/') ? path : `/${path}`);
}

/** One line per answer: name, status and duration; the body too, unless it carries the token (the log drops it in production). */
function logAnswer(request: string, status: number, startedAt: number, text?: string, options: PostOptions = {}): void {
  const line = `${request}: ${status} in ${Math.round(performance.now() - startedAt)} ms`;
  if (options.secretAnswer || text === undefined) return log(line);
  log(line, text.length > 1000 ? `${text.slice(0, 1000)}…` : text);
}

export const baseUrlClient = {
  /** POSTs to base URL + path; raises on a status outside 200–299 and on a non-JSON answer. */
  async post(request: string, path: string, options: PostOptions = {}): Promise<Answer> {
    const { baseUrl, timeoutMs } = current();
    const startedAt = performance.now();
    const controller = new AbortController();
    const connecting = setTimeout(() => controller.abort(timeoutReason()), timeoutMs);
    let response: Response;
    try {
      response = await send(request, baseUrl + path, options, controller.signal);
    } finally {
      clearTimeout(connecting);
    }
    if (response.status < 200 || response.status > 299) {
      response.body?.cancel().catch(() => {});
      logAnswer(request, response.status, startedAt);
      throw new ApiError('status', request, `status ${response.status}`, { status: response.status });
    }
    const text = await readTextWhileArriving(request, response, controller, timeoutMs);
    logAnswer(request, response.status, startedAt, text, options);
    return new RawAnswer(request, response.status, text).json();
  },
};

export const client = {
  /** POSTs to the API origin + path and hands back status and text, whatever the status. */
  async post(request: string, path: string, options: PlainPostOptions = {}): Promise<RawAnswer> {
    const { timeoutAnswer } = options;
    const { timeoutMs, geoTimeoutMs } = current();
    const startedAt = performance.now();
    // A server that never answers must not hold a screen's loading overlay for ever: the head of
    // the answer has to come within the base-URL client's limit (a slow body is still read).
    const controller = new AbortController();
    const limit = setTimeout(() => controller.abort(timeoutReason()), timeoutAnswer ? geoTimeoutMs : timeoutMs);
    try {
      let response: Response;
      try {
        response = await send(request, plainUrl(path), options, controller.signal);
      } finally {
        if (!timeoutAnswer) clearTimeout(limit);
      }
      return await receive(request, response, options, startedAt);
    } catch (error) {
      // Only a limited request can time out here; its expiry reads as the given answer.
      if (!timeoutAnswer || !(error instanceof ApiError && error.kind === 'timeout')) throw error;
      log(`${request}: time limit reached`);
      return new RawAnswer(request, timeoutAnswer.status, timeoutAnswer.text);
    } finally {
      clearTimeout(limit);
    }
  },

  /** `post`, then the body decoded as JSON. */
  async json(request: string, path: string, options: PlainPostOptions = {}): Promise<Answer> {
    return (await client.post(request, path, options)).json();
  },
};

async function receive(request: string, response: Response, options: PlainPostOptions, startedAt: number): Promise<RawAnswer> {
  const charset = options.charset === 'header' ? charsetOf(response.headers.get('content-type')) : 'utf-8';
  const text = decode(request, await readBytes(request, response), charset);
  logAnswer(request, response.status, startedAt, text, options);
  return new RawAnswer(request, response.status, text);
}
