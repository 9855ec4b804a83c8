// A trace of the in-app steps (CPU 4×, the demo build in bench/out/inapp or BENCH_TRACE_DIST):
// for each step the main thread's top-level tasks over 30 ms from the tap until the result has
// painted, what they spent their time on, and the JS functions with the most self time.
//   npx tsx bench/trace.ts
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { startDemoServer } from '../dev-server/server';
import { launchChromium, phoneContext } from './chromium';
import { addFromItemSheet } from './inAppBench';
import { plainItem } from './roadBench';

const root = resolve(import.meta.dirname, '..');
/**
 * When BENCH_TRACE_DIST is set, that folder is served as it is and the build further down is
 * skipped.
 */
const dist = process.env.BENCH_TRACE_DIST ?? join(root, 'bench/out/trace');
const PHONE = '+77000000000';

/**
 * `ts` and `dur` are in microseconds, hence the divisions by 1000 below. Only complete events
 * (`ph` of `X`) are used for timing.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { url?: string; functionName?: string } };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/**
 * Records one step. Tracing and the sampling profiler start first, then the observer is armed,
 * `tap` runs, and the wait ends when `selector` is visible and painted. Both recordings are then
 * stopped and summed up on the console. `tap` is a function so that the click happens only once
 * everything is recording.
 */
async function traced(cdp: CDPSession, page: Page, label: string, selector: string, tap: () => Promise<void>): Promise<void> {
  const events: TraceEvent[] = [];
  // With `ReportEvents` the trace comes back in batches through this event, so the listener has to
  // be in place before tracing ends.
  cdp.on('Tracing.dataCollected', (data) => events.push(...(data.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,v8',
    transferMode: 'ReportEvents',
  });
  await cdp.send('Profiler.enable');
  // The interval is in microseconds: one sample every 0.2 ms, set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.evaluate(() => {
    const w = window as unknown as { __seen: Record<string, number>; __tap: number };
    w.__seen = {};
    w.__tap = performance.now();
    const watch = ['[data-testid="select-businesses-page"]', '[data-testid="mainPage"]', '[data-testid="item-mini"]', 'ion-modal', '.cart-row', '[data-testid="create-order-page"]'];
    // Keeps the first time each selector matches. The callback runs only on a DOM change, so an
    // element that was there before the tap is noted at the first change after it.
    new MutationObserver(() => {
      for (const sel of watch) if (!(sel in w.__seen) && document.querySelector(sel)) w.__seen[sel] = performance.now() - w.__tap;
    }).observe(document.body, { subtree: true, childList: true });
  });
  // Both ends of the measurement are read from the page's own clock, so Node's clock never enters
  // the difference.
  const t0 = await page.evaluate(() => performance.timeOrigin + performance.now());
  await tap();
  await page.locator(selector).first().waitFor({ timeout: 60_000 });
  // A frame callback runs before the paint and the timeout set inside it runs after, so `t1` is
  // taken once the frame showing the result has been produced.
  const t1 = await page.evaluate(() => new Promise<number>((done) => requestAnimationFrame(() => setTimeout(() => done(performance.timeOrigin + performance.now())))));
  // Lets work that trails the paint enter the trace; `t1` is already fixed, so the printed total
  // does not grow.
  await page.waitForTimeout(300);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
  // Subscribed before `Tracing.end` is sent, so the completion event cannot slip by; `events` is
  // complete only after it.
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;

  console.log(`\n== ${label}: ${(t1 - t0).toFixed(0)} ms tap → painted`);
  console.log(
    await page.evaluate(() => {
      const w = window as unknown as { __seen: Record<string, number>; __tap: number };
      // Only requests that started after the tap are listed, with start and end given relative to
      // it.
      const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((r) => r.startTime >= w.__tap)
        .map((r) => `${new URL(r.name).pathname.split('/').pop()} ${(r.startTime - w.__tap).toFixed(0)}–${(r.responseEnd - w.__tap).toFixed(0)}`);
      return `  in DOM: ${JSON.stringify(w.__seen)}\n  requests: ${res.join(', ')}`;
    }),
  );
  // Thread names come as metadata events. The renderer's main thread is found by its name, and its
  // events are then matched on both `tid` and `pid`.
  const main = events.find((e) => e.name === 'thread_name' && (e as unknown as { args: { name: string } }).args.name === 'CrRendererMain');
  const mine = events.filter((e) => main && e.tid === main.tid && e.pid === main.pid && e.ph === 'X');
  // Zero for the printed task offsets is the earliest main-thread event of the trace, which is not
  // exactly the moment of the tap.
  const start = Math.min(...mine.map((e) => e.ts));
  // 30_000 µs is 30 ms.
  const tasks = mine.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 30_000);
  for (const task of tasks) {
    const inside = mine.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + task.dur!);
    const by = new Map<string, number>();
    // Self-ish time by kind: the top-most named events inside the task.
    for (const e of inside) {
      // An event enclosed by another one, `RunTask` aside, is skipped so that time is not counted
      // twice: a 40 ms `FunctionCall` holding a 20 ms `Layout` adds 40 ms to the call and nothing
      // to the layout.
      const parent = inside.find((p) => p !== e && p.ts <= e.ts && p.ts + p.dur! >= e.ts + e.dur! && p.name !== 'RunTask');
      if (parent) continue;
      // Script events are split by file name, so the row tells which bundle ran; other kinds are
      // summed under their event name.
      const name = e.name === 'FunctionCall' || e.name === 'EvaluateScript' ? `${e.name} ${(e.args?.data?.url ?? '').split('/').pop()}` : e.name;
      by.set(name, (by.get(name) ?? 0) + e.dur!);
    }
    const parts = [...by].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([n, d]) => `${n} ${(d / 1000).toFixed(0)}`);
    console.log(`  task at +${((task.ts - start) / 1000).toFixed(0)} ms: ${(task.dur! / 1000).toFixed(0)} ms — ${parts.join(', ')}`);
    // Searches every event inside the task, so a long layout hidden within a script call above
    // still gets its own line.
    for (const e of inside.filter((x) => x.name === 'Layout' && x.dur! > 40_000)) console.log(`    layout ${(e.dur! / 1000).toFixed(0)} ms ${JSON.stringify((e.args as { beginData?: unknown })?.beginData)}`);
  }
  // JS self time by function.
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  // Each sample names the node on top of the stack, and its time delta goes to that node alone.
  // This gives self time: five samples 200 µs apart add 1 ms to the function and nothing to its
  // callers.
  profile.samples.forEach((id, i) => {
    const node = byId.get(id)!;
    const key = `${node.callFrame.functionName || '(anon)'} ${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + profile.timeDeltas[i] / 1000);
  });
  // Idle samples would top the list whenever the page waits, so they are taken out before the cut
  // to 15.
  const top = [...self].filter(([k]) => !k.startsWith('(idle)')).sort((a, b) => b[1] - a[1]).slice(0, 15);
  console.log('  JS self ms: ' + top.map(([k, v]) => `${k} ${v.toFixed(0)}`).join('\n             '));
  // Who calls the costliest native functions (layout reads, DOM writes).
  const parent = new Map<number, number>();
  // Profile nodes list only their children, so the links are turned round to let the loop below
  // climb from a sample to its callers.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (n: ProfileNode) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
  const callers = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const node = byId.get(id)!;
    // Names must match exactly, which is why some getters are listed with their `get ` prefix.
    if (!['getBoundingClientRect', 'set innerHTML', 'getComputedStyle', 'appendChild', 'remove', 'offsetHeight', 'get offsetHeight', 'get offsetWidth', 'get clientHeight'].includes(node.callFrame.functionName)) return;
    const chain: string[] = [];
    // Climbs at most five callers, nearest first, and stops early at the root, which has no
    // parent. The chain is part of the key, so one native function gets a row for each path that
    // leads to it.
    for (let p = parent.get(id); p !== undefined && chain.length < 5; p = parent.get(p)) chain.push(name(byId.get(p)!));
    const key = `${node.callFrame.functionName} ← ${chain.join(' ← ')}`;
    callers.set(key, (callers.get(key) ?? 0) + profile.timeDeltas[i] / 1000);
  });
  for (const [k, v] of [...callers].sort((a, b) => b[1] - a[1]).slice(0, 6)) console.log(`    ${v.toFixed(0)} ms ${k}`);
}

if (!process.env.BENCH_TRACE_DIST) await build({ root, mode: 'demo', logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
const server = await startDemoServer({ port: 0, distDir: dist, largeCategory: 50, log: () => {} });
const itemName = await plainItem(server, server.signIn(PHONE));
const browser = await launchChromium();
try {
  const ctx = await phoneContext(browser, server.signIn(PHONE));
  if (process.env.BENCH_TRACE_RECTS) {
    // Which elements' reads force a layout, and for how long.
    await ctx.addInitScript(() => {
      const w = window as unknown as { __rects: string[] };
      w.__rects = [];
      const original = Element.prototype.getBoundingClientRect;
      Element.prototype.getBoundingClientRect = function (this: Element) {
        const t = performance.now();
        const r = original.call(this);
        const d = performance.now() - t;
        if (d > 3) w.__rects.push(`${d.toFixed(0)} ms ${this.tagName}.${this.className} ${new Error().stack?.split('\n').slice(2, 4).join(' ')}`);
        return r;
      };
    });
  }
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  // Set before the navigation, so the page load is slowed as well as the traced steps.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(server.url);
  const list = page.getByTestId('select-address-page').last();
  await list.getByText('Текущий адрес').waitFor({ timeout: 60_000 });
  // The pauses between steps let earlier work settle, so that it does not count towards the next
  // trace.
  await page.waitForTimeout(1000);
  const home = page.getByTestId('mainPage').last();
  await traced(cdp, page, 'store choice → first card', '[data-testid="mainPage"] [data-testid="item-mini"]', () => list.getByRole('button', { name: 'Продолжить' }).click());
  await page.waitForTimeout(2000);
  // `splice(0)` returns the list and empties it in the page. The output covers all slow reads
  // since the page loaded, not just those of the first step.
  if (process.env.BENCH_TRACE_RECTS) console.log((await page.evaluate(() => (window as unknown as { __rects: string[] }).__rects.splice(0))).join('\n'));
  // Adding the item is not traced, but it must come first: the next step waits for a `.cart-row`,
  // which needs something in the cart.
  await home.getByTestId('item-mini').filter({ hasText: itemName }).first().click();
  await addFromItemSheet(page);
  await page.waitForTimeout(1000);
  await traced(cdp, page, 'cart sheet open', '[data-testid="cart-page"] .cart-row', () => home.getByRole('button', { name: /Открыть корзину/ }).click());
  await page.waitForTimeout(1000);
  // Starts from the cart sheet that the step before left open, so the steps cannot be reordered.
  await traced(cdp, page, 'checkout', '[data-testid="create-order-page"]', () => page.getByTestId('cart-page').last().getByRole('button', { name: 'Продолжить' }).click());
  await ctx.close();
} finally {
  await browser.close();
  await server.close();
}
