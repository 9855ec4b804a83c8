// Money paths when an answer is lost after the server acted on it: the app reads the state before
// it sends again, so an order is made once and an order is charged once.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { DemoServer } from '../dev-server/server';
import { DEMO_PHONE, openApp, screenshot } from './harness';
import { cartSheet, checkout, home, localCart, openCart, openCheckout, openMenuEntry, top } from './steps';

/** Lets the first request of `path` reach the server, then drops its answer; later ones pass. Gives the count sent. */
async function loseFirstAnswer(page: Page, path: string): Promise<() => number> {
  let sent = 0;
  await page.route(`**${path}`, async (route: Route) => {
    // The count goes up for every request, also those passed on. The first compares 0 > 0 and goes
    // on to lose its answer; the second compares 1 > 0 and falls back to the normal path.
    if (sent++ > 0) return route.fallback();
    // Awaited before the abort: the server has answered, and so has acted, by the time the page
    // sees a broken connection. Aborting first would test a request that never arrived.
    await route.fetch();
    await route.abort('connectionreset');
  });
  // A function, not a number, so that a test reads the count as it stands after the retry.
  return () => sent;
}

/**
 * Waits until the app has either settled by itself (a dialog) or offers `button` again, presses it
 * then, and waits for what that leads to (a dialog or a message).
 */
async function retryIfOffered(page: Page, button: () => ReturnType<Page['getByRole']>): Promise<void> {
  // Without a name, so whichever alert dialog comes ends the wait; the caller checks which one it
  // was.
  const dialog = page.getByRole('alertdialog');
  await expect.poll(async () => (await dialog.isVisible()) || (await button().isEnabled()), { timeout: 30_000 }).toBe(true);
  // A dialog means that the app found the outcome by itself, so nothing is pressed.
  if (await dialog.isVisible()) return;
  await button().click();
  await expect.poll(async () => (await dialog.isVisible()) || (await button().isEnabled()), { timeout: 30_000 }).toBe(true);
}

/** A user of its own with the prepared user's data, so the file's tests do not pay or order for each other. */
function ownUser(server: DemoServer, phone: string) {
  // The phone and uuid come after the spread and so replace the copied ones; before it, the
  // prepared user's values would win.
  server.state.addDemoUser({ ...server.state.seed.demoUser, phone, user_uuid: randomUUID() });
  return server.state.users.get(phone)!;
}

describe('money paths with a lost answer', () => {
  it('an order whose answer is lost after the server took it is made once, and the cart is closed', async () => {
    const session = await openApp({ token: true, agreed: true });
    const { page, server } = session;
    await openCheckout(session);
    const user = server.state.users.get(DEMO_PHONE)!;
    // The ids are kept before sending, so that a new order can be told from those the user already
    // had.
    const before = new Set(user.orders.map((order) => order.order_id));
    const sent = await loseFirstAnswer(page, '/api/item/createOrder3');

    const screen = checkout(page);
    await screen.getByRole('radio', { name: /4242$/ }).check();
    // A function, because retryIfOffered asks for the button again at each poll.
    const send = () => checkout(page).getByRole('button', { name: 'Перейти к оплате' });
    await expect.poll(() => send().isEnabled(), { timeout: 15_000 }).toBe(true);
    await send().click();
    await retryIfOffered(page, send);

    const created = user.orders.filter((order) => !before.has(order.order_id));
    expect(created).toHaveLength(1);
    // One order alone could also come from a server that drops repeats; a count of 1 shows that
    // the app did not send twice.
    expect(sent()).toBe(1);
    const dialog = page.getByRole('alertdialog', { name: 'Заказ уже оформлен' });
    await dialog.waitFor();
    await screenshot(page, 'order-found-after-lost-answer');
    // The order is the cart's: the cart is closed, and the way on leads to the order's strip.
    expect(JSON.parse(await localCart(page)).every((row: { status: number }) => row.status === 1)).toBe(true);
    await dialog.getByRole('button', { name: 'Вернутся на главную страницу' }).click();
    await home(page).getByRole('region', { name: 'Активные заказы' }).getByText(created[0].order_uuid).first().waitFor({ timeout: 15_000 });
  });

  it('a payment whose answer is lost after the bank charged is not sent again', async () => {
    const session = await openApp({ token: true, agreed: true });
    const { page, server } = session;
    const user = server.state.users.get(DEMO_PHONE)!;
    await openMenuEntry(session, 'История заказов');
    const history = top(page, 'order-history-page');
    const unpaid = history.getByRole('button', { name: /Заказ ожидает оплаты$/ }).first();
    await unpaid.click();
    await page.getByTestId('order-info').getByRole('button', { name: 'Оплатить' }).click();
    const choose = () => top(page, 'pay-for-order-page').getByRole('button', { name: /^Выбрать: .*4242$/ });
    await choose().waitFor();
    // Counted before the tap, as the check below compares with it: with 3 such orders now, 2 must
    // be left after the payment.
    const unpaidBefore = user.orders.filter((order) => order.status === '66').length;
    // Set up before the card is chosen, since a route catches only requests made after it is
    // added.
    const sent = await loseFirstAnswer(page, '/api/item/pay');

    await choose().click();
    await retryIfOffered(page, choose);

    expect(sent()).toBe(1);
    expect(user.orders.filter((order) => order.status === '66')).toHaveLength(unpaidBefore - 1);
    await page.getByRole('alertdialog', { name: 'Платеж принят в обработку' }).waitFor();
    await screenshot(page, 'payment-found-after-lost-answer');
  });

  it('a cart sheet whose last row goes says "Корзина пуста" and offers no checkout', async () => {
    const session = await openApp({ token: true, agreed: true });
    const { page } = session;
    await openCart(session);
    const sheet = cartSheet(page);
    // One press must be enough to empty the sheet, so this needs a cart of one row at its smallest
    // amount.
    await sheet.locator('.cart-row__button--minus').first().click();
    await sheet.getByText('Корзина пуста').waitFor();
    expect(await sheet.getByRole('button', { name: 'Продолжить' }).isDisabled()).toBe(true);
    await screenshot(page, 'cart-sheet-empty');
  });

  it('a checkout without a saved card says a card comes first; a sending checkout holds still', async () => {
    // This first session is opened for its server: the new user has to exist there before the
    // second session opens with that phone.
    const { server } = await openApp({ token: true, agreed: true });
    const phone = '+77090000001';
    const user = ownUser(server, phone);
    // Empties the list in place, so the user's record keeps the same array.
    user.cards.length = 0;
    const session = await openApp({ phone, agreed: true });
    const { page } = session;

    await openCheckout(session);
    const screen = checkout(page);
    const hint = screen.getByText(/Сохранённых карт нет/);
    await hint.waitFor();
    const send = screen.getByRole('button', { name: 'Перейти к оплате' });
    expect(await send.isDisabled()).toBe(true);
    await screen.getByText(/Сначала добавьте карту/).waitFor();
    await hint.scrollIntoViewIfNeeded();
    await screenshot(page, 'checkout-without-card');

    // The order held on its way: the busy button, and the cart's controls out of reach.
    server.state.addCard(user, '440043******4242');
    // The card was added on the server while the screen was open; the radio below appears after
    // this refresh.
    await screen.getByRole('button', { name: 'Обновить' }).click();
    await screen.getByRole('radio', { name: /4242$/ }).check();
    // The promise runs its callback at once, so `release` is set before the route can use it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/item/createOrder3', async (route) => {
      // The request stays pending here until release() is called, which keeps the screen in its
      // sending state for the checks.
      await held;
      await route.fallback();
    });
    await send.click();
    const busy = screen.getByRole('button', { name: /Отправляем заказ/ });
    await busy.waitFor();
    // A bare attribute reads as an empty string and a missing one as null, hence the comparison
    // with null.
    expect(await screen.getByTestId('suggestions').getAttribute('inert')).not.toBeNull();
    expect(await screen.getByRole('radio', { name: 'Доставка' }).isDisabled()).toBe(true);
    await busy.scrollIntoViewIfNeeded();
    await screenshot(page, 'checkout-sending');
    // Called after the checks and the screenshot, because the busy state may end as soon as the
    // answer arrives.
    release();
    await page.getByRole('alertdialog', { name: 'Платеж принят в обработку' }).waitFor();
  });

  it('a payment page on a host that is neither the API server nor the payment host is refused', async () => {
    const { server } = await openApp({ token: true, agreed: true });
    const phone = '+77090000002';
    ownUser(server, phone);
    const session = await openApp({ phone, agreed: true });
    const { page } = session;
    await openMenuEntry(session, 'История заказов');
    const history = top(page, 'order-history-page');
    // The test answers this request itself, so the address reaches the app without the server
    // taking part.
    await page.route('**/api/item/getPaymentPageForUnpaidOrder', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body: 'https://pay.example.com/jwt/pay.ryu?o=1' }),
    );
    const unpaid = history.getByRole('listitem').filter({ has: page.getByRole('button', { name: /Заказ ожидает оплаты$/ }) }).first();
    await unpaid.getByRole('button', { name: 'Оплатить' }).click();
    await page.getByRole('alert').getByText(/Страница оплаты не открыта/).waitFor();
    // count() does not wait, so it comes after the alert: by then the app has decided, while an
    // earlier 0 would prove nothing.
    expect(await page.getByTestId('order-payment-page').count()).toBe(0);
  });
});
