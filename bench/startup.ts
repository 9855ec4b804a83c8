// Start-up side by side: the app's demo build, a bare React page of one button and a minimal
// Ionic React page, built with the same packages, served by one static server and loaded cold,
// interleaved, in a phone-sized Chromium with the CPU slowed 4x. Prints figures only.
import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Browser, CDPSession } from 'playwright-core';
import { build } from 'vite';
import { startDemoServer } from '../dev-server/server';
import { AGREEMENT_STORAGE_KEY, TOKEN_STORAGE_KEY } from '../src/misc/api/sessionKeys';
import { ionicTreeshake } from '../vite.config';
import { isLoopback, launchChromium, PHONE_CONTEXT } from './chromium';
import { runLighthouse, type LighthouseFigures } from './lighthouse';
import { serveStatic } from './staticServer';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const out = join(here, 'out/startup');

export const LOADS = Number(process.env.BENCH_LOADS ?? 7);
const CPU_SLOWDOWN = 4;
/** A slow mobile link: 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const TOKEN_KEY = TOKEN_STORAGE_KEY;
const AGREE_KEY = AGREEMENT_STORAGE_KEY;

export const VERSIONED = ['vite', 'react', 'react-dom', '@ionic/react', 'typescript'] as const;

export function versions(): string {
  return VERSIONED.map((name) => `${name} ${JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')).version}`).join(', ');
}

/** Builds the app (demo mode, its own config) and both baselines into bench/out/startup. */
export async function buildPages(): Promise<void> {
  await build({ configFile: join(root, 'vite.config.ts'), root, mode: 'demo', logLevel: 'warn', build: { outDir: join(out, 'app'), emptyOutDir: true } });
  for (const name of ['react', 'ionic']) {
    await build({
      configFile: false,
      root: join(here, 'baselines', name),
      base: '/',
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir: join(out, name), emptyOutDir: true, target: 'es2022', rolldownOptions: { treeshake: ionicTreeshake } },
    });
  }
}

type Goal = 'login' | 'map';

interface Target {
  label: string;
  url: string;
  goal: Goal;
  token?: string;
}

export interface Sample {
  /** ms from navigation start to the goal's first frame. */
  reached: number;
  /** ms to the first frame with the goal's pictures and fonts loaded too. */
  whole: number;
  /**
   * ms to the first frame with the goal on screen in the app's own page (under #root): later
   * than `reached` when index.html painted a copy of the screen before the app ran.
   */
  live: number;
  fcp: number;
  /** Compressed JS bytes and requests finished before `live` (the document counts in `requests`). */
  jsBytes: number;
  jsRequests: number;
  requests: number;
  bytes: number;
  /** Longest initiator chain of those requests: 1 = everything was asked for by the HTML. */
  depth: number;
  /** Longest chain of those requests each started after the previous one had ended. */
  waves: number;
  outside: number;
}

// Runs in the page before its scripts: notes the first frame in which the goal is on screen,
// visible, unobstructed and (for the button) enabled.
function probe(goal: Goal): void {
  const w = window as unknown as { __reached?: number; __whole?: number; __live?: number; __fcp?: number };
  const onScreen = (el: Element): boolean => {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) return false;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
    const hit = document.elementFromPoint(x, y);
    return !!hit && (hit === el || el.contains(hit));
  };
  const reached = (scope: ParentNode = document): boolean => {
    if (goal === 'map') {
      return [...scope.querySelectorAll('img.leaflet-tile-loaded')].some((img) => (img as HTMLImageElement).complete && img.checkVisibility({ opacityProperty: true }));
    }
    for (const el of scope.querySelectorAll('button, ion-button')) {
      if (el.textContent?.trim() !== 'Войти') continue;
      if ((el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') continue;
      if (onScreen(el)) return true;
    }
    return false;
  };
  // The whole first screen: its pictures decoded and the fonts of its texts loaded.
  const whole = (): boolean =>
    [...document.images].every((img) => img.complete && img.naturalWidth > 0) &&
    [...document.querySelectorAll('button, ion-button, .splash-title')].every((el) => {
      const style = getComputedStyle(el);
      return document.fonts.check(`${style.fontWeight} ${style.fontSize} ${style.fontFamily}`, el.textContent ?? '');
    });
  // Timed after the frame's own work (a message posted from its animation-frame callback).
  const stamp = (key: '__reached' | '__whole' | '__live') => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (w[key] = performance.now());
    channel.port2.postMessage(null);
  };
  let wholeDone = false;
  const tick = () => {
    if (w.__reached === undefined && !reached()) return void requestAnimationFrame(tick);
    if (w.__reached === undefined) stamp('__reached');
    if (!wholeDone && (goal === 'map' || whole())) {
      wholeDone = true;
      stamp('__whole');
    }
    const root = document.getElementById('root');
    if (w.__live === undefined && root && reached(root)) stamp('__live');
    if (!wholeDone || w.__live === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') w.__fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
}

interface Sent {
  url: string;
  parent: string | undefined;
  document: boolean;
}

type Initiator = { url?: string; stack?: Stack };
type Stack = { callFrames: Array<{ url: string }>; parent?: Stack };

function initiatorUrl(initiator: Initiator): string | undefined {
  if (initiator.url) return initiator.url;
  for (let stack = initiator.stack; stack; stack = stack.parent) {
    const frame = stack.callFrames.find((f) => f.url);
    if (frame) return frame.url;
  }
  return undefined;
}

function watchRequests(cdp: CDPSession): Sent[] {
  const sent: Sent[] = [];
  cdp.on('Network.requestWillBeSent', (event) => {
    sent.push({ url: event.request.url, parent: initiatorUrl(event.initiator as Initiator), document: event.type === 'Document' });
  });
  return sent;
}

function depths(sent: Sent[]): Map<string, number> {
  const depth = new Map<string, number>();
  for (const request of sent) {
    if (depth.has(request.url)) continue;
    const parent = request.parent === undefined ? undefined : depth.get(request.parent);
    depth.set(request.url, request.document ? 0 : (parent ?? 0) + 1);
  }
  return depth;
}

// A request that started only after another had ended may have waited for it: the longest such
// chain is an upper bound of the round trips the page waited for after the HTML.
export function waves(htmlEnd: number, requests: Array<{ start: number; end: number }>): number {
  const sorted = [...requests].sort((a, b) => a.start - b.start);
  const wave: number[] = [];
  sorted.forEach((r, i) => {
    let level = 1;
    for (let j = 0; j < i; j++) if (sorted[j].end <= r.start) level = Math.max(level, wave[j] + 1);
    wave.push(r.start < htmlEnd ? 1 : level);
  });
  return Math.max(0, ...wave);
}

async function coldLoad(browser: Browser, target: Target, slow: boolean): Promise<Sample> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    if (target.token) {
      await context.addInitScript(([key, agreeKey, token]) => {
        localStorage.setItem(key, token);
        localStorage.setItem(agreeKey, 'true');
      }, [TOKEN_KEY, AGREE_KEY, target.token] as const);
    }
    // tsx wraps named functions in __name(); the page has no such helper of its own.
    await context.addInitScript({ content: `var __name = (f) => f; (${probe.toString()})(${JSON.stringify(target.goal)});` });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const sent = watchRequests(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (slow) await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
    await page.goto(target.url, { waitUntil: 'commit' });
    await page
      .waitForFunction(() => (window as unknown as { __reached?: number }).__reached !== undefined, undefined, { timeout: 60_000, polling: 250 })
      .catch(async (error: unknown) => {
        await page.screenshot({ path: join(out, 'timeout.png') }).catch(() => {});
        throw new Error(`${target.label}: goal not reached (screenshot in bench/out/startup/timeout.png)`, { cause: error });
      });
    await page.waitForFunction(() => (window as unknown as { __whole?: number }).__whole !== undefined, undefined, { timeout: 30_000, polling: 250 }).catch(() => {});
    await page.waitForFunction(() => (window as unknown as { __live?: number }).__live !== undefined, undefined, { timeout: 30_000, polling: 250 }).catch(() => {});
    // The paint entry can land a frame after the goal.
    await page.waitForFunction(() => (window as unknown as { __fcp?: number }).__fcp !== undefined, undefined, { timeout: 5_000, polling: 250 }).catch(() => {});
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __reached: number; __whole?: number; __live?: number; __fcp?: number };
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
        url: r.name,
        start: r.startTime,
        end: r.responseEnd,
        bytes: r.encodedBodySize,
      }));
      return { reached: w.__reached, whole: w.__whole ?? NaN, live: w.__live ?? NaN, fcp: w.__fcp ?? NaN, htmlEnd: nav.responseEnd, htmlBytes: nav.encodedBodySize, resources };
    });
    // What the app fetched before its own page showed the goal (a painted copy does not count).
    const before = seen.resources.filter((r) => r.end <= (Number.isNaN(seen.live) ? seen.reached : seen.live));
    const js = before.filter((r) => new URL(r.url).pathname.endsWith('.js'));
    const depth = depths(sent);
    return {
      reached: seen.reached,
      whole: seen.whole,
      live: seen.live,
      fcp: seen.fcp,
      jsBytes: js.reduce((sum, r) => sum + r.bytes, 0),
      jsRequests: js.length,
      requests: before.length + 1,
      bytes: before.reduce((sum, r) => sum + r.bytes, seen.htmlBytes),
      depth: Math.max(0, ...before.map((r) => depth.get(r.url) ?? 0)),
      waves: waves(seen.htmlEnd, before),
      outside: sent.filter((r) => !isLoopback(r.url)).length,
    };
  } finally {
    await context.close();
  }
}

// In the page: the first tap's time and the first frame after it with the consent screen on screen.
function consentProbe(): void {
  const w = window as unknown as { __tapAt?: number; __consentAt?: number };
  document.addEventListener('pointerdown', () => (w.__tapAt ??= performance.now()), { capture: true, once: true });
  const tick = () => {
    const heading = [...document.querySelectorAll('.deal-heading')].find((el) => el.checkVisibility({ opacityProperty: true }) && el.getBoundingClientRect().height > 0);
    if (w.__tapAt !== undefined && heading) {
      const box = heading.getBoundingClientRect();
      // Fully slid in: its left edge where it stays.
      if (box.left >= 0 && box.left < 40) return void requestAnimationFrame(() => setTimeout(() => (w.__consentAt = performance.now())));
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** A new browser, slow network: a tap on the start screen's copy as soon as it shows → the consent screen. */
async function copyTap(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.addInitScript({ content: `var __name = (f) => f; (${consentProbe.toString()})();` });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
    await page.goto(url, { waitUntil: 'commit' });
    // Whichever "Войти" shows first: the copy before the app runs, the start page after.
    await page.getByRole('button', { name: 'Войти' }).first().tap({ timeout: 60_000 });
    await page.waitForFunction(() => (window as unknown as { __consentAt?: number }).__consentAt !== undefined, undefined, { timeout: 60_000, polling: 100 });
    return await page.evaluate(() => {
      const w = window as unknown as { __tapAt: number; __consentAt: number };
      return w.__consentAt - w.__tapAt;
    });
  } finally {
    await context.close();
  }
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const pad = (text: string, width: number): string => text.padEnd(width);
const range = (values: number[], digits = 0): string =>
  `${median(values).toFixed(digits)} [${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}]`;

function printProfile(title: string, targets: Target[], samples: Map<Target, Sample[]>, loads: number[]): void {
  console.log(`\n${title} (${LOADS} cold loads each, interleaved; median [min–max])`);
  console.log(`load average (1 min) during the loads: ${range(loads, 1)} on ${cpus().length} cores`);
  const header = `${pad('', 30)}${pad('goal ms', 20)}${pad('whole ms', 20)}${pad('app ms', 20)}${pad('FCP ms', 20)}${pad('JS kB gz', 11)}${pad('JS req', 8)}${pad('req', 6)}${pad('all kB', 9)}${pad('chain', 7)}waves`;
  console.log(header);
  for (const target of targets) {
    const s = samples.get(target)!;
    const pick = (key: keyof Sample) => s.map((x) => x[key]);
    console.log(
      pad(target.label, 30) +
        pad(range(pick('reached')), 20) +
        pad(range(pick('whole')), 20) +
        pad(range(pick('live')), 20) +
        pad(range(pick('fcp')), 20) +
        pad((median(pick('jsBytes')) / 1000).toFixed(1), 11) +
        pad(String(median(pick('jsRequests'))), 8) +
        pad(String(median(pick('requests'))), 6) +
        pad((median(pick('bytes')) / 1000).toFixed(1), 9) +
        pad(String(median(pick('depth'))), 7) +
        String(median(pick('waves'))) +
        (s.some((x) => x.outside) ? '  (requests outside loopback!)' : ''),
    );
  }
  const [bare, ionic, ...apps] = targets;
  const med = (t: Target, key: keyof Sample) => median(samples.get(t)!.map((x) => x[key]));
  for (const app of apps) {
    for (const base of [bare, ionic]) {
      const ratio = (key: keyof Sample) => (med(app, key) / med(base, key)).toFixed(2);
      console.log(`  ${app.label} / ${base.label}: goal ${ratio('reached')}×, whole ${ratio('whole')}×, app ${ratio('live')}×, FCP ${ratio('fcp')}×, JS bytes ${ratio('jsBytes')}×`);
    }
  }
}

const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

async function printLighthouse(targets: Target[]): Promise<void> {
  if (LIGHTHOUSE_RUNS < 1) return;
  const runs = new Map<Target, LighthouseFigures[]>(targets.map((t) => [t, []]));
  for (let round = 0; round < LIGHTHOUSE_RUNS; round++) {
    for (const target of targets) runs.get(target)!.push(await runLighthouse(target.url));
  }
  console.log(`\nLighthouse (mobile, simulated throttling, performance; median of ${LIGHTHOUSE_RUNS})`);
  console.log(`${pad('', 30)}${pad('score', 7)}${pad('FCP ms', 9)}${pad('LCP ms', 9)}${pad('TBT ms', 9)}speed index ms`);
  for (const target of targets) {
    const r = runs.get(target)!;
    const m = (key: keyof LighthouseFigures) => median(r.map((x) => x[key])).toFixed(0);
    console.log(pad(target.label, 30) + pad(m('score'), 7) + pad(m('fcp'), 9) + pad(m('lcp'), 9) + pad(m('tbt'), 9) + m('speedIndex'));
  }
}

export async function runStartupBench(): Promise<void> {
  console.log(`\nStart-up benchmark (${versions()})`);
  await buildPages();
  const demo = await startDemoServer({ port: 0, distDir: join(out, 'app'), log: () => {} });
  const servers = await Promise.all([serveStatic(join(out, 'react')), serveStatic(join(out, 'ionic')), serveStatic(join(out, 'app'), { fallback: demo.url })]);
  const [bareServer, ionicServer, appServer] = servers;
  const targets: Target[] = [
    { label: 'bare React "Войти"', url: `${bareServer.url}/`, goal: 'login' },
    { label: 'minimal Ionic "Войти"', url: `${ionicServer.url}/`, goal: 'login' },
    { label: 'app "Войти"', url: `${appServer.url}/`, goal: 'login' },
    { label: 'app, session: address map', url: `${appServer.url}/`, goal: 'map', token: demo.signIn('+77000000000') },
  ];
  // BENCH_ALSO="label=dist-dir,..." adds other builds of the app to the same interleaved run.
  for (const spec of (process.env.BENCH_ALSO ?? '').split(',').filter(Boolean)) {
    const [label, dir] = spec.split('=');
    const server = await serveStatic(resolve(dir), { fallback: demo.url });
    servers.push(server);
    targets.push({ label: `${label} "Войти"`, url: `${server.url}/`, goal: 'login' });
    targets.push({ label: `${label}, session: address map`, url: `${server.url}/`, goal: 'map', token: targets[3].token });
  }
  if (process.env.BENCH_SESSION === '0') targets.splice(0, targets.length, ...targets.filter((t) => t.goal !== 'map'));
  const browser = await launchChromium();
  try {
    for (const slow of [false, true]) {
      const samples = new Map<Target, Sample[]>(targets.map((t) => [t, []]));
      const loads: number[] = [];
      for (let round = 0; round < LOADS; round++) {
        loads.push(loadavg()[0]);
        // Rotate the order so no page always goes first after a pause.
        for (let i = 0; i < targets.length; i++) {
          const target = targets[(i + round) % targets.length];
          samples.get(target)!.push(await coldLoad(browser, target, slow));
        }
      }
      printProfile(slow ? `CPU ${CPU_SLOWDOWN}×, slow network (150 ms, 1.6 Mbit/s)` : `CPU ${CPU_SLOWDOWN}×, no network throttling`, targets, samples, loads);
    }
    const apps = targets.slice(2).filter((t) => t.goal === 'login');
    const taps = new Map<Target, number[]>(apps.map((t) => [t, []]));
    for (let round = 0; round < LOADS; round++) for (const target of apps) taps.get(target)!.push(await copyTap(browser, target.url));
    console.log(`\nCPU ${CPU_SLOWDOWN}×, slow network: a tap on the first "Войти" shown → the consent screen in place (${LOADS} cold loads each; median [min–max])`);
    for (const target of apps) console.log(`${pad(target.label, 30)}${range(taps.get(target)!)} ms`);
    await browser.close();
    await printLighthouse(targets.slice(0, 3));
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
    await demo.close();
  }
}
