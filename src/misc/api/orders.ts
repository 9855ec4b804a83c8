import { log } from '../log';
import { withToken } from './session';
import { ApiError, baseUrlClient, client, type ServerRecord } from './transport';

// The server cart of an item, delivery price, orders, saved cards and payment.

/** The one order status that waits for payment and offers "Оплатить" (compared as text). */
export const AWAITING_PAYMENT = '66';

/** The text form of a double: shortest round-trip digits, whole values with ".0" (2 → "2.0"). */
export function doubleText(amount: number): string {
  const text = String(amount);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** The chosen relation ids of an item's option groups, in group order. */
export function chosenRelationIds(optionGroups: readonly ServerRecord[]): unknown[] {
  return optionGroups.flatMap((group) => {
    const selected = group['selected_relation_id'];
    if (group['selection'] === 'SINGLE') return selected === null || selected === undefined ? [] : [selected];
    return Array.isArray(selected) ? selected : [];
  });
}

/**
 * Sets the item's amount in the server cart (0 removes it) and gives the item's cart lines after
 * the change. `optionGroups` carry the user's choices in "selected_relation_id".
 */
export async function changeCartItem(
  itemId: number | string,
  businessId: string,
  optionGroups: readonly ServerRecord[] | null | undefined,
  amount: number,
): Promise<ServerRecord[] | null> {
  const body: ServerRecord = { item_id: itemId, amount: doubleText(amount), business_id: businessId };
  if (optionGroups && optionGroups.length > 0) body['options'] = chosenRelationIds(optionGroups);
  return withToken<ServerRecord[] | null>(null, async (token) => {
    const raw = await client.post('changeCartItem', 'api/item/addToCart', { token, body, charset: 'header' });
    // A refused change (stock, a required option) must never read as an emptied cart.
    if (raw.status < 200 || raw.status > 299) {
      throw new ApiError('status', 'changeCartItem', `status ${raw.status}`, { status: raw.status });
    }
    // An empty cart may come back as a bare empty list.
    if (raw.text === '[]') return [];
    const answer = raw.json();
    const record = answer.record();
    if (record['cart'] === undefined && carriesError(record)) {
      throw new ApiError('status', 'changeCartItem', 'the change was refused', { status: raw.status });
    }
    return answer.recordsAt('cart');
  });
}

/** An answer object that says the server did not do what was asked. */
function carriesError(record: ServerRecord): boolean {
  const error = record['error'];
  if (error !== undefined && error !== null && error !== false && error !== '') return true;
  return record['status'] === 'error';
}

export async function getDeliveyPrice(businessId: string): Promise<ServerRecord> {
  const body = { business_id: businessId };
  return withToken({}, async (token) => {
    const answer = await baseUrlClient.post('getDeliveyPrice', '/api/item/getDeliveryPrice', { token, body });
    return answer.record();
  });
}

/** Creates an order from the store's local cart rows; gives the payment answer. */
export async function createOrder3(
  businessId: string,
  delivery: boolean,
  cardId: string,
  items: readonly ServerRecord[],
  bonus: boolean,
): Promise<ServerRecord> {
  const body = { business_id: businessId, card_id: cardId, items, bonus, delivery: delivery ? '1' : '0' };
  return withToken({ status: null }, async (token) => {
    const answer = await client.json('createOrder3', 'api/item/createOrder3', { token, body });
    return answer.record();
  });
}

/**
 * All orders, or with `orderId` just that one (as a list of one); also what decides whether an
 * order or a payment went through. A status other than 200 or an unreadable answer is an error,
 * never an empty list; JSON null is no orders, a single object a list of one.
 */
export async function getOrders(orderId = ''): Promise<ServerRecord[]> {
  return withToken([], async (token) => {
    const body = orderId === '' ? undefined : { order_id: orderId };
    const raw = await client.post('getOrders', 'api/item/getOrder', { token, body, charset: 'header' });
    if (raw.status !== 200) throw new ApiError('status', 'getOrders', `status ${raw.status}`, { status: raw.status });
    const answer = raw.json();
    if (answer.value === null) return [];
    return Array.isArray(answer.value) ? answer.records() : [answer.record()];
  });
}

/** Polled by the store home: any failure is just an empty list. */
export async function getActiveOrders(): Promise<ServerRecord[] | null> {
  try {
    return await withToken<ServerRecord[] | null>(null, async (token) => {
      const answer = await baseUrlClient.post('getActiveOrders', '/api/item/getActiveOrder', { token });
      return answer.recordsOrEmpty();
    });
  } catch (error) {
    log('getActiveOrders failed:', error instanceof ApiError ? error.kind : error);
    return [];
  }
}

export async function getSavedCards(): Promise<ServerRecord[]> {
  return withToken([], async (token) => {
    const answer = await client.json('getSavedCards', 'api/item/getSavedCards', { token, charset: 'header' });
    return answer.recordsOrEmpty();
  });
}

/** Gives the "user_uuid" key of the server's card page. */
export async function addNewCard(): Promise<ServerRecord> {
  return withToken({}, async (token) => {
    const answer = await client.json('addNewCard', 'api/item/addNewCard', { token, body: {} });
    return answer.record();
  });
}

export async function pay(orderId: string, cardId: string): Promise<ServerRecord> {
  const body = { order_id: orderId, card_id: cardId };
  return withToken({ status: null }, async (token) => {
    const answer = await client.json('pay', 'api/item/pay', { token, body });
    return answer.record();
  });
}

/**
 * The bank page of an unpaid order: status 200 gives "status" true and the page as text in
 * "data"; 400 gives "status" false and the parsed answer; any other status "status" null.
 */
export async function getPaymentPageForUnpaidOrder(orderId: string): Promise<ServerRecord> {
  return withToken<ServerRecord>({ status: null }, async (token) => {
    const path = '/api/item/getPaymentPageForUnpaidOrder';
    const raw = await client.post('getPaymentPageForUnpaidOrder', path, { token, body: { order_id: orderId } });
    if (raw.status === 200) return { status: true, data: raw.text };
    if (raw.status === 400) return { status: false, data: raw.json().value };
    return { status: null };
  });
}
