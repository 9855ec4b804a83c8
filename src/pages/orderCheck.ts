import { getOrders, getUser, type ServerRecord } from '../misc/api';
import { getToken } from '../misc/api/session';
import { ApiError } from '../misc/api/transport';
import { DatabaseManager, type DoubtOwner } from '../misc/databaseapi';
import { log } from '../misc/log';
import { AWAITING_PAYMENT, orderStatus } from './orderTexts';
import { recordText } from '../misc/records';

// Whether an order or a payment whose answer never came went through: the server's own lists
// decide, read before anything is sent again.

/** What the user's orders say about an order sent without a readable answer. */
export type OrderCheck = { kind: 'found'; order: ServerRecord } | { kind: 'none' } | { kind: 'unreadable' };

export function orderIdsOf(orders: readonly ServerRecord[]): Set<string> {
  return new Set(orders.map((order) => recordText(order, 'order_id')).filter((id) => id !== ''));
}

/** An order of this store, told by its id, or by its name where the record has no id. */
function isOrderOf(order: ServerRecord, business: ServerRecord): boolean {
  const storeId = recordText(order, 'business_id');
  if (storeId !== '') return storeId === recordText(business, 'business_id');
  const storeName = recordText(order, 'b_name');
  return storeName === '' || storeName === recordText(business, 'name');
}

/**
 * Compares the orders read after an unknown outcome with those read before the first attempt. A
 * list that has lost orders it held before cannot be trusted to tell either way.
 */
export function newOrderOf(before: ReadonlySet<string>, after: readonly ServerRecord[], business: ServerRecord): OrderCheck {
  const ids = orderIdsOf(after);
  for (const id of before) if (!ids.has(id)) return { kind: 'unreadable' };
  const appeared = after.filter((order) => {
    const id = recordText(order, 'order_id');
    return id !== '' && !before.has(id) && isOrderOf(order, business);
  });
  // The server lists the oldest first.
  const order = appeared.at(-1);
  return order ? { kind: 'found', order } : { kind: 'none' };
}

/** Reads the orders again and compares; a failed read is "unreadable", never "none". */
export async function checkForNewOrder(before: ReadonlySet<string>, business: ServerRecord): Promise<OrderCheck> {
  try {
    return newOrderOf(before, await getOrders(), business);
  } catch {
    return { kind: 'unreadable' };
  }
}

/** What the order's status says about a payment whose answer never came. */
export type PaymentCheck = { kind: 'awaiting' } | { kind: 'settled'; order: ServerRecord } | { kind: 'unreadable' };

export async function checkPayment(orderId: string): Promise<PaymentCheck> {
  let order: ServerRecord | undefined;
  try {
    const answer = await getOrders(orderId);
    // The one order asked for; a record without an id is taken when it is all there is.
    order = answer.find((found) => recordText(found, 'order_id') === orderId);
    if (!order && answer.length === 1 && recordText(answer[0], 'order_id') === '') order = answer[0];
  } catch {
    return { kind: 'unreadable' };
  }
  if (!order || orderStatus(order) === '') return { kind: 'unreadable' };
  return orderStatus(order) === AWAITING_PAYMENT ? { kind: 'awaiting' } : { kind: 'settled', order };
}

/**
 * How long after an unknown outcome the app keeps reading: a request past the client's time limit
 * may still reach the server. The gaps grow; together they make about two minutes.
 */
export const CHECK_GAPS_MS: readonly number[] = [1500, 2500, 4000, 6000, 10_000, 15_000, 20_000, 30_000, 30_000];
export const CHECK_WINDOW_MS = CHECK_GAPS_MS.reduce((sum, gap) => sum + gap, 0);

/**
 * Whether a request that failed may still reach the server: no answer came (a lost connection, the
 * time limit), or a gateway gave up waiting for the server. An answer of the server itself, even an
 * error or an unreadable one, means it is done with the request.
 */
export function mayStillArrive(error: unknown): boolean {
  if (!(error instanceof ApiError)) return true;
  return !error.answered || error.status === 502 || error.status === 504;
}

/** The clock of the checks (tests run it faster). */
export const checkTiming = {
  now: (): number => Date.now(),
  sleep: (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** The gap before the next check, or null once the window opened at `since` is over. */
export function nextCheckGap(since: number, checksDone: number, now = checkTiming.now()): number | null {
  const left = since + CHECK_WINDOW_MS - now;
  if (left <= 0) return null;
  return Math.min(CHECK_GAPS_MS[Math.min(checksDone, CHECK_GAPS_MS.length - 1)], left);
}

const NO_OWNER: DoubtOwner = Object.freeze({ user: '', session: '' });
const owners = new Map<string, DoubtOwner>();

async function sessionDigest(token: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return '';
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(`doubt:${token}`));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Whose doubts are read and kept now: the signed-in user, told by the id of the user record and by
 * a digest of the session (never the token itself). Without a session nothing is kept, as nothing
 * is sent either.
 */
export async function doubtOwner(): Promise<DoubtOwner> {
  const token = await getToken();
  if (token === null) return NO_OWNER;
  const known = owners.get(token);
  if (known) return known;
  const session = await sessionDigest(token);
  let user = '';
  let answered = false;
  try {
    user = recordText(await getUser(), 'user_id');
    answered = true;
  } catch (error) {
    log('User read for the doubts failed', error);
  }
  const owner = { user, session };
  // Without the user's id the session alone tells; after a failed read the id is asked for again next time.
  if (answered) owners.set(token, owner);
  return owner;
}

/**
 * Orders whose payment may have gone through without the app learning it (a lost answer, a bank
 * page left half-way): their status is read before anything pays them again, from any screen and
 * after a restart. Kept in memory and beside the cart, for the signed-in user.
 */
export const paymentsInDoubt = {
  memory: new Map<string, number>(),
  key: (owner: DoubtOwner, orderId: string) => `${owner.user}\n${owner.session}\n${orderId}`,
  /** When the order's payment was left unknown; null when it is not in doubt. A failed read counts as in doubt. */
  async since(orderId: string): Promise<number | null> {
    const owner = await doubtOwner();
    const kept = this.memory.get(this.key(owner, orderId));
    if (kept !== undefined) return kept;
    try {
      return (await DatabaseManager().getPaymentDoubt(owner, orderId))?.since ?? null;
    } catch (error) {
      log('Payment doubt read failed', error);
      return 0;
    }
  },
  async add(orderId: string, since = checkTiming.now()): Promise<void> {
    const owner = await doubtOwner();
    this.memory.set(this.key(owner, orderId), since);
    await DatabaseManager().setPaymentDoubt(owner, orderId, since).catch((error: unknown) => log('Payment doubt not kept', error));
  },
  async delete(orderId: string): Promise<void> {
    const owner = await doubtOwner();
    this.memory.delete(this.key(owner, orderId));
    await DatabaseManager().deletePaymentDoubt(owner, orderId).catch((error: unknown) => log('Payment doubt not removed', error));
  },
  clear(): void {
    this.memory.clear();
  },
};
