import { DatabaseManager, type CartRow } from '../misc/databaseapi';
import { log } from '../misc/log';
import { numberOf } from '../misc/records';

export interface CartItemState {
  /** The item's amount in the store's local cart. */
  amount: number;
  /** "parent_amount" of the row's option; null without one. */
  parentAmount: number | null;
  row: CartRow | null;
}

export const NOT_IN_CART: CartItemState = Object.freeze({ amount: 0, parentAmount: null, row: null });

export function stateOf(row: CartRow | null): CartItemState {
  if (!row) return NOT_IN_CART;
  const parent = row['parent_amount'];
  return {
    amount: numberOf(row, 'amount'),
    parentAmount: parent === null || parent === undefined ? null : numberOf(row, 'parent_amount', 1),
    row,
  };
}

/**
 * The cart state of every item of one store, as the cards on screen show it: one read of the
 * store's cart for all of them and one listener for its changes, instead of a read and a listener
 * per card. A change of an item is read again for the cards that show it; one that no card shows
 * is forgotten until a card asks for it. A closed cart is read afresh.
 */
export class StoreCart {
  private readonly states = new Map<number, CartItemState>();
  /** Items changed since their state was read: unknown until read again. */
  private readonly stale = new Set<number>();
  private readonly watchers = new Map<number, Set<() => void>>();
  /** The latest operation on each item; an older read that returns later is dropped. */
  private readonly latest = new Map<number, number>();
  private seq = 0;
  private whole: 'unread' | 'reading' | 'read' | 'failed' = 'unread';
  /** Counts reads of the whole cart; one begun before the cart was closed is dropped. */
  private round = 0;

  constructor(
    private readonly db: DatabaseManager,
    private readonly store: number,
  ) {
    db.cartUpdates.listen((event) => {
      if (event === null) this.forgetAll();
      else this.changed(event.item_id);
    });
  }

  /** The item's state; undefined until it is known. */
  get(item: number): CartItemState | undefined {
    if (this.stale.has(item)) return undefined;
    const state = this.states.get(item);
    if (state) return state;
    // Read (or unreadable: the card offers "+" rather than nothing), and not among the rows.
    return this.whole === 'read' || this.whole === 'failed' ? NOT_IN_CART : undefined;
  }

  /** Calls `listener` on every change of the item's state, reading what is not known yet. */
  watch(item: number, listener: () => void): () => void {
    let set = this.watchers.get(item);
    if (!set) this.watchers.set(item, (set = new Set()));
    set.add(listener);
    if (this.whole === 'unread' || this.whole === 'failed') this.readWhole();
    else if (this.stale.has(item)) this.refresh(item);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.watchers.get(item) === set) this.watchers.delete(item);
    };
  }

  /** What a write of the item left stored. */
  set(item: number, state: CartItemState): void {
    this.latest.set(item, ++this.seq);
    this.stale.delete(item);
    this.states.set(item, state);
    this.tell(item);
  }

  /** Reads the item's row again. */
  refresh(item: number): void {
    const at = ++this.seq;
    this.latest.set(item, at);
    this.db.getCartItemByItemId(this.store, item).then(
      (row) => {
        if (this.latest.get(item) === at) this.set(item, stateOf(row));
      },
      (error: unknown) => {
        log('Cart row read failed', error);
        if (this.latest.get(item) !== at) return;
        this.stale.delete(item);
        // What was shown stays; an item never read offers "+".
        if (!this.states.has(item)) this.states.set(item, NOT_IN_CART);
        this.tell(item);
      },
    );
  }

  private readWhole(): void {
    // Cards mounted in the same commit subscribe one after another: this read serves them all.
    this.whole = 'reading';
    const round = ++this.round;
    const from = this.seq;
    this.db.getAllItemsInCart(this.store).then(
      (rows) => {
        if (round !== this.round) return;
        this.whole = 'read';
        const found = new Map<number, CartRow>();
        for (const row of rows) {
          const item = numberOf(row, 'item_id', Number.NaN);
          if (!found.has(item)) found.set(item, row);
        }
        for (const item of new Set([...this.states.keys(), ...this.stale, ...found.keys()])) {
          // Written or changed since the read began: that newer state (or read) holds.
          if ((this.latest.get(item) ?? 0) > from) continue;
          this.stale.delete(item);
          this.states.set(item, stateOf(found.get(item) ?? null));
        }
        this.tellAll();
      },
      (error: unknown) => {
        log('Cart read failed', error);
        if (round !== this.round) return;
        this.whole = 'failed';
        this.tellAll();
      },
    );
  }

  private changed(item: number): void {
    if (this.watchers.has(item)) {
      this.refresh(item);
    } else {
      this.latest.set(item, ++this.seq);
      this.stale.add(item);
      this.states.delete(item);
    }
  }

  private forgetAll(): void {
    this.states.clear();
    this.stale.clear();
    this.latest.clear();
    this.round += 1;
    this.whole = 'unread';
    if (this.watchers.size > 0) this.readWhole();
    this.tellAll();
  }

  private tell(item: number): void {
    for (const listener of [...(this.watchers.get(item) ?? [])]) listener();
  }

  private tellAll(): void {
    for (const item of [...this.watchers.keys()]) this.tell(item);
  }
}

const carts = new WeakMap<DatabaseManager, Map<number, StoreCart>>();

/** The shared cart state of `store` in the open cart database. */
export function storeCart(store: number): StoreCart {
  const db = DatabaseManager();
  let stores = carts.get(db);
  if (!stores) carts.set(db, (stores = new Map()));
  let cart = stores.get(store);
  if (!cart) stores.set(store, (cart = new StoreCart(db, store)));
  return cart;
}
