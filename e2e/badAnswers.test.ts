// Bad answers: every request a screen sends on opening or on its main action gets, in turn, a
// 500 with JSON, a 401, an HTML error page, plain text, an empty body, JSON of the wrong kind,
// JSON null and an answer slower than the time limit. The screen must settle into its failure
// state (an empty section, a message with a way on, the screen as it was, or for an order or
// payment whose outcome is unknown the check of the server's lists) and never throw,
// leave a loading screen up, change the local cart, or print the session token.
// The table's rows are in e2e/badAnswers/; BAD_ANSWERS=<regex> runs only the rows it names.
// A failing case leaves its screen and console in e2e-artifacts/badAnswers/.
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { artifactsDir, demoServer, openApp, setFault, type AppSession } from './harness';
import type { FaultMode } from '../dev-server/server';
import { ACCOUNT } from './badAnswers/account';
import { CART } from './badAnswers/cart';
import { CATALOGUE } from './badAnswers/catalogue';
import { START_AND_HOME } from './badAnswers/startAndHome';
import { type RequestCase } from './badAnswers/table';
import { localCart } from './steps';

/** The base-URL client's limit, which the plain client keeps for the answer's head too. */
const TIME_LIMIT_MS = 10_000;
/** A loading screen may stay this much past the time limit, no more. */
const GRACE_MS = 2_000;
/** Sessions side by side. */
const PARALLEL = 8;

const QUICK_CASES: FaultMode[] = ['500', '401', 'html', 'nonjson', 'empty', 'wrongkind', 'null'];

const only = process.env.BAD_ANSWERS ? new RegExp(process.env.BAD_ANSWERS) : null;
const REQUESTS: RequestCase[] = [...START_AND_HOME, ...CATALOGUE, ...CART, ...ACCOUNT].filter((r) => !only || only.test(r.name));

/** Reports unhandled rejections to the console, where the session collects them. */
function watchRejections(): void {
  window.addEventListener('unhandledrejection', (event) => {
    const reason = event.reason as { stack?: string; message?: string } | undefined;
    console.error(`[unhandledrejection] ${reason?.stack ?? reason?.message ?? String(event.reason)}`);
  });
}

interface Outcome {
  name: string;
  mode: FaultMode;
  held: boolean;
  problems: string[];
}
const outcomes: Outcome[] = [];

/** A loading screen or Ionic loading overlay that is still in view. */
async function overlayUp(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid=loading-screen], ion-loading:not(.overlay-hidden)')).some((el) => {
      const rect = el.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    }),
  );
}

let users = 0;

/** A user of its own with the prepared user's data, so no case sees another's orders, likes or deletion. */
async function ownUser(): Promise<string> {
  const server = await demoServer({ faults: true });
  const phone = `+7709${String(++users).padStart(7, '0')}`;
  server.state.addDemoUser({ ...server.state.seed.demoUser, phone, user_uuid: randomUUID() });
  return server.signIn(phone);
}

/** The same rows, their carts now closed; or the rows taken out of the cart by the order. */
function cartClosed(before: string, after: string): boolean {
  type Row = { status: number };
  const rows = (text: string) => JSON.parse(text) as Row[];
  return rows(after).length === 0 || JSON.stringify(rows(before).map((row) => ({ ...row, status: 1 }))) === JSON.stringify(rows(after));
}

async function tryCase(request: RequestCase, mode: FaultMode): Promise<Outcome> {
  const server = await demoServer({ faults: true });
  const token = await ownUser();
  const problems: string[] = [];
  const limit = request.limitMs ?? TIME_LIMIT_MS;
  // Before sign-in the session is told apart by a cookie of its own, not by a token.
  const scope = request.public ? randomUUID() : token;
  const arm = () => setFault(server, { path: request.path, mode, delayMs: limit + GRACE_MS + 3_000, token: scope });
  let session: AppSession | undefined;
  let armed = false;
  let sentAt = 0;
  let ended = false;
  let inFlight = 0;
  let answeredWith: number | undefined;
  const matches = (url: string) => new URL(url).pathname === request.path;
  const finished = (url: string) => {
    if (!matches(url)) return;
    inFlight--;
    if (armed && sentAt > 0) ended = true;
  };
  try {
    if (!request.prepare) {
      await arm();
      armed = true;
    }
    // Watched before the app is opened: start-up requests go out before openApp returns.
    const watch = async (page: Page) => {
      if (request.public) await page.context().addCookies([{ name: 'fault-scope', value: scope, url: server.url }]);
      page.on('request', (r) => {
        if (!matches(r.url())) return;
        inFlight++;
        if (armed && sentAt === 0) sentAt = Date.now();
      });
      page.on('response', (r) => {
        if (armed && sentAt > 0 && answeredWith === undefined && matches(r.url())) answeredWith = r.status();
      });
      page.on('requestfinished', (r) => finished(r.url()));
      page.on('requestfailed', (r) => finished(r.url()));
    };
    session = await openApp({ token: request.public ? undefined : token, agreed: !request.public, init: watchRejections, beforeGoto: watch });
    const { page } = session;
    if (request.prepare) {
      await request.prepare(session);
      // Requests to the path that are on their way were sent before the fault and get a true answer.
      await expect.poll(() => inFlight, { timeout: 30_000 }).toBe(0);
      await arm();
      armed = true;
    }
    const cartBefore = await localCart(page);
    const ordersBefore = server.state.userByToken(token)?.orders.length ?? 0;
    await request.send(session);
    await expect.poll(() => sentAt > 0, { timeout: 30_000 }).toBe(true);
    // Once the answer is in, or at the latest at the limit plus the grace (a slow answer is still
    // on its way then), no loading screen may be up and the screen shows its failure state.
    const deadline = sentAt + limit + GRACE_MS;
    await expect.poll(() => ended || Date.now() >= deadline, { timeout: deadline - Date.now() + 5_000 }).toBe(true);
    const until = Math.max(deadline, Date.now() + GRACE_MS);
    const mustTell = request.told?.on.includes(mode) === true;
    const checks = request.checking?.on.includes(mode) === true;
    const shown = (mustTell ? request.told!.shows(page) : checks ? request.checking!.shows(page) : request.settled(page)).first();
    // The deadline is what is checked: the state may show at any moment before it, but not after.
    await expect
      .poll(async () => !(await overlayUp(page)) && (await shown.isVisible()), { timeout: Math.max(until - Date.now(), 1), interval: 100 })
      .toBe(true)
      .catch(() => {});
    if (await overlayUp(page)) problems.push('a loading screen is still up');
    if (!(await shown.isVisible())) {
      problems.push(mustTell ? 'the screen does not tell its failure' : checks ? 'the screen does not show that it checks the outcome' : 'the screen shows neither its content nor its failure state');
    }
    // A row whose steps miss the request, or a fault that misses it, would prove nothing.
    const expected = { '500': 500, '401': 401, html: 502 }[mode as string];
    if (expected !== undefined && answeredWith !== expected) problems.push(`the request was answered with ${answeredWith ?? 'nothing'}, not the fault`);
    const wrong = await request.verify?.(session);
    if (wrong) problems.push(wrong);
    const cartAfter = await localCart(page);
    const ordered = (server.state.userByToken(token)?.orders.length ?? 0) > ordersBefore;
    const closedForOrder = request.cartClosesWhenOrdered && ordered && cartClosed(cartBefore, cartAfter);
    if (cartAfter !== cartBefore && !closedForOrder) problems.push(`the local cart changed: ${cartBefore} → ${cartAfter}`);
  } catch (error) {
    problems.push(`the flow broke: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  }
  for (const line of session?.consoleLines ?? []) {
    if (line.startsWith('[pageerror]')) problems.push(line.split('\n')[0]);
    if (line.includes('[unhandledrejection]')) problems.push(line.split('\n')[0]);
    if (line.includes(token)) problems.push('the token is in the console');
  }
  // BAD_ANSWERS_SHOTS=1 keeps every case's last screen, to look at the failure states.
  if ((problems.length > 0 || process.env.BAD_ANSWERS_SHOTS) && session) {
    const dir = join(artifactsDir, 'badAnswers');
    mkdirSync(dir, { recursive: true });
    const file = `${request.name}-${mode}`.replace(/[^\p{L}\p{N}._-]+/gu, '-');
    await session.page.screenshot({ path: join(dir, `${file}.png`) }).catch(() => {});
    writeFileSync(join(dir, `${file}.log`), `${problems.join('\n')}\n\n${session.consoleLines.join('\n')}\n`);
  }
  // Closing checks the session's requests and storage for the token and the one-time code.
  await session?.close().catch((error: unknown) => problems.push(error instanceof Error ? error.message.replace(/\n/g, '; ') : String(error)));
  const outcome = { name: request.name, mode, held: problems.length === 0, problems: [...new Set(problems)] };
  outcomes.push(outcome);
  return outcome;
}

/** Runs the cases, a few sessions at a time, in the order given. */
async function runAll(cases: (() => Promise<Outcome>)[], parallel: number): Promise<Outcome[]> {
  const results: Outcome[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < cases.length) results.push(await cases[next++]());
    }),
  );
  return results;
}

const failed = (results: Outcome[]) => results.filter((o) => !o.held).map((o) => `${o.name} ${o.mode}: ${o.problems.join('; ')}`);

describe('bad answers', () => {
  it('every request, every bad answer', async () => {
    // The slow cases go first: each waits out the limit, the quick ones fill the gaps.
    const cases = [
      ...REQUESTS.filter((request) => request.slowAnswer !== false).map((request) => () => tryCase(request, 'delay')),
      ...REQUESTS.flatMap((request) => QUICK_CASES.map((mode) => () => tryCase(request, mode))),
    ];
    expect(failed(await runAll(cases, PARALLEL))).toEqual([]);
  }, 1_500_000);
});

afterAll(() => {
  const requests = new Set(outcomes.map((o) => o.name)).size;
  const held = outcomes.filter((o) => o.held).length;
  console.log(`Bad answers: ${requests} requests, ${outcomes.length} request × case pairs tried, ${held} held.`);
});
