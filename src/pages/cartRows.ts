import { useCallback, useEffect, useState } from 'react';
import { formatQuantity } from '../globals';
import { getDeliveyPrice, type ServerRecord } from '../misc/api';
import { DatabaseManager } from '../misc/databaseapi';
import { log } from '../misc/log';
import { decimalOf, recordText, wholeNumberOf } from '../shared/businessInfo';
import { sendEarly, takeEarly } from '../shared/earlyAnswers';
import { storeIdOf } from '../shared/itemCards';
import { useMounted } from '../shared/useMounted';

// What the cart sheet and checkout share: reading the store's local cart and its rows.

/** A modifiable copy of a cart row. */
export type CartRowCopy = Record<string, unknown>;

export { storeIdOf };

/** The store's open cart rows, each copied so that a screen may change it. */
export async function loadCartRows(business: ServerRecord): Promise<CartRowCopy[]> {
  const rows = await DatabaseManager().getAllItemsInCart(storeIdOf(business));
  return rows.map((row) => ({ ...row }));
}

/** The store's open cart total in whole tenge. */
export function loadCartTotal(business: ServerRecord): Promise<number> {
  return DatabaseManager().getCartTotal(storeIdOf(business));
}

/** The delivery price answer's "price", a decimal text cut to whole tenge; 0 when it is not one. */
export function deliveryPriceOf(answer: ServerRecord): number {
  return wholeNumberOf(answer['price']) ?? 0;
}

/** The amount a row's plus or minus moves by: its "quantity", times its option's "parent_amount" when it has one. */
export function stepOf(row: ServerRecord): number {
  const quantity = decimalOf(row['quantity']) ?? 1;
  const parent = row['parent_amount'];
  if (parent === null || parent === undefined) return quantity;
  return quantity * (decimalOf(parent) ?? 1);
}

/** A stepped amount without the binary fraction noise of repeated steps (0.1 + 0.2 → 0.3). */
export function steppedAmount(amount: number, delta: number): number {
  return Math.round((amount + delta) * 1e9) / 1e9;
}

export function amountOf(row: ServerRecord): number {
  return decimalOf(row['amount']) ?? 0;
}

export function amountText(row: ServerRecord): string {
  return formatQuantity('ед', amountOf(row));
}

/** The store's cart total (0 until read) and `getCartSum`, which reads it again. */
export function useCartSum(business: ServerRecord): { total: number; getCartSum: () => Promise<void> } {
  const [total, setTotal] = useState(0);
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

const deliveryPriceKey = (screen: 'cart' | 'checkout', businessId: string) => `${screen}:${businessId}:getDeliveyPrice`;

/** Sends the delivery price request of the cart sheet or checkout that is about to open. */
export function sendDeliveryPrice(screen: 'cart' | 'checkout', business: ServerRecord): void {
  const businessId = recordText(business, 'business_id');
  sendEarly(deliveryPriceKey(screen, businessId), () => getDeliveyPrice(businessId));
}

/**
 * The store's delivery price, asked for once when the screen opens (or taken from its opener,
 * see `sendDeliveryPrice`); 0 until then and after a failure.
 */
export function useDeliveryPrice(business: ServerRecord, screen?: 'cart' | 'checkout'): number {
  const [price, setPrice] = useState(0);
  const businessId = recordText(business, 'business_id');
  useEffect(() => {
    let current = true;
    const early = screen === undefined ? null : takeEarly<ServerRecord>(deliveryPriceKey(screen, businessId));
    (early ?? getDeliveyPrice(businessId)).then(
      (answer) => {
        if (current) setPrice(deliveryPriceOf(answer));
      },
      (error: unknown) => log('Delivery price failed', error),
    );
    return () => {
      current = false;
    };
  }, [businessId, screen]);
  return price;
}
