// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseManager, type CartUpdate } from './index';
import { nodeDriver } from './nodeDriver';

/**
 * The seeded files below write 7 as a literal business_id, so this value and that SQL must change
 * together.
 */
const STORE = 7;
let dir: string;
let manager: DatabaseManager;

beforeEach(() => {
  // Each case gets a directory of its own, so no cart file exists yet and a case may seed one
  // before the manager opens it.
  dir = mkdtempSync(join(tmpdir(), 'cart-'));
  // Nothing may use the manager here: the upgrade cases write their old file after this point and
  // need the open to come later.
  manager = DatabaseManager._internal(nodeDriver(dir));
});

afterEach(async () => {
  // The database is closed before its directory goes, because some platforms refuse to delete a
  // file that is still open.
  await (await manager.database).close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns the live array, which keeps filling after the call. Call it after the setup writes,
 * since events sent before the subscription are not recorded.
 */
function recordEvents(): CartUpdate[] {
  const events: CartUpdate[] = [];
  manager.cartUpdates.listen((event) => events.push(event));
  return events;
}

/**
 * Item 101 with stock 5, price 400 and quantity 0.5. Only the amount and options vary, so repeated
 * calls in one case hit the same row.
 */
const addBeer = (amount: number, options?: Record<string, unknown>[]) =>
  manager.addToCart(STORE, 101, amount, 5, 400, 'Пиво светлое', 0.5, '/beer.png', options);

/**
 * Reads raw rows through the manager's own database. Awaiting it also opens the file, which is how
 * the column check below gets its tables without calling a cart method.
 */
async function sql(text: string, params: (string | number)[] = []) {
  return (await manager.database).query(text, params);
}

describe('singleton', () => {
  it('is one instance that opens nothing until its first operation', async () => {
    const first = DatabaseManager();
    expect(DatabaseManager()).toBe(first);
    expect(DatabaseManager._instance).toBe(first);
    // The driver is set after the instance exists but before its first operation. The row can land
    // in this directory only if the instance had not settled on a driver when it was made.
    DatabaseManager.useDriver(nodeDriver(dir));
    try {
      await first.addToCart(1, 2, 1, 3, 100, 'Вода', 1, '/');
      // A separate connection reads the file itself, so the row has to be on disk and not just in
      // the manager's view.
      const rows = new Database(join(dir, 'dediri.db')).prepare('SELECT item_id FROM cart_items').all();
      expect(rows).toEqual([{ item_id: 2 }]);
      await (await first.database).close();
    } finally {
      // Driver and instance are static state. They are reset even when an expectation fails, or
      // later cases would inherit a driver pointing at a deleted directory.
      DatabaseManager.useDriver(null);
      DatabaseManager._instance = null;
    }
  });
});

describe('schema', () => {
  it('creates the three tables with their columns in order at version 3', async () => {
    const columns = async (table: string) => (await sql(`PRAGMA table_info(${table})`)).map((c) => c.name);
    expect(await columns('carts')).toEqual(['id', 'business_id', 'status']);
    expect(await columns('cart_items')).toEqual([
      'id', 'item_id', 'amount', 'cart_id', 'in_stock', 'price', 'name', 'img', 'quantity', 'unit',
    ]);
    expect(await columns('cart_items_options')).toEqual([
      'id', 'cart_item_id', 'option_item_relation_id', 'cart_id', 'parent_amount', 'option_name', 'price',
    ]);
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  });

  it('upgrades a version 1 file: quantity defaults to 1, the unit is unknown and the rows stay', async () => {
    const file = new Database(join(dir, 'dediri.db'));
    // The old schema is spelled out rather than taken from current code, so it stays fixed as the
    // schema moves on. It has neither quantity nor unit, and user_version = 1 is what tells the
    // open where to start. The item's cart_id 1 is the id AUTOINCREMENT gives the first cart.
    file.exec(`
      CREATE TABLE cart_items (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, item_id INTEGER, amount DOUBLE, cart_id INTEGER, in_stock INTEGER, price INTEGER, name TEXT, img TEXT);
      CREATE TABLE cart_items_options (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, cart_item_id INTEGER UNIQUE, option_item_relation_id INTEGER, cart_id INTEGER, parent_amount DOUBLE, option_name TEXT, price INTEGER);
      CREATE TABLE carts (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, business_id INTEGER, status INTEGER);
      INSERT INTO carts (business_id, status) VALUES (7, 0);
      INSERT INTO cart_items (item_id, amount, cart_id, in_stock, price, name, img) VALUES (55, 2, 1, 9, 300, 'Сок', '/');
      PRAGMA user_version = 1;
    `);
    file.close();

    // This first operation opens the seeded file and so runs the upgrade. The row is found through
    // cart 1, which belongs to store 7 and has status 0, the open state.
    const row = await manager.getCartItemByItemId(STORE, 55);
    expect(row).toMatchObject({ item_id: 55, amount: 2, cart_id: 1, price: 300, name: 'Сок', quantity: 1, unit: null });
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  });

  it('upgrades a version 2 file with its rows, and a new row keeps its unit', async () => {
    const file = new Database(join(dir, 'dediri.db'));
    // Here quantity already exists and only unit is new. An upgrade that started from the
    // beginning would try to add quantity again, which SQLite rejects as a duplicate column.
    file.exec(`
      CREATE TABLE cart_items (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, item_id INTEGER, amount DOUBLE, cart_id INTEGER, in_stock INTEGER, price INTEGER, name TEXT, img TEXT, quantity DOUBLE DEFAULT 1);
      CREATE TABLE cart_items_options (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, cart_item_id INTEGER UNIQUE, option_item_relation_id INTEGER, cart_id INTEGER, parent_amount DOUBLE, option_name TEXT, price INTEGER);
      CREATE TABLE carts (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, business_id INTEGER, status INTEGER);
      INSERT INTO carts (business_id, status) VALUES (7, 0);
      INSERT INTO cart_items (item_id, amount, cart_id, in_stock, price, name, img, quantity) VALUES (55, 2, 1, 9, 300, 'Сок', '/', 1);
      PRAGMA user_version = 2;
    `);
    file.close();

    expect(await manager.getCartItemByItemId(STORE, 55)).toMatchObject({ amount: 2, quantity: 1, unit: null });
    // The unit comes after the options, so null fills the options' place.
    await manager.addToCart(STORE, 101, 0.75, 5, 400, 'Пиво светлое', 0.5, '/beer.png', null, 'л');
    expect(await manager.getCartItemByItemId(STORE, 101)).toMatchObject({ amount: 0.75, unit: 'л' });
    expect(await sql('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  });

  it('keeps the cart in the file for the next process', async () => {
    await addBeer(2);
    // A second manager on the same directory plays the restarted app. It has its own connection,
    // so what it reads must come from the file.
    const next = DatabaseManager._internal(nodeDriver(dir));
    expect(await next.getCartItemByItemId(STORE, 101)).toMatchObject({ amount: 2, quantity: 0.5 });
    // The shared teardown closes only `manager`, so this one has to be closed here.
    await (await next.database).close();
  });
});

describe('getCartId', () => {
  it('gives 100 concurrent callers one open cart', async () => {
    // All the calls start before any cart exists. If looking up and inserting were not one
    // serialised step, several callers could find nothing and each insert a cart.
    const ids = await Promise.all(Array.from({ length: 100 }, () => manager.getCartId(STORE)));
    expect(new Set(ids).size).toBe(1);
    // Checks the table too, since equal ids alone would not reveal a spare cart that was created
    // and not returned.
    expect(await sql('SELECT id, business_id, status FROM carts')).toEqual([{ id: ids[0], business_id: STORE, status: 0 }]);
  });

  it('keeps stores apart', async () => {
    const [a, b] = await Promise.all([manager.getCartId(1), manager.getCartId(2)]);
    expect(a).not.toBe(b);
    expect(await manager.getCartId(1)).toBe(a);
  });
});

describe('addToCart', () => {
  it('stores a new row and returns it, then replaces the amount instead of adding to it', async () => {
    const events = recordEvents();
    const first = await addBeer(3);
    expect(first).toMatchObject({
      item_id: 101, amount: 3, in_stock: 5, price: 400, name: 'Пиво светлое', img: '/beer.png', quantity: 0.5, parent_amount: null,
    });
    // Every argument differs from the first call, yet only the amount changes: 1 replaces 3 (it
    // does not become 4), while stock, price, name and quantity keep their first values.
    const second = await manager.addToCart(STORE, 101, 1, 99, 999, 'другое', 2, '/x.png');
    expect(second).toMatchObject({ id: first?.id, amount: 1, in_stock: 5, price: 400, name: 'Пиво светлое', quantity: 0.5 });
    expect(await sql('SELECT COUNT(*) AS n FROM cart_items')).toEqual([{ n: 1 }]);
    // Each call sends an event, whether it inserted the row or changed it.
    expect(events).toEqual([{ item_id: 101 }, { item_id: 101 }]);
  });

  it('keeps one row when the same new item is added concurrently', async () => {
    await Promise.all([addBeer(1), addBeer(2), addBeer(3)]);
    // The amount is 3, from the call made last, and not the sum 6: the calls take effect in the
    // order they were made.
    expect(await sql('SELECT amount FROM cart_items')).toEqual([{ amount: 3 }]);
  });

  it('stores the option, and a second option replaces the first', async () => {
    const bottle = { relation_id: 11, parent_item_amount: 0.5, name: 'Бутылка', price: 100 };
    const can = { relation_id: 12, parent_item_amount: 0.33, name: 'Банка', price: 80 };
    // The row's parent_amount is the option's parent_item_amount; without an option it is null, as
    // in the case above.
    expect(await addBeer(1.5, [bottle])).toMatchObject({ amount: 1.5, parent_amount: 0.5 });
    expect(await addBeer(2, [can])).toMatchObject({ amount: 2, parent_amount: 0.33 });
    // One option row remains for cart item 1, so the can took the bottle's place instead of
    // joining it.
    expect(await sql('SELECT cart_item_id, option_item_relation_id, option_name, price FROM cart_items_options')).toEqual([
      { cart_item_id: 1, option_item_relation_id: 12, option_name: 'Банка', price: 80 },
    ]);
    expect(await manager.getAllItemsInCart(STORE)).toMatchObject([
      { item_id: 101, parent_amount: 0.33, option_name: 'Банка', option_item_relation_id: 12 },
    ]);
  });
});

describe('updateAmount', () => {
  it.each([
    { amount: 2, stored: 2 },
    { amount: 7, stored: 5 },
    { amount: 5.5, stored: 5 },
    { amount: 0, stored: null },
    { amount: -1, stored: null },
  ])('amount $amount with stock 5 stores $stored', async ({ amount, stored }) => {
    // The row starts with an option so that the removing amounts, 0 and -1, must clear the
    // option's row as well. With stock 5, both 7 and 5.5 come down to 5.
    await addBeer(1, [{ relation_id: 11, parent_item_amount: 0.5, name: 'Бутылка', price: 100 }]);
    const events = recordEvents();
    const row = await manager.updateAmount(STORE, 101, amount);
    // A removal is announced with the item's id like any other change; null is what closing a cart
    // sends.
    expect(events).toEqual([{ item_id: 101 }]);
    if (stored === null) {
      expect(row).toBeNull();
      expect(await manager.getCartItemByItemId(STORE, 101)).toBeNull();
      expect(await sql('SELECT * FROM cart_items_options')).toEqual([]);
    } else {
      expect(row).toMatchObject({ amount: stored, parent_amount: 0.5 });
      expect(await manager.getCartItemByItemId(STORE, 101)).toMatchObject({ amount: stored });
    }
  });

  // A raise whose stock cap lies under the stored amount (a fractional stock truncates) keeps the row.
  it.each([
    { stock: 0.6, from: 0.4, to: 0.5, stored: 0.4 },
    { stock: 2.5, from: 2.4, to: 2.5, stored: 2.4 },
    { stock: 2.5, from: 1.5, to: 2.5, stored: 2 },
  ])('a raise from $from to $to with stock $stock stores $stored', async ({ stock, from, to, stored }) => {
    // Stock 0.6 truncates to a cap of 0, which would delete the row, so 0.4 stays. Stock 2.5 gives
    // a cap of 2: a row at 2.4 stays put, while one at 1.5 rises to 2.
    await manager.addToCart(STORE, 5, from, stock, 100, 'Сыр', 0.1, '/');
    expect(await manager.updateAmount(STORE, 5, to)).toMatchObject({ amount: stored });
    expect(await manager.getAllItemsInCart(STORE)).toMatchObject([{ item_id: 5, amount: stored }]);
  });

  it('a lowering still removes a row at zero whatever the stock', async () => {
    await manager.addToCart(STORE, 5, 0.4, 0.6, 100, 'Сыр', 0.1, '/');
    // The same cap of 0 applies, but 0.3 is below the stored 0.4, so the rule that protects a
    // raise does not hold and the row goes.
    expect(await manager.updateAmount(STORE, 5, 0.3)).toBeNull();
    expect(await manager.getAllItemsInCart(STORE)).toEqual([]);
  });

  it('returns null and emits nothing for an item not in the cart', async () => {
    const events = recordEvents();
    expect(await manager.updateAmount(STORE, 404, 3)).toBeNull();
    expect(events).toEqual([]);
  });
});

describe('getCartTotal', () => {
  it.each([
    { name: 'row without option', option: undefined, price: 1000, amount: 2, total: 2000 },
    {
      name: 'row with option',
      option: { relation_id: 1, parent_item_amount: 0.5, name: 'Бутылка', price: 100 },
      price: 400,
      amount: 1.5,
      total: 900,
    },
  ])('$name: $total', async ({ option, price, amount, total }) => {
    // Without an option, 1000 × 2 = 2000; the quantity 0.5 plays no part. With one, the goods cost
    // 400 × 1.5 = 600 and 1.5 / 0.5 = 3 bottles at 100 add 300, giving 900.
    await manager.addToCart(STORE, 1, amount, 10, price, 'Товар', 0.5, '/', option ? [option] : undefined);
    expect(await manager.getCartTotal(STORE)).toBe(total);
  });

  it('adds up every row of the open cart only', async () => {
    await manager.addToCart(STORE, 1, 2, 10, 1000, 'А', 1, '/');
    await manager.addToCart(STORE, 2, 1.5, 10, 400, 'Б', 0.5, '/', [
      { relation_id: 1, parent_item_amount: 0.5, name: 'Бутылка', price: 100 },
    ]);
    await manager.addToCart(8, 3, 1, 10, 5000, 'другой магазин', 1, '/');
    // 2000 + 900 from this store; the 5000 in store 8 stays out.
    expect(await manager.getCartTotal(STORE)).toBe(2900);
    // Each row's own cost, by row id, adds up to the same total.
    const rows = await manager.getAllItemsInCart(STORE);
    const lines = await manager.getCartLineTotals(STORE);
    // The line totals are keyed by numeric row id, and Map lookup does not convert types, hence
    // Number().
    expect(rows.map((row) => lines.get(Number(row['id'])))).toEqual([2000, 900]);
  });

  it('is exact whole tenge where a floating sum falls short', async () => {
    await manager.addToCart(STORE, 1, 0.7, 10, 11200, 'Сыр', 0.1, '/');
    await manager.addToCart(STORE, 2, 2.3, 10, 5350, 'Колбаса', 0.1, '/');
    // In floating point 0.7 × 11200 lands just under 7840 and 2.3 × 5350 just under 12305, so
    // truncating either product would lose a whole tenge. toBe allows no tolerance.
    expect(await manager.getCartTotal(STORE)).toBe(7840 + 12305);
  });
});

describe('updateCartStatusByBusinessId', () => {
  it('closes the cart: the next read is empty, the total 0, and null is emitted', async () => {
    await addBeer(2);
    const before = await manager.getCartId(STORE);
    const events = recordEvents();
    await manager.updateCartStatusByBusinessId(STORE);
    expect(events).toEqual([null]);
    expect(await manager.getAllItemsInCart(STORE)).toEqual([]);
    expect(await manager.getCartTotal(STORE)).toBe(0);
    // The old cart is no longer open, so asking again yields a different id.
    expect(await manager.getCartId(STORE)).not.toBe(before);
    // The closed cart keeps its item row; reads come back empty because of the cart's status, not
    // because rows were deleted.
    expect(await sql('SELECT COUNT(*) AS n FROM cart_items')).toEqual([{ n: 1 }]);
  });

  it('emits nothing when the store has no open cart', async () => {
    const events = recordEvents();
    await manager.updateCartStatusByBusinessId(99);
    expect(events).toEqual([]);
  });
});

describe('cartUpdates', () => {
  it('delivers after the write, only while subscribed, to every listener', async () => {
    await addBeer(1);
    const seen: unknown[] = [];
    const reads: Promise<unknown>[] = [];
    const off = manager.cartUpdates.listen((event) => {
      seen.push(event);
      // The read starts inside the listener. It must see 4, which proves the write was finished
      // when the event went out. Listeners are not awaited, so the promises are collected and
      // checked at the end.
      reads.push(manager.getCartItemByItemId(STORE, 101).then((row) => row?.amount));
    });
    const other = recordEvents();
    // This listener throws on both later adds. Neither add may reject, and the recorder must still
    // get both events.
    manager.cartUpdates.listen(() => {
      throw new Error('broken listener');
    });
    await addBeer(4);
    off();
    await addBeer(2);
    expect(seen).toEqual([{ item_id: 101 }]);
    expect(await Promise.all(reads)).toEqual([4]);
    expect(other).toEqual([{ item_id: 101 }, { item_id: 101 }]);
  });
});

describe('takeOrderedRows', () => {
  it('takes each ordered row by its amount: what was added meanwhile stays, and a cart left empty closes', async () => {
    const ordered = (await addBeer(2))!;
    await manager.addToCart(STORE, 55, 1, 9, 300, 'Сок', 1, '/');
    // Copies of the rows as they were when ordered: beer 2, juice 1. Later changes to the cart
    // must not alter them.
    const taken = [{ ...ordered }, { ...(await manager.getCartItemByItemId(STORE, 55))! }];
    // One more bottle of beer after the order left.
    await addBeer(3);
    const events = recordEvents();
    await manager.takeOrderedRows(STORE, taken);
    // Beer was set to 3 and 2 were ordered, so 1 stays. Juice goes from 1 to 0 and its row is
    // removed.
    expect((await manager.getAllItemsInCart(STORE)).map((row) => [row.item_id, row.amount])).toEqual([[101, 1]]);
    // One event per ordered row, in the order given, and no null, because the cart still holds
    // beer and stays open.
    expect(events).toEqual([{ item_id: 101 }, { item_id: 55 }]);

    // A row's id and amount are enough. Taking the last 1 empties the cart, which closes it and
    // ends the events with null.
    await manager.takeOrderedRows(STORE, [{ id: ordered.id, amount: 1 }]);
    expect(await manager.getAllItemsInCart(STORE)).toEqual([]);
    // The emptied cart has status 1; the one with status 0 is a new open cart for the same store.
    expect(await sql('SELECT status FROM carts WHERE business_id = ?', [STORE])).toEqual([{ status: 1 }, { status: 0 }]);
    expect(events.at(-1)).toBeNull();
  });

  it('leaves a cart alone whose rows are not the order\'s (it was ordered and closed meanwhile)', async () => {
    const ordered = (await addBeer(2))!;
    await manager.updateCartStatusByBusinessId(STORE);
    await addBeer(1);
    // The new cart holds the same item 101 under another row id. Matching by item would take 2
    // from its 1 and drop the row, so rows must be matched by id.
    await manager.takeOrderedRows(STORE, [{ ...ordered }]);
    expect((await manager.getAllItemsInCart(STORE)).map((row) => row.amount)).toEqual([1]);
  });
});

describe('doubts', () => {
  const first = { user: 'u1', session: 's1' };
  // `before` is a Set, which plain JSON would turn into an empty object, so storing it must
  // preserve both its members and its type.
  const doubt = { before: new Set(['1', '2']), rows: [{ id: 3, item_id: 101, amount: 2 }], since: 1234 };

  it('are kept in the file for the user, told by the user id or the session', async () => {
    await manager.setOrderDoubt(first, STORE, doubt);
    await manager.setPaymentDoubt(first, '501', 99);
    const next = DatabaseManager._internal(nodeDriver(dir));
    // A match on either part is enough: the second owner shares only the user with the one who
    // saved, the third only the session.
    for (const owner of [first, { user: 'u1', session: 'other' }, { user: '', session: 's1' }]) {
      expect(await next.getOrderDoubt(owner, STORE)).toEqual(doubt);
      expect(await next.getPaymentDoubt(owner, '501')).toEqual({ since: 99 });
    }
    // These owners share neither the user nor the session, so they get null instead of someone
    // else's doubt.
    for (const owner of [{ user: 'u2', session: 's2' }, { user: '', session: '' }]) {
      expect(await next.getOrderDoubt(owner, STORE)).toBeNull();
      expect(await next.getPaymentDoubt(owner, '501')).toBeNull();
    }
    // An order doubt belongs to one store as well as to its owner.
    expect(await next.getOrderDoubt(first, STORE + 1)).toBeNull();
    await next.deleteOrderDoubt(first, STORE);
    await next.deletePaymentDoubt(first, '501');
    expect(await next.getOrderDoubt(first, STORE)).toBeNull();
    expect(await next.getPaymentDoubt(first, '501')).toBeNull();
    await (await next.database).close();
  });

  it('another user\'s doubt is not replaced by a new one', async () => {
    await manager.setOrderDoubt(first, STORE, doubt);
    await manager.setOrderDoubt({ user: 'u2', session: 's2' }, STORE, { ...doubt, since: 5 });
    // Both doubts are for the same store. The first still reads 1234 and not 5, so the store alone
    // must not decide which stored doubt is overwritten.
    expect((await manager.getOrderDoubt(first, STORE))?.since).toBe(1234);
  });
});
