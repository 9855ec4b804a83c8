// Money paths when an answer is lost after the server acted on it: the app reads the state before
// it sends again, so an order is made once and an order is charged once.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PHONE, openApp, screenshot } from './harness';
import { checkout, home, localCart, openCheckout, openMenuEntry, top } from './badAnswers/table';

/** Lets the first request of `path` reach the server, then drops its answer; later ones pass. Gives the count sent. */
async function loseFirstAnswer(page: Page, path: string): Promise<() => number> {
  let sent = 0;
  await page.route(`**${path}`, async (route: Route) => {
    if (sent++ > 0) return route.fallback();
    await route.fetch();
    await route.abort('connectionreset');
  });
  return () => sent;
}

/**
 * Waits until the app has either settled by itself (a dialog) or offers `button` again, presses it
 * then, and waits for what that leads to (a dialog or a message).
 */
async function retryIfOffered(page: Page, button: () => ReturnType<Page['getByRole']>): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect.poll(async () => (await dialog.isVisible()) || (await button().isEnabled()), { timeout: 30_000 }).toBe(true);
  if (await dialog.isVisible()) return;
  await button().click();
  await expect.poll(async () => (await dialog.isVisible()) || (await button().isEnabled()), { timeout: 30_000 }).toBe(true);
}

describe('money paths with a lost answer', () => {
  it('an order whose answer is lost after the server took it is made once, and the cart is closed', async () => {
    const session = await openApp({ token: true, agreed: true });
    const { page, server } = session;
    await openCheckout(session);
    const user = server.state.users.get(DEMO_PHONE)!;
    const before = new Set(user.orders.map((order) => order.order_id));
    const sent = await loseFirstAnswer(page, '/api/item/createOrder3');

    const screen = checkout(page);
    await screen.getByRole('radio', { name: /4242$/ }).check();
    const send = () => checkout(page).getByRole('button', { name: 'Перейти к оплате' });
    await expect.poll(() => send().isEnabled(), { timeout: 15_000 }).toBe(true);
    await send().click();
    await retryIfOffered(page, send);

    const created = user.orders.filter((order) => !before.has(order.order_id));
    expect(created).toHaveLength(1);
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
    const unpaidBefore = user.orders.filter((order) => order.status === '66').length;
    const sent = await loseFirstAnswer(page, '/api/item/pay');

    await choose().click();
    await retryIfOffered(page, choose);

    expect(sent()).toBe(1);
    expect(user.orders.filter((order) => order.status === '66')).toHaveLength(unpaidBefore - 1);
    await page.getByRole('alertdialog', { name: 'Платеж принят в обработку' }).waitFor();
    await screenshot(page, 'payment-found-after-lost-answer');
  });
});
