// A DevTools trace of one item sheet opening from the home strip at CPU 4x, for reading where the
// time between the tap and the first frame with the sheet goes (open it in the Performance panel).
// Prints tap → sheet shown and, frame by frame, whether the sheet's content is there and visible.
//   npx tsx bench/sheetTrace.ts <built app dir> [trace.json]
import { mkdirSync, writeFileSync } from 'node:fs';
import { startDemoServer } from '../dev-server/server';
import { launchChromium, phoneContext } from './chromium';
import { plainItem } from './roadBench';

const dist = process.argv[2];
mkdirSync('bench/out', { recursive: true });
const outFile = process.argv[3] ?? 'bench/out/sheet-trace.json';
const server = await startDemoServer({ port: 0, distDir: dist, log: () => {} });
const token = server.signIn('+77000000000');
const itemName = await plainItem(server, token);
const browser = await launchChromium();
const ctx = await phoneContext(browser, token);
// evaluate sends its callback to the page as source text, in which tsx may have wrapped inner
// functions in __name() calls. The page has no such helper, so a pass-through is installed before
// it loads.
await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await page.goto(server.url);
const list = page.getByTestId('select-address-page').last();
await list.getByText('Текущий адрес').waitFor({ timeout: 60_000 });
await list.getByRole('button', { name: 'Продолжить' }).click();
const home = page.getByTestId('mainPage').last();
await home.getByTestId('item-mini').first().waitFor();
await page.waitForTimeout(3000);
const events: unknown[] = [];
// The trace comes back in batches through this event, so the listener is attached before tracing
// starts.
cdp.on('Tracing.dataCollected', (e: { value: unknown[] }) => events.push(...e.value));
await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,blink.user_timing,v8.execute,disabled-by-default-v8.cpu_profiler', transferMode: 'ReportEvents' });
await page.evaluate(() => {
  const w = window as unknown as { __tap?: number; __shown?: number };
  // Capture phase, so the time is taken before handlers further down the tree run; `once` keeps a
  // second press from moving it.
  document.addEventListener('pointerdown', () => { w.__tap = performance.now(); performance.mark('tap'); }, { capture: true, once: true });
  const check = () => {
    const el = [...document.querySelectorAll('[data-testid="item-page"] .item-page__name')].find((e) => e.checkVisibility({ opacityProperty: true }) && e.getBoundingClientRect().height > 0);
    // A timeout set inside an animation frame normally runs once that frame has been rendered, so
    // the stamp includes the work of drawing the sheet.
    if (w.__tap !== undefined && el) requestAnimationFrame(() => setTimeout(() => { w.__shown = performance.now(); performance.mark('shown'); }));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  const frames: string[] = [];
  (window as unknown as { __frames: string[] }).__frames = frames;
  // Adds one line per frame from the tap until __shown is set. `83 dom=true vis=false top=640`
  // means that 83 ms after the tap the name element exists but is not visible, and the wrapper's
  // top edge is at 640 px. A dash stands for an element not found. The wrapper sits in the modal's
  // shadow tree, which a document query does not enter.
  const log = () => {
    const w2 = window as unknown as { __tap?: number; __shown?: number };
    if (w2.__tap !== undefined) {
      const el = document.querySelector('[data-testid="item-page"] .item-page__name');
      const wr = document.querySelector('ion-modal.item-sheet-modal')?.shadowRoot?.querySelector('.modal-wrapper');
      frames.push(`${(performance.now() - w2.__tap).toFixed(0)} dom=${!!el} vis=${el ? el.checkVisibility({ opacityProperty: true }) : '-'} top=${wr ? Math.round(wr.getBoundingClientRect().top) : '-'}`);
    }
    if (w2.__shown === undefined) requestAnimationFrame(log);
  };
  requestAnimationFrame(log);
});
await home.getByTestId('item-mini').filter({ hasText: itemName }).first().click();
await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown !== undefined);
await page.waitForTimeout(500);
/**
 * Both stamps come from the page's own clock, so round trips between Node and the browser add
 * nothing: 1200 and 1530 give 330.
 */
const ms = await page.evaluate(() => { const w = window as unknown as { __tap: number; __shown: number }; return w.__shown - w.__tap; });
console.log(await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames.join('\n')));
/**
 * Subscribed before Tracing.end is sent, so the completion event cannot be missed. The remaining
 * batches arrive before it, so the array is written only after this wait.
 */
const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
await cdp.send('Tracing.end');
await done;
writeFileSync(outFile, JSON.stringify({ traceEvents: events }));
console.log('tap → shown ms', ms.toFixed(0), 'events', events.length, '→', outFile);
await browser.close();
await server.close();
