// The local cart: one open cart per store in SQLite, and the change stream the cart views listen to.
// Importing this module is cheap; the SQLite driver is loaded and the file opened on the first operation.
import { cartTotal } from '../../globals';
import type { ServerRecord } from '../api';
import { log } from '../log';
import { BroadcastController, type BroadcastStream } from './broadcast';
import type { SqlDatabase, SqlDriver, SqlExecutor, SqlRow, SqlValue } from './sqlDriver';

export type { BroadcastStream } from './broadcast';
export type { SqlDatabase, SqlDriver, SqlExecutor, SqlRow, SqlValue } from './sqlDriver';

/** A row of `cart_items` with its option's columns; read-only (copy it to change it). */
export type CartRow = SqlRow;

/** {"item_id": …} after a row changed; null after a store's cart was closed. */
export type CartUpdate = Readonly<{ item_id: number }> | null;

/** Whose a doubt is: the user's id from the server and a digest of the session; either may be empty. */
export type DoubtOwner = Readonly<{ user: string; session: string }>;

/** An order that may be on the server: the user's order ids read before it was sent, and the rows it carried. */
export interface OrderDoubt {
  readonly before: ReadonlySet<string>;
  readonly rows: readonly ServerRecord[];
  /** When it was sent (ms since the epoch). */
  readonly since: number;
}

/** A cart write that storage did not keep. */
export type CartSaveFailure = Readonly<{ error: Error }>;

const DATABASE_FILE = 'dediri.db';
const SCHEMA_VERSION = 3;

const CREATE_CART_ITEMS =
  'CREATE TABLE IF NOT EXISTS cart_items (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, item_id INTEGER, amount DOUBLE, cart_id INTEGER, in_stock INTEGER, price INTEGER, name TEXT, img TEXT, quantity DOUBLE DEFAULT 1, unit TEXT)';
const CREATE_CART_ITEMS_OPTIONS =
  'CREATE TABLE IF NOT EXISTS cart_items_options (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, cart_item_id INTEGER UNIQUE, option_item_relation_id INTEGER, cart_id INTEGER, parent_amount DOUBLE, option_name TEXT, price INTEGER)';
const CREATE_CARTS =
  'CREATE TABLE IF NOT EXISTS carts (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, business_id INTEGER, status INTEGER)';
const UPGRADE_TO_2 = 'ALTER TABLE cart_items ADD COLUMN quantity DOUBLE DEFAULT 1';
// The item's unit, so a row's amount is shown in it (rows from before have none).
const UPGRADE_TO_3 = 'ALTER TABLE cart_items ADD COLUMN unit TEXT';
// Orders and payments whose outcome the app does not know yet, kept beside the cart so that they
// survive a restart; each belongs to a user, told by the user's id or by a digest of the session.
const CREATE_ORDER_DOUBTS =
  'CREATE TABLE IF NOT EXISTS order_doubts (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, owner_user TEXT, owner_session TEXT, business_id INTEGER, orders_before TEXT, rows TEXT, since INTEGER)';
const CREATE_PAYMENT_DOUBTS =
  'CREATE TABLE IF NOT EXISTS payment_doubts (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, owner_user TEXT, owner_session TEXT, order_id TEXT, since INTEGER)';
const OWNED = "((owner_user <> '' AND owner_user = ?) OR (owner_session <> '' AND owner_session = ?))";
const SELECT_ORDER_DOUBT = `SELECT * FROM order_doubts WHERE business_id = ? AND ${OWNED} ORDER BY id DESC`;
const DELETE_ORDER_DOUBT = `DELETE FROM order_doubts WHERE business_id = ? AND ${OWNED}`;
const INSERT_ORDER_DOUBT =
  'INSERT INTO order_doubts (owner_user, owner_session, business_id, orders_before, rows, since) VALUES (?, ?, ?, ?, ?, ?)';
const SELECT_PAYMENT_DOUBT = `SELECT * FROM payment_doubts WHERE order_id = ? AND ${OWNED} ORDER BY id DESC`;
const DELETE_PAYMENT_DOUBT = `DELETE FROM payment_doubts WHERE order_id = ? AND ${OWNED}`;
const INSERT_PAYMENT_DOUBT = 'INSERT INTO payment_doubts (owner_user, owner_session, order_id, since) VALUES (?, ?, ?, ?)';
const SELECT_ROW_IN_CART = 'SELECT * FROM cart_items WHERE id = ? AND cart_id = ?';
const COUNT_ROWS = 'SELECT COUNT(*) AS count FROM cart_items WHERE cart_id = ?';

const SELECT_OPEN_CART = 'SELECT * FROM carts WHERE status = 0 AND business_id = ?';
const INSERT_CART = 'INSERT INTO carts (business_id, status) VALUES (?, ?)';
const SELECT_ITEM = 'SELECT * FROM cart_items WHERE item_id = ? AND cart_id = ?';
const INSERT_ITEM =
  'INSERT INTO cart_items (item_id, amount, cart_id, in_stock, price, name, img, quantity, unit) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
const UPDATE_AMOUNT = 'UPDATE cart_items SET amount = ? WHERE id = ?';
const DELETE_ITEM = 'DELETE FROM cart_items WHERE id = ?';
// A row holds at most one option (cart_item_id is UNIQUE): a new one replaces the old.
const INSERT_OPTION =
  'INSERT OR REPLACE INTO cart_items_options (cart_item_id, option_item_relation_id, cart_id, parent_amount, option_name, price) VALUES (?, ?, ?, ?, ?, ?)';
const DELETE_OPTION = 'DELETE FROM cart_items_options WHERE cart_item_id = ?';
const SELECT_ROW_BY_ID =
  'SELECT cart_items.*, cart_items_options.parent_amount FROM cart_items LEFT JOIN cart_items_options ON cart_items_options.cart_item_id = cart_items.id  WHERE cart_items.id = ?';
const SELECT_ROW_BY_ITEM =
  'SELECT cart_items.*, cart_items_options.parent_amount FROM cart_items LEFT JOIN cart_items_options ON cart_items_options.cart_item_id = cart_items.id  WHERE cart_items.item_id = ? AND cart_items.cart_id = ?';
const SELECT_ALL_ROWS =
  'SELECT cart_items.*, cart_items_options.parent_amount, cart_items_options.option_name, cart_items_options.option_item_relation_id FROM cart_items LEFT JOIN cart_items_options ON cart_items_options.cart_item_id = cart_items.id WHERE cart_items.cart_id = ?';
const SELECT_TOTAL_PARTS =
  'SELECT cart_items.amount, cart_items.price, cart_items_options.price AS option_price, cart_items_options.parent_amount FROM cart_items LEFT JOIN cart_items_options ON cart_items_options.cart_item_id = cart_items.id WHERE cart_items.cart_id = ?';
const SELECT_LINE_PARTS =
  'SELECT cart_items.id, cart_items.amount, cart_items.price, cart_items_options.price AS option_price, cart_items_options.parent_amount FROM cart_items LEFT JOIN cart_items_options ON cart_items_options.cart_item_id = cart_items.id WHERE cart_items.cart_id = ?';
const CLOSE_CART = 'UPDATE carts SET status = 1 WHERE business_id = ? AND status = 0';

/** A record value as a bound parameter: numbers and texts as they are, anything else as NULL. */
function param(value: unknown): SqlValue {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

const frozen = (row: SqlRow | undefined): CartRow | null => (row ? Object.freeze({ ...row }) : null);

let defaultDriver: SqlDriver | null = null;

/**
 * Settles when the SQLite code may load: once the browser is idle after the first screens have
 * painted, or at once when the user touches the screen (a tap may be a cart change). Cards read
 * their cart state when it has loaded; the screen's first paint does not wait for it.
 */
function whenIdleOrTouched(): Promise<void> {
  if (typeof window === 'undefined' || typeof requestIdleCallback !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const go = () => {
      window.removeEventListener('pointerdown', go, true);
      window.removeEventListener('keydown', go, true);
      resolve();
    };
    window.addEventListener('pointerdown', go, true);
    window.addEventListener('keydown', go, true);
    requestAnimationFrame(() => requestIdleCallback(go, { timeout: 1500 }));
  });
}

class CartDatabase {
  private _database: Promise<SqlDatabase> | null = null;
  private readonly _updates = new BroadcastController<CartUpdate>();
  private readonly _saveFailures = new BroadcastController<CartSaveFailure>();
  private readonly _told = new WeakSet<Error>();
  /** Where tabs share the file: the other tabs hear every change made here. */
  private _tabs: BroadcastChannel | null = null;
  /** Tail of the getCartId work per store: look-up and creation run one at a time. */
  private readonly _cartIdQueues = new Map<number, Promise<unknown>>();

  private constructor(private readonly _driver: SqlDriver | null) {}

  /** The private constructor, run once for the shared instance (tests make their own). */
  static _internal(driver: SqlDriver | null = null): CartDatabase {
    return new CartDatabase(driver);
  }

  get cartUpdates(): BroadcastStream<CartUpdate> {
    return this._updates.stream;
  }

  /** Writes that storage did not keep (the browser's): the operation failed and nothing changed. */
  get saveFailures(): BroadcastStream<CartSaveFailure> {
    return this._saveFailures.stream;
  }

  /** The open database: opened by the first operation, then kept. */
  get database(): Promise<SqlDatabase> {
    // A failed open is not kept: the operation fails, and a later one opens afresh.
    this._database ??= this._openDatabase().then(
      (db) => {
        this._shareWithTabs(db);
        return db;
      },
      (error: unknown) => {
        this._database = null;
        throw error;
      },
    );
    return this._database;
  }

  private _emit(event: CartUpdate): void {
    this._updates.add(event);
    this._tabs?.postMessage(event);
  }

  private _shareWithTabs(db: SqlDatabase): void {
    const refresh = db.refresh?.bind(db);
    if (!refresh || this._tabs || typeof BroadcastChannel === 'undefined') return;
    this._tabs = new BroadcastChannel(`cart-updates:${DATABASE_FILE}`);
    // Node (tests, benchmarks) must not stay up for the channel.
    (this._tabs as { unref?: () => void }).unref?.();
    this._tabs.onmessage = (message: MessageEvent<CartUpdate>) => {
      // Listeners re-read the rows: the memory takes the other tab's file first.
      refresh().then(
        () => this._updates.add(message.data),
        (error: unknown) => log('Cart refresh after another tab failed', error),
      );
    };
  }

  /** Tells of a write that storage refused (each refusal once), then fails the operation with it. */
  private async _telling<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof Error && error.name === 'CartStorageError' && !this._told.has(error)) {
        this._told.add(error);
        this._saveFailures.add({ error });
      }
      throw error;
    }
  }

  async _openDatabase(): Promise<SqlDatabase> {
    const driver = this._driver ?? defaultDriver ?? (await whenIdleOrTouched().then(() => import('./capacitorDriver'))).capacitorDriver();
    return driver.open(DATABASE_FILE, {
      version: SCHEMA_VERSION,
      onCreate: (db) => this._createTablesIfNotExists(db),
      onUpgrade: async (db, oldVersion) => {
        if (oldVersion < 2) await db.execute(UPGRADE_TO_2);
        if (oldVersion < 3) await db.execute(UPGRADE_TO_3);
      },
      onOpen: (db) => this._createTablesIfNotExists(db),
    });
  }

  async _createTablesIfNotExists(db: SqlExecutor): Promise<void> {
    await db.execute(CREATE_CART_ITEMS);
    await db.execute(CREATE_CART_ITEMS_OPTIONS);
    await db.execute(CREATE_CARTS);
    await db.execute(CREATE_ORDER_DOUBTS);
    await db.execute(CREATE_PAYMENT_DOUBTS);
  }

  /** The id of the store's open cart, created when it has none. */
  getCartId(store: number): Promise<number> {
    const previous = this._cartIdQueues.get(store) ?? Promise.resolve();
    const work = async (): Promise<number> => {
      const db = await this.database;
      let rows = await db.query(SELECT_OPEN_CART, [String(store)]);
      if (rows.length === 0) {
        // Not told here: opening a store is no change of the user's; a change that needs the cart tells.
        await db.run(INSERT_CART, [String(store), '0']);
        rows = await db.query(SELECT_OPEN_CART, [String(store)]);
      }
      const id = Number.parseInt(String(rows[0]?.id), 10);
      if (Number.isNaN(id)) throw new Error(`No open cart for store ${store}`);
      return id;
    };
    const result = previous.then(work, work);
    const tail = result.catch(() => undefined);
    this._cartIdQueues.set(store, tail);
    void tail.then(() => {
      if (this._cartIdQueues.get(store) === tail) this._cartIdQueues.delete(store);
    });
    return result;
  }

  /** Puts the item into the store's open cart with `amount` (replacing a stored amount, not adding to it). */
  async addToCart(
    store: number,
    item: number,
    amount: number,
    stock: number,
    price: number,
    name: string,
    step: number,
    picture: string,
    options?: readonly ServerRecord[] | null,
    unit: string | null = null,
  ): Promise<CartRow | null> {
    // A cart that cannot be opened or written is told as well as a refused save.
    const [cart, db] = await this._telling(() => Promise.all([this.getCartId(store), this.database]));
    const row = await this._telling(() => db.transaction(async (tx) => {
      const found = await tx.query(SELECT_ITEM, [item, cart]);
      let rowId: number;
      if (found.length === 0) {
        rowId = (await tx.run(INSERT_ITEM, [item, amount, cart, stock, price, name, picture, step, unit])).lastId;
      } else {
        rowId = Number(found[0].id);
        await tx.run(UPDATE_AMOUNT, [amount, rowId]);
      }
      for (const option of options ?? []) {
        await tx.run(INSERT_OPTION, [
          rowId,
          param(option.relation_id),
          cart,
          param(option.parent_item_amount),
          param(option.name),
          param(option.price),
        ]);
      }
      return frozen((await tx.query(SELECT_ROW_BY_ID, [rowId]))[0]);
    }));
    this._emit({ item_id: item });
    return row;
  }

  /**
   * Sets the row's amount, at most the stock stored with it; an amount that comes to zero or less
   * removes the row with its option. Null when the item is not in the cart or was removed.
   */
  async updateAmount(store: number, item: number, amount: number): Promise<CartRow | null> {
    const [cart, db] = await this._telling(() => Promise.all([this.getCartId(store), this.database]));
    const outcome = await this._telling(() => db.transaction(async (tx) => {
      const found = await tx.query(SELECT_ITEM, [item, cart]);
      if (found.length === 0) return { changed: false, row: null };
      const rowId = Number(found[0].id);
      const stock = Math.trunc(Number(found[0].in_stock));
      const current = Number(found[0].amount);
      let stored = amount > stock ? stock : amount;
      // A raise never lowers or removes: a stock cut below the stored amount keeps that amount.
      if (amount > current && stored < current) stored = current;
      if (stored === current && amount > current) return { changed: false, row: frozen((await tx.query(SELECT_ROW_BY_ID, [rowId]))[0]) };
      if (stored <= 0) {
        await tx.run(DELETE_ITEM, [rowId]);
        await tx.run(DELETE_OPTION, [rowId]);
        return { changed: true, row: null };
      }
      await tx.run(UPDATE_AMOUNT, [stored, rowId]);
      return { changed: true, row: frozen((await tx.query(SELECT_ROW_BY_ID, [rowId]))[0]) };
    }));
    if (outcome.changed) this._emit({ item_id: item });
    return outcome.row;
  }

  async getCartItemByItemId(store: number, item: number): Promise<CartRow | null> {
    const cart = await this.getCartId(store);
    const db = await this.database;
    return frozen((await db.query(SELECT_ROW_BY_ITEM, [item, cart]))[0]);
  }

  async getAllItemsInCart(store: number): Promise<CartRow[]> {
    const cart = await this.getCartId(store);
    const db = await this.database;
    return (await db.query(SELECT_ALL_ROWS, [cart])).map((row) => Object.freeze({ ...row }));
  }

  /**
   * The open cart's total in whole tenge: price × amount plus, for a row with an option, option
   * units × the option's price, summed exactly (see `cartTotal`).
   */
  async getCartTotal(store: number): Promise<number> {
    const cart = await this.getCartId(store);
    const db = await this.database;
    return cartTotal(await db.query(SELECT_TOTAL_PARTS, [cart]));
  }

  /** What each row of the open cart costs, in whole tenge, by the row's "id" (the same sums as the total). */
  async getCartLineTotals(store: number): Promise<Map<number, number>> {
    const cart = await this.getCartId(store);
    const db = await this.database;
    return new Map((await db.query(SELECT_LINE_PARTS, [cart])).map((row) => [Number(row['id']), cartTotal([row])]));
  }

  /**
   * Closes the store's open cart (an order was created); the next operation opens a new one. A
   * failure is not told as an undone change: the order did happen, and the caller says so.
   */
  async updateCartStatusByBusinessId(store: number): Promise<void> {
    const db = await this.database;
    const { changes } = await db.run(CLOSE_CART, [store]);
    if (changes > 0) this._emit(null);
  }

  /**
   * Takes an order's rows out of the store's open cart: each row by its id, by the amount ordered,
   * so what was added while the order was on its way stays. A cart left empty is closed.
   */
  async takeOrderedRows(store: number, ordered: readonly ServerRecord[]): Promise<void> {
    const [cart, db] = await Promise.all([this.getCartId(store), this.database]);
    const outcome = await db.transaction(async (tx) => {
      const changed = new Set<number>();
      for (const row of ordered) {
        const rowId = Number(row['id']);
        if (!Number.isSafeInteger(rowId)) continue;
        const found = (await tx.query(SELECT_ROW_IN_CART, [rowId, cart]))[0];
        if (!found) continue;
        const left = Math.round((Number(found.amount) - Number(row['amount'])) * 1e9) / 1e9;
        if (left > 0) {
          await tx.run(UPDATE_AMOUNT, [left, rowId]);
        } else {
          await tx.run(DELETE_ITEM, [rowId]);
          await tx.run(DELETE_OPTION, [rowId]);
        }
        changed.add(Number(found.item_id));
      }
      const remaining = Number((await tx.query(COUNT_ROWS, [cart]))[0]?.count ?? 0);
      const closed = remaining === 0 && (await tx.run(CLOSE_CART, [store])).changes > 0;
      return { changed, closed };
    });
    if (outcome.closed) this._emit(null);
    else for (const item of outcome.changed) this._emit({ item_id: item });
  }

  /** The store's open cart rows as stored now, also when another tab changed them a moment ago. */
  async getAllItemsInCartNow(store: number): Promise<CartRow[]> {
    const db = await this.database;
    await db.refresh?.();
    return this.getAllItemsInCart(store);
  }

  async getOrderDoubt(owner: DoubtOwner, store: number): Promise<OrderDoubt | null> {
    const db = await this.database;
    if (!hasOwner(owner)) return null;
    const row = (await db.query(SELECT_ORDER_DOUBT, [store, ...ownerParams(owner)]))[0];
    if (!row) return null;
    return {
      before: new Set(parsedList(row.orders_before).map(String)),
      rows: parsedList(row.rows) as ServerRecord[],
      since: Number(row.since) || 0,
    };
  }

  /** Keeps the store's order doubt of this user, in place of one kept before. */
  async setOrderDoubt(owner: DoubtOwner, store: number, doubt: OrderDoubt): Promise<void> {
    if (!hasOwner(owner)) return;
    const db = await this.database;
    await db.transaction(async (tx) => {
      await tx.run(DELETE_ORDER_DOUBT, [store, ...ownerParams(owner)]);
      await tx.run(INSERT_ORDER_DOUBT, [owner.user, owner.session, store, JSON.stringify([...doubt.before]), JSON.stringify(doubt.rows), doubt.since]);
    });
  }

  async deleteOrderDoubt(owner: DoubtOwner, store: number): Promise<void> {
    if (!hasOwner(owner)) return;
    const db = await this.database;
    await db.run(DELETE_ORDER_DOUBT, [store, ...ownerParams(owner)]);
  }

  /** When the payment of the order was left unknown; null when it is not in doubt. */
  async getPaymentDoubt(owner: DoubtOwner, orderId: string): Promise<{ since: number } | null> {
    if (!hasOwner(owner)) return null;
    const db = await this.database;
    const row = (await db.query(SELECT_PAYMENT_DOUBT, [orderId, ...ownerParams(owner)]))[0];
    return row ? { since: Number(row.since) || 0 } : null;
  }

  async setPaymentDoubt(owner: DoubtOwner, orderId: string, since: number): Promise<void> {
    if (!hasOwner(owner)) return;
    const db = await this.database;
    await db.transaction(async (tx) => {
      await tx.run(DELETE_PAYMENT_DOUBT, [orderId, ...ownerParams(owner)]);
      await tx.run(INSERT_PAYMENT_DOUBT, [owner.user, owner.session, orderId, since]);
    });
  }

  async deletePaymentDoubt(owner: DoubtOwner, orderId: string): Promise<void> {
    if (!hasOwner(owner)) return;
    const db = await this.database;
    await db.run(DELETE_PAYMENT_DOUBT, [orderId, ...ownerParams(owner)]);
  }
}

const hasOwner = (owner: DoubtOwner): boolean => owner.user !== '' || owner.session !== '';
const ownerParams = (owner: DoubtOwner): SqlValue[] => [owner.user, owner.session];

function parsedList(text: unknown): unknown[] {
  try {
    const value: unknown = typeof text === 'string' ? JSON.parse(text) : null;
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

export type DatabaseManager = CartDatabase;

/** The one cart database of the process. */
export function DatabaseManager(): DatabaseManager {
  return (DatabaseManager._instance ??= DatabaseManager._internal());
}
DatabaseManager._instance = null as DatabaseManager | null;
DatabaseManager._internal = CartDatabase._internal;
/** Chooses the driver the shared instance opens its file with (Node tests and benchmarks). */
DatabaseManager.useDriver = (driver: SqlDriver | null): void => {
  defaultDriver = driver;
};

// Demo builds let the end-to-end tests reach the cart from the page (plain Node has no import.meta.env).
if (typeof import.meta.env !== 'undefined' && import.meta.env.MODE === 'demo') {
  (globalThis as { __cart?: typeof DatabaseManager }).__cart = DatabaseManager;
}
