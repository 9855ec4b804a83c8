// The server cart never reports a refused change as done: the demo server refuses an amount over
// its stock with a 400 and a JSON error; the product screen stays with the choice, says so, shows
// that it is saving while the request runs, and a retry goes through once the stock is back.
import { readFileSync } from 'node:fs';
import type { Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { cartKey } from '../dev-server/state';
import { DEMO_PHONE, openApp, screenshot } from './harness';
import { openItemTiles } from './steps';

const catalogue = JSON.parse(readFileSync(new URL('../dev-server/data/catalogue.json', import.meta.url), 'utf8')) as {
  items: { item_id: number; name: string; options?: { options: { relation_id: number; name: string; parent_item_amount: number }[] }[] }[];
};
it('a change refused with a 400 keeps the product screen, its choice and the tile as they were', async () => {
  const beer = catalogue.items.find((i) => i.item_id === 1001)!;
  const half = beer.options![0].options.find((o) => o.parent_item_amount === 0.5)!;
  const session = await openApp({ token: true });
  const { page, server } = session;
  const item = server.state.itemsById.get(1001)!;
  const stock = item.stock;
  const serverLines = () => server.state.users.get(DEMO_PHONE)?.cart.get(cartKey('11', 1001)) ?? [];
  try {
    await openItemTiles(page, beer.name);
    const tile = page.getByTestId('item-tile').filter({ hasText: beer.name });
    await tile.getByRole('button', { name: new RegExp(beer.name) }).click();
    const sheet = page.getByTestId('product-page');
    await sheet.getByRole('button', { name: new RegExp(half.name) }).click();
    await sheet.getByRole('button', { name: 'Больше' }).click();
    await sheet.getByRole('button', { name: 'Больше' }).click();
    await expect.poll(() => sheet.getByTestId('amount-first').textContent()).toBe('3 бут');

    // The store sells out under the open screen: 3 bottles of 0.5 l are now more than it has.
    item.stock = 0;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let answered: number | undefined;
    const hold = async (route: Route) => {
      await held;
      const response = await route.fetch();
      answered = response.status();
      await route.fulfill({ response });
    };
    await page.route('**/api/item/addToCart', hold);
    const buy = sheet.locator('.buy-bar__button');
    await buy.click();
    await expect.poll(() => buy.textContent()).toBe('Сохраняем…');
    await expect.poll(() => buy.getAttribute('aria-busy')).toBe('true');
    await screenshot(page, 'product-buy-saving');
    release();

    const alert = sheet.getByRole('alert');
    await expect.poll(() => alert.textContent()).toBe('Сервер не принял изменение корзины: проверьте количество и опции.');
    expect(answered).toBe(400);
    await screenshot(page, 'product-buy-refused');
    expect(await sheet.getByTestId('amount-first').textContent()).toBe('3 бут');
    expect(await sheet.getByRole('button', { name: new RegExp(half.name) }).getAttribute('aria-pressed')).toBe('true');
    expect(await tile.getByTestId('item-tile-line').count()).toBe(0);
    expect(serverLines()).toEqual([]);

    // Stock is back: the same button sends again and the line appears.
    await page.unroute('**/api/item/addToCart', hold);
    item.stock = stock;
    await buy.click();
    await sheet.waitFor({ state: 'detached' });
    await expect
      .poll(() => tile.getByTestId('item-tile-line').locator('.item-tile__line-amount, .item-tile__line-labels').allTextContents())
      .toEqual(['3 x', half.name]);
    expect(serverLines()).toEqual([{ item_id: 1001, amount: 3, options: [half.relation_id] }]);
  } finally {
    item.stock = stock;
    await session.close();
  }
});
