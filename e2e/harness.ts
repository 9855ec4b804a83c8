// End-to-end harness: one demo server per test file, Chromium with phone emulation, no network
// beyond loopback, and a screenshot plus the browser console for every failing test.
import { AxeBuilder } from '@axe-core/playwright';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, onTestFailed, onTestFinished, type TestContext } from 'vitest';
import { auditDir, type AuditRecord } from './auditReport';
import { startDemoServer, type DemoServer, type DemoServerOptions, type FaultMode } from '../dev-server/server';
import { watchSession, type SessionWatch } from './sessionWatch';
import { AGREEMENT_STORAGE_KEY, SIGNED_OUT_TOKEN, TOKEN_STORAGE_KEY } from '../src/misc/api/sessionKeys';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const artifactsDir = resolve(root, 'e2e-artifacts');

/** The prepared user of the demo data. */
export const DEMO_PHONE = '+77000000000';

// Where the app keeps things in a browser: the secure-storage plugin writes localStorage under
// its key prefix, the preferences plugin under "CapacitorStorage.".
export { SIGNED_OUT_TOKEN, TOKEN_STORAGE_KEY };
export const AGREE_STORAGE_KEY = AGREEMENT_STORAGE_KEY;

const LAUNCH_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return '/usr/bin/chromium';
}

/** Requests the tests allow: loopback names only (the tile hosts are *.localhost). */
export function isLoopbackUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'data:' || parsed.protocol === 'blob:') return true;
  const host = parsed.hostname.toLowerCase();
  return host === '127.0.0.1' || host === '[::1]' || host === '::1' || host === 'localhost' || host.endsWith('.localhost');
}

// ---------------------------------------------------------------- per-file server and browser

let serverPromise: Promise<DemoServer> | undefined;
let browserPromise: Promise<Browser> | undefined;

/** The demo server of this test file (started on first use, on a free port, serving dist/). */
export function demoServer(options: Omit<DemoServerOptions, 'port'> = {}): Promise<DemoServer> {
  serverPromise ??= startDemoServer({
    port: 0,
    distDir: process.env.E2E_DIST ? resolve(root, process.env.E2E_DIST) : undefined,
    log: () => {},
    ...options,
  });
  return serverPromise;
}

export function browser(): Promise<Browser> {
  browserPromise ??= chromium.launch({ executablePath: chromiumPath(), args: LAUNCH_ARGS });
  return browserPromise;
}

afterAll(async () => {
  const [b, s] = [browserPromise, serverPromise];
  browserPromise = serverPromise = undefined;
  await (await b)?.close().catch(() => {});
  await (await s)?.close();
}, 30_000);

// ---------------------------------------------------------------- one app session

export interface OpenAppOptions {
  /** Store this token as the app does; true signs in the prepared user (+77000000000). */
  token?: string | true;
  /** Sign this number in on the server and store its token. */
  phone?: string;
  /** Store the consent flag as accepted. */
  agreed?: boolean;
  /** Path to open; default "/". */
  path?: string;
  /** The device position; null leaves geolocation without permission. Default: central Almaty. */
  geolocation?: { latitude: number; longitude: number } | null;
  /** Runs in every page of the session before the app's scripts (for example to watch the DOM). */
  init?: () => void;
  /** Options of the file's server when this call starts it. */
  server?: Omit<DemoServerOptions, 'port'>;
  /** Runs on the new page before the app is opened (for example to start recording frames). */
  beforeGoto?: (page: Page) => Promise<unknown>;
  /** Page zoom of the phone (2 = 200 %): the CSS viewport shrinks and the pixel ratio grows by it. */
  zoom?: number;
  /** The phone's screen in CSS px at 100 %; default 390 × 844 (a small phone is 360 × 640). */
  screen?: { width: number; height: number };
  /** How far the opening waits: "commit" for a test that holds some of the app's files back. Default "load". */
  waitUntil?: 'load' | 'commit';
  /** Lets the app's service worker run; off by default, so routes see every file the app loads. */
  serviceWorkers?: boolean;
  /** The user's motion setting; "reduce" holds the timed carousels still. */
  reducedMotion?: 'reduce' | 'no-preference';
}

export interface AppSession {
  page: Page;
  context: BrowserContext;
  server: DemoServer;
  /** The token stored for the app, if any. */
  token: string | undefined;
  /** Browser console lines, page errors and refused requests, in order. */
  consoleLines: string[];
  /** Policy violations and requests of the session (checked for leaked secrets when it ends). */
  watch: SessionWatch;
  close(): Promise<void>;
}

function safeName(text: string): string {
  return text.replace(/[^\p{L}\p{N}._-]+/gu, '-').replace(/^-+|-+$/g, '').slice(0, 120) || 'test';
}

function testName(context: TestContext): string {
  const names: string[] = [];
  let suite = context.task.suite;
  while (suite && suite.name) {
    names.unshift(suite.name);
    suite = suite.suite;
  }
  const file = context.task.file?.name.replace(/^.*[\\/]/, '').replace(/\.test\.ts$/, '');
  return safeName([file, ...names, context.task.name].filter(Boolean).join(' '));
}

/**
 * Opens the app in a fresh browser context with phone emulation. Must be called inside a test:
 * the session closes when the test ends and leaves its screenshot and console in
 * e2e-artifacts/<test name>/ when the test fails.
 */
export async function openApp(options: OpenAppOptions = {}): Promise<AppSession> {
  const server = await demoServer(options.server);
  const token = options.phone ? server.signIn(options.phone) : options.token === true ? server.signIn(DEMO_PHONE) : options.token;
  const geolocation = options.geolocation === undefined ? { latitude: 43.2389, longitude: 76.8897 } : options.geolocation;
  const zoom = options.zoom ?? 1;
  const context = await (
    await browser()
  ).newContext({
    viewport: { width: Math.round((options.screen?.width ?? 390) / zoom), height: Math.round((options.screen?.height ?? 844) / zoom) },
    deviceScaleFactor: 3 * zoom,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: 'Asia/Almaty',
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
    reducedMotion: options.reducedMotion ?? 'no-preference',
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
  });
  const consoleLines: string[] = [];
  const watch = await watchSession(context);
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (isLoopbackUrl(url)) return route.continue();
    consoleLines.push(`[refused] ${url}`);
    return route.abort('blockedbyclient');
  });
  // Seeded once per tab (sessionStorage survives reloads), so a sign-out in the test sticks.
  await context.addInitScript(
    ([seed, tokenKey, agreeKey]) => {
      if (sessionStorage.getItem('__e2e_seeded')) return;
      sessionStorage.setItem('__e2e_seeded', '1');
      if (seed.token !== undefined) localStorage.setItem(tokenKey, seed.token);
      if (seed.agreed) localStorage.setItem(agreeKey, 'true');
    },
    [{ token, agreed: options.agreed ?? false }, TOKEN_STORAGE_KEY, AGREE_STORAGE_KEY] as const,
  );
  // An overlay counts as standing once Ionic says it has presented (its rise may start frames after
  // it shows), and as moving from its will-present to its did-present and from its will-dismiss to
  // its did-dismiss: its content can be in the document, and visible, before the page behind it has
  // been made unreachable.
  await context.addInitScript(() => {
    for (const kind of ['Modal', 'Alert', 'ActionSheet', 'Popover', 'Loading', 'Picker']) {
      const mark = (type: string, change: (el: Element) => void) =>
        document.addEventListener(`ion${kind}${type}`, (event) => event.target instanceof Element && change(event.target));
      mark('WillPresent', (el) => el.setAttribute('data-e2e-moving', ''));
      mark('DidPresent', (el) => {
        el.removeAttribute('data-e2e-moving');
        el.setAttribute('data-e2e-presented', '');
      });
      mark('WillDismiss', (el) => {
        el.removeAttribute('data-e2e-presented');
        el.setAttribute('data-e2e-moving', '');
      });
      mark('DidDismiss', (el) => el.removeAttribute('data-e2e-moving'));
    }
  });
  if (options.init) await context.addInitScript(options.init);
  const page = await context.newPage();
  page.on('console', (msg) => consoleLines.push(`[${msg.type()}] ${msg.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`[pageerror] ${error.stack ?? error.message}`));
  page.on('requestfailed', (request) => {
    if (isLoopbackUrl(request.url())) consoleLines.push(`[requestfailed] ${request.method()} ${request.url()} ${request.failure()?.errorText ?? ''}`);
  });

  let closed = false;
  let saved = false;
  const saveArtifacts = async (context: TestContext) => {
    if (saved || closed) return;
    saved = true;
    const dir = join(artifactsDir, testName(context));
    mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: join(dir, 'screenshot.png'), fullPage: true }).catch((error: unknown) => consoleLines.push(`[harness] screenshot failed: ${String(error)}`));
    writeFileSync(join(dir, 'console.log'), `${page.url()}\n\n${consoleLines.join('\n')}\n`);
    console.error(`E2E artifacts: ${dir}`);
  };
  // Every session fails on a policy violation or a leaked token or code, whatever the test checks.
  let problems: Promise<string[]> | undefined;
  const reportsBefore = server.cspReports.length;
  const findProblems = () =>
    (problems ??= watch.problems({ tokens: [token, ...server.state.issuedTokens], codes: [server.otpCode] }).then((found) => [
      ...found,
      ...server.cspReports.slice(reportsBefore).map((report) => `content security policy report: ${JSON.stringify(report)}`),
    ]));
  const close = async () => {
    if (closed) return;
    const found = await findProblems();
    closed = true;
    await context.close().catch(() => {});
    if (found.length) throw new Error(`The session broke the security rules:\n${found.join('\n')}`);
  };
  onTestFailed(saveArtifacts);
  onTestFinished(async (context) => {
    const found = await findProblems();
    consoleLines.push(...found.map((line) => `[security] ${line}`));
    if (context.task.result?.state === 'fail' || found.length) await saveArtifacts(context);
    await close();
  });

  if (options.beforeGoto) await options.beforeGoto(page);
  await page.goto(new URL(options.path ?? '/', server.url).toString(), { waitUntil: options.waitUntil ?? 'load' });
  return { page, context, server, token, consoleLines, watch, close };
}

/** Makes one path of the server misbehave (the server must run with `faults: true`); with a token, only that session's requests. */
export async function setFault(server: DemoServer, fault: { path: string; mode: FaultMode; delayMs?: number; token?: string; once?: boolean }): Promise<void> {
  const res = await fetch(`${server.url}/__faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(fault) });
  if (!res.ok) throw new Error(`fault not set: ${res.status} ${await res.text()}`);
}

export async function resetFaults(server: DemoServer): Promise<void> {
  await fetch(`${server.url}/__faults/reset`, { method: 'POST' });
}

/** Asks the demo server as the app does. */
export async function api<T>(session: AppSession, path: string, body?: unknown): Promise<T> {
  const response = await fetch(new URL(path, session.server.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', AUTH: session.token ?? '' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return (await response.json()) as T;
}

/**
 * Waits until no sheet, dialog, side menu or page of the stack is moving: no page change is under
 * way and every running animation of Ionic's own elements (and of what their shadow roots hold)
 * has ended. A screen's own animations, such as a story's progress or a spinner, go on.
 * A page change is under way from the moment its new page is in the document, before its slide
 * animation exists, so waiting for the new screen and then for this is enough; a change the app
 * has not handed to the stack yet (a screen whose code is still loading) cannot be seen here.
 */
export async function transitionsEnded(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        // Ionic adds the new page unseen and holds both pages' taps until the change has ended.
        !document.querySelector('.ion-page.ion-page-invisible, .ion-page[style*="pointer-events: none"], ion-modal.show-modal:not([data-e2e-presented]), [data-e2e-moving]') &&
        document.getAnimations().every((animation) => {
          if (animation.playState !== 'running') return true;
          const timing = animation.effect?.getComputedTiming();
          if (!timing || !Number.isFinite(Number(timing.endTime))) return true;
          let node: Element | null = (animation.effect as KeyframeEffect | null)?.target ?? null;
          // The element itself, then the hosts of the shadow roots around it: a sheet's wrapper
          // lives inside its ion-modal. What a page holds in its own light tree does not count.
          while (node) {
            if (node.classList.contains('ion-page') || node.tagName.startsWith('ION-')) return false;
            const root = node.getRootNode();
            node = root instanceof ShadowRoot ? root.host : null;
          }
          return true;
        }),
      undefined,
      // Generous for a busy machine; a transition that never ends is a fault to see, not to skip.
      { timeout: 20_000 },
    )
    .catch((error: unknown) => {
      throw new Error(`A page change, sheet or dialog was still moving after 20 s: ${error instanceof Error ? error.message : String(error)}`);
    });
}

/**
 * Saves a screenshot under e2e-artifacts/screens/<name>.png once every sheet, menu and page
 * transition has ended, then runs the accessibility audit of the screen, which FAILS THE TEST on
 * a serious or critical finding (see `audit`; `audit: false` for a screen on a timer, which the
 * test then audits where the delay is harmless). Returns the screenshot's path.
 */
export async function screenshot(page: Page, name: string, options: { audit?: boolean } = {}): Promise<string> {
  const dir = join(artifactsDir, 'screens');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${safeName(name)}.png`);
  await transitionsEnded(page);
  await page.screenshot({ path });
  if (options.audit !== false) await audit(page, name);
  return path;
}

// ---------------------------------------------------------------- accessibility audit

const MIN_TARGET_PX = 44;

/**
 * Controls on top at their centre and inside the viewport that are smaller than 44 × 44 CSS px,
 * the drag handles Ionic draws inside its sheets included. A link inside running text flows with
 * it and needs only a line of 24 px.
 */
async function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=checkbox], [role=switch], [role=radio], [role=link], [role=option], [role=menuitem], ion-button, ion-checkbox, ion-toggle, ion-back-button, ion-tab-button';
    const describe = (el: Element, rect: DOMRect) => {
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40);
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
      return `${el.tagName.toLowerCase()}${cls} "${name}" ${Math.round(rect.width)}×${Math.round(rect.height)}`;
    };
    const found: string[] = [];
    const handles = Array.from(document.querySelectorAll('ion-modal.show-modal')).flatMap((modal) => Array.from(modal.shadowRoot?.querySelectorAll('.modal-handle') ?? []));
    for (const el of [...Array.from(document.querySelectorAll(selector)), ...handles]) {
      // A control inside another one counts as part of it.
      if (el.parentElement?.closest(selector)) continue;
      if (el.closest('[aria-hidden=true], [inert], .ion-page-hidden')) continue;
      // A box inside its label is tapped through the whole label.
      const rect = (el.tagName === 'INPUT' ? el.closest('label') ?? el : el).getBoundingClientRect();
      if (rect.width <= 1 || rect.height <= 1) continue;
      const cx = rect.left + rect.width / 2;
      const cy = rect.top + rect.height / 2;
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
      const hit = (el.getRootNode() as Document | ShadowRoot).elementFromPoint(cx, cy);
      const area = el.tagName === 'INPUT' ? el.closest('label') ?? el : el;
      if (!hit || !(area === hit || area.contains(hit) || hit.contains(area))) continue;
      if (el.tagName === 'A' && getComputedStyle(el).display === 'inline' && el.parentElement && (el.parentElement.textContent ?? '').trim() !== (el.textContent ?? '').trim()) {
        if (rect.height < 24 - 0.5) found.push(`${describe(el, rect)} (link in text)`);
        continue;
      }
      if (rect.width < min - 0.5 || rect.height < min - 0.5) found.push(describe(el, rect));
    }
    return found;
  }, MIN_TARGET_PX);
}

// Roles of controls in Chromium's accessibility tree.
const CONTROL_ROLES = new Set(['button', 'link', 'textbox', 'searchbox', 'checkbox', 'switch', 'radio', 'tab', 'combobox', 'menuitem', 'menuitemcheckbox', 'menuitemradio', 'option', 'slider', 'spinbutton', 'listbox', 'ToggleButton', 'PopUpButton']);
const CYRILLIC = /[\u0400-\u04FF]/;
// A price, a count or a digit key, which the control shows as its text.
const NUMBER_NAME = /^[-+−–\s\d.,:%₸×#~*/]*\d[-+−–\s\d.,:%₸×#~*/]*$/;

/** Controls of the accessibility tree (as Chromium computes it) whose name is neither Russian nor a number. */
async function unnamedControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const found: string[] = [];
    for (const node of nodes) {
      const role = String(node.role?.value ?? '');
      if (node.ignored || !CONTROL_ROLES.has(role)) continue;
      const name = String(node.name?.value ?? '').trim();
      if (CYRILLIC.test(name) || NUMBER_NAME.test(name)) continue;
      found.push(`${role} "${name}"`);
    }
    return found;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/**
 * Controls drawn in a state (a class such as "--selected", "--on", "--disabled") that they do not
 * expose: selection and pressing need aria-pressed, -selected, -checked or -current; a dimmed
 * control needs disabled or aria-disabled.
 */
async function hiddenStates(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const controls = document.querySelectorAll('button, a[href], input, [role=button], [role=tab], [role=option], [role=radio], [role=checkbox], [role=switch], [role=link]');
    for (const el of Array.from(controls)) {
      if (el.closest('[aria-hidden=true], [inert], .ion-page-hidden')) continue;
      const tokens = typeof el.className === 'string' ? el.className.split(/\s+/) : [];
      const shown = tokens.filter((t) => /(^|[-_])(selected|active|checked|chosen|pressed|on)$/.test(t));
      const dimmed = tokens.filter((t) => /(^|[-_])(disabled|inactive)$/.test(t));
      const exposed = ['aria-pressed', 'aria-selected', 'aria-checked', 'aria-current'].some((a) => el.hasAttribute(a)) || el instanceof HTMLInputElement;
      const disabled = (el as HTMLButtonElement).disabled === true || el.getAttribute('aria-disabled') === 'true';
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
      if (shown.length > 0 && !exposed) found.push(`${el.tagName.toLowerCase()}.${shown.join('.')} "${name}" does not expose its state`);
      if (dimmed.length > 0 && !disabled) found.push(`${el.tagName.toLowerCase()}.${dimmed.join('.')} "${name}" is not disabled`);
    }
    return found;
  });
}

const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Runs axe on what the page shows now and fails on any serious or critical violation. The counts
 * go to e2e-artifacts/a11y/ for the table printed at the end of the run.
 */
export async function audit(page: Page, screen: string): Promise<AuditRecord> {
  // Legacy mode runs inside the page (every frame here has the app's origin) instead of opening a
  // helper page per audit, which a long flow cannot afford on a busy machine.
  const results = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
  const counts: Record<string, number> = {};
  const blocking: string[] = [];
  const small = await smallTapTargets(page);
  if (small.length > 0) counts['small targets'] = small.length;
  for (const target of small) blocking.push(`tap target under 44 × 44 px: ${target}`);
  const unnamed = await unnamedControls(page);
  if (unnamed.length > 0) counts['names'] = unnamed.length;
  for (const control of unnamed) blocking.push(`control without a Russian name: ${control}`);
  const states = await hiddenStates(page);
  if (states.length > 0) counts['states'] = states.length;
  for (const state of states) blocking.push(`state: ${state}`);
  for (const violation of results.violations) {
    const impact = violation.impact ?? 'minor';
    counts[impact] = (counts[impact] ?? 0) + violation.nodes.length;
    if (!BLOCKING_IMPACTS.has(impact)) continue;
    for (const node of violation.nodes) blocking.push(`${violation.id} (${impact}) ${node.target.join(' ')}: ${node.failureSummary ?? violation.help}`);
  }
  const record: AuditRecord = { screen, counts, blocking };
  mkdirSync(auditDir, { recursive: true });
  writeFileSync(join(auditDir, `${safeName(screen)}.json`), JSON.stringify(record, null, 2));
  if (blocking.length > 0 && !process.env.E2E_AUDIT_REPORT_ONLY) {
    throw new Error(`accessibility audit of "${screen}": ${blocking.length} serious or critical\n${blocking.join('\n')}`);
  }
  return record;
}
