// In-app steps in Chromium (phone-sized, CPU slowed 4×) beside a bare React page whose button
// changes a counter, interleaved walk by walk so every build meets the same machine load. For
// each step: tap → first frame that shows the result, the longest Event Timing duration of the
// tap's events, and the long tasks in between; for a fast scroll of a category over three
// screens, the frames missed and the longest gap between frames. Prints medians and ratios for
// three profiles: CPU 4×; CPU 4× with a slow mobile link between the app and its server (the
// API and the pictures; the app's own files are on the phone); CPU 6× (a low-end phone).
//   BENCH_INAPP_ALSO="before=/path/to/another/checkout,..."  adds other checkouts (their build and their demo server)
//   BENCH_INAPP_WALKS=3                                      walks per build, profile and category size
//   BENCH_INAPP_PROFILES="cpu4,slow4g,cpu6"                  the profiles to run
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { startDemoServer, type DemoServer } from '../dev-server/server';
import { launchChromium, phoneContext } from './chromium';
import { arm, type PaintWindow } from './paint';
import { plainItem } from './roadBench';
import { median, SLOW_NETWORK } from './startup';

const WALKS = Number(process.env.BENCH_INAPP_WALKS ?? 3);
const PHONE = '+77000000000';
const GROUP = 'Большой каталог';
const SIZES = [50, 5000] as const;
/** A fling: three screens at this pace. */
const SCROLL_PX_PER_S = 2200;

interface Profile {
  key: string;
  title: string;
  cpu: number;
  /** Throttles the requests to the demo server's API and pictures. */
  slow?: boolean;
}
const ALL_PROFILES: Profile[] = [
  { key: 'cpu4', title: 'CPU 4×', cpu: 4 },
  { key: 'slow4g', title: 'CPU 4×, slow 4G to the server (150 ms, 1.6 Mbit/s down, 750 kbit/s up)', cpu: 4, slow: true },
  { key: 'cpu6', title: 'CPU 6×', cpu: 6 },
];
const PROFILES = ALL_PROFILES.filter((p) => (process.env.BENCH_INAPP_PROFILES ?? 'cpu4,slow4g,cpu6').split(',').includes(p.key));

interface InAppWindow extends PaintWindow {
  __events: Array<{ start: number; duration: number }>;
  __longTasks: Array<{ start: number; duration: number }>;
}


/** Puts the item of the open item sheet into the cart (if it is not there yet) and closes the sheet. */
export async function addFromItemSheet(page: Page): Promise<void> {
  const sheet = page.getByTestId('item-page').last();
  const add = sheet.getByRole('button', { name: 'Добавить в корзину' });
  await sheet.getByTestId('item-page-amount').or(add).first().waitFor();
  if (await add.isVisible()) await add.click();
  await sheet.getByTestId('item-page-amount').waitFor();
  await sheet.evaluate((el) => (el.closest('ion-modal') as HTMLIonModalElement | null)?.dismiss());
  await sheet.waitFor({ state: 'detached' });
}

// In every page before its scripts: Event Timing entries and long tasks, kept for the steps.
function observe(): void {
  const w = window as unknown as InAppWindow;
  w.__events = [];
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (['pointerdown', 'pointerup', 'click', 'keydown'].includes(e.name)) w.__events.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  // The first input is reported apart from the others.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__events.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'first-input', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

interface Step {
  ms: number;
  /** Longest Event Timing duration of the tap's events. */
  eventMs: number;
  longTasks: number;
  longTaskMs: number;
}

async function timed(page: Page, selector: string, tap: () => Promise<void>): Promise<Step> {
  await page.evaluate(arm, selector);
  await tap();
  await page.waitForFunction(() => (window as unknown as InAppWindow).__paintedAt !== undefined, undefined, { timeout: 60_000, polling: 50 });
  // Event Timing reports an event once its frame has been presented.
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const w = window as unknown as InAppWindow;
    const [from, to] = [w.__tapAt!, w.__paintedAt!];
    // An event's start is its hardware time, before the listener that noted the tap ran.
    const events = w.__events.filter((e) => e.start >= from - 300 && e.start <= to);
    const tasks = w.__longTasks.filter((t) => t.start + t.duration >= from && t.start <= to);
    return {
      ms: to - from,
      eventMs: Math.max(0, ...events.map((e) => e.duration)),
      longTasks: tasks.length,
      longTaskMs: tasks.reduce((sum, t) => sum + t.duration, 0),
    };
  });
}

interface Scroll {
  missedPercent: number;
  frames: number;
  longestGapMs: number;
}

/** Scrolls the open category down three screens at a fling's pace; frames at 60 Hz that never came count as missed. */
function fling(page: Page): Promise<Scroll> {
  return page.evaluate(async (speed) => {
    const scroller = [...document.querySelectorAll<HTMLElement>('[data-testid="category-page"] .category-list')].at(-1);
    if (!scroller) throw new Error('no list scroller');
    const distance = Math.min(3 * scroller.clientHeight, scroller.scrollHeight - scroller.clientHeight);
    const stamps: number[] = [];
    await new Promise<void>((done) => {
      let started: number | undefined;
      const tick = (now: number) => {
        started ??= now;
        stamps.push(now);
        // The position follows the clock, so a slow frame does not slow the pace down.
        const top = Math.min(distance, ((now - started) / 1000) * speed);
        scroller.scrollTop = top;
        if (top >= distance) done();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    const gaps = stamps.slice(1).map((t, i) => t - stamps[i]);
    const elapsed = stamps.at(-1)! - stamps[0];
    const expected = Math.max(1, Math.round(elapsed / (1000 / 60)));
    return { missedPercent: (100 * Math.max(0, expected - gaps.length)) / expected, frames: expected, longestGapMs: Math.max(0, ...gaps) };
  }, SCROLL_PX_PER_S);
}

interface Target {
  label: string;
  /** One demo server per category size, serving this build. */
  servers: Map<number, DemoServer>;
  /** An item of the home without options: its sheet adds it to the cart at once. */
  itemName: string;
}

type StartServer = typeof startDemoServer;

/** A checkout's build, served by that checkout's own demo server (so a server change is compared too). */
async function appTarget(label: string, root: string, distDir: string, own = false): Promise<Target> {
  await build({ root, mode: 'demo', logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  const start: StartServer = own ? startDemoServer : ((await import(join(root, 'dev-server/server.ts'))) as { startDemoServer: StartServer }).startDemoServer;
  const servers = new Map<number, DemoServer>();
  for (const size of SIZES) servers.set(size, await start({ port: 0, distDir, largeCategory: size, log: () => {} }));
  const first = servers.get(SIZES[0])!;
  return { label, servers, itemName: await plainItem(first, first.signIn(PHONE)) };
}

async function context(browser: Browser, server: DemoServer, profile: Profile, signedIn: boolean) {
  const ctx = await phoneContext(browser, signedIn ? server.signIn(PHONE) : undefined);
  // tsx wraps named functions in __name(); the page has no such helper of its own.
  await ctx.addInitScript({ content: `window.__name = (f) => f; (${observe.toString()})();` });
  const page = await ctx.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  if (profile.slow) {
    await cdp.send('Network.enable');
    // What a phone fetches over its link: the API's answers and the pictures (first match wins).
    const { latency, downloadThroughput, uploadThroughput } = SLOW_NETWORK;
    await cdp.send('Network.emulateNetworkConditionsByRule', {
      offline: false,
      matchedNetworkConditions: ['/api/*', '/pictures/*'].map((path) => ({ urlPattern: `${server.url}${path}`, latency, downloadThroughput, uploadThroughput })),
    } as never);
  }
  return { ctx, page };
}

const home = (page: Page) => page.getByTestId('mainPage').last();

/** One walk of the app: store → home → item sheet → cart sheet → checkout, back, the category and its fling. */
async function walk(browser: Browser, target: Target, size: number, profile: Profile): Promise<{ steps: Record<string, Step>; scroll: Scroll }> {
  const server = target.servers.get(size)!;
  const { ctx, page } = await context(browser, server, profile, true);
  try {
    await page.goto(server.url);
    const list = page.getByTestId('select-address-page').last();
    await list.getByText('Текущий адрес').waitFor({ timeout: 60_000 });
    const steps: Record<string, Step> = {};
    steps['store choice → first card on the home'] = await timed(page, '[data-testid="mainPage"] [data-testid="item-mini"]', () =>
      list.getByRole('button', { name: 'Продолжить' }).click(),
    );
    await page.waitForTimeout(1500);
    steps['item sheet open'] = await timed(page, '[data-testid="item-page"] .item-page__name', () =>
      home(page).getByTestId('item-mini').filter({ hasText: target.itemName }).first().click(),
    );
    await addFromItemSheet(page);
    await page.waitForTimeout(500);
    steps['cart sheet open'] = await timed(page, '[data-testid="cart-page"] .cart-row', () => home(page).getByRole('button', { name: /Открыть корзину/ }).click());
    await page.waitForTimeout(500);
    steps['checkout → its content'] = await timed(page, '[data-testid="create-order-page"]', () =>
      page.getByTestId('cart-page').last().getByRole('button', { name: 'Продолжить' }).click(),
    );
    const checkout = page.getByTestId('create-order-page').last();
    await page.waitForTimeout(500);
    await checkout.getByRole('button', { name: 'Назад' }).click();
    await checkout.waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    steps[`category (${size} items) → first cards`] = await timed(page, '[data-testid="category-page"] .category-cell--filled', () =>
      home(page).getByRole('button', { name: GROUP }).first().click(),
    );
    // A finger that flings leaves no pointer hovering over the list; the mouse of the tap above
    // would make every frame hit-test the moving cards and send pointerover/out.
    await page.mouse.move(1, 1);
    await page.waitForTimeout(1000);
    const scroll = await fling(page);
    return { steps, scroll };
  } catch (error) {
    await page.screenshot({ path: join(process.cwd(), `bench/out/inapp-failed-${target.label}-${profile.key}.png`) }).catch(() => {});
    throw new Error(`${target.label}, ${profile.key}, ${size} items: ${String(error)}`, { cause: error });
  } finally {
    await ctx.close();
  }
}

/** The yardstick: a tap on the bare React counter → the frame with the new count. */
async function counterWalk(browser: Browser, server: DemoServer, profile: Profile): Promise<Step> {
  const { ctx, page } = await context(browser, server, profile, false);
  try {
    await page.goto(server.url);
    const button = page.getByRole('button');
    await button.waitFor();
    const taps: Step[] = [];
    for (let n = 1; n <= 5; n++) taps.push(await timed(page, `button[data-count="${n}"]`, () => button.click()));
    return { ms: median(taps.map((t) => t.ms)), eventMs: median(taps.map((t) => t.eventMs)), longTasks: 0, longTaskMs: 0 };
  } finally {
    await ctx.close();
  }
}

const fixed = (value: number, digits = 0) => value.toFixed(digits);

type Walk = { steps: Record<string, Step>; scroll: Scroll; size: number };

export async function runInAppBench(root: string): Promise<void> {
  const out = join(root, 'bench/out');
  const targets = [await appTarget('app', root, join(out, 'inapp'), true)];
  for (const [label, dir] of (process.env.BENCH_INAPP_ALSO ?? '').split(',').filter(Boolean).map((entry) => entry.split('=') as [string, string])) {
    targets.push(await appTarget(label, dir, join(out, `inapp-${label}`)));
  }
  const counterDir = join(out, 'counter');
  await build({ configFile: false, root: join(root, 'bench/baselines/counter'), base: '/', logLevel: 'warn', plugins: [react()], build: { outDir: counterDir, emptyOutDir: true, target: 'es2022' } });
  const counterServer = await startDemoServer({ port: 0, distDir: counterDir, log: () => {} });
  const browser = await launchChromium();
  const walks = new Map(PROFILES.map((p) => [p, new Map(targets.map((t) => [t, [] as Walk[]]))]));
  const counters = new Map(PROFILES.map((p) => [p, [] as Step[]]));
  const loads = new Map(PROFILES.map((p) => [p, [] as number[]]));
  try {
    for (let i = 0; i < WALKS; i++) {
      for (const size of SIZES) {
        for (const profile of PROFILES) {
          loads.get(profile)!.push(loadavg()[0]);
          counters.get(profile)!.push(await counterWalk(browser, counterServer, profile));
          for (const t of targets) {
            try {
              walks.get(profile)!.get(t)!.push({ ...(await walk(browser, t, size, profile)), size });
            } catch (error) {
              // A walk that broke is left out and said so; the others still count.
              console.error(`walk left out: ${String(error).split('\n')[0]}`);
            }
          }
        }
      }
    }
  } finally {
    await browser.close();
    await counterServer.close();
    for (const t of targets) for (const server of t.servers.values()) await server.close();
  }
  for (const profile of PROFILES) printProfile(profile, targets, walks.get(profile)!, counters.get(profile)!, loads.get(profile)!);
  const [base, low] = ['cpu4', 'cpu6'].map((key) => PROFILES.find((p) => p.key === key));
  if (base && low) {
    console.log('\nCPU 6× ÷ CPU 4×, tap → first frame (medians)');
    const stepMs = (profile: Profile, t: Target, name: string) => median(walks.get(profile)!.get(t)!.flatMap((w) => (w.steps[name] ? [w.steps[name].ms] : [])));
    const names = [...new Set([...walks.get(base)!.values()].flatMap((list) => list.flatMap((w) => Object.keys(w.steps))))];
    console.log(`${'step'.padEnd(42)}${targets.map((t) => t.label.padEnd(Math.max(12, t.label.length + 2))).join('')}`);
    for (const name of names) console.log(name.padEnd(42) + targets.map((t) => `${fixed(stepMs(low, t, name) / stepMs(base, t, name), 2)}×`.padEnd(Math.max(12, t.label.length + 2))).join(''));
  }
}

function printProfile(profile: Profile, targets: Target[], walks: Map<Target, Walk[]>, counter: Step[], loads: number[]): void {
  const counterMs = median(counter.map((c) => c.ms));
  console.log(`\nIn-app steps, ${profile.title}, ${WALKS} walks per build and category size, interleaved with a bare React counter (medians)`);
  console.log(`load average (1 min) during the walks: median ${fixed(median(loads), 1)} [${fixed(Math.min(...loads), 1)}–${fixed(Math.max(...loads), 1)}] on ${cpus().length} cores`);
  console.log(`bare React counter: tap → frame with the new count ${fixed(counterMs)} ms, event duration ${fixed(median(counter.map((c) => c.eventMs)))} ms`);
  const header = `${'step'.padEnd(42)}${targets.map((t) => `${t.label} ms`.padEnd(Math.max(12, t.label.length + 4)) + '× counter'.padEnd(11) + 'event ms'.padEnd(10) + 'long tasks'.padEnd(18)).join('')}`;
  console.log(header);
  const names = [...new Set([...walks.values()].flatMap((list) => list.flatMap((w) => Object.keys(w.steps))))];
  for (const name of names) {
    let line = name.padEnd(42);
    for (const t of targets) {
      const steps = walks.get(t)!.flatMap((w) => (w.steps[name] ? [w.steps[name]] : []));
      if (steps.length === 0) {
        line += '–'.padEnd(39 + Math.max(12, t.label.length + 4));
        continue;
      }
      const ms = median(steps.map((s) => s.ms));
      line += `${fixed(ms)}`.padEnd(Math.max(12, t.label.length + 4)) + `${fixed(ms / counterMs, 1)}`.padEnd(11) + `${fixed(median(steps.map((s) => s.eventMs)))}`.padEnd(10);
      line += `${median(steps.map((s) => s.longTasks))} (${fixed(median(steps.map((s) => s.longTaskMs)))} ms)`.padEnd(18);
    }
    console.log(line);
  }
  for (const size of SIZES) {
    let line = `fast scroll, ${size} items, 3 screens`.padEnd(42);
    for (const t of targets) {
      const scrolls = walks.get(t)!.filter((w) => w.size === size).map((w) => w.scroll);
      if (scrolls.length === 0) {
        line += '–'.padEnd(51);
        continue;
      }
      line += `${fixed(median(scrolls.map((s) => s.missedPercent)))} % of ${fixed(median(scrolls.map((s) => s.frames)))} frames missed, longest gap ${fixed(median(scrolls.map((s) => s.longestGapMs)))} ms`.padEnd(51);
    }
    console.log(line);
  }
}
