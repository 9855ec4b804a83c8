// What a row of the bad-answer table is and what its checks share; the steps to reach the screens are in ../steps.
import type { Locator, Page } from 'playwright-core';
import type { AppSession } from '../harness';
import type { FaultMode } from '../../dev-server/server';

export interface RequestCase {
  /** The app's name for the request (several share one path). */
  name: string;
  /** The request's path on the server. */
  path: string;
  /** Sent before sign-in: the session is told apart by a cookie instead of its token. */
  public?: boolean;
  /** The request's own time limit where it is not the base-URL client's 10 s. */
  limitMs?: number;
  /**
   * Steps up to the screen the request goes out from. The fault is set once they are done, so
   * earlier requests to the same path are answered as usual. Without them the fault is set
   * before the app opens.
   */
  prepare?(session: AppSession): Promise<void>;
  /** The step that sends the request (none for a request the screen sends by itself). */
  send(session: AppSession): Promise<void>;
  /** What the screen may show once the answer is in: one of these must be visible. */
  settled(page: Page): Locator;
  /**
   * The faults the request fails on (rather than being read as an empty answer), and what the
   * screen must then show: a failure is never told as "nothing".
   */
  told?: { on: readonly FaultMode[]; shows(page: Page): Locator };
  /**
   * False for a background load that holds no overlay and whose like (same client, same kind of
   * screen part) is tried slow elsewhere in the table: the slow case costs the whole limit.
   */
  slowAnswer?: false;
  /**
   * Faults that leave the outcome unknown (no answer in time, a gateway's error): the screen reads
   * the server's lists for a while before anything is sent again, and by the deadline it shows
   * this checking state (the order or payment held, the cart as it was) in place of `settled`.
   */
  checking?: { on: readonly FaultMode[]; shows(page: Page): Locator };
  /**
   * The server may have acted on the request before its answer went bad (an order made): the
   * local cart may then be closed or its ordered rows taken out, as long as the server holds a new order.
   */
  cartClosesWhenOrdered?: true;
  /** A last look once the screen has settled: what is wrong, if anything (for example a success the server does not hold). */
  verify?(session: AppSession): Promise<string | undefined>;
}

export const notice = (page: Page) => page.getByRole('alert');
export const retry = (page: Page) => page.getByRole('button', { name: 'Повторить' });

/** Every fault: what the base-URL client does with each of them is a failure. */
export const ALL_FAULTS: readonly FaultMode[] = ['500', '401', 'html', 'nonjson', 'empty', 'null', 'wrongkind', 'delay'];
/** The plain client reads a JSON error body as an answer; what it cannot read, or not in time, fails. */
export const UNREADABLE: readonly FaultMode[] = ['html', 'nonjson', 'empty', 'null', 'wrongkind', 'delay'];

/** The failure message titled `title`, with its "Повторить". */
export const failureTold = (page: Page, title: string) =>
  page.getByRole('alert').filter({ hasText: title }).filter({ has: retry(page) });


export async function typeDigits(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await page.getByRole('button', { name: digit, exact: true }).last().click();
  await page.getByRole('button', { name: 'Далее' }).last().click();
}


