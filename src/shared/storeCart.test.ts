/*
 * Drives the store cart through a fake database to check which of several overlapping reads and
 * writes wins. Each test starts reads by watching an item or sending an update, then answers them
 * in an order of its choosing and looks at the resulting state. The update stream is the real
 * broadcast class, so changes reach the cart through its own listener.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CartRow, CartUpdate, DatabaseManager } from '../misc/databaseapi';
import { BroadcastController } from '../misc/databaseapi/broadcast';
import { NOT_IN_CART, StoreCart } from './storeCart';

vi.mock('../misc/log', () => ({ log: vi.fn() }));

/**
 * The executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

// A cart database whose reads answer when the test says so.
function fakeDb() {
  const updates = new BroadcastController<CartUpdate>();
  // Reads queue in call order: index 0 answers the first call, index 1 the second.
  const wholeReads: ReturnType<typeof deferred<CartRow[]>>[] = [];
  const rowReads: ReturnType<typeof deferred<CartRow | null>>[] = [];
  const db = {
    cartUpdates: updates.stream,
    getAllItemsInCart: vi.fn(() => {
      const read = deferred<CartRow[]>();
      wholeReads.push(read);
      return read.promise;
    }),
    getCartItemByItemId: vi.fn(() => {
      const read = deferred<CartRow | null>();
      rowReads.push(read);
      return read.promise;
    }),
  };
  return { db: db as unknown as DatabaseManager, updates, wholeReads, rowReads };
}

const row = (item: number, amount: number): CartRow => ({ item_id: item, amount, parent_amount: null }) as unknown as CartRow;
/**
 * A timer fires after the pending promise callbacks, so the cart has handled the answers by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('StoreCart', () => {
  it('an older read that returns after a newer write or read is dropped', async () => {
    const { db, updates, wholeReads, rowReads } = fakeDb();
    const cart = new StoreCart(db, 11);
    const heard = vi.fn();
    cart.watch(7, heard);
    expect(cart.get(7)).toBeUndefined();
    // The item changes while the whole cart is still being read, and the card writes it.
    updates.add({ item_id: 7 });
    // This write takes sequence 2. The whole read began at 0 and the row read took 1, so their
    // amounts 1 and 2 are both dropped and 3 stays.
    cart.set(7, { amount: 3, parentAmount: null, row: row(7, 3) });
    wholeReads[0].resolve([row(7, 1)]);
    rowReads[0].resolve(row(7, 2));
    await settle();
    expect(cart.get(7)?.amount).toBe(3);
    // A later change is read again and shown.
    updates.add({ item_id: 7 });
    rowReads[1].resolve(row(7, 4));
    await settle();
    expect(cart.get(7)?.amount).toBe(4);
    expect(heard).toHaveBeenCalled();
  });

  it('a read of the whole cart begun before the cart closed is dropped; the closed cart is read afresh', async () => {
    const { db, updates, wholeReads } = fakeDb();
    const cart = new StoreCart(db, 11);
    cart.watch(7, () => {});
    // Null means the cart closed: the round moves on and, since item 7 is watched, a second whole
    // read starts at once.
    updates.add(null);
    wholeReads[0].resolve([row(7, 2)]);
    await settle();
    expect(cart.get(7)).toBeUndefined();
    wholeReads[1].resolve([]);
    await settle();
    expect(cart.get(7)).toBe(NOT_IN_CART);
  });

  it('a change no card shows is forgotten and read when a card shows the item again; a failed read offers "+" and is tried again', async () => {
    const { db, updates, wholeReads, rowReads } = fakeDb();
    const cart = new StoreCart(db, 11);
    const stop = cart.watch(7, () => {});
    wholeReads[0].resolve([row(7, 2)]);
    await settle();
    stop();
    // With no watcher left the item is just marked stale, which hides the amount 2 read earlier;
    // the next watch starts the row read.
    updates.add({ item_id: 7 });
    expect(db.getCartItemByItemId).not.toHaveBeenCalled();
    expect(cart.get(7)).toBeUndefined();
    cart.watch(7, () => {});
    rowReads[0].resolve(null);
    await settle();
    expect(cart.get(7)).toBe(NOT_IN_CART);

    const failing = fakeDb();
    const unreadable = new StoreCart(failing.db, 12);
    unreadable.watch(1, () => {});
    failing.wholeReads[0].reject(new Error('locked'));
    await settle();
    expect(unreadable.get(1)).toBe(NOT_IN_CART);
    // Watching any item after a failure repeats the whole read, hence two calls.
    unreadable.watch(2, () => {});
    expect(failing.db.getAllItemsInCart).toHaveBeenCalledTimes(2);
  });
});
