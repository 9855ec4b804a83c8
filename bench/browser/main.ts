// The page the Chromium half of the cart benchmark runs in: the app's own browser driver
// (sql.js, kept in IndexedDB).
import { DatabaseManager } from '../../src/misc/databaseapi';
import { capacitorDriver } from '../../src/misc/databaseapi/capacitorDriver';
import { runCartBench, type CartBenchResult } from '../cartBench';

declare global {
  interface Window {
    __runCartBench?: (pairs: number) => Promise<CartBenchResult>;
  }
}

window.__runCartBench = (pairs) => runCartBench(DatabaseManager._internal(), capacitorDriver(), pairs);
