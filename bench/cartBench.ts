// The cart benchmark itself, shared by the Node run and the page run in Chromium.
import type { DatabaseManager } from '../src/misc/databaseapi';
import type { SqlDriver } from '../src/misc/databaseapi/sqlDriver';

/**
 * The figures of one run; pairs is the count asked for, with the warm-up pairs left out.
 */
export interface CartBenchResult {
  pairs: number;
  /** Median ms of addToCart followed by getCartItemByItemId. */
  managerMedianMs: number;
  /** Median ms of the bare driver's INSERT followed by a SELECT of that row. */
  driverMedianMs: number;
}

/**
 * Pairs run before sampling starts, in each of the two timings: with pairs = 1000, each side runs
 * 1020 and keeps 1000.
 */
const WARM_UP = 20;

/**
 * Sorts a copy, so the caller's order stays. An even count averages the middle two: [4, 1, 3, 2]
 * gives 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Awaits each pair before starting the next, so samples never overlap. The index runs on through
 * the warm-up, so no pair repeats an earlier one's number.
 */
async function timed(pairs: number, pair: (i: number) => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + pairs; i++) {
    const start = performance.now();
    await pair(i);
    if (i >= WARM_UP) times.push(performance.now() - start);
  }
  return median(times);
}

export async function runCartBench(manager: DatabaseManager, driver: SqlDriver, pairs = 1000): Promise<CartBenchResult> {
  const store = 1;
  // Awaited ahead of the timing, so this call's cost stays out of the samples.
  await manager.getCartId(store);
  const managerMedianMs = await timed(pairs, async (i) => {
    await manager.addToCart(store, 10_000 + i, 1, 10, 500, `Товар ${i}`, 1, '/');
    await manager.getCartItemByItemId(store, 10_000 + i);
  });

  const bare = await driver.open('bench_bare.db', {
    version: 1,
    onCreate: (db) =>
      db.execute(
        'CREATE TABLE IF NOT EXISTS items (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, item_id INTEGER, amount DOUBLE, cart_id INTEGER, in_stock INTEGER, price INTEGER, name TEXT, img TEXT, quantity DOUBLE DEFAULT 1)',
      ),
  });
  const driverMedianMs = await timed(pairs, async (i) => {
    const { lastId } = await bare.run(
      'INSERT INTO items (item_id, amount, cart_id, in_stock, price, name, img, quantity) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [10_000 + i, 1, 1, 10, 500, `Товар ${i}`, '/', 1],
    );
    // Looks the row up by the primary key the INSERT just returned.
    await bare.query('SELECT * FROM items WHERE id = ?', [lastId]);
  });
  await bare.close();
  // Closes the database of the manager the caller passed in.
  await (await manager.database).close();
  return { pairs, managerMedianMs, driverMedianMs };
}
