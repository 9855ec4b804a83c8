// The road of an order in Chromium (phone-sized, CPU slowed 4x), signed in as the prepared user:
// from choosing the store on the address list to the first card painted on its home screen, then
// the item sheet, the cart sheet and checkout, each timed from the tap to the first frame that
// shows it, with the requests it made and how deep their waterfall went. Then the JS heap, the
// window/document listeners and the pending timers while the item sheet and the product screen
// open and close 50 times each. Prints figures only.
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { startDemoServer, type DemoServer } from '../dev-server/server';
import { chromiumPath, LAUNCH_ARGS, launchChromium, phoneContext } from './chromium';
import { arm, type PaintWindow } from './paint';
import { median, waves } from './startup';

const WALKS = Number(process.env.BENCH_ROAD_WALKS ?? 5);
const CYCLES = Number(process.env.BENCH_ROAD_CYCLES ?? 50);
const PHONE = '+77000000000';
// BENCH_ROAD_TRACE=1 prints the requests of each step of the first walk (start, end, wave).
const TRACE = process.env.BENCH_ROAD_TRACE === '1';
// BENCH_ROAD_MEMORY=0 leaves the memory part out; BENCH_ROAD_SNAPSHOTS=1 compares heap snapshots taken after the 10th and the last opening.
const SNAPSHOTS = process.env.BENCH_ROAD_SNAPSHOTS === '1';
// BENCH_ROAD_NO_JIT=1 runs the memory part with V8's optimising compilers off: what then stops
// growing was compiled code, not the app's objects.
const NO_JIT = process.env.BENCH_ROAD_NO_JIT === '1';

interface RoadWindow extends PaintWindow {
  __timers?: () => { intervals: number; timeouts: number };
  __openItemListDemo?: (business: Record<string, unknown>, search: string) => Promise<void>;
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
  /** The deepest wave an API request of the step started in (code and API requests counted for the waves). */
  apiDepth: number;
  /** Longest chain of those requests, pictures left out, each started after the one before ended. */
  depth: number;
  /** The same with the pictures. */
  depthAll: number;
  trace: string[];
}

// The API's paths end in a bare name; code, styles and the wasm have an extension.
const isApi = (name: string) => !name.includes('.');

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
async function timed(page: Page, selector: string, tap: () => Promise<void>, ignore?: RegExp): Promise<Step> {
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
  const ignored = seen.requests.filter((r) => ignore?.test(r.name));
  const all = seen.requests.filter((r) => !ignore?.test(r.name));
  const data = all.filter((r) => !r.picture);
  const level = waveLevels(data);
  const apiLevels = data.flatMap((r, i) => (isApi(r.name) ? [level[i]] : []));
  const trace = data.map((r, i) => `${String(level[i]).padStart(3)}  ${r.start.toFixed(0).padStart(5)}–${r.end.toFixed(0).padEnd(6)} ${r.name}`);
  const pictures = all.length - data.length;
  if (pictures > 0) trace.push(`     (+ ${pictures} pictures)`);
  for (const r of ignored) trace.push(`     (left out: ${r.name} at ${r.start.toFixed(0)})`);
  return { ms: seen.ms, requests: all.length, apiDepth: Math.max(0, ...apiLevels), depth: Math.max(0, ...level), depthAll: waves(0, all), trace };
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

export async function plainItem(server: DemoServer, token: string): Promise<string> {
  const [nearest] = await api<{ business_id: string }[]>(server, token, '/api/item/getBusinesses2');
  const answer = await api<{ categories: { items?: Item[] }[] }>(server, token, '/api/item/getGigaCatetories', { business_id: nearest.business_id });
  const item = answer.categories.flatMap((group) => group.items ?? []).find((i) => !(i.options ?? []).some((g) => g.options.length > 0));
  if (!item) throw new Error('no item without options on the home screen');
  return item.name;
}

/** 150 ms round trips, bandwidth unlimited: each wave of requests costs a visible round trip. */
const LATENCY = { offline: false, latency: 150, downloadThroughput: -1, uploadThroughput: -1 };

interface Profile {
  cpu4x: boolean;
  latency: boolean;
}

async function session(browser: Browser, server: DemoServer, token: string, profile: Profile): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await phoneContext(browser, token);
  // tsx wraps named functions in __name(); the page has no such helper of its own.
  await context.addInitScript({ content: `window.__name = (f) => f; (${countTimers.toString()})();` });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const cdp = await context.newCDPSession(page);
  if (profile.cpu4x) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (profile.latency) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', LATENCY);
  }
  await page.goto(server.url);
  await page.getByTestId('select-address-page').last().getByText('Текущий адрес').waitFor({ timeout: 60_000 });
  return { context, page, cdp };
}

const home = (page: Page) => page.getByTestId('mainPage').last();
const addressList = (page: Page) => page.getByTestId('select-address-page').last();
// The home polls its active orders every 10 s; a poll that falls into a later step is not that step's.
const HOME_POLL = /^getActiveOrder$/;

/** One road: the store, its home, the item sheet (the item put in the cart), the cart sheet, checkout. */
async function road(page: Page, itemName: string, time: typeof timed): Promise<Record<string, Step>> {
  const steps: Record<string, Step> = {};
  steps['store → first card on the home screen'] = await time(page, '[data-testid="mainPage"] [data-testid="item-mini"]', () =>
    addressList(page).getByRole('button', { name: 'Продолжить' }).click(),
  );
  steps['item sheet'] = await time(
    page,
    '[data-testid="item-page"] .item-page__name',
    () => home(page).getByTestId('item-mini').filter({ hasText: itemName }).first().click(),
    HOME_POLL,
  );
  const sheet = page.getByTestId('item-page').last();
  const add = sheet.getByRole('button', { name: 'Добавить в корзину' });
  // From the second road on, the item is in the cart already.
  await sheet.getByTestId('item-page-amount').or(add).first().waitFor();
  if (await add.isVisible()) await add.click();
  await sheet.getByTestId('item-page-amount').waitFor();
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  steps['cart sheet'] = await time(page, '[data-testid="cart-page"] .cart-row', () => home(page).getByRole('button', { name: /Открыть корзину/ }).click(), HOME_POLL);
  steps['checkout'] = await time(
    page,
    '[data-testid="create-order-page"]',
    () => page.getByTestId('cart-page').last().getByRole('button', { name: 'Продолжить' }).click(),
    HOME_POLL,
  );
  return steps;
}

/** From checkout back to the home, then to the address list, where the next road starts. */
async function backToAddressList(page: Page): Promise<void> {
  const checkout = page.getByTestId('create-order-page').last();
  await checkout.getByRole('button', { name: 'Назад' }).click();
  await checkout.waitFor({ state: 'detached' });
  await home(page).locator('.main-header__address').click();
  await addressList(page).getByRole('button', { name: 'Продолжить' }).waitFor();
}

async function walk(browser: Browser, server: DemoServer, token: string, itemName: string, profile: Profile): Promise<Record<string, Step>> {
  const { context, page } = await session(browser, server, token, profile);
  try {
    return await road(page, itemName, timed);
  } finally {
    await context.close();
  }
}

function printWalks(title: string, walks: Array<Record<string, Step>>): void {
  if (walks.length === 0) return;
  console.log(`\n${title} (${walks.length} walks, each in a fresh browser context; tap → first frame showing it; median [min–max])`);
  console.log(`${''.padEnd(40)}${'ms'.padEnd(20)}${'requests'.padEnd(10)}${'API depth'.padEnd(12)}${'API+code'.padEnd(12)}with pictures`);
  for (const name of Object.keys(walks[0])) {
    const pick = (key: Exclude<keyof Step, 'trace'>) => walks.map((w) => w[name][key]);
    const ms = pick('ms');
    const range = `${median(ms).toFixed(0)} [${Math.min(...ms).toFixed(0)}–${Math.max(...ms).toFixed(0)}]`;
    const depth = (key: 'apiDepth' | 'depth') => `${median(pick(key))} (${Math.min(...pick(key))}–${Math.max(...pick(key))})`;
    console.log(`${name.padEnd(40)}${range.padEnd(20)}${String(median(pick('requests'))).padEnd(10)}${depth('apiDepth').padEnd(12)}${depth('depth').padEnd(12)}${median(pick('depthAll'))}`);
  }
  if (TRACE) {
    for (const [name, step] of Object.entries(walks[0])) console.log(`\n${name} (first walk): wave  start–end ms after the tap  file\n${step.trace.join('\n')}`);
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

interface HeapGroup {
  count: number;
  bytes: number;
}

/** A heap snapshot summed by constructor (objects) or kind (strings, code, ...), and its detached DOM nodes. */
async function heapSnapshot(cdp: CDPSession): Promise<{ groups: Map<string, HeapGroup>; detached: number }> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const kinds = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt, detachedAt] = ['type', 'name', 'self_size', 'detachedness'].map((f) => fields.indexOf(f));
  const groups = new Map<string, HeapGroup>();
  let detached = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const kind = kinds[snapshot.nodes[i + typeAt]];
    const label = snapshot.strings[snapshot.nodes[i + nameAt]].slice(0, 60);
    const name = kind === 'object' || kind === 'native' || kind === 'closure' ? `${label}${kind === 'closure' ? '()' : ''}` : kind === 'code' ? `(code) ${label}` : `(${kind})`;
    const group = groups.get(name) ?? { count: 0, bytes: 0 };
    group.count++;
    group.bytes += snapshot.nodes[i + sizeAt];
    groups.set(name, group);
    if (detachedAt >= 0 && snapshot.nodes[i + detachedAt] === 2) detached++;
  }
  return { groups, detached };
}

function printGrowth(title: string, before: Awaited<ReturnType<typeof heapSnapshot>>, after: Awaited<ReturnType<typeof heapSnapshot>>): void {
  const rows = [...after.groups].map(([name, group]) => {
    const old = before.groups.get(name) ?? { count: 0, bytes: 0 };
    return { name, count: group.count - old.count, bytes: group.bytes - old.bytes };
  });
  rows.sort((x, y) => y.bytes - x.bytes);
  const total = rows.reduce((sum, row) => sum + row.bytes, 0);
  console.log(`  ${title}: ${(total / 1e3).toFixed(0)} kB more; detached DOM nodes ${before.detached} → ${after.detached}; largest growth:`);
  for (const row of rows.slice(0, 16)) console.log(`    ${row.name.padEnd(64)}${`${row.count >= 0 ? '+' : ''}${row.count}`.padStart(8)} objects ${`${(row.bytes / 1e3).toFixed(1)} kB`.padStart(10)}`);
}

async function cycles(
  page: Page,
  cdp: CDPSession,
  open: () => Promise<void>,
  close: () => Promise<void>,
  marks = new Set([1, 10, 25, CYCLES]),
  total = CYCLES,
  snapshotsAt = [10, CYCLES],
): Promise<{ seen: Array<[number, Memory]>; snapshots: Array<Awaited<ReturnType<typeof heapSnapshot>>> }> {
  const seen: Array<[number, Memory]> = [[0, await memory(page, cdp)]];
  const snapshots: Array<Awaited<ReturnType<typeof heapSnapshot>>> = [];
  for (let i = 1; i <= total; i++) {
    await open();
    await close();
    if (marks.has(i)) seen.push([i, await memory(page, cdp)]);
    // Compared where the growth has slowed: what still grows per opening is a leak, what stops is a cache.
    if (SNAPSHOTS && (i === snapshotsAt[0] || i === snapshotsAt[1])) snapshots.push(await heapSnapshot(cdp));
  }
  return { seen, snapshots };
}

function printMemory(title: string, seen: Array<[number, Memory]>, unit = 'after'): void {
  console.log(`  ${title}`);
  for (const [round, m] of seen) {
    console.log(`    ${unit} ${String(round).padStart(2)}: heap ${m.heapMb.toFixed(2)} MB, window+document listeners ${m.listeners}, intervals ${m.intervals}, pending time-outs ${m.timeouts}`);
  }
}

interface Target {
  label: string;
  server: DemoServer;
  token: string;
  itemName: string;
}

async function target(label: string, root: string, distDir: string): Promise<Target> {
  await build({ root, mode: 'demo', logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  const server = await startDemoServer({ port: 0, distDir, log: () => {} });
  const token = server.signIn(PHONE);
  return { label, server, token, itemName: await plainItem(server, token) };
}

export async function runRoadBench(root: string): Promise<void> {
  // BENCH_ROAD_ALSO="before=/path/to/another/checkout,..." walks other builds of the app in the same
  // run, interleaved walk by walk, so that they meet the same machine load.
  const others = (process.env.BENCH_ROAD_ALSO ?? '')
    .split(',')
    .filter(Boolean)
    .map((entry) => entry.split('=') as [string, string]);
  const targets = [await target('app', root, join(root, 'bench/out/road'))];
  for (const [label, dir] of others) targets.push(await target(label, dir, join(root, `bench/out/road-${label}`)));
  const { server, token, itemName } = targets[0];
  const browser = await launchChromium();
  try {
    for (const profile of [{ cpu4x: true, latency: false }, { cpu4x: true, latency: true }]) {
      const walks = new Map(targets.map((t) => [t, [] as Array<Record<string, Step>>]));
      for (let i = 0; i < WALKS; i++) for (const t of targets) walks.get(t)!.push(await walk(browser, t.server, t.token, t.itemName, profile));
      for (const t of targets) {
        const name = targets.length > 1 ? `${t.label}: ` : '';
        printWalks(`${name}The road, CPU 4×, ${profile.latency ? '150 ms round trips' : 'no network throttling'}`, walks.get(t)!);
      }
    }

    if (process.env.BENCH_ROAD_MEMORY === '0') return;
    // Memory: one session, no CPU slow-down. The whole road again and again, then the same sheet
    // and screen opened and closed.
    const memoryBrowser = NO_JIT
      ? await chromium.launch({ executablePath: chromiumPath(), args: [...LAUNCH_ARGS, '--js-flags=--no-opt --no-maglev --no-sparkplug'] })
      : browser;
    const { context, page, cdp } = await session(memoryBrowser, server, token, { cpu4x: false, latency: false });
    try {
      const roads = await cycles(
        page,
        cdp,
        async () => void (await road(page, itemName, (p, selector, tap) => timed(p, selector, tap).then(() => ({}) as Step))),
        () => backToAddressList(page),
        new Set([1, 2, 3, 4, 5]),
        5,
        [2, 5],
      );
      await addressList(page).getByRole('button', { name: 'Продолжить' }).click();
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
      console.log(`\nMemory in one session (after a forced garbage collection${NO_JIT ? '; optimising compilers off' : ''})`);
      printMemory('the whole road (store → home → item sheet → cart sheet → checkout, back to the address list)', roads.seen, 'road');
      printMemory(`item sheet (open, Escape; ${CYCLES} times)`, itemSheet.seen);
      printMemory(`product screen (from a list tile, Escape; ${CYCLES} times)`, productScreen.seen);
      if (SNAPSHOTS) {
        console.log('\nHeap snapshots compared (the road: after the 2nd → the 5th; the sheet and the screen: after the 10th opening → the last)');
        printGrowth('the whole road', roads.snapshots[0], roads.snapshots[1]);
        printGrowth('item sheet', itemSheet.snapshots[0], itemSheet.snapshots[1]);
        printGrowth('product screen', productScreen.snapshots[0], productScreen.snapshots[1]);
      }
    } finally {
      await context.close();
      if (memoryBrowser !== browser) await memoryBrowser.close();
    }
  } finally {
    await browser.close();
    for (const t of targets) await t.server.close();
  }
}
