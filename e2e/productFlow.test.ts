// The server-cart path in Chromium: a list row opens the product screen, an option and an amount
// (plus and a long-press touch drag) are bought, the row shows the new line, the line is edited and
// removed again, and the demo server's cart holds exactly what the screen sent.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { cartKey } from '../dev-server/state';
import { DEMO_PHONE, openApp, screenshot, type AppSession } from './harness';
import { openItemTiles } from './steps';

const catalogue = JSON.parse(readFileSync(new URL('../dev-server/data/catalogue.json', import.meta.url), 'utf8')) as {
  items: { item_id: number; name: string; price: number; options?: { options: { relation_id: number; name: string; price: number; parent_item_amount: number }[] }[] }[];
};
/** The bodies the app sent to the server cart, in order. */
function cartRequests(session: AppSession): string[] {
  const bodies: string[] = [];
  session.page.on('request', (request) => {
    if (request.url().endsWith('/api/item/addToCart')) bodies.push(request.postData() ?? '');
  });
  return bodies;
}

const serverLines = (session: AppSession, itemId: number) => session.server.state.users.get(DEMO_PHONE)?.cart.get(cartKey('11', itemId)) ?? [];

/** A finger rests on the point, then moves up by `dy` pixels in small steps, then lifts. */
async function touchDrag(page: Page, x: number, y: number, dy: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The finger rests until the control takes the long press, however slow the machine.
  await page.locator('.amount-control--dragging').waitFor();
  for (let moved = 4; moved <= Math.abs(dy); moved += 4) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - Math.sign(dy) * moved }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

it('buys an option with plus and a touch drag, then edits the line and removes it', async () => {
  const beer = catalogue.items.find((i) => i.item_id === 1001)!;
  const half = beer.options![0].options.find((o) => o.parent_item_amount === 0.5)!;
  const session = await openApp({ token: true });
  const { page } = session;
  const sent = cartRequests(session);
  await openItemTiles(page, beer.name);

  const tile = page.getByTestId('item-tile').filter({ hasText: beer.name });
  await expect(tile.getByTestId('item-tile-line').count()).resolves.toBe(0);
  await screenshot(page, 'product-list-tile');
  await tile.locator('.item-tile__row').click();

  const sheet = page.getByTestId('product-page');
  await sheet.getByText('Выберите опцию').waitFor();
  await screenshot(page, 'product-new-mode');
  await sheet.getByRole('button', { name: new RegExp(half.name) }).click();
  await expect(sheet.getByRole('button', { name: new RegExp(half.name) }).getAttribute('aria-pressed')).resolves.toBe('true');
  await sheet.getByRole('button', { name: 'Больше' }).click();
  await expect(sheet.getByTestId('amount-first').textContent()).resolves.toBe('2 бут');

  // Two drag steps up (a step is 50 × scale ≈ 24 px here).
  const box = (await sheet.getByRole('slider', { name: 'Изменить количество перетаскиванием' }).boundingBox())!;
  await touchDrag(page, box.x + box.width / 2, box.y + box.height / 2, 60);
  await expect(sheet.getByTestId('amount-first').textContent()).resolves.toBe('4 бут');
  await expect(sheet.getByTestId('amount-second').textContent()).resolves.toBe('2.0 л');
  const total = (4 * beer.price * 0.5 + half.price * 4).toLocaleString('en-US');
  const buy = sheet.getByRole('button', { name: `Добавить ${total.replace(/,/g, ' ')} тенге` });
  await expect(buy.textContent()).resolves.toBe(`Добавить ${total} ₸`);
  await buy.waitFor();
  await screenshot(page, 'product-buy-bar');

  await buy.click();
  await sheet.waitFor({ state: 'detached' });
  await expect(tile.getByTestId('item-tile-line').locator('.item-tile__line-amount, .item-tile__line-labels').allTextContents()).resolves.toEqual(['4 x', half.name]);
  expect(sent).toEqual([`{"item_id":1001,"amount":"4.0","business_id":"11","options":[${half.relation_id}]}`]);
  expect(serverLines(session, 1001)).toEqual([{ item_id: 1001, amount: 4, options: [half.relation_id] }]);
  await screenshot(page, 'product-tile-with-line');

  // Edit mode: the line's option shows as chosen and the button removes everything.
  await tile.getByTestId('item-tile-line').getByRole('button', { name: new RegExp(`^Изменить: .*${half.name}`) }).click();
  await sheet.waitFor();
  const remove = sheet.getByRole('button', { name: /^Убрать всё / });
  await remove.waitFor();
  await expect(sheet.getByRole('button', { name: new RegExp(half.name) }).getAttribute('aria-pressed')).resolves.toBe('true');
  await screenshot(page, 'product-edit-mode');
  await remove.click();
  await sheet.waitFor({ state: 'detached' });
  await expect(tile.getByTestId('item-tile-line').count()).resolves.toBe(0);
  expect(sent[1]).toBe(`{"item_id":1001,"amount":"0.0","business_id":"11","options":[${half.relation_id}]}`);
  expect(serverLines(session, 1001)).toEqual([]);
});

it('removes a line after the question, and shows the picture in the viewer', async () => {
  // The prepared user has one line of item 1002 in store 11.
  const beer = catalogue.items.find((i) => i.item_id === 1002)!;
  const session = await openApp({ token: true });
  const { page } = session;
  const sent = cartRequests(session);
  await openItemTiles(page, beer.name);
  const tile = page.getByTestId('item-tile').filter({ hasText: beer.name });
  await expect(tile.getByTestId('item-tile-line').locator('.item-tile__line-amount').textContent()).resolves.toBe('2 x');

  await tile.locator('.item-tile__row').click();
  const sheet = page.getByTestId('product-page');
  await sheet.getByRole('button', { name: 'Открыть фото' }).click();
  const viewer = page.getByTestId('image-viewer');
  await viewer.waitFor();
  await screenshot(page, 'product-image-viewer');
  await viewer.getByRole('button', { name: 'Закрыть' }).click();
  await viewer.waitFor({ state: 'detached' });
  // A tap anywhere on the picture closes the viewer too.
  await sheet.getByRole('button', { name: 'Открыть фото' }).click();
  await viewer.waitFor();
  await page.touchscreen.tap(195, 500);
  await viewer.waitFor({ state: 'detached' });

  // A related item opens its own product screen on top; closing it leaves this one as it was.
  const related = sheet.getByRole('list', { name: 'Товары из этой категории' }).getByRole('listitem').first();
  const relatedName = (await related.textContent())!;
  await related.click();
  await expect.poll(() => page.getByTestId('product-page').count()).toBe(2);
  await page.getByTestId('product-page').nth(1).getByRole('heading', { name: relatedName }).waitFor();
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByTestId('product-page').count()).toBe(1);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });

  await tile.getByRole('button', { name: 'Удалить из корзины' }).click();
  await page.getByText('Убрать товар из корзины?').waitFor();
  await screenshot(page, 'product-remove-question');
  await page.getByRole('button', { name: 'Подтвердить' }).click();
  await page.getByText('Убрать товар из корзины?').waitFor({ state: 'hidden' });
  await expect(tile.getByTestId('item-tile-line').count()).resolves.toBe(0);
  // The removed line's button is gone: the focus is on the tile, not on the page.
  await expect.poll(() => tile.locator('.item-tile__row').evaluate((row) => row === document.activeElement)).toBe(true);
  expect(sent).toEqual(['{"item_id":1002,"amount":"0.0","business_id":"11","options":[5004]}']);
  expect(serverLines(session, 1002)).toEqual([]);
});

it("the viewer's closing tap reaches nothing beneath it, and an item without a picture shows the no-picture mark", async () => {
  const wine = catalogue.items.find((i) => i.item_id === 1059)!;
  const session = await openApp({ token: true });
  const { page } = session;
  const sent = cartRequests(session);
  await openItemTiles(page, wine.name);
  await page.getByTestId('item-tile').filter({ hasText: wine.name }).locator('.item-tile__row').click();
  const sheet = page.getByTestId('product-page');
  const buy = sheet.getByRole('button', { name: /^Добавить / });
  await buy.waitFor();
  const related = sheet.getByRole('list', { name: 'Товары из этой категории' }).getByRole('listitem').first();
  await related.waitFor();
  const viewer = page.getByTestId('image-viewer');
  const centreOf = async (box: Promise<{ x: number; y: number; width: number; height: number } | null>) => {
    const b = (await box)!;
    return [b.x + b.width / 2, b.y + b.height / 2] as const;
  };

  // Over the buy button, over the ✕ (the sheet's backdrop lies beneath it) and over the related strip.
  const openViewer = async () => {
    await sheet.getByRole('button', { name: 'Открыть фото' }).click();
    await viewer.waitFor();
  };
  await related.scrollIntoViewIfNeeded();
  const [relatedX, relatedY] = await centreOf(related.boundingBox());
  const [buyX, buyY] = await centreOf(buy.boundingBox());
  await openViewer();
  await page.touchscreen.tap(buyX, buyY);
  await viewer.waitFor({ state: 'detached' });
  await openViewer();
  const [closeX, closeY] = await centreOf(viewer.getByRole('button', { name: 'Закрыть' }).boundingBox());
  await page.touchscreen.tap(closeX, closeY);
  await viewer.waitFor({ state: 'detached' });
  await openViewer();
  await page.touchscreen.tap(relatedX, relatedY);
  await viewer.waitFor({ state: 'detached' });
  // Whatever the taps could have reached has had its turn by the time a new frame is drawn.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await expect(page.getByTestId('product-page').count()).resolves.toBe(1);
  await expect(buy.textContent()).resolves.toBe(`Добавить ${wine.price.toLocaleString('en-US')} ₸`);
  expect(sent).toEqual([]);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });

  const noPicture = catalogue.items.find((i) => i.item_id === 1058)!;
  await page.evaluate((text) => (window as { __openItemListDemo?: (b: object, t: string) => void }).__openItemListDemo!({ business_id: '11', name: 'Бар-маркет «Достык»' }, text), noPicture.name);
  const tile = page.getByTestId('item-tile').filter({ hasText: noPicture.name });
  await tile.locator('.item-tile__row').click();
  await sheet.getByRole('button', { name: 'Открыть фото' }).click();
  await viewer.getByRole('img', { name: `${noPicture.name}: нет изображения` }).waitFor();
  await expect(viewer.locator('img').count()).resolves.toBe(0);
  await screenshot(page, 'product-image-viewer-no-picture');
});
