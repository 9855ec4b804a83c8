// A real cart database in a temporary folder for the cart and checkout component tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseManager } from '../misc/databaseapi';
import { nodeDriver } from '../misc/databaseapi/nodeDriver';

// Not a React hook, whatever its name says.
const setDriver = DatabaseManager.useDriver;

export async function openTestCart(): Promise<{ cart: DatabaseManager; close: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'cart-page-'));
  DatabaseManager._instance = null;
  setDriver(nodeDriver(dir));
  const cart = DatabaseManager();
  return {
    cart,
    close: async () => {
      await (await cart.database).close();
      DatabaseManager._instance = null;
      setDriver(null);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
