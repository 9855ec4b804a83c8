// The road of an order: the local cart filled from the home screen's cards, the cart sheet,
// checkout with delivery and pickup, a card added on the bank's page in the web view, payment, the
// result dialog and the way home, where the new order shows among the active orders. Then a card
// without funds, and an order request that fails while the cart must stay.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { api, DEMO_PHONE, openApp, resetFaults, screenshot, setFault, type AppSession } from './harness';
import { atHome, checkout, home, sheetAmount, tilesLoaded } from './steps';

type Item = { item_id: number; name: string; options?: { options: unknown[] }[] };


/** From the address list to the nearest store's home; gives the items of the home screen's strips. */
async function openHome(session: AppSession): Promise<Item[]> {
  await atHome(session);
  const [nearest] = await api<{ business_id: string }[]>(session, '/api/item/getBusinesses2');
  const answer = await api<{ categories: { items: Item[] }[] }>(session, '/api/item/getGigaCatetories', { business_id: nearest.business_id });
  return answer.categories.flatMap((group) => group.items);
}

const hasOptions = (item: Item) => (item.options ?? []).some((group) => group.options.length > 0);

/** Opens a compact card's item sheet and adds the item (with the first option, if it has options). */
async function addFromSheet(page: Page, item: Item): Promise<void> {
  await home(page).getByTestId('item-mini').filter({ hasText: item.name }).first().click();
  const sheet = page.getByTestId('item-page').last();
  await sheet.getByRole('button', { name: 'Добавить в корзину' }).click();
  if (hasOptions(item)) {
    const options = page.getByTestId('option-sheet').last();
    await options.locator('.option-sheet__row').first().click();
    await options.waitFor({ state: 'detached' });
  }
  await sheetAmount(sheet).waitFor();
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
}


/** Home screen, two items in the cart (the second with an option), cart sheet open. */
async function fillCartAndOpen(session: AppSession): Promise<{ plain: Item; withOption: Item }> {
  const { page } = session;
  const items = await openHome(session);
  const plain = items.find((item) => !hasOptions(item))!;
  const withOption = items.find(hasOptions)!;
  expect(plain && withOption).toBeTruthy();
  await addFromSheet(page, plain);
  await addFromSheet(page, withOption);
  await home(page).getByRole('button', { name: /Открыть корзину/ }).click();
  const cart = page.getByTestId('cart-page').last();
  await cart.getByText(withOption.name).waitFor();
  await cart.getByText(plain.name).waitFor();
  return { plain, withOption };
}

async function toCheckout(page: Page): Promise<void> {
  await page.getByTestId('cart-page').last().getByRole('button', { name: 'Продолжить' }).click();
  await checkout(page).getByRole('heading', { name: 'Товары в заказе' }).waitFor();
  await page.getByTestId('cart-page').waitFor({ state: 'detached' });
}

async function pay(page: Page, mask: RegExp): Promise<void> {
  await checkout(page).getByRole('radio', { name: mask }).check();
  const send = checkout(page).getByRole('button', { name: 'Перейти к оплате' });
  await expect.poll(() => send.isEnabled()).toBe(true);
  await send.click();
}

const rowAmount = (page: Page, name: string) =>
  page.getByTestId('cart-page').last().locator('.cart-row').filter({ hasText: name }).locator('.cart-row__amount').textContent();

describe('order road', () => {
  it('cart, checkout, a new card from the bank page, payment, and the order on the home screen', async () => {
    const session = await openApp({ token: true, agreed: true, server: { faults: true } });
    const { page, server } = session;
    const { plain } = await fillCartAndOpen(session);
    await screenshot(page, 'cart-sheet');

    // One row stepped up in the sheet.
    const before = await rowAmount(page, plain.name);
    await page.getByRole('button', { name: `Больше: ${plain.name}` }).click();
    await expect.poll(() => rowAmount(page, plain.name)).not.toBe(before);

    await toCheckout(page);
    const screen = checkout(page);
    await screen.getByText('Доставка', { exact: true }).waitFor();
    await tilesLoaded(page, '[data-testid="create-order-page"] .delivery-view');
    await expect.poll(() => screen.getByTestId('total-sum').textContent()).toMatch(/^~\d/);
    await screenshot(page, 'checkout-delivery');

    // The drawn box flips the choice that its two radios expose.
    await screen.locator('.delivery-panel__switch').click();
    await expect.poll(() => screen.getByRole('radio', { name: 'Самовывоз' }).isChecked()).toBe(true);
    await tilesLoaded(page, '[data-testid="create-order-page"] .pickup-view');
    expect(await screen.getByText('Доставка, комиссия').count()).toBe(0);
    await screenshot(page, 'checkout-pickup');
    await screen.locator('.delivery-panel__switch').click();
    await expect.poll(() => screen.getByRole('radio', { name: 'Доставка' }).isChecked()).toBe(true);

    // A new card through the bank's card page, shown in the web view.
    await screen.getByRole('button', { name: /Добавить карту/ }).click();
    const addCard = page.getByTestId('add-new-card-page').last();
    await addCard.getByText(/10 тенге/).waitFor();
    await screenshot(page, 'add-new-card');
    await addCard.getByRole('button', { name: 'Продолжить' }).click();
    // The web view has slid in fully before the bank's form is used.
    await page.waitForFunction(() => {
      const frame = document.querySelector('iframe[title="Добавление карты"]');
      return frame !== null && Math.abs(frame.getBoundingClientRect().left) < 1;
    });
    const bank = page.frameLocator('iframe[title="Добавление карты"]');
    await bank.getByLabel('Номер карты').fill('4400 4300 0000 7788');
    await bank.getByLabel('Срок действия (ММ/ГГ)').fill('12/39');
    await screenshot(page, 'card-page');
    await bank.getByLabel('Срок действия (ММ/ГГ)').press('Enter');
    await page.getByTestId('web-view-screen').waitFor({ state: 'detached' });

    // Back at checkout: the new card shows after "Обновить".
    expect(await screen.getByRole('radio', { name: /7788$/ }).count()).toBe(0);
    await screen.getByRole('button', { name: 'Обновить' }).click();
    await screen.getByRole('radio', { name: /7788$/ }).waitFor();

    // The order the payment created is the one the server did not hold before.
    const ordersBefore = new Set(server.state.users.get(DEMO_PHONE)!.orders.map((o) => o.order_id));
    await pay(page, /7788$/);
    const dialog = page.getByRole('alertdialog', { name: 'Платеж принят в обработку' });
    await dialog.waitFor();
    await screenshot(page, 'result-accepted');
    const created = server.state.users.get(DEMO_PHONE)!.orders.filter((o) => !ordersBefore.has(o.order_id));
    expect(created).toHaveLength(1);
    const number = created[0].order_uuid;

    await dialog.getByRole('button', { name: 'Вернутся на главную страницу' }).click();
    await home(page).getByRole('region', { name: 'Активные заказы' }).getByText(number).first().waitFor({ timeout: 15_000 });
    // The ordered cart is closed: the home screen has no cart button.
    expect(await home(page).getByRole('button', { name: /Открыть корзину/ }).count()).toBe(0);
    await screenshot(page, 'home-after-order');

    // The side menu's payment methods list the new card.
    await home(page).getByRole('button', { name: 'Меню' }).click();
    await home(page).getByRole('navigation', { name: 'Меню' }).getByRole('button', { name: 'Методы оплаты' }).click();
    const methods = page.getByTestId('payment-methods-page').last();
    await methods.getByText(/\*7788$/).waitFor();
    await screenshot(page, 'payment-methods');
    await resetFaults(server);
  });

  it('a card without funds shows "Нехватает средств"', async () => {
    const session = await openApp({ token: true, agreed: true, server: { faults: true } });
    const { page } = session;
    await fillCartAndOpen(session);
    await toCheckout(page);
    await pay(page, /0000$/);
    const dialog = page.getByRole('alertdialog', { name: 'Нехватает средств' });
    await dialog.waitFor();
    await screenshot(page, 'result-insufficient');
    await dialog.getByRole('button', { name: 'Вернутся на главную страницу' }).click();
    await home(page).locator('.group-section').first().waitFor();
  });

  it('an order request that fails keeps the cart; sent again it waits for the bank', async () => {
    const session = await openApp({ token: true, agreed: true, server: { faults: true } });
    const { page, server } = session;
    const { plain } = await fillCartAndOpen(session);
    await toCheckout(page);
    await setFault(server, { path: '/api/item/createOrder3', mode: '500' });
    try {
      await pay(page, /4242$/);
      await checkout(page).getByRole('alert').getByText(/Заказ не подтверждён/).waitFor();
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      await screenshot(page, 'order-failed');
      await expect.poll(() => checkout(page).getByRole('button', { name: 'Перейти к оплате' }).isEnabled()).toBe(true);
    } finally {
      await resetFaults(server);
    }
    // The cart is still there behind checkout.
    await checkout(page).getByRole('button', { name: 'Назад' }).click();
    await home(page).getByRole('button', { name: /Открыть корзину/ }).click();
    await page.getByTestId('cart-page').last().getByText(plain.name).waitFor();

    // A card the demo bank does not confirm at once.
    server.state.addCard(server.state.users.get(DEMO_PHONE)!, '220000******1111');
    await toCheckout(page);
    await pay(page, /1111$/);
    const dialog = page.getByRole('alertdialog', { name: 'Ожидаем подтверждение платежа от банка' });
    await dialog.waitFor();
    await screenshot(page, 'result-awaiting-bank');
  });
});
