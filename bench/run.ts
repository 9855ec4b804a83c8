// `npm run bench`: the cart database in Node (better-sqlite3) and in Chromium (sql.js kept in IndexedDB),
// each against its bare driver, the category screen and the start-up comparison. Prints
// figures only. `npm run bench -- cart` (or `category`, `startup`, `road`, `inapp`) runs one of them.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { DatabaseManager } from '../src/misc/databaseapi';
import { nodeDriver } from '../src/misc/databaseapi/nodeDriver';
import { setLogSink } from '../src/misc/log';
import { runCartBench, type CartBenchResult } from './cartBench';
import { runCategoryBench } from './categoryBench';
import { runInAppBench } from './inAppBench';
import { isLoopback, launchChromium } from './chromium';
import { runRoadBench } from './roadBench';
import { runStartupBench } from './startup';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const PAIRS = 1000;

/**
 * The manager and the bare driver each get their own nodeDriver over one new temporary directory,
 * so neither meets data from an earlier run. The `return await` matters: without it the finally
 * block would delete the directory while the benchmark was still running.
 */
async function nodeHalf(): Promise<CartBenchResult> {
  const dir = mkdtempSync(join(tmpdir(), 'cart-bench-'));
  try {
    return await runCartBench(DatabaseManager._internal(nodeDriver(dir)), nodeDriver(dir), PAIRS);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function chromiumHalf(): Promise<CartBenchResult> {
  const out = join(root, 'bench/out');
  const publicDir = join(out, 'public');
  mkdirSync(join(publicDir, 'assets'), { recursive: true });
  // Vite copies publicDir into the build output unchanged, so the file ends up at
  // /assets/sql-wasm.wasm with no hash in its name. The copy has to be in place before build()
  // runs.
  copyFileSync(join(root, 'node_modules/sql.js/dist/sql-wasm.wasm'), join(publicDir, 'assets/sql-wasm.wasm'));
  // Shared by both calls, so preview() serves the very outDir that build() filled. Port 0 lets the
  // system pick a free port, which is why the real one is read from the HTTP server afterwards.
  const config = {
    configFile: false as const,
    root: join(here, 'browser'),
    base: '/',
    publicDir,
    logLevel: 'warn' as const,
    build: { outDir: join(out, 'browser'), emptyOutDir: true, target: 'es2022' },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  };
  await build(config);
  const server = await preview(config);
  const address = server.httpServer.address() as AddressInfo;
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // Registered before goto so that it covers the first request too; whatever is not addressed to
    // loopback is aborted.
    await page.route('**/*', (route) => (isLoopback(route.request().url()) ? route.continue() : route.abort()));
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`http://127.0.0.1:${address.port}/`);
    await page.waitForFunction(() => typeof window.__runCartBench === 'function');
    // The callback runs in the page and cannot see this module's variables, so PAIRS goes in as an
    // argument.
    return await page.evaluate((pairs) => window.__runCartBench!(pairs), PAIRS);
  } finally {
    await browser.close();
    // close() reports its end through a callback, hence the promise. The browser goes first,
    // because the server finishes closing only when its open connections have ended.
    await new Promise<void>((done) => server.httpServer.close(() => done()));
  }
}

const ms = (value: number): string => `${value.toFixed(3)} ms`;

function print(label: string, result: CartBenchResult): void {
  console.log(`${label} (${result.pairs} pairs, median)`);
  console.log(`  addToCart + getCartItemByItemId: ${ms(result.managerMedianMs)}`);
  console.log(`  bare driver insert + select:     ${ms(result.driverMedianMs)}`);
  // Above 1 the manager is slower: medians of 0.600 ms and 0.200 ms print 3.00.
  console.log(`  ratio manager / driver:          ${(result.managerMedianMs / result.driverMedianMs).toFixed(2)}`);
}

async function categoryFigures(): Promise<void> {
  const result = await runCategoryBench(root, (line) => console.log(line));
  console.log('Category screen, Chromium with 4× CPU throttling (tap on the group heading → first cards painted, median)');
  console.log(`  50 items:    ${ms(result.smallMedianMs)}`);
  console.log(`  5,000 items: ${ms(result.largeMedianMs)}`);
  console.log(`  ratio 5,000 / 50:              ${(result.largeMedianMs / result.smallMedianMs).toFixed(2)}`);
  console.log(`  cards in the page (5,000):     ${result.largeCardsInPage}`);
  console.log(
    `  long tasks > 50 ms scrolling:  ${result.longTasksWhileScrolling} (longest ${result.longestTaskMs.toFixed(0)} ms; ${result.scrolledPx} px in ${result.scrollSeconds.toFixed(1)} s)`,
  );
}

async function cart(): Promise<void> {
  setLogSink(() => {});
  const node = await nodeHalf();
  print('Node, better-sqlite3', node);
  let browser: CartBenchResult;
  try {
    browser = await chromiumHalf();
  } catch (error) {
    console.error('Chromium half failed:', error);
    // Sets the exit code without ending the process, so a full run still goes on to the other
    // benchmarks. The Node figures are already printed by now.
    process.exitCode = 1;
    return;
  }
  print('Chromium, sql.js + IndexedDB', browser);
  console.log('Chromium / Node');
  console.log(`  manager pair: ${(browser.managerMedianMs / node.managerMedianMs).toFixed(2)}`);
  console.log(`  driver pair:  ${(browser.driverMedianMs / node.driverMedianMs).toFixed(2)}`);
}

/**
 * Without a name all five run, each awaited so that they do not compete for the CPU. A name that
 * matches none runs nothing.
 */
const only = process.argv[2];
if (!only || only === 'cart') await cart();
if (!only || only === 'category') await categoryFigures();
if (!only || only === 'startup') await runStartupBench();
if (!only || only === 'road') await runRoadBench(root);
if (!only || only === 'inapp') await runInAppBench(root);
