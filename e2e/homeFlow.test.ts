// The store home: the prepared user reaches the nearest store's home screen, fills the local cart
// from the item sheet, finds the cart after a reload, opens the side menu and shows the bonus card.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { nextAnswer } from './answers';
import { openApp, screenshot } from './harness';
import { atHome, home } from './steps';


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

interface Option { name: string; price: number; parent_item_amount: number }
interface Item { item_id: number; name: string; price: number; quantity: number; options?: { options: Option[] }[] }
interface Group { items?: Item[] }

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const amountText = (amount: number) => (Number.isInteger(amount) ? `${amount}.0` : String(amount));
const priceText = (price: number) => `${String(Math.round(price)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} ₸`;

const cartTotal = async (page: Page) => (await home(page).getByRole('button', { name: /Открыть корзину/ }).textContent()) ?? '';

describe('store home', () => {
  it('shows the store, fills the cart from the item sheet, keeps it over a reload, opens the menu and the bonus card', async () => {
    const { page } = await openApp({ token: true, agreed: true });
    const groupsAnswer = nextAnswer<{ categories: Group[] }>(page, '/api/item/getGigaCatetories');
    await atHome(page);
    const screen = home(page);
    expect(await screen.getByRole('button', { name: /Панфилова/ }).count()).toBe(1);
    expect(await screen.getByRole('list', { name: 'Истории' }).getByRole('button').count()).toBeGreaterThan(0);
    await screen.getByRole('button', { name: 'Популярное' }).waitFor();
    await screen.getByRole('button', { name: /^Ещё: / }).first().waitFor();
    await screen.getByTestId('bonus-badge').getByText('2350').waitFor();
    expect(await screen.getByRole('button', { name: /Открыть корзину/ }).count()).toBe(0);
    await picturesSettled(page);
    await screenshot(page, 'home');

    // A compact card of an item without options opens its sheet; the add control fills the cart.
    const groups = await groupsAnswer;
    const plain = groups.categories.flatMap((group) => group.items ?? []).find((item) => !item.options)!;
    const card = screen.getByTestId('item-mini').filter({ hasText: plain.name }).first();
    const additionsAnswer = nextAnswer<{ items: Item[] }>(page, '/api/item/get3');
    await card.click();
    const sheet = page.getByTestId('item-page').last();
    await sheet.locator('.item-page__name', { hasText: plain.name }).waitFor();
    await sheet.getByRole('button', { name: 'Добавить в корзину' }).click();
    await expect.poll(() => sheet.getByTestId('item-page-amount').textContent()).toBe(amountText(plain.quantity));
    await sheet.getByRole('region', { name: 'Рекомендуем' }).waitFor();
    await picturesSettled(page);
    // The add control's two faces cross-fade: photographed once the fade is over, not half-way.
    await sheet
      .locator('.item-page__control')
      .evaluate((control) => Promise.all(control.getAnimations({ subtree: true }).map((animation) => animation.finished.catch(() => {}))));
    await screenshot(page, 'item-sheet');

    // A grid card of the sheet adds an item with an option through the chooser.
    const additions = (await additionsAnswer).items;
    const withOption = additions.find((item) => item.options && item.options[0].options.length > 0 && item.item_id !== plain.item_id)!;
    const option = withOption.options![0].options[0];
    const gridCard = sheet.getByRole('region', { name: 'Рекомендуем' }).getByTestId('item-card').filter({ hasText: withOption.name }).first();
    await gridCard.scrollIntoViewIfNeeded();
    await gridCard.getByRole('button', { name: 'Добавить' }).first().click();
    const chooser = page.getByTestId('option-sheet').last();
    await chooser.getByRole('button').first().waitFor();
    await screenshot(page, 'option-chooser');
    await chooser.getByRole('button', { name: new RegExp(`^${escape(option.name)}`) }).click();
    await expect.poll(() => gridCard.getByTestId('item-card-amount').textContent()).toMatch(/^\d/);
    await screenshot(page, 'item-sheet-grid');

    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => card.getByTestId('item-mini-amount').count()).toBe(1);
    const total = plain.price * plain.quantity + withOption.price * option.parent_item_amount + option.price;
    await expect.poll(() => cartTotal(page)).toBe(`Открыть корзину${priceText(total)}`);
    await screenshot(page, 'home-with-cart');

    // The cart is in IndexedDB: after a reload the home screen finds it again.
    await page.reload();
    await atHome(page);
    await expect.poll(() => cartTotal(page)).toContain(' ₸');

    // The side menu.
    await home(page).getByRole('button', { name: 'Меню' }).click();
    const menu = home(page).getByRole('navigation', { name: 'Меню' });
    await menu.getByRole('button', { name: 'Оферта' }).waitFor();
    // Open once its slide is over: the slide starts a frame after the tap, too late to be waited for.
    await expect.poll(() => home(page).locator('ion-menu').evaluate((element: HTMLIonMenuElement) => element.isOpen())).toBe(true);
    await screenshot(page, 'side-menu');
    // An entry opens its screen over the home; coming back, the menu is still open.
    await menu.getByRole('button', { name: 'Оферта' }).click();
    const offer = page.locator('.offer-page').last();
    await offer.getByRole('button', { name: 'Закрыть' }).click();
    await offer.waitFor({ state: 'detached' });
    expect(await menu.getByRole('button', { name: 'Оферта' }).isVisible()).toBe(true);
    // A tap beside the menu closes it.
    await page.mouse.click(20, 420);
    await menu.waitFor({ state: 'hidden' });

    // The bonus card with its barcode.
    await home(page).getByRole('button', { name: /^Бонусная карта/ }).click();
    const bonus = page.getByTestId('bonus-sheet').last();
    await bonus.getByTestId('bonus-barcode').waitFor();
    expect(await bonus.getByTestId('bonus-barcode').locator('rect').count()).toBeGreaterThan(10);
    await bonus.getByText('Покажите код сотруднику магазина').waitFor();
    await screenshot(page, 'bonus-sheet');
    await page.keyboard.press('Escape');
    await bonus.waitFor({ state: 'detached' });

    // An active order opens its detail in a dialog; a tap below it closes the dialog.
    const orders = home(page).getByRole('region', { name: 'Активные заказы' });
    const uuid = (await orders.getByRole('button').first().locator('.order-page__title').textContent()) ?? '';
    await orders.getByRole('button').first().click();
    const dialog = page.getByTestId('order-dialog').last();
    await dialog.getByTestId('order-info').getByText(`#${uuid}`).waitFor();
    await screenshot(page, 'order-dialog');
    await page.mouse.click(195, 800);
    await dialog.waitFor({ state: 'detached' });

    // The banner leads to the store choice, where another store opens its own home.
    await home(page).locator('.store-banner').click();
    const choice = page.getByTestId('select-businesses-page').last();
    const rows = choice.getByRole('list', { name: 'Магазины' }).getByRole('button');
    const current = (await home(page).locator('.store-banner__name').textContent()) ?? '';
    const another = rows.filter({ hasNotText: current }).first();
    const anotherName = (await another.locator('.store-row__name').textContent()) ?? '';
    await choice.getByTestId('bonus-badge').getByText('2350').waitFor();
    await another.click();
    await page.getByTestId('mainPage').locator('.store-banner__name', { hasText: anotherName }).waitFor();
    await expect.poll(() => page.getByTestId('select-businesses-page').count()).toBe(0);
    await expect.poll(() => page.getByTestId('mainPage').count()).toBe(1);
  });
});
