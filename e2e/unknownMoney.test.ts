// A delivery price or bonuses that cannot be loaded, in Chromium at the three sizes: the cart and
// checkout say so with "Повторить", "Итого" waits, and the order cannot go for delivery meanwhile.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, screenshot } from './harness';
import { cartSheet, checkout, openCart } from './steps';

/**
 * Each row runs the whole test once: `prefix` names the test and its screenshots, and `options` is
 * spread into openApp, so the empty one adds nothing to the shared settings.
 */
const SIZES = [
  { prefix: 'money-unknown-390', options: {} },
  { prefix: 'money-unknown-360', options: { screen: { width: 360, height: 640 } } },
  { prefix: 'money-unknown-zoom-200', options: { zoom: 2 } },
];

/** The delivery price and the bonuses answer 500 until `failing.on` is turned off. */
async function failMoney(page: Page, failing: { on: boolean }) {
  const refuse = { status: 500, contentType: 'application/json; charset=utf-8', body: '{"message":"server error"}' };
  // `failing.on` is read at each request, not when the route is set up, so one handler can refuse
  // the first load and let the retry through to the handlers registered before it.
  await page.route('**/api/item/getDeliveryPrice', (route) => (failing.on ? route.fulfill(refuse) : route.fallback()));
  await page.route('**/api/user/getBonuses', (route) => (failing.on ? route.fulfill(refuse) : route.fallback()));
}

describe.each(SIZES)('$prefix', ({ prefix, options }) => {
  it('the cart and checkout say the price did not load, hold "Итого" and the order, and load it on "Повторить"', async () => {
    const failing = { on: true };
    // The routes are set in `beforeGoto`, before the page loads, so even the earliest price or
    // bonus request meets the refusal.
    const session = await openApp({ token: true, agreed: true, ...options, beforeGoto: (page) => failMoney(page, failing) });
    const { page } = session;
    await openCart(session);
    const sheet = cartSheet(page);
    await sheet.getByTestId('cart-delivery-failed').waitFor();
    await screenshot(page, `${prefix}-cart-sheet`);

    await sheet.getByRole('button', { name: 'Продолжить' }).click();
    const order = checkout(page);
    await order.getByRole('heading', { name: 'Товары в заказе' }).waitFor();
    const delivery = order.getByTestId('total-delivery');
    // Polled, since the heading can appear before the request has failed; the total is read just
    // once, after both failure texts are up.
    await expect.poll(() => delivery.textContent()).toBe('Не удалось загрузить');
    await order.getByText('Бонусы не загрузились').waitFor();
    expect(await order.getByTestId('total-sum').textContent()).toBe('—');
    const send = order.getByRole('button', { name: 'Перейти к оплате' });
    const card = order.getByRole('radio', { name: /4242/ });
    // The card is chosen first, so a missing card cannot be what keeps the pay button disabled.
    await card.click();
    await expect.poll(() => card.isChecked()).toBe(true);
    expect(await send.isDisabled()).toBe(true);
    await order.getByTestId('total-sum').scrollIntoViewIfNeeded();
    await screenshot(page, `${prefix}-checkout`);

    // Must come before the click, or the retry would get another 500.
    failing.on = false;
    await order.locator('.totals').getByRole('button', { name: 'Повторить' }).click();
    // A digit must come first: "990 ₸" passes, the failure text does not. The total below also
    // needs a leading "~", so "—" fails there.
    await expect.poll(() => delivery.textContent()).toMatch(/^\d[\d ]* ₸$/);
    await expect.poll(() => order.getByTestId('total-sum').textContent()).toMatch(/^~\d[\d ]* ₸$/);
    await expect.poll(() => send.isEnabled()).toBe(true);
  });
});
