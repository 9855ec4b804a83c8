// The start's byte budget: the entry chunk and everything a new user's first screen loads (code,
// styles, fonts, pictures), gzip-compressed as a server would send them, stay under fixed sizes.
// A change that grows the start has to raise these numbers on purpose.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, extname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { expect, it } from 'vitest';
import { openApp } from './harness';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(root, process.env.E2E_DIST ?? 'dist');

/**
 * Compressed bytes, a few per cent above today's start. The build splits @ionic/react
 * (scripts/ionicSplit.ts), so a component a later screen uses travels with that screen; one the
 * start screen itself uses counts here.
 */
const BUDGET = {
  // Raised by 1 000 for the screens' error boundary and the failed page change's notice (970 bytes
  // measured): a failure they tell is most often a network that cannot bring more code. Then by
  // 1 000 more, as the entry grew by 1 160 bytes with the browser's back mapped to the page stack
  // and the focus handed on when a control goes (the order results' host moved out to idle).
  entryJs: 106_000,
  js: 113_500,
  css: 20_500,
  /** Fonts and pictures. */
  media: 38_000,
  total: 170_000,
};

const gzipped = (file: string): number => gzipSync(readFileSync(file)).length;

type Kind = 'js' | 'css' | 'media' | 'html';
const kindOf = (path: string): Kind => {
  const ext = extname(path);
  if (ext === '.js') return 'js';
  if (ext === '.css') return 'css';
  if (ext === '.html' || path === '/') return 'html';
  return 'media';
};

it('the start screen loads no more than its byte budget', async () => {
  // Screens prefetched when the browser is idle are later code, not the start: idle never comes here.
  const { page, server } = await openApp({ init: () => void (window.requestIdleCallback = () => 0) });
  await page.getByRole('button', { name: 'Войти' }).waitFor({ state: 'visible', timeout: 30_000 });
  // What the start screen asks for right after it shows (the next screen's code) counts too. The
  // start is over once a quiet spell passes with nothing new asked for: nothing in the page says
  // it will ask no more, so the clock is the measure here.
  let count = -1;
  for (;;) {
    await page.waitForTimeout(750);
    const now = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (now === count) break;
    count = now;
  }
  const urls = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
  const origin = new URL(server.url).origin;
  const paths = [...new Set(urls.filter((url) => new URL(url).origin === origin).map((url) => new URL(url).pathname))];
  // Only built files: a new user's start sends no API request.
  expect(paths.filter((path) => !existsSync(resolve(dist, `.${path}`)))).toEqual([]);

  const html = readFileSync(resolve(dist, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  expect(entry).toBeDefined();
  const sizes = paths.map((path) => ({ path, kind: kindOf(path), bytes: gzipped(resolve(dist, `.${path}`)) }));
  const sum = (kind?: Kind) => sizes.filter((s) => !kind || s.kind === kind).reduce((total, s) => total + s.bytes, 0);
  const measured = {
    entryJs: gzipped(resolve(dist, `.${entry}`)),
    js: sum('js') + (paths.includes(entry!) ? 0 : gzipped(resolve(dist, `.${entry}`))),
    css: sum('css'),
    media: sum('media'),
    total: sum() + gzipped(resolve(dist, 'index.html')),
  };
  const listing = sizes
    .sort((a, b) => b.bytes - a.bytes)
    .map((s) => `${String(s.bytes).padStart(8)}  ${s.path}`)
    .join('\n');
  for (const key of Object.keys(BUDGET) as Array<keyof typeof BUDGET>) {
    expect(measured[key], `${key} over budget; the start loads:\n${listing}`).toBeLessThanOrEqual(BUDGET[key]);
  }
});
