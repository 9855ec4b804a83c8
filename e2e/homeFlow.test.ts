// The store home: the prepared user reaches the nearest store's home screen, fills the local cart
// from the item sheet, finds the cart after a reload, opens the side menu and shows the bonus card.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, screenshot } from './harness';

const home = (page: Page) => page.getByTestId('mainPage').last();

/** From the address list to the nearest store's home screen. */
async function openHome(page: Page): Promise<void> {
  await page.getByTestId('select-address-page').last().getByText('Текущий адрес').waitFor();
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await home(page).locator('.group-section').first().waitFor();
}

/** Waits until every picture in view has loaded (or shows its error mark). */
async function picturesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.net-image')).every((box) => {
      const rect = box.getBoundingClientRect();
      const inView = rect.bottom > 0 && rect.top < innerHeight && rect.right > 0 && rect.left < innerWidth;
      return !inView || box.dataset.state !== 'loading';
    }),
  );
}

const cartTotal = async (page: Page) => (await home(page).getByRole('button', { name: /Открыть корзину/ }).textContent()) ?? '';

describe('store home', () => {
  it('shows the store, fills the cart from the item sheet, keeps it over a reload, opens the menu and the bonus card', async () => {
    const { page } = await openApp({ token: true, agreed: true });
    await openHome(page);
    const screen = home(page);
    expect(await screen.getByRole('button', { name: /Панфилова/ }).count()).toBe(1);
    expect(await screen.getByRole('list', { name: 'Истории' }).getByRole('button').count()).toBeGreaterThan(0);
    await screen.getByRole('button', { name: 'Популярное' }).waitFor();
    await screen.getByRole('button', { name: /^Ещё: / }).first().waitFor();
    await screen.getByTestId('bonus-badge').getByText('2350').waitFor();
    expect(await screen.getByRole('button', { name: /Открыть корзину/ }).count()).toBe(0);
    await picturesSettled(page);
    await screenshot(page, 'home');

    // A compact card opens the item sheet; its add control fills the local cart.
    const firstGroup = screen.locator('.group-section').nth(1);
    const card = firstGroup.getByTestId('item-mini').first();
    const name = (await card.locator('.item-mini__name').textContent()) ?? '';
    await card.click();
    const sheet = page.getByTestId('item-page').last();
    await sheet.getByText(name).first().waitFor();
    await sheet.getByRole('button', { name: 'Добавить в корзину' }).click();
    await sheet.getByTestId('item-page-amount').waitFor();
    await page.waitForTimeout(600);
    await picturesSettled(page);
    await screenshot(page, 'item-sheet');
    const price = Number((await sheet.locator('.item-page__price').textContent())?.replace(/\D/g, ''));
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => card.getByTestId('item-mini-amount').count()).toBe(1);
    await expect.poll(() => cartTotal(page)).toBe(`Открыть корзину${price.toLocaleString('ru-RU').replace(/\s/g, ' ')} ₸`);
    await screenshot(page, 'home-with-cart');

    // The cart is in IndexedDB: after a reload the home screen finds it again.
    await page.reload();
    await openHome(page);
    await expect.poll(() => cartTotal(page)).toContain(' ₸');

    // The side menu.
    await home(page).getByRole('button', { name: 'Меню' }).click();
    const menu = home(page).getByRole('navigation', { name: 'Меню' });
    await menu.getByRole('button', { name: 'Оферта' }).waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'side-menu');
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);

    // The bonus card with its barcode.
    await home(page).getByRole('button', { name: 'Бонусная карта' }).click();
    const bonus = page.getByTestId('bonus-sheet').last();
    await bonus.getByTestId('bonus-barcode').waitFor();
    expect(await bonus.getByTestId('bonus-barcode').locator('rect').count()).toBeGreaterThan(10);
    await bonus.getByText('Покажите код сотруднику магазина').waitFor();
    await page.waitForTimeout(600);
    await screenshot(page, 'bonus-sheet');
  });
});
