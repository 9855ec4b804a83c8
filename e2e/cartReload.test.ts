// The cart lives in IndexedDB through jeep-sqlite: a row added in the built app is still there
// after the page reloads.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { openApp } from './harness';

type CartRow = Readonly<Record<string, unknown>>;
interface CartWindow {
  __cart?: () => {
    addToCart(store: number, item: number, amount: number, stock: number, price: number, name: string, step: number, picture: string): Promise<CartRow | null>;
    getAllItemsInCart(store: number): Promise<CartRow[]>;
  };
}

const cartReady = (page: Page) => page.waitForFunction(() => typeof (window as CartWindow).__cart === 'function');

it('keeps a cart row across a reload', async () => {
  const { page } = await openApp();
  await cartReady(page);
  const added = await page.evaluate(() => (window as CartWindow).__cart!().addToCart(3, 42, 2, 5, 700, 'Вино красное', 1, '/wine.png'));
  expect(added).toMatchObject({ item_id: 42, amount: 2, price: 700 });

  await page.reload();
  await cartReady(page);
  const rows = await page.evaluate(() => (window as CartWindow).__cart!().getAllItemsInCart(3));
  expect(rows).toEqual([
    expect.objectContaining({ item_id: 42, amount: 2, in_stock: 5, price: 700, name: 'Вино красное', img: '/wine.png', quantity: 1 }),
  ]);
});
