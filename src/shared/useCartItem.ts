import { useCallback, useRef, useState, useSyncExternalStore } from 'react';
import type { ServerRecord } from '../misc/api';
import { DatabaseManager, type CartRow } from '../misc/databaseapi';
import { log } from '../misc/log';
import { numberOf, pictureOf, recordText } from '../misc/records';
import { announceCart } from './announce';
import { itemIdOf, optionGroupsOf, storeIdOf } from './itemRecords';
import { NOT_IN_CART, stateOf, storeCart, type CartItemState, type StoreCart } from './storeCart';

// The local cart state of one item, with its steps, for a card or the item sheet.

export type { CartItemState } from './storeCart';

// Steps like 0.1 would otherwise leave binary noise (0.30000000000000004) in the stored amount.
const tidy = (amount: number) => Math.round(amount * 1e9) / 1e9;

/** The amount a "+" (1) or "−" (-1) leads to: one step times the option's parent amount. */
export function stepAmount(current: CartItemState, step: number, direction: 1 | -1): number {
  return tidy(current.amount + direction * step * (current.parentAmount ?? 1));
}

/** The item's state in the store's shared cart state; undefined until it is known. */
function useStoreCartItem(store: number, itemId: number): [cart: StoreCart, state: CartItemState | undefined] {
  const cart = storeCart(store);
  const subscribe = useCallback((listener: () => void) => cart.watch(itemId, listener), [cart, itemId]);
  const state = useSyncExternalStore(subscribe, () => cart.get(itemId));
  return [cart, state];
}

/** The item's amount in the local cart, following every change of its rows (the compact card). */
export function useCartAmount(item: ServerRecord, business: ServerRecord): number {
  return useStoreCartItem(storeIdOf(business), itemIdOf(item))[1]?.amount ?? 0;
}

export interface CartItemControls extends CartItemState {
  /** Whether the item's cart state has been read yet: until then neither "+" nor a stepper shows. */
  known: boolean;
  step: number;
  optionGroups: ServerRecord[] | null;
  /** Adds the item without an option: the new row holds one step. */
  addToCart(): void;
  /** Adds the item with one chosen option: the new row holds its "parent_item_amount". */
  addOption(option: ServerRecord): void;
  /** "+" (1) or "−" (-1) on a row that exists. */
  updateAmount(direction: 1 | -1): void;
  /** Reads the row again. */
  getCurrentAmount(): void;
}

/**
 * The local cart state of one item on a card or sheet, read from the store's shared state. The
 * card's writes run one after another; a press computes from the amount that includes the presses
 * still being written, so two fast presses make two steps.
 */
export function useCartItem(item: ServerRecord, business: ServerRecord): CartItemControls {
  const store = storeIdOf(business);
  const itemId = itemIdOf(item);
  const [step] = useState(() => numberOf(item, 'quantity', 1));
  const [optionGroups] = useState(() => optionGroupsOf(item));
  const [cart, shown] = useStoreCartItem(store, itemId);
  // While presses are being written, the state they lead to: the base of the next press.
  const expected = useRef<CartItemState>(NOT_IN_CART);
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const writes = useRef(0);
  const latestItem = useRef(item);
  latestItem.current = item;

  const base = () => (writes.current > 0 ? expected.current : (cart.get(itemId) ?? NOT_IN_CART));

  const write = (operation: () => Promise<CartRow | null>) => {
    writes.current += 1;
    queue.current = queue.current.then(operation).then(
      (row) => {
        writes.current -= 1;
        cart.set(itemId, stateOf(row));
        // A listener hears what the press did to the cart once the last press is stored.
        if (writes.current === 0) announceCart(store);
      },
      (error: unknown) => {
        writes.current -= 1;
        log('Cart operation failed', error);
        // What is stored is unknown now: read it again.
        cart.refresh(itemId);
      },
    );
  };

  const getCurrentAmount = () => cart.refresh(itemId);

  const insert = (amount: number, options: ServerRecord[] | undefined, parentAmount: number | null) => {
    const record = latestItem.current;
    // The first row is held to the stock like every later step: 0.5 of a stock of 0.3 is refused.
    if (!(amount <= numberOf(record, 'in_stock'))) return;
    // Until the row is written the next press counts from it.
    expected.current = { amount, parentAmount, row: base().row ?? Object.freeze({}) };
    write(
      () =>
        DatabaseManager().addToCart(
          store,
          itemId,
          amount,
          numberOf(record, 'in_stock'),
          numberOf(record, 'price'),
          recordText(record, 'name'),
          step,
          pictureOf(record),
          options,
          recordText(record, 'unit') || null,
        ),
    );
  };

  const updateAmount = (direction: 1 | -1) => {
    const from = base();
    if (!from.row) return; // a removal is still being written
    let amount = stepAmount(from, step, direction);
    const stock = Math.trunc(numberOf(from.row, 'in_stock', numberOf(latestItem.current, 'in_stock')));
    if (amount > stock) amount = stock;
    // "+" at the stock (or with a stock below one step) leaves the row as it is.
    if (direction > 0 && amount <= from.amount) return;
    expected.current = amount <= 0 ? NOT_IN_CART : { ...from, amount };
    write(() => DatabaseManager().updateAmount(store, itemId, amount));
  };

  return {
    ...(shown ?? NOT_IN_CART),
    known: shown !== undefined,
    step,
    optionGroups,
    addToCart: () => {
      // A second fast press on "+" counts as a step on the row being written.
      if (base().row) updateAmount(1);
      else insert(step, undefined, null);
    },
    addOption: (option) => {
      if (base().row) {
        updateAmount(1);
        return;
      }
      insert(tidy(numberOf(option, 'parent_item_amount', 1)), [option], numberOf(option, 'parent_item_amount', 1));
    },
    updateAmount,
    getCurrentAmount,
  };
}
