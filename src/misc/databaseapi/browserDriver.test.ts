// @vitest-environment node
import { join } from 'node:path';
import initSqlJs from 'sql.js/dist/sql-wasm.js';
import { describe, expect, it } from 'vitest';
import { browserDriver, CartStorageError, type FileStore, type StoredFile, type TabLock } from './browserDriver';
import { DatabaseManager, type CartSaveFailure } from './index';

/**
 * The wasm is read from node_modules under the working directory, since the driver's default path
 * points at the built app's assets/.
 */
const sql = () => initSqlJs({ locateFile: (file) => join(process.cwd(), 'node_modules/sql.js/dist', file) });

/** One browser profile: the stored files, a save that can be made to fail, and the lock tabs share. */
function profile() {
  // The map lives outside the tabs and is all that outlasts one, so a new tab over it stands for a
  // reload.
  const files = new Map<string, StoredFile>();
  let failing: Error | null = null;
  let tail: Promise<unknown> = Promise.resolve();
  // Work queues on `tail` and starts once the work before it settles, failed or not. The caller
  // gets the real result, while `tail` swallows a rejection so that it does not surface as
  // unhandled.
  const lock: TabLock = (work) => {
    const result = tail.then(work, work);
    tail = result.catch(() => undefined);
    return result;
  };
  const store = (name: string): FileStore => ({
    read: async () => files.get(name) ?? null,
    write: async (file) => {
      // Throwing before the map is touched keeps the old file, as FileStore.write requires.
      if (failing) throw failing;
      // Structured clone, as IndexedDB keeps it.
      files.set(name, { bytes: new Uint8Array(file.bytes), version: file.version });
    },
  });
  return {
    files,
    // Only writes fail; reads still work, so the driver can reload the stored file after a refused
    // save.
    failSaves: (error: Error | null) => (failing = error),
    /** A tab of the app: its own cart database over the shared files. */
    tab: () => DatabaseManager._internal(browserDriver({ store, lock: () => lock, sql })),
  };
}

const STORE = 11;
/**
 * Stock is 10 and the price 500, so amounts up to 10 are not capped and a total is 500 times the
 * amounts.
 */
const add = (tab: DatabaseManager, item: number, amount = 1) => tab.addToCart(STORE, item, amount, 10, 500, `Товар ${item}`, 1, '/');
const items = async (tab: DatabaseManager) => (await tab.getAllItemsInCart(STORE)).map((row) => [row.item_id, row.amount]);

/**
 * The returned array is live and holds only failures told after this call, so call it before the
 * write under test.
 */
function failures(tab: DatabaseManager): CartSaveFailure[] {
  const seen: CartSaveFailure[] = [];
  tab.saveFailures.listen((failure) => seen.push(failure));
  return seen;
}

describe('browser cart database', () => {
  it('keeps every write in the stored file: a reload finds the rows', async () => {
    const browser = profile();
    const tab = browser.tab();
    await add(tab, 1, 2);
    await tab.updateAmount(STORE, 1, 3);
    const reloaded = browser.tab();
    expect(await items(reloaded)).toEqual([[1, 3]]);
    // 3 × 500 = 1500.
    expect(await reloaded.getCartTotal(STORE)).toBe(1500);
  });

  it.each([
    ['adding a new row', (tab: DatabaseManager) => add(tab, 2)],
    ['raising an amount', (tab: DatabaseManager) => tab.updateAmount(STORE, 1, 4)],
    ['removing a row', (tab: DatabaseManager) => tab.updateAmount(STORE, 1, 0)],
  ])('a save that fails while %s fails the write, tells, and leaves what is stored on screen', async (_name, write) => {
    const browser = profile();
    const tab = browser.tab();
    await add(tab, 1, 2);
    // Each successful save puts a new object in the map, so finding this same object later proves
    // that no save got through.
    const stored = browser.files.get('dediri.db');
    const told = failures(tab);
    const events: unknown[] = [];
    tab.cartUpdates.listen((event) => events.push(event));
    browser.failSaves(Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }));

    // The driver has already changed its memory when the save fails; it then reloads the stored
    // file and throws, which the reads below rely on.
    await expect(write(tab)).rejects.toBeInstanceOf(CartStorageError);
    expect(told).toHaveLength(1);
    expect(events).toEqual([]);
    expect(browser.files.get('dediri.db')).toBe(stored);
    // Reads show the stored cart, not the refused change.
    expect(await items(tab)).toEqual([[1, 2]]);
    expect(await tab.getCartTotal(STORE)).toBe(1000);

    // The next write starts from the stored file, so it adds row 3 without carrying the refused
    // change along.
    browser.failSaves(null);
    await add(tab, 3);
    expect(await items(browser.tab())).toEqual([[1, 2], [3, 1]]);
  });

  it('a cart that cannot be closed after an order fails the close with its rows kept, told by the caller, not as an undone change', async () => {
    const browser = profile();
    const tab = browser.tab();
    await add(tab, 1, 2);
    const told = failures(tab);
    browser.failSaves(Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }));
    await expect(tab.updateCartStatusByBusinessId(STORE)).rejects.toBeInstanceOf(CartStorageError);
    expect(told).toHaveLength(0);
    expect(await items(tab)).toEqual([[1, 2]]);
  });

  it('a store whose empty cart cannot be saved on opening fails quietly; the first change tells', async () => {
    const browser = profile();
    const tab = browser.tab();
    // Opens the database while saves still work, so the failures below come from cart writes and
    // not from the opening.
    expect(await items(tab)).toEqual([]);
    const told = failures(tab);
    browser.failSaves(Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }));
    // Store 12 has no cart yet, so asking for its id has to save one.
    await expect(tab.getCartId(STORE + 1)).rejects.toBeInstanceOf(CartStorageError);
    expect(told).toHaveLength(0);
    await expect(add(tab, 1)).rejects.toBeInstanceOf(CartStorageError);
    expect(told).toHaveLength(1);
  });

  it('storage that is unavailable from the start fails each write once told, and nothing shows as stored', async () => {
    const unavailable = new Error('The user denied permission to access the database.');
    const tab = DatabaseManager._internal(
      browserDriver({ store: () => ({ read: () => Promise.reject(unavailable), write: () => Promise.reject(unavailable) }), lock: () => (work) => work(), sql }),
    );
    const told = failures(tab);
    // The read made while opening already rejects, so the write fails before it has any database
    // to change.
    await expect(add(tab, 1)).rejects.toBeInstanceOf(CartStorageError);
    await expect(tab.updateAmount(STORE, 1, 2)).rejects.toBeInstanceOf(CartStorageError);
    expect(told).toHaveLength(2);
    // A read rejects instead of giving an empty cart, and it is not told as a lost change: the
    // count stays at 2.
    await expect(tab.getAllItemsInCart(STORE)).rejects.toBeInstanceOf(CartStorageError);
    expect(told).toHaveLength(2);
  });

  it('two tabs never erase each other\'s rows, one write after another or all at once', async () => {
    const browser = profile();
    const first = browser.tab();
    const second = browser.tab();
    // Both open on the same (empty) file before either writes.
    expect(await items(first)).toEqual([]);
    expect(await items(second)).toEqual([]);
    // The second tab's memory is now behind the file. Its next write compares versions under the
    // lock and reloads first; otherwise its export would drop row 1.
    await add(first, 1);
    await add(second, 2);
    await first.updateAmount(STORE, 1, 5);
    // The four writes start together but queue on the shared lock, each beginning from the file
    // the one before it saved.
    await Promise.all([add(first, 3), add(second, 4), second.updateAmount(STORE, 2, 2), add(first, 5)]);

    const expected = [[1, 5], [2, 2], [3, 1], [4, 1], [5, 1]];
    expect(await items(browser.tab())).toEqual(expected);
    // Each tab takes the other's saves before its next write, and on a refresh.
    await (await first.database).refresh!();
    // A plain read does not look for newer saves, so without the refresh this tab could still show
    // its older memory.
    expect(await items(first)).toEqual(expected);
    // One open cart for the store, whichever tab made it.
    expect(await (await first.database).query('SELECT COUNT(*) AS n FROM carts')).toEqual([{ n: 1 }]);
  });

  it('a tab hears the other tab\'s changes and reads them', async () => {
    const browser = profile();
    const first = browser.tab();
    const second = browser.tab();
    await items(first);
    await items(second);
    // Subscribed before the write, because an event sent earlier is not replayed.
    const heard = new Promise((resolve) => second.cartUpdates.listen(resolve));
    await add(first, 7, 2);
    // The event carries only the item id; the amount has to be read from the shared file.
    expect(await heard).toEqual({ item_id: 7 });
    expect(await items(second)).toEqual([[7, 2]]);
  });
});
