import { getOrders, type ServerRecord } from '../misc/api';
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
 * Orders whose payment may have gone through without the app learning it (a lost answer, a bank
 * page left half-way): their status is read before anything pays them again, from any screen.
 */
export const paymentsInDoubt = new Set<string>();

/**
 * Stores whose order may be on the server without the app knowing it (a lost or unreadable
 * answer, a cart not closed after its order): the ids of the orders read before that sending. Any
 * later checkout of the store compares the orders with them before it sends anything.
 */
export const ordersInDoubt = new Map<string, ReadonlySet<string>>();
