// Compression of answers by Accept-Encoding, as a web server in front of a real API does:
// brotli or gzip for text, nothing for pictures and fonts that are compressed already.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Coding = 'br' | 'gzip';

/** Below this a compressed answer saves less than its headers cost. */
const MIN_BYTES = 1024;
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|wasm|csp-report)|image\/svg\+xml)/i;

export const compressible = (contentType: string): boolean => COMPRESSIBLE.test(contentType);

/** The coding to send for an Accept-Encoding header: brotli before gzip; null for none (q=0 refuses one). */
export function chosenCoding(acceptEncoding: string | string[] | undefined): Coding | null {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const weights = new Map<string, number>();
  for (const entry of header.split(',')) {
    const [name, ...params] = entry.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (coding: Coding) => weights.get(coding) ?? (weights.get('*') ?? 0);
  const [br, gzip] = [weight('br'), weight('gzip')];
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : null;
}

/**
 * The body as it should travel: `effort` "answer" for what is made per request (fast), "file" for
 * built files kept compressed (smaller).
 */
export function encode(body: Buffer, coding: Coding, effort: 'answer' | 'file'): Buffer {
  if (coding === 'gzip') return gzipSync(body, { level: effort === 'file' ? 9 : 6 });
  return brotliCompressSync(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: effort === 'file' ? 9 : 5, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
}

/** The coding for this body and request, or null to send it as it is. */
export function codingFor(contentType: string, size: number, acceptEncoding: string | string[] | undefined): Coding | null {
  return size >= MIN_BYTES && compressible(contentType) ? chosenCoding(acceptEncoding) : null;
}
