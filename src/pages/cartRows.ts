import { useCallback, useState } from 'react';
import { formatQuantity, parseDecimal } from '../globals';
import type { ServerRecord } from '../misc/api';
import { DatabaseManager } from '../misc/databaseapi';
import { log } from '../misc/log';
import { recordText } from '../misc/records';
import { storeIdOf } from '../shared/itemRecords';
import { useMounted } from '../shared/useMounted';

// What the cart sheet and checkout share: reading the store's local cart and its rows.

/** A modifiable copy of a cart row. */
export type CartRowCopy = Record<string, unknown>;

export { storeIdOf };
export { deliveryPriceOf, sendDeliveryPrice, useDeliveryPrice } from '../shared/deliveryPrice';

/** The store's open cart rows, each copied so that a screen may change it. */
export async function loadCartRows(business: ServerRecord): Promise<CartRowCopy[]> {
  const rows = await DatabaseManager().getAllItemsInCart(storeIdOf(business));
  return rows.map((row) => ({ ...row }));
}

/** The store's open cart total in whole tenge. */
export function loadCartTotal(business: ServerRecord): Promise<number> {
  return DatabaseManager().getCartTotal(storeIdOf(business));
}

/** The amount a row's plus or minus moves by: its "quantity", times its option's "parent_amount" when it has one. */
export function stepOf(row: ServerRecord): number {
  const quantity = parseDecimal(row['quantity']) ?? 1;
  const parent = row['parent_amount'];
  if (parent === null || parent === undefined) return quantity;
  return quantity * (parseDecimal(parent) ?? 1);
}

/** A stepped amount without the binary fraction noise of repeated steps (0.1 + 0.2 → 0.3). */
export function steppedAmount(amount: number, delta: number): number {
  return Math.round((amount + delta) * 1e9) / 1e9;
}

export function amountOf(row: ServerRecord): number {
  return parseDecimal(row['amount']) ?? 0;
}

/**
 * The unit a row's amount is shown in: the cart's "ед", except for an item sold by a measure
 * (litres, kilograms), whose amount counts that measure: a 0.75 l bottle is "0.75 л", not "0.750 ед".
 * Rows stored before the unit was kept have none and stay in "ед".
 */
export function rowUnit(row: ServerRecord): string {
  const unit = recordText(row, 'unit').trim();
  return unit === '' || unit === 'шт' || unit === 'шт.' ? 'ед' : unit;
}

/** A row's amount with its unit: 2 → "2 ед", 0.75 of a litre → "0.75 л". */
export function rowAmountText(row: ServerRecord): string {
  return formatQuantity(rowUnit(row), amountOf(row));
}

/** The store's cart total (`initial` until read) and `getCartSum`, which reads it again. */
export function useCartSum(business: ServerRecord, initial = 0): { total: number; getCartSum: () => Promise<void> } {
  const [total, setTotal] = useState(initial);
  const mounted = useMounted();
  const getCartSum = useCallback(async () => {
    try {
      const sum = await loadCartTotal(business);
      if (mounted.current) setTotal(sum);
    } catch (error) {
      // The last total stays.
      log('Cart total failed', error);
    }
  }, [business, mounted]);
  return { total, getCartSum };
}
