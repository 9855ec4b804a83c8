import { parseDecimal } from '../globals';
import { AWAITING_PAYMENT, doubleText } from '../misc/api/orders';
import type { ServerRecord } from '../misc/api';
import { spokenCount, spokenPrice, spokenQuantity } from '../shared/spoken';
import { recordText } from '../misc/records';

// Texts and colours of the order history and the order detail.

export { AWAITING_PAYMENT };

const statusTexts: Record<string, string> = {
  '66': 'Заказ ожидает оплаты',
  '0': 'Заказ отправлен в магазин',
  '1': 'Заказ ожидает сборки',
  '2': 'Заказ собран',
  '3': 'Заказ забрал курьер',
  '4': 'Заказ доставлен',
};

const statusColours: Record<string, string> = {
  '66': '#F44336',
  '0': '#EE7203',
  '1': '#FF9800',
  '2': '#4CAF50',
  '3': '#2196F3',
};

/** The history's text of a status code. */
export function getOrderStatusFormat(status: string): string {
  return Object.hasOwn(statusTexts, status) ? statusTexts[status] : 'Неизвестный статус';
}

/** The colour of a history card's left edge. */
export function getOrderColorStatusFormat(status: string): string {
  return Object.hasOwn(statusColours, status) ? statusColours[status] : '#FFFFFF';
}

/** An order's status code as text ("" when it has none). */
export function orderStatus(order: ServerRecord | undefined): string {
  return recordText(order, 'order_status');
}

export function isAwaitingPayment(order: ServerRecord | undefined): boolean {
  return orderStatus(order) === AWAITING_PAYMENT;
}

/**
 * The quantity of an order line: "х 2.0", "х 1.5"; empty when the amount is not a number. A line
 * that names its item's measure ("unit" other than pieces) shows it: "х 0.75 л" is one 0.75 l
 * bottle, where "х 0.75" would read as three quarters of one.
 */
export function orderQuantityText(amount: unknown, unit?: unknown): string {
  const value = parseDecimal(amount);
  if (value === null) return '';
  const measure = typeof unit === 'string' ? unit.trim() : '';
  const shown = measure === '' || measure === 'шт' || measure === 'шт.' ? '' : ` ${measure}`;
  return `х ${doubleText(value)}${shown}`;
}

/** An order total as a decimal ("sum" of the record); 0 when it is not a number. */
export function orderTotalOf(order: ServerRecord | undefined): number {
  return parseDecimal(order?.['sum']) ?? 0;
}

/** A total rounded to whole tenge, halves away from zero: 1234.5 → "1235", 1234.4 → "1234". */
export function orderTotalText(total: number): string {
  const rounded = Math.sign(total) * Math.round(Math.abs(total));
  return String(rounded === 0 ? 0 : rounded);
}

/** The lines of an order ("order_item"."items"), none when the list is absent. */
export function orderLines(order: ServerRecord | undefined): ServerRecord[] {
  const holder = order?.['order_item'];
  if (holder === null || typeof holder !== 'object' || Array.isArray(holder)) return [];
  const items = (holder as ServerRecord)['items'];
  if (!Array.isArray(items)) return [];
  return items.filter((line): line is ServerRecord => line !== null && typeof line === 'object' && !Array.isArray(line));
}

/** An order total in words, rounded as it is shown: "4 640 тенге". */
export function spokenOrderTotal(total: number): string {
  return spokenPrice(Number(orderTotalText(total)));
}

/** An order line's quantity in words: "2 литра", "количество 3" (pieces); empty when the amount is not a number. */
export function spokenOrderQuantity(amount: unknown, unit?: unknown): string {
  const value = parseDecimal(amount);
  if (value === null) return '';
  const measure = typeof unit === 'string' ? unit.trim() : '';
  return measure === '' || measure === 'шт' || measure === 'шт.' ? spokenCount(value) : spokenQuantity(measure, value);
}
