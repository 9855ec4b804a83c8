// The category screen in Chromium with 4× CPU throttling: time from tapping a group heading on the
// store home to the first cards painted, for a 50-item and a 5,000-item group of the same store,
// the cards kept in the page, and the long tasks while the big list scrolls from top to bottom.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { startDemoServer, type DemoServer } from '../dev-server/server';
import { launchChromium, phoneContext } from './chromium';
import { median } from './startup';

export interface CategoryBenchResult {
  smallMedianMs: number;
  largeMedianMs: number;
  largeCardsInPage: number;
  largeItems: number;
  longTasksWhileScrolling: number;
  longestTaskMs: number;
  scrolledPx: number;
  scrollSeconds: number;
}

const RUNS = 5;
const GROUP = 'Большой каталог';


declare global {
  interface Window {
    __tapAt?: number;
    __paintedAt?: number;
    __longTasks?: number[];
  }
}

// Runs in the page: the time of the tap, and the first frame after the first card is in the page.
function watchPaint(): void {
  window.__tapAt = undefined;
  window.__paintedAt = undefined;
  document.addEventListener('pointerdown', () => (window.__tapAt ??= performance.now()), { capture: true, once: true });
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="category-page"] .category-cell--filled')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window.__paintedAt = performance.now())));
  });
  observer.observe(document.body, { childList: true, subtree: true });
}

async function openHome(page: Page, server: DemoServer): Promise<void> {
  await page.goto(server.url);
  await page.getByTestId('select-address-page').last().getByRole('button', { name: 'Продолжить' }).click();
  await page.getByTestId('mainPage').last().getByRole('button', { name: GROUP }).first().waitFor();
}

/** Medians of tap → first cards painted; the first run warms the code and is not counted. */
async function timeOpening(page: Page): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    await page.evaluate(watchPaint);
    await page.getByTestId('mainPage').last().getByRole('button', { name: GROUP }).first().click();
    await page.waitForFunction(() => window.__paintedAt !== undefined, undefined, { timeout: 60_000 });
    const ms = await page.evaluate(() => window.__paintedAt! - window.__tapAt!);
    if (run > 0) times.push(ms);
    await page.getByTestId('category-page').last().getByRole('button', { name: 'Назад' }).click();
    await page.waitForFunction(() => !document.querySelector('[data-testid="category-page"]'), undefined, { timeout: 30_000 });
  }
  return median(times);
}

/** Scrolls the open category list to its end at a steady BENCH_SCROLL_SPEED px a second; counts long tasks meanwhile. */
async function scrollToEnd(page: Page): Promise<{ count: number; longest: number; scrolled: number; seconds: number }> {
  const options = { speed: Number(process.env.BENCH_SCROLL_SPEED) || 10_000, trace: !!process.env.BENCH_TRACE };
  if (options.trace) page.on('console', (message) => console.log(message.text()));
  return page.evaluate(async ({ speed, trace }) => {
    const scroller = document.querySelector<HTMLElement>('[data-testid="category-page"] .category-list');
    if (!scroller) throw new Error('no list scroller');
    const durations: number[] = [];
    const observer = new PerformanceObserver((list) =>
      list.getEntries().forEach((entry) => {
        durations.push(entry.duration);
        if (trace) console.log(`long task ${entry.duration.toFixed(0)} ms at ${scroller.scrollTop} px`);
      }),
    );
    observer.observe({ type: 'longtask' });
    // The position follows the clock, so a slow frame does not slow the pace down.
    const started = performance.now();
    // Done once the end has stayed the end for a few frames (the list may still grow as rows get measured).
    await new Promise<void>((done) => {
      let atEnd = 0;
      const tick = (now: number) => {
        scroller.scrollTop = ((now - started) / 1000) * speed;
        atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1 ? atEnd + 1 : 0;
        if (atEnd >= 10) done();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await new Promise((done) => setTimeout(done, 300));
    observer.disconnect();
    const seconds = (performance.now() - started) / 1000;
    return { count: durations.filter((d) => d > 50).length, longest: Math.max(0, ...durations), scrolled: scroller.scrollTop, seconds };
  }, options);
}

async function session(server: DemoServer, work: (page: Page) => Promise<void>): Promise<void> {
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, server.signIn('+77000000000'));
    // tsx names the functions this file hands to the page with a helper the page lacks.
    await context.addInitScript('window.__name = (fn) => fn');
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await openHome(page, server);
    await work(page);
  } finally {
    await browser.close();
  }
}

export async function runCategoryBench(root: string, progress: (line: string) => void = () => {}): Promise<CategoryBenchResult> {
  const distDir = join(root, 'bench/out/app');
  await build({ root, mode: 'demo', logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
  const result: Partial<CategoryBenchResult> = { largeItems: 5000 };
  for (const size of [50, 5000]) {
    const server = await startDemoServer({ port: 0, distDir, largeCategory: size, log: () => {} });
    try {
      await session(server, async (page) => {
        const ms = await timeOpening(page);
        progress(`  ${size} items opened in ${ms.toFixed(1)} ms (median)`);
        if (size === 50) {
          result.smallMedianMs = ms;
          return;
        }
        result.largeMedianMs = ms;
        await page.evaluate(watchPaint);
        await page.getByTestId('mainPage').last().getByRole('button', { name: GROUP }).first().click();
        await page.waitForFunction(() => window.__paintedAt !== undefined, undefined, { timeout: 60_000 });
        result.largeCardsInPage = await page.locator('[data-testid="category-page"] .category-cell--filled').count();
        const scrolled = await scrollToEnd(page);
        result.longTasksWhileScrolling = scrolled.count;
        result.longestTaskMs = scrolled.longest;
        result.scrolledPx = scrolled.scrolled;
        result.scrollSeconds = scrolled.seconds;
      });
    } finally {
      await server.close();
    }
  }
  return result as CategoryBenchResult;
}
