// Test helpers of the request layer: a real HTTP server on 127.0.0.1 and in-memory stores.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The raw body text, "" when none was sent. */
  body: string;
}

export interface Reply {
  status?: number;
  /** Text (sent as UTF-8) or raw bytes. */
  body?: string | Uint8Array;
  contentType?: string;
  delayMs?: number;
  /** Sends the body in these parts, one every `everyMs`; with `stallAfter` only that many, never ending. */
  drip?: { parts: Array<string | Uint8Array>; everyMs: number; stallAfter?: number };
}

export interface TestServer {
  url: string;
  received: Received[];
  /** What the next requests get; `{}` answers 200 with "{}". */
  reply: Reply;
  close(): Promise<void>;
}

export async function startServer(): Promise<TestServer> {
  const state: TestServer = { url: '', received: [], reply: {}, close: async () => {} };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      state.received.push({
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const { status = 200, body = '{}', contentType = 'application/json', delayMs = 0, drip } = state.reply;
      setTimeout(() => {
        if (res.destroyed) return;
        res.writeHead(status, { 'Content-Type': contentType });
        if (!drip) return res.end(body);
        const { parts, everyMs, stallAfter = Infinity } = drip;
        let sent = 0;
        const next = () => {
          if (res.destroyed || sent >= stallAfter) return;
          if (sent === parts.length) return res.end();
          res.write(parts[sent++]);
          setTimeout(next, everyMs);
        };
        next();
      }, delayMs);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}

// Stand-ins for src/platform/secureStore and src/platform/preferences:
//   vi.mock('../../platform/secureStore', async () => (await import('./testSupport')).secureStoreModule);
export const secureValues = new Map<string, string>();
export const preferenceValues = new Map<string, boolean>();

export const secureStoreModule = {
  secureStore: {
    get: async (key: string) => secureValues.get(key) ?? null,
    set: async (key: string, value: string) => void secureValues.set(key, value),
    remove: async (key: string) => void secureValues.delete(key),
  },
};

export const preferencesModule = {
  preferences: {
    getBool: async (key: string) => preferenceValues.get(key) ?? null,
    setBool: async (key: string, value: boolean) => void preferenceValues.set(key, value),
  },
};

/** windows-1251 bytes of a text of ASCII and Russian letters. */
export function cp1251(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => {
    const code = char.codePointAt(0) ?? 0;
    if (code < 0x80) return code;
    if (code >= 0x410 && code <= 0x44f) return code - 0x410 + 0xc0;
    if (code === 0x401) return 0xa8;
    if (code === 0x451) return 0xb8;
    throw new Error(`no windows-1251 byte for ${char}`);
  });
}

/** ISO-8859-1 bytes of a text of Latin-1 characters. */
export function latin1(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}
