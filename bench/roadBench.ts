// The road of an order in Chromium (phone-sized, CPU slowed 4x), signed in as the prepared user:
// from choosing the store on the address list to the first card painted on its home screen, then
// the item sheet, the cart sheet and checkout, each timed from the tap to the first frame that
// shows it, with the requests it made and how deep their waterfall went. Then the JS heap, the
// window/document listeners and the pending timers while the item sheet and the product screen
// open and close 50 times each. Prints figures only.
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { startDemoServer, type DemoServer } from '../dev-server/server';
import { isLoopback, launchChromium, PHONE_CONTEXT } from './chromium';
import { median, waves } from './startup';

const WALKS = Number(process.env.BENCH_ROAD_WALKS ?? 5);
const CYCLES = Number(process.env.BENCH_ROAD_CYCLES ?? 50);
const PHONE = '+77000000000';
// BENCH_ROAD_TRACE=1 prints the requests of each step of the first walk (start, end, wave).
const TRACE = process.env.BENCH_ROAD_TRACE === '1';

interface RoadWindow {
  __tapAt?: number;
  __paintedAt?: number;
  __timers?: () => { intervals: number; timeouts: number };
  __openItemListDemo?: (business: Record<string, unknown>, search: string) => Promise<void>;
}

// In the page: the next tap's time, and the first frame after `selector` shows.
function arm(selector: string): void {
  const w = window as RoadWindow;
  w.__tapAt = undefined;
  w.__paintedAt = undefined;
  document.addEventListener('pointerdown', () => (w.__tapAt ??= performance.now()), { capture: true, once: true });
  const check = () => {
    const found = [...document.querySelectorAll(selector)].find((el) => el.checkVisibility({ opacityProperty: true }) && el.getBoundingClientRect().height > 0);
    if (w.__tapAt !== undefined && found) requestAnimationFrame(() => setTimeout(() => (w.__paintedAt = performance.now())));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

// In the page, before the app: counts live intervals and pending time-outs.
function countTimers(): void {
  const intervals = new Set<number>();
  const timeouts = new Set<number>();
  const { setInterval: si, clearInterval: ci, setTimeout: st, clearTimeout: ct } = window;
  window.setInterval = ((...args: Parameters<typeof si>) => {
    const id = si(...args);
    intervals.add(id);
    return id;
  }) as typeof si;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) intervals.delete(id);
    ci(id);
  }) as typeof ci;
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id: number = st(
      (...a: unknown[]) => {
        timeouts.delete(id);
        if (typeof handler === 'function') (handler as (...x: unknown[]) => void)(...a);
      },
      ms,
      ...rest,
    );
    timeouts.add(id);
    return id;
  }) as typeof st;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) timeouts.delete(id);
    ct(id);
  }) as typeof ct;
  (window as RoadWindow).__timers = () => ({ intervals: intervals.size, timeouts: timeouts.size });
}

interface Step {
  ms: number;
  /** Every request from the tap until 1.5 s after the screen showed. */
  requests: number;
  /** Longest chain of those requests, pictures left out, each started after the one before ended. */
  depth: number;
  /** The same with the pictures. */
  depthAll: number;
  trace: string[];
}

/** Each request's wave (sorted by start): 1, or one more than the deepest that ended before it started. */
function waveLevels(requests: ReadonlyArray<{ start: number; end: number }>): number[] {
  const level: number[] = [];
  requests.forEach((r, i) => {
    let deepest = 0;
    for (let j = 0; j < i; j++) if (requests[j].end <= r.start) deepest = Math.max(deepest, level[j]);
    level.push(deepest + 1);
  });
  return level;
}

/** Taps, waits for `selector` to show, then gives the time and the requests made since the tap. */
async function timed(page: Page, selector: string, tap: () => Promise<void>): Promise<Step> {
  await page.evaluate(arm, selector);
  await tap();
  await page.waitForFunction(() => (window as RoadWindow).__paintedAt !== undefined, undefined, { timeout: 60_000, polling: 100 });
  await page.waitForTimeout(1500);
  const seen = await page.evaluate(() => {
    const w = window as RoadWindow;
    const from = w.__tapAt!;
    const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((r) => r.startTime >= from)
      .map((r) => ({
        start: r.startTime - from,
        end: r.responseEnd - from,
        name: new URL(r.name).pathname.replace(/^.*\//, ''),
        picture: r.initiatorType === 'img' || r.initiatorType === 'css',
      }))
      .sort((a, b) => a.start - b.start);
    return { ms: w.__paintedAt! - from, requests };
  });
  const data = seen.requests.filter((r) => !r.picture);
  const level = waveLevels(data);
  const trace = data.map((r, i) => `${String(level[i]).padStart(3)}  ${r.start.toFixed(0).padStart(5)}–${r.end.toFixed(0).padEnd(6)} ${r.name}`);
  const pictures = seen.requests.length - data.length;
  if (pictures > 0) trace.push(`     (+ ${pictures} pictures)`);
  return { ms: seen.ms, requests: seen.requests.length, depth: Math.max(0, ...level), depthAll: waves(0, seen.requests), trace };
}

async function api<T>(server: DemoServer, token: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(new URL(path, server.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', AUTH: token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return (await response.json()) as T;
}

type Item = { item_id: number; name: string; options?: { options: unknown[] }[] };

async function plainItem(server: DemoServer, token: string): Promise<string> {
  const [nearest] = await api<{ business_id: string }[]>(server, token, '/api/item/getBusinesses2');
  const answer = await api<{ categories: { items?: Item[] }[] }>(server, token, '/api/item/getGigaCatetories', { business_id: nearest.business_id });
  const item = answer.categories.flatMap((group) => group.items ?? []).find((i) => !(i.options ?? []).some((g) => g.options.length > 0));
  if (!item) throw new Error('no item without options on the home screen');
  return item.name;
}

async function session(browser: Browser, server: DemoServer, token: string, slow: boolean): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext(PHONE_CONTEXT);
  await context.route('**/*', (route) => (isLoopback(route.request().url()) ? route.continue() : route.abort()));
  await context.addInitScript(
    ([value]) => {
      localStorage.setItem('capacitor-storage_token', value);
      localStorage.setItem('CapacitorStorage.is_agree', 'true');
    },
    [token] as const,
  );
  // tsx wraps named functions in __name(); the page has no such helper of its own.
  await context.addInitScript({ content: `window.__name = (f) => f; (${countTimers.toString()})();` });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const cdp = await context.newCDPSession(page);
  if (slow) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(server.url);
  await page.getByTestId('select-address-page').last().getByText('Текущий адрес').waitFor({ timeout: 60_000 });
  return { context, page, cdp };
}

const home = (page: Page) => page.getByTestId('mainPage').last();

async function walk(browser: Browser, server: DemoServer, token: string, itemName: string): Promise<Record<string, Step>> {
  const { context, page } = await session(browser, server, token, true);
  try {
    const steps: Record<string, Step> = {};
    steps['store → first card on the home screen'] = await timed(page, '[data-testid="mainPage"] [data-testid="item-mini"]', () =>
      page.getByTestId('select-address-page').last().getByRole('button', { name: 'Продолжить' }).click(),
    );
    steps['item sheet'] = await timed(page, '[data-testid="item-page"] .item-page__name', () =>
      home(page).getByTestId('item-mini').filter({ hasText: itemName }).first().click(),
    );
    const sheet = page.getByTestId('item-page').last();
    await sheet.getByRole('button', { name: 'Добавить в корзину' }).click();
    await sheet.getByTestId('item-page-amount').waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    steps['cart sheet'] = await timed(page, '[data-testid="cart-page"] .cart-row', () => home(page).getByRole('button', { name: /Открыть корзину/ }).click());
    steps['checkout'] = await timed(page, '[data-testid="create-order-page"]', () =>
      page.getByTestId('cart-page').last().getByRole('button', { name: 'Продолжить' }).click(),
    );
    return steps;
  } finally {
    await context.close();
  }
}

interface Memory {
  heapMb: number;
  listeners: number;
  intervals: number;
  timeouts: number;
}

async function memory(page: Page, cdp: CDPSession): Promise<Memory> {
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  let listeners = 0;
  for (const expression of ['window', 'document']) {
    const { result } = await cdp.send('Runtime.evaluate', { expression });
    listeners += (await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! })).listeners.length;
  }
  const timers = await page.evaluate(() => (window as RoadWindow).__timers!());
  return { heapMb: usedSize / 1e6, listeners, ...timers };
}

async function cycles(page: Page, cdp: CDPSession, open: () => Promise<void>, close: () => Promise<void>): Promise<Array<[number, Memory]>> {
  const marks = new Set([1, 10, 25, CYCLES]);
  const seen: Array<[number, Memory]> = [[0, await memory(page, cdp)]];
  for (let i = 1; i <= CYCLES; i++) {
    await open();
    await close();
    if (marks.has(i)) seen.push([i, await memory(page, cdp)]);
  }
  return seen;
}

function printMemory(title: string, seen: Array<[number, Memory]>): void {
  console.log(`  ${title}`);
  for (const [round, m] of seen) {
    console.log(`    after ${String(round).padStart(2)}: heap ${m.heapMb.toFixed(2)} MB, window+document listeners ${m.listeners}, intervals ${m.intervals}, pending time-outs ${m.timeouts}`);
  }
}

export async function runRoadBench(root: string): Promise<void> {
  const distDir = join(root, 'bench/out/road');
  await build({ root, mode: 'demo', logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  const server = await startDemoServer({ port: 0, distDir, log: () => {} });
  const browser = await launchChromium();
  try {
    const token = server.signIn(PHONE);
    const itemName = await plainItem(server, token);
    const walks: Array<Record<string, Step>> = [];
    for (let i = 0; i < WALKS; i++) walks.push(await walk(browser, server, token, itemName));
    if (TRACE) {
      for (const [name, step] of Object.entries(walks[0])) console.log(`\n${name} (first walk): wave  start–end ms after the tap  file\n${step.trace.join('\n')}`);
    }
    console.log(`\nThe road, CPU 4× (${WALKS} walks, each in a fresh browser context; tap → first frame showing it; median [min–max])`);
    console.log(`${''.padEnd(40)}${'ms'.padEnd(20)}${'requests'.padEnd(10)}${'depth: API+code'.padEnd(18)}with pictures`);
    for (const name of Object.keys(walks[0])) {
      const pick = (key: Exclude<keyof Step, 'trace'>) => walks.map((w) => w[name][key]);
      const ms = pick('ms');
      const range = `${median(ms).toFixed(0)} [${Math.min(...ms).toFixed(0)}–${Math.max(...ms).toFixed(0)}]`;
      console.log(`${name.padEnd(40)}${range.padEnd(20)}${String(median(pick('requests'))).padEnd(10)}${`${median(pick('depth'))} (max ${Math.max(...pick('depth'))})`.padEnd(18)}${median(pick('depthAll'))}`);
    }

    // Memory: one session, no CPU slow-down, the same sheet and screen opened and closed.
    const { context, page, cdp } = await session(browser, server, token, false);
    try {
      await home(page).waitFor({ state: 'detached' }).catch(() => {});
      await page.getByTestId('select-address-page').last().getByRole('button', { name: 'Продолжить' }).click();
      const card = home(page).getByTestId('item-mini').filter({ hasText: itemName }).first();
      await card.waitFor({ timeout: 60_000 });
      const sheet = page.getByTestId('item-page');
      const itemSheet = await cycles(
        page,
        cdp,
        async () => {
          await card.click();
          await sheet.last().locator('.item-page__name').waitFor();
        },
        async () => {
          await page.keyboard.press('Escape');
          await sheet.first().waitFor({ state: 'detached' });
        },
      );
      await page.waitForFunction(() => typeof (window as RoadWindow).__openItemListDemo === 'function');
      await page.evaluate((name) => (window as RoadWindow).__openItemListDemo!({ business_id: '11', name: 'Бар-маркет «Достык»' }, name), itemName);
      const tile = page.getByTestId('item-tile').first();
      await tile.waitFor();
      const product = page.getByTestId('product-page');
      const productScreen = await cycles(
        page,
        cdp,
        async () => {
          await tile.getByRole('button').first().click();
          await product.last().waitFor();
        },
        async () => {
          await page.keyboard.press('Escape');
          await product.first().waitFor({ state: 'detached' });
        },
      );
      console.log(`\nMemory over ${CYCLES} openings (after a forced garbage collection)`);
      printMemory('item sheet', itemSheet);
      printMemory('product screen', productScreen);
    } finally {
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
