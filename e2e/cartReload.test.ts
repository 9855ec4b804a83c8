// The cart lives in IndexedDB: a row added in the built app is still there after the page
// reloads; two tabs never erase each other's rows; a save the browser refuses is told and not shown
// as done; a cart kept by the earlier browser store is found again.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import initSqlJs from 'sql.js/dist/sql-wasm.js';
import { expect, it } from 'vitest';
import { atHome, home, localCart } from './steps';
import { api, openApp, screenshot } from './harness';

type CartRow = Readonly<Record<string, unknown>>;
/**
 * `__cart` is optional because a freshly loaded document has none until the app's code sets it.
 * The `!` in the calls below therefore relies on `cartReady` having been awaited on that same
 * document.
 */
interface CartWindow {
  __cart?: () => {
    /**
     * The arguments are positional, and some come back under other names: `stock` as `in_stock`,
     * `step` as `quantity`, `picture` as `img`, as the reload test checks.
     */
    addToCart(store: number, item: number, amount: number, stock: number, price: number, name: string, step: number, picture: string): Promise<CartRow | null>;
    getAllItemsInCart(store: number): Promise<CartRow[]>;
  };
}

/**
 * Needed again after every `goto` and `reload`, since a new document starts with a new `window`.
 */
const cartReady = (page: Page) => page.waitForFunction(() => typeof (window as CartWindow).__cart === 'function');
/**
 * The values travel as one tuple because `page.evaluate` takes a single argument and its function
 * cannot see variables of the test process. Amount 1, stock 5 and price 700 are fixed, so rows
 * differ only by store, item and name.
 */
const add = (page: Page, store: number, item: number, name: string) =>
  page.evaluate(([s, i, n]) => (window as CartWindow).__cart!().addToCart(s, i, 1, 5, 700, n, 1, '/'), [store, item, name] as const);
/** The item ids of the store's open cart, in id order (concurrent adds land in any order). */
const itemIds = (page: Page, store: number) =>
  page.evaluate(async (s) => (await (window as CartWindow).__cart!().getAllItemsInCart(s)).map((row) => Number(row.item_id)).sort((a, b) => a - b), store);

it('keeps a cart row across a reload', async () => {
  const { page } = await openApp();
  await cartReady(page);
  const added = await page.evaluate(() => (window as CartWindow).__cart!().addToCart(3, 42, 2, 5, 700, 'Вино красное', 1, '/wine.png'));
  expect(added).toMatchObject({ item_id: 42, amount: 2, price: 700 });

  // The reload discards everything the page held in memory, so the row read below has to come from
  // the browser's storage.
  await page.reload();
  await cartReady(page);
  const rows = await page.evaluate(() => (window as CartWindow).__cart!().getAllItemsInCart(3));
  expect(rows).toEqual([
    expect.objectContaining({ item_id: 42, amount: 2, in_stock: 5, price: 700, name: 'Вино красное', img: '/wine.png', quantity: 1 }),
  ]);
});

it('two tabs keep each other\'s rows, and each hears the other\'s changes', async () => {
  const session = await openApp();
  const first = session.page;
  // A page of the same context shares the origin's IndexedDB with the first; a second `openApp`
  // would get a context with storage of its own. `openApp` navigates just its own page, hence the
  // `goto`.
  const second = await session.context.newPage();
  await second.goto(first.url());
  await cartReady(first);
  await cartReady(second);
  // Both tabs have the file open before either writes.
  expect(await itemIds(first, 3)).toEqual([]);
  expect(await itemIds(second, 3)).toEqual([]);

  await add(first, 3, 1, 'Квас');
  await add(second, 3, 2, 'Сок');
  // Rows 1 and 2 are written one after the other, 3 and 4 at the same time. A tab that saved a
  // stale copy of the whole cart would drop a row of the other, and the list would fall short of
  // [1, 2, 3, 4].
  await Promise.all([add(first, 3, 3, 'Вода'), add(second, 3, 4, 'Лимонад')]);
  // Polled, because a tab may learn of the other's write a little after that write has resolved.
  await expect.poll(() => itemIds(first, 3)).toEqual([1, 2, 3, 4]);
  await expect.poll(() => itemIds(second, 3)).toEqual([1, 2, 3, 4]);

  await second.close();
  // With the other tab gone and this one started afresh, the four rows must be in storage and not
  // just in what the tabs told each other.
  await first.reload();
  await cartReady(first);
  expect(await itemIds(first, 3)).toEqual([1, 2, 3, 4]);
});

it('a cart change the browser cannot save is told, and the screen keeps what is stored', async () => {
  const session = await openApp({ token: true, agreed: true });
  const { page } = session;
  await atHome(session);
  // An item without options: its sheet adds it at once.
  const stores = await api<{ business_id: string; distance: string }[]>(session, '/api/item/getBusinesses2');
  // Distances arrive as strings, and compared as strings "10" would sort before "9". On a tie the
  // earlier store stays.
  const nearest = stores.reduce((best, store) => (Number(store.distance) < Number(best.distance) ? store : best));
  const groups = await api<{ categories: { items?: { name: string; options?: unknown[] }[] }[] }>(session, '/api/item/getGigaCatetories', { business_id: nearest.business_id });
  // An item with an empty `options` array would not match, since an empty array is truthy.
  const plain = groups.categories.flatMap((group) => group.items ?? []).find((item) => !item.options)!;
  const card = home(page).getByTestId('item-mini').filter({ hasText: plain.name }).first();
  await card.click();
  const sheet = page.getByTestId('item-page').last();
  const addButton = sheet.getByRole('button', { name: 'Добавить в корзину' });
  await addButton.waitFor();
  const before = await localCart(page);

  // Storage is full from now on.
  await page.evaluate(() => {
    // The original `put` is kept on `window` because separate `evaluate` calls share no local
    // variables. The patch affects this document alone and would vanish with a reload.
    const original = IDBObjectStore.prototype.put;
    (window as { __restorePut?: () => void }).__restorePut = () => (IDBObjectStore.prototype.put = original);
    IDBObjectStore.prototype.put = function () {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  await addButton.click();
  const notice = page.getByRole('alert').filter({ hasText: 'Корзина не сохранена' });
  await notice.waitFor();
  await screenshot(page, 'cart-not-saved');
  // The sheet still offers to add, nothing is in the cart, and the cart button stays away.
  await addButton.waitFor();
  // `count()` reads at once without waiting, so the notice and the add button are awaited first;
  // otherwise a zero could just mean the screen had not reacted yet.
  expect(await sheet.locator('.item-page__control--open').count()).toBe(0);
  expect(await localCart(page)).toBe(before);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  expect(await home(page).getByRole('button', { name: /Открыть корзину/ }).count()).toBe(0);
  await notice.getByRole('button', { name: 'Понятно' }).click();
  await notice.waitFor({ state: 'detached' });

  // Storage has room again: the same press works and stays over a reload.
  await page.evaluate(() => (window as { __restorePut?: () => void }).__restorePut!());
  await card.click();
  await page.getByTestId('item-page').last().getByRole('button', { name: 'Добавить в корзину' }).click();
  await home(page).getByRole('button', { name: /Открыть корзину/ }).waitFor();
  const after = await localCart(page);
  expect(after).not.toBe(before);
  await page.reload();
  await cartReady(page);
  await expect.poll(() => localCart(page)).toBe(after);
});

it('finds a cart that the earlier browser store kept', async () => {
  // A cart file as the earlier store kept it: the app's schema with one open cart and one row.
  const SQL = await initSqlJs({ locateFile: (file) => join(process.cwd(), 'node_modules/sql.js/dist', file) });
  const legacy = new SQL.Database();
  // The cart is the first row of `carts` and so gets id 1, which the item's `cart_id` of 1 points
  // to. Its `business_id` of 3 is the store asked for below.
  legacy.exec(
    'CREATE TABLE cart_items (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, item_id INTEGER, amount DOUBLE, cart_id INTEGER, in_stock INTEGER, price INTEGER, name TEXT, img TEXT, quantity DOUBLE DEFAULT 1);' +
      'CREATE TABLE cart_items_options (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, cart_item_id INTEGER UNIQUE, option_item_relation_id INTEGER, cart_id INTEGER, parent_amount DOUBLE, option_name TEXT, price INTEGER);' +
      'CREATE TABLE carts (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, business_id INTEGER, status INTEGER);' +
      "INSERT INTO carts (business_id, status) VALUES (3, 0); INSERT INTO cart_items (item_id, amount, cart_id, in_stock, price, name, img, quantity) VALUES (77, 2, 1, 9, 450, 'Айран', '/', 1); PRAGMA user_version = 2;",
  );
  // Exported before `close`, which frees the database. The plain number array is turned back into
  // a `Uint8Array` inside the page.
  const bytes = Array.from(legacy.export());
  legacy.close();

  const { page } = await openApp();
  await cartReady(page);
  // IndexedDB belongs to an origin, so the app has to be open before the file can be planted. The
  // test makes its first cart call after this write.
  await page.evaluate(
    (file) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('jeepSqliteStore', 1);
        // Runs when the database does not exist yet. The object store has no key path, so `put`
        // below passes the file name as the key.
        open.onupgradeneeded = () => open.result.createObjectStore('databases');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('databases', 'readwrite');
          tx.objectStore('databases').put(new Uint8Array(file), 'dediriSQLite.db');
          // Resolving on the transaction's completion, not on the success of `put`, means the file
          // is committed before the cart is read. Closing the connection keeps it from blocking a
          // later upgrade or deletion of that database.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    bytes,
  );
  expect(await itemIds(page, 3)).toEqual([77]);
  // Adding 78 and reloading shows that the found cart goes on as a normal one: if the old file
  // replaced the cart again at the next start, 78 would be lost and the result would be [77].
  await add(page, 3, 78, 'Тан');
  await page.reload();
  await cartReady(page);
  expect(await itemIds(page, 3)).toEqual([77, 78]);
});
