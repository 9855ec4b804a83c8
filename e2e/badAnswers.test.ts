// Bad answers: every request a screen sends on opening or on its main action gets, in turn, a
// 500 with JSON, a 401, an HTML error page, plain text, an empty body, JSON of the wrong kind,
// JSON null and an answer slower than the time limit. The screen must settle into its failure
// state (an empty section, a message with a way on, or the screen as it was) and never throw,
// leave a loading screen up, or print the session token.
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_PHONE, demoServer, openApp, setFault, type AppSession } from './harness';
import type { FaultMode } from '../dev-server/server';

/** The base-URL client's limit. */
const TIME_LIMIT_MS = 10_000;
/** A loading screen may stay this much past the time limit, no more. */
const GRACE_MS = 2_000;

const QUICK_CASES: FaultMode[] = ['500', '401', 'html', 'nonjson', 'empty', 'wrongkind', 'null'];

interface RequestCase {
  /** The request's path on the server. */
  path: string;
  /** Sent before sign-in: the session is told apart by a cookie instead of its token. */
  public?: boolean;
  /** Opens the app and goes up to the request (which the last step sends). */
  reach(session: AppSession): Promise<void>;
  /** What the screen may show once the answer is in: one of these must be visible. */
  settled(page: Page): Locator;
}

const home = (page: Page) => page.getByTestId('mainPage').last();
const addressList = (page: Page) => page.getByTestId('select-address-page').last();
const notice = (page: Page) => page.getByRole('alert');
const retry = (page: Page) => page.getByRole('button', { name: 'Повторить' });

async function toAddressList({ page }: AppSession): Promise<void> {
  await addressList(page).getByText('Текущий адрес').waitFor({ timeout: 30_000 });
}

async function toHome(session: AppSession): Promise<void> {
  await toAddressList(session);
  await session.page.getByRole('button', { name: 'Продолжить' }).click();
}

async function typeDigits(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await page.getByRole('button', { name: digit, exact: true }).last().click();
  await page.getByRole('button', { name: 'Далее' }).last().click();
}

/** Through the consent to the number pad, then the code is asked for. */
async function toPhoneSent(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Войти' }).click({ timeout: 30_000 });
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await typeDigits(page, '7001234567');
}

async function openMenuEntry(session: AppSession, title: string): Promise<void> {
  await toHome(session);
  const screen = home(session.page);
  await screen.getByRole('button', { name: 'Меню' }).click();
  await screen.getByRole('navigation', { name: 'Меню' }).getByRole('button', { name: title }).click();
}

/** Home requests: the home opens whatever they answer; the failed part stays empty. */
const homeRequest = (path: string): RequestCase => ({ path, reach: toHome, settled: (page) => home(page) });

const REQUESTS: RequestCase[] = [
  {
    path: '/api/user/getAddresses',
    reach: async () => {},
    // The address list (an empty one for null), the splash's retry, or the start screen after a 401.
    settled: (page) => addressList(page).or(retry(page)).or(page.getByRole('button', { name: 'Войти' })),
  },
  {
    path: '/api/item/getBusinesses2',
    reach: toHome,
    settled: (page) => notice(page).or(home(page)),
  },
  {
    path: '/api/user/get',
    reach: toHome,
    // The store choice is up by then and stays usable.
    settled: (page) => page.getByTestId('select-businesses-page').last().or(home(page)),
  },
  homeRequest('/api/item/getGigaCatetories'),
  homeRequest('/api/category/get'),
  homeRequest('/api/item/getStories'),
  homeRequest('/api/user/getBonuses'),
  homeRequest('/api/item/getActiveOrder'),
  ...['/api/item/get3', '/api/item/getPropertiesForCategory'].map(
    (path): RequestCase => ({
      path,
      reach: async (session) => {
        await toHome(session);
        await home(session.page).getByRole('button', { name: 'Пиво', exact: true }).first().click();
      },
      // The items with or without their filters, or the loader's retry.
      settled: (page) => page.getByTestId('category-page').last().or(retry(page)),
    }),
  ),
  ...['/api/item/get', '/api/item/getProperties'].map(
    (path): RequestCase => ({
      path,
      reach: async (session) => {
        await toHome(session);
        await home(session.page).getByTestId('item-mini').first().click();
      },
      // The sheet opens with the item it was given; a failed part stays empty.
      settled: (page) => page.getByTestId('item-page').last().locator('.item-page__name'),
    }),
  ),
  {
    path: '/api/item/getOrder',
    reach: (session) => openMenuEntry(session, 'История заказов'),
    // The list stays empty, without a retry.
    settled: (page) => page.getByTestId('order-history-page').last(),
  },
  {
    path: '/api/item/getSavedCards',
    reach: (session) => openMenuEntry(session, 'Методы оплаты'),
    settled: (page) => page.getByTestId('payment-methods-page').last(),
  },
  {
    path: '/api/user/sendOneTimeCode',
    public: true,
    reach: ({ page }) => toPhoneSent(page),
    settled: (page) => page.getByRole('alert').getByText(/Не удалось связаться с сервером/).or(page.getByTestId('verify-code')),
  },
  {
    path: '/api/user/verify',
    public: true,
    reach: async ({ page }) => {
      await toPhoneSent(page);
      await page.getByTestId('verify-code').waitFor();
      await typeDigits(page, '0000');
    },
    // An answer without a token reads as a wrong code: the code screen stays, without a message.
    settled: (page) => page.getByTestId('verify-code').or(addressList(page)),
  },
];

/** Reports unhandled rejections to the console, where the session collects them. */
function watchRejections(): void {
  window.addEventListener('unhandledrejection', (event) => {
    const reason = event.reason as { stack?: string; message?: string } | undefined;
    console.error(`[unhandledrejection] ${reason?.stack ?? reason?.message ?? String(event.reason)}`);
  });
}

interface Outcome {
  path: string;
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

async function tryCase(request: RequestCase, mode: FaultMode): Promise<Outcome> {
  const server = await demoServer({ faults: true });
  const token = server.signIn(DEMO_PHONE);
  const problems: string[] = [];
  // Before sign-in the session is told apart by a cookie of its own, not by a token.
  const scope = request.public ? randomUUID() : token;
  await setFault(server, { path: request.path, mode, delayMs: TIME_LIMIT_MS + GRACE_MS + 3_000, token: scope });
  let session: AppSession | undefined;
  let sentAt = 0;
  let ended = false;
  const matches = (url: string) => new URL(url).pathname === request.path;
  try {
    // Watched before the app is opened: start-up requests go out before openApp returns.
    const watch = async (page: Page) => {
      if (request.public) await page.context().addCookies([{ name: 'fault-scope', value: scope, url: server.url }]);
      page.on('request', (r) => {
        if (matches(r.url()) && sentAt === 0) sentAt = Date.now();
      });
      page.on('requestfinished', (r) => {
        if (matches(r.url())) ended = true;
      });
      page.on('requestfailed', (r) => {
        if (matches(r.url())) ended = true;
      });
    };
    session = await openApp({ token: request.public ? undefined : token, agreed: !request.public, init: watchRejections, beforeGoto: watch });
    const { page } = session;
    await request.reach(session);
    await expect.poll(() => sentAt > 0, { timeout: 30_000 }).toBe(true);
    // Once the answer is in, or at the latest at the limit plus the grace (a slow answer is still
    // on its way then), no loading screen may be up and the screen shows its failure state.
    const deadline = sentAt + TIME_LIMIT_MS + GRACE_MS;
    await expect.poll(() => ended || Date.now() >= deadline, { timeout: deadline - Date.now() + 5_000 }).toBe(true);
    const until = Math.max(deadline, Date.now() + GRACE_MS);
    const shown = request.settled(page).first();
    while (Date.now() < until && ((await overlayUp(page)) || !(await shown.isVisible()))) await page.waitForTimeout(100);
    if (await overlayUp(page)) problems.push('a loading screen is still up');
    if (!(await shown.isVisible())) problems.push('the screen shows neither its content nor its failure state');
    if (await home(page).isVisible()) {
      if ((await home(page).getByRole('button', { name: /Открыть корзину/ }).count()) > 0) problems.push('the local cart changed');
    }
  } catch (error) {
    problems.push(`the flow broke: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  }
  for (const line of session?.consoleLines ?? []) {
    if (line.startsWith('[pageerror]')) problems.push(line.split('\n')[0]);
    if (line.includes('[unhandledrejection]')) problems.push(line.split('\n')[0]);
    if (line.includes(token)) problems.push('the token is in the console');
  }
  // Closing checks the session's requests and storage for the token and the one-time code.
  await session?.close().catch((error: unknown) => problems.push(error instanceof Error ? error.message.replace(/\n/g, '; ') : String(error)));
  const outcome = { path: request.path, mode, held: problems.length === 0, problems: [...new Set(problems)] };
  outcomes.push(outcome);
  return outcome;
}

/** Runs the cases, a few sessions at a time. */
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

const failed = (results: Outcome[]) => results.filter((o) => !o.held).map((o) => `${o.path} ${o.mode}: ${o.problems.join('; ')}`);

describe('bad answers', () => {
  for (const request of REQUESTS) {
    it(`${request.path} answered badly`, async () => {
      const results = await runAll(
        QUICK_CASES.map((mode) => () => tryCase(request, mode)),
        QUICK_CASES.length,
      );
      expect(failed(results)).toEqual([]);
    }, 180_000);
  }

  // Each slow case costs the whole time limit: they run side by side.
  it('answers slower than the time limit', async () => {
    const results = await runAll(
      REQUESTS.map((request) => () => tryCase(request, 'delay')),
      5,
    );
    expect(failed(results)).toEqual([]);
  }, 180_000);
});

afterAll(() => {
  const requests = new Set(outcomes.map((o) => o.path)).size;
  const held = outcomes.filter((o) => o.held).length;
  console.log(`Bad answers: ${requests} requests, ${outcomes.length} request × case pairs tried, ${held} held`);
});
