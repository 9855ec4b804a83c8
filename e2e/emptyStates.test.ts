// Empty answers in Chromium at the three sizes: the catalogue, a list, the order history and the
// saved cards each say what the empty list means and offer a way on instead of a blank screen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, screenshot } from './harness';
import { home, openMenuEntry, toHome, top } from './steps';

const SIZES = [
  { prefix: 'empty-390', options: {} },
  { prefix: 'empty-360', options: { screen: { width: 360, height: 640 } } },
  { prefix: 'empty-zoom-200', options: { zoom: 2 } },
];

/** The server answers these requests of the page with nothing in them. */
async function answerEmpty(page: Page) {
  const json = (body: unknown) => ({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });
  await page.route('**/api/item/getGigaCatetories', (route) => route.fulfill(json({ categories: [] })));
  await page.route('**/api/item/getSavedCards', (route) => route.fulfill(json([])));
  await page.route('**/api/item/getOrder', (route) => route.fulfill(json([])));
  await page.route('**/api/item/get', (route) => {
    const body = route.request().postDataJSON() as Record<string, unknown> | null;
    return body?.['popular'] ? route.fulfill(json({ items: [] })) : route.fallback();
  });
}

/** The home's list at its top, where the collapsing header shows the menu button again. */
async function atTop(page: Page) {
  await home(page).getByTestId('main-scroll').evaluate((list) => list.scrollTo({ top: 0 }));
  await expect.poll(() => home(page).locator('.main-header').evaluate((header) => getComputedStyle(header).getPropertyValue('--header-expanded').trim())).toBe('1');
}

describe.each(SIZES)('$prefix', ({ prefix, options }) => {
  it('the empty catalogue, list, history and saved cards each say so and lead on', async () => {
    const { page } = await openApp({ token: true, agreed: true, ...options, beforeGoto: answerEmpty });
    await toHome(page);
    const store = home(page);
    await store.getByText('В каталоге пока пусто').waitFor({ timeout: 30_000 });
    await page.getByTestId('select-address-page').waitFor({ state: 'detached' });
    await screenshot(page, `${prefix}-home`);

    await store.getByRole('button', { name: 'Популярное' }).click();
    const popular = top(page, 'popularItemsPage');
    await popular.getByText('Здесь пока пусто').waitFor();
    await screenshot(page, `${prefix}-popular`);
    await popular.getByRole('button', { name: 'В каталог' }).click();
    await popular.waitFor({ state: 'detached' });

    await atTop(page);
    await openMenuEntry(page, 'История заказов');
    const history = top(page, 'order-history-page');
    await history.getByText('Заказов пока нет').waitFor();
    await screenshot(page, `${prefix}-order-history`);
    await history.getByRole('button', { name: 'В каталог' }).click();
    await history.waitFor({ state: 'detached' });

    await atTop(page);
    await openMenuEntry(page, 'Методы оплаты');
    const cards = top(page, 'payment-methods-page');
    await cards.getByText('Сохранённых карт нет').waitFor();
    await expect.poll(() => cards.getByRole('heading', { name: 'Методы оплаты' }).isVisible()).toBe(true);
    await screenshot(page, `${prefix}-payment-methods`);
  });
});
