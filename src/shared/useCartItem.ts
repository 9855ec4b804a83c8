import { useCallback, useEffect, useRef, useState } from 'react';
import type { ServerRecord } from '../misc/api';
import { DatabaseManager, type CartRow } from '../misc/databaseapi';
import { log } from '../misc/log';
import { numberOf, pictureOf, recordText } from '../misc/records';
import { announceCart } from './announce';
import { itemIdOf, optionGroupsOf, storeIdOf } from './itemRecords';
import { useMounted } from './useMounted';

// The local cart state of one item, with its steps, for a card or the item sheet.

export interface CartItemState {
  /** The item's amount in the store's local cart. */
  amount: number;
  /** "parent_amount" of the row's option; null without one. */
  parentAmount: number | null;
  row: CartRow | null;
}

const NOT_IN_CART: CartItemState = { amount: 0, parentAmount: null, row: null };

function stateOf(row: CartRow | null): CartItemState {
  if (!row) return NOT_IN_CART;
  const parent = row['parent_amount'];
  return {
    amount: numberOf(row, 'amount'),
    parentAmount: parent === null || parent === undefined ? null : numberOf(row, 'parent_amount', 1),
    row,
  };
}

// Steps like 0.1 would otherwise leave binary noise (0.30000000000000004) in the stored amount.
const tidy = (amount: number) => Math.round(amount * 1e9) / 1e9;

/** The amount a "+" (1) or "−" (-1) leads to: one step times the option's parent amount. */
export function stepAmount(current: CartItemState, step: number, direction: 1 | -1): number {
  return tidy(current.amount + direction * step * (current.parentAmount ?? 1));
}

// Cards mounted together (a grid's or strip's screenful) share one read of the store's cart
// for their first state instead of one read each.
const firstReads = new Map<number, Promise<CartRow[]>>();

function firstRead(store: number, itemId: number): Promise<CartRow | null> {
  let rows = firstReads.get(store);
  if (!rows) {
    rows = Promise.resolve().then(() => {
      firstReads.delete(store);
      return DatabaseManager().getAllItemsInCart(store);
    });
    firstReads.set(store, rows);
  }
  return rows.then((all) => all.find((row) => numberOf(row, 'item_id', Number.NaN) === itemId) ?? null);
}

/** The item's amount in the local cart, following every change of its rows (the compact card). */
export function useCartAmount(item: ServerRecord, business: ServerRecord): number {
  const store = storeIdOf(business);
  const itemId = itemIdOf(item);
  const [amount, setAmount] = useState(0);
  useEffect(() => {
    let alive = true;
    const db = DatabaseManager();
    const show = (read: Promise<CartRow | null>) => {
      read.then(
        (row) => alive && setAmount(stateOf(row).amount),
        (error: unknown) => log('Cart row read failed', error),
      );
    };
    const getCurrentAmount = () => show(db.getCartItemByItemId(store, itemId));
    show(firstRead(store, itemId));
    const stop = db.cartUpdates.listen((event) => {
      if (event !== null && event.item_id === itemId) getCurrentAmount();
    });
    return () => {
      alive = false;
      stop();
    };
  }, [store, itemId]);
  return amount;
}

// The last cart state read for each store's item, so that a card mounted again (a grid row
// scrolled back into view, another list of the same item) shows it at once instead of "+" until
// its own read returns. Any change of an item's rows forgets it (the cards on screen read it
// again); a closed cart forgets everything.
const lastKnown = new WeakMap<DatabaseManager, Map<string, CartItemState>>();

function knownStates(): Map<string, CartItemState> {
  const db = DatabaseManager();
  let states = lastKnown.get(db);
  if (!states) {
    const created = new Map<string, CartItemState>();
    lastKnown.set(db, (states = created));
    db.cartUpdates.listen((event) => {
      if (event === null) created.clear();
      else for (const key of created.keys()) if (key.endsWith(`:${event.item_id}`)) created.delete(key);
    });
  }
  return states;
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
 * The local cart state of one item on a card or sheet. Reads and writes run one after another;
 * a press computes from the amount that includes the presses still being written, so two fast
 * presses make two steps.
 */
export function useCartItem(item: ServerRecord, business: ServerRecord): CartItemControls {
  const store = storeIdOf(business);
  const itemId = itemIdOf(item);
  const [step] = useState(() => numberOf(item, 'quantity', 1));
  const [optionGroups] = useState(() => optionGroupsOf(item));
  const [initial] = useState(() => knownStates().get(`${store}:${itemId}`));
  const [state, setState] = useState<CartItemState>(initial ?? NOT_IN_CART);
  const [known, setKnown] = useState(initial !== undefined);
  const mounted = useMounted();
  // The state once every queued operation is done: the base of the next press.
  const expected = useRef<CartItemState>(initial ?? NOT_IN_CART);
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const writes = useRef(0);
  const latestItem = useRef(item);
  latestItem.current = item;

  const run = useCallback(
    (operation: () => Promise<CartRow | null>, isWrite: boolean) => {
      if (isWrite) writes.current += 1;
      const next = queue.current.then(operation).then(
        (row) => {
          if (isWrite) writes.current -= 1;
          const shown = stateOf(row);
          if (writes.current === 0) expected.current = shown;
          knownStates().set(`${store}:${itemId}`, shown);
          if (mounted.current) {
            setState(shown);
            setKnown(true);
          }
          // A listener hears what the press did to the cart once the last press is stored.
          if (isWrite && writes.current === 0) announceCart(store);
        },
        (error: unknown) => {
          if (isWrite) writes.current -= 1;
          log('Cart operation failed', error);
          // The cart cannot be read: the card offers "+" rather than nothing.
          if (mounted.current) setKnown(true);
          // What is stored is unknown now: read it again.
          if (isWrite) run(() => DatabaseManager().getCartItemByItemId(store, itemId), false);
        },
      );
      queue.current = next;
    },
    [store, itemId, mounted],
  );

  const getCurrentAmount = useCallback(() => {
    run(() => DatabaseManager().getCartItemByItemId(store, itemId), false);
  }, [run, store, itemId]);

  useEffect(() => {
    run(() => firstRead(store, itemId), false);
    return DatabaseManager().cartUpdates.listen((event) => {
      if (event !== null && event.item_id === itemId) getCurrentAmount();
    });
  }, [run, getCurrentAmount, store, itemId]);

  const insert = (amount: number, options: ServerRecord[] | undefined, parentAmount: number | null) => {
    const record = latestItem.current;
    // Until the row is written the next press counts from it.
    expected.current = { amount, parentAmount, row: expected.current.row ?? Object.freeze({}) };
    run(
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
        ),
      true,
    );
  };

  const updateAmount = (direction: 1 | -1) => {
    const base = expected.current;
    if (!base.row) return; // a removal is still being written
    let amount = stepAmount(base, step, direction);
    const stock = Math.trunc(numberOf(base.row, 'in_stock', numberOf(latestItem.current, 'in_stock')));
    if (amount > stock) amount = stock;
    // "+" at the stock (or with a stock below one step) leaves the row as it is.
    if (direction > 0 && amount <= base.amount) return;
    expected.current = amount <= 0 ? NOT_IN_CART : { ...base, amount };
    run(() => DatabaseManager().updateAmount(store, itemId, amount), true);
  };

  return {
    ...state,
    known,
    step,
    optionGroups,
    addToCart: () => {
      // A second fast press on "+" counts as a step on the row being written.
      if (expected.current.row) updateAmount(1);
      else insert(step, undefined, null);
    },
    addOption: (option) => {
      if (expected.current.row) {
        updateAmount(1);
        return;
      }
      insert(tidy(numberOf(option, 'parent_item_amount', 1)), [option], numberOf(option, 'parent_item_amount', 1));
    },
    updateAmount,
    getCurrentAmount,
  };
}
