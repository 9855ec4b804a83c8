// No second paid order: an answer slower than the client's limit, a restart while an order is in
// doubt, two tabs on one cart, and a cart changed while its order is on its way. Each test counts
// the orders and charges the demo server holds, not the requests the app sent.
import type { Page } from 'playwright-core';
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { DemoServer } from '../dev-server/server';
import { openApp, screenshot, setFault, type AppSession } from './harness';
import { atHome, cartSheet, checkout, home, localCart, openCart, openCheckout, openedLinks, openMenuEntry, recordOutsideLinks, top } from './steps';

/** A user of its own with the prepared user's data, so the tests do not order or pay for each other. */
function ownUser(server: DemoServer, phone: string) {
  // The spread keeps the seed user's other fields and replaces only the phone and `user_uuid`. The
  // phone is also the key for the lookup below, so two tests using one number would share a user;
  // the tests here use +77090000011 to +77090000017, one each.
  server.state.addDemoUser({ ...server.state.seed.demoUser, phone, user_uuid: randomUUID() });
  // Tests look at `user.orders` again after acting in the app, so they need the object the server
  // itself changes, not a snapshot of it.
  return server.state.users.get(phone)!;
}

/**
 * Opens the app twice. The first call serves to get a server with faults switched on, so that the
 * user exists there before the second call opens the app with that phone. Tests pair
 * `session.server` with `user`, so both calls must give the same server. `options` is spread last
 * and can override `phone` and `agreed`.
 */
async function ownSession(phone: string, options: Parameters<typeof openApp>[0] = {}): Promise<{ session: AppSession; user: ReturnType<typeof ownUser> }> {
  const { server } = await openApp({ token: true, agreed: true, server: { faults: true } });
  const user = ownUser(server, phone);
  const session = await openApp({ phone, agreed: true, ...options });
  return { session, user };
}

/**
 * The button's label changes with the state of the order. Matching all three labels keeps the
 * locator on the same button, so "disabled while checking" can be told apart from "not found".
 */
const sendButton = (page: Page) => checkout(page).getByRole('button', { name: /^(Перейти к оплате|Отправляем заказ…|Проверяем заказ…)$/ });

/**
 * Acts as a customer who taps again whenever the app offers it: waits until a dialog shows or the
 * button works again, taps it then, and waits for what follows.
 */
async function tapWhileOffered(page: Page, button: () => ReturnType<Page['getByRole']>, timeout = 60_000): Promise<void> {
  // Despite the name there is at most one tap: a dialog that already shows ends the call without
  // one. Each of the two polls has the full timeout, so a call can last twice that long.
  const dialog = page.getByRole('alertdialog');
  // `isEnabled` throws when the button cannot be found, for instance because its page has gone.
  // That counts as "not settled yet", so polling goes on until a dialog shows or the time runs
  // out.
  const settled = async () => (await dialog.isVisible()) || (await button().isEnabled().catch(() => false));
  await expect.poll(settled, { timeout }).toBe(true);
  if (await dialog.isVisible()) return;
  await button().click();
  await expect.poll(settled, { timeout }).toBe(true);
}

/**
 * The prepared data already contains orders, so a new one is told by its absence from `before`.
 * That set has to be taken before anything is sent, or the new order would be left out of the
 * count.
 */
const newOrders = (user: ReturnType<typeof ownUser>, before: ReadonlySet<string>) => user.orders.filter((order) => !before.has(order.order_id));
/**
 * The charges are kept for the whole server, so they are narrowed to the given orders; charges
 * from other tests do not count. With no ids the result is empty.
 */
const chargesOf = (server: DemoServer, orderIds: readonly string[]) => server.state.charges.filter((charge) => orderIds.includes(charge.order_id));

describe('no second paid order', () => {
  it('an order that reaches the server after the client gave up is waited for, found, and not sent again', async () => {
    const { session, user } = await ownSession('+77090000011');
    const { page, server } = session;
    await openCheckout(session);
    const before = new Set(user.orders.map((order) => order.order_id));
    // The 12 s delay has to outlast the client's limit, otherwise the ordinary answer arrives and
    // the order is never in doubt. The token ties the fault to this session, and `once` leaves a
    // repeated request undelayed, so a second order would show up in the count.
    await setFault(server, { path: '/api/item/createOrder3', mode: 'late', delayMs: 12_000, token: session.token, once: true });
    await checkout(page).getByRole('radio', { name: /4242$/ }).check();
    await sendButton(page).click();
    // Past the client's limit the app reads the orders and keeps the button held while it does.
    const checking = checkout(page).getByRole('button', { name: 'Проверяем заказ…' });
    await checking.waitFor({ timeout: 20_000 });
    expect(await checking.isDisabled()).toBe(true);
    await checking.scrollIntoViewIfNeeded();
    await screenshot(page, 'checkout-checking-late-order');
    await tapWhileOffered(page, () => sendButton(page));
    await page.getByRole('alertdialog', { name: 'Заказ уже оформлен' }).waitFor();
    // A request still held by the server could create its order after the count, and the check for
    // exactly one would then pass too early.
    await expect.poll(() => server.lateInFlight(), { timeout: 20_000 }).toBe(0);
    const created = newOrders(user, before);
    expect(created).toHaveLength(1);
    expect(chargesOf(server, created.map((order) => order.order_id))).toHaveLength(1);
    // Rows of an ordered cart have status 1, those of an open cart status 0. `every` is also true
    // for an empty list, so a cart with no rows left passes too.
    expect(JSON.parse(await localCart(page)).every((row: { status: number }) => row.status === 1)).toBe(true);
  });

  it('a payment that reaches the bank after the client gave up is waited for and not paid again, also by a bank without a guard', async () => {
    const { session, user } = await ownSession('+77090000012');
    const { page, server } = session;
    // With this guard on, the server would refuse a second payment and hide that the app had sent
    // one. Switched off, a repeated payment becomes a second charge that the test can count.
    server.state.refusesPaidOrders = false;
    try {
      await openMenuEntry(session, 'История заказов');
      await top(page, 'order-history-page').getByRole('button', { name: /Заказ ожидает оплаты$/ }).first().click();
      const info = page.getByTestId('order-info');
      await info.getByRole('button', { name: 'Оплатить' }).click();
      // A function, not a fixed locator, because `tapWhileOffered` looks the button up again on
      // each poll.
      const choose = () => top(page, 'pay-for-order-page').locator('.card-panel').filter({ hasText: '4242' }).getByRole('button');
      await choose().waitFor();
      // Taken before paying, since a paid order leaves status 66 and could no longer be found by
      // it.
      const unpaid = user.orders.filter((order) => order.status === '66').map((order) => order.order_id);
      await setFault(server, { path: '/api/item/pay', mode: 'late', delayMs: 12_000, token: session.token, once: true });
      await choose().click();
      // Past the client's limit the app reads the order's status, every card held meanwhile.
      await top(page, 'pay-for-order-page').getByText('Проверяем…').first().waitFor({ timeout: 20_000 });
      expect(await choose().isDisabled()).toBe(true);
      await screenshot(page, 'payment-checking-late-payment');
      await tapWhileOffered(page, choose);
      await page.getByRole('alertdialog', { name: 'Платеж принят в обработку' }).waitFor();
      // The late payment is carried out before anything is counted.
      await expect.poll(() => server.lateInFlight(), { timeout: 20_000 }).toBe(0);
      const charges = chargesOf(server, unpaid);
      // Both checks are needed: paying the same order twice gives two charges while the number of
      // unpaid orders still falls by just one.
      expect(charges).toHaveLength(1);
      expect(user.orders.filter((order) => order.status === '66')).toHaveLength(unpaid.length - 1);
    } finally {
      // The flag belongs to the server, not to this test's user, so it is put back even when an
      // expectation above fails.
      server.state.refusesPaidOrders = true;
    }
  });

  it('an order in doubt at a restart is checked before the cart is sent again', async () => {
    const { session, user } = await ownSession('+77090000013');
    const { page, server } = session;
    await openCheckout(session);
    const before = new Set(user.orders.map((order) => order.order_id));
    // The server creates the order, its answer is cut, and the orders cannot be read afterwards.
    await page.route('**/api/item/createOrder3', async (route) => {
      // `route.fetch` carries the request out on the server, and only then is the page's
      // connection cut. Aborting without the fetch would leave no order to find.
      await route.fetch();
      await route.abort('connectionreset');
    });
    // The condition is evaluated for each request: reads pass through until the new order exists
    // and fail from then on, so the app cannot settle the doubt before the restart.
    await page.route('**/api/item/getOrder', (route) => (newOrders(user, before).length > 0 ? route.abort('connectionreset') : route.fallback()));
    await checkout(page).getByRole('radio', { name: /4242$/ }).check();
    await sendButton(page).click();
    // Asks the server's own state, because the page cannot know yet that the order was created.
    await expect.poll(() => newOrders(user, before).length, { timeout: 15_000 }).toBe(1);
    await checkout(page).getByRole('button', { name: 'Проверяем заказ…' }).waitFor();

    // A restart: the cart is still there, and its checkout finds the order instead of sending it.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // Both routes are gone by now, so the orders can be read again, and a cart sent a second time
    // would really create a second order and fail the count below.
    await page.reload();
    await atHome(page);
    await home(page).getByRole('button', { name: /Открыть корзину/ }).click();
    await cartSheet(page).getByRole('button', { name: 'Продолжить' }).click();
    await checkout(page).getByRole('heading', { name: 'Товары в заказе' }).waitFor();
    // A customer picks the card again, unless the app has already told the order's fate.
    if (!(await page.getByRole('alertdialog').isVisible())) await checkout(page).getByRole('radio', { name: /4242$/ }).check({ timeout: 10_000 }).catch(() => {});
    // If the dialog is already open this returns without a tap; otherwise it taps once. Both ways
    // have to end at the same dialog.
    await tapWhileOffered(page, () => sendButton(page));
    await page.getByRole('alertdialog', { name: 'Заказ уже оформлен' }).waitFor();
    await screenshot(page, 'order-found-after-restart');
    const created = newOrders(user, before);
    expect(created).toHaveLength(1);
    expect(chargesOf(server, created.map((order) => order.order_id))).toHaveLength(1);
  });

  it('a checkout left open in one tab does not send a cart another tab has ordered', async () => {
    const { session, user } = await ownSession('+77090000014');
    const { page, server, context } = session;
    await openCheckout(session);
    await checkout(page).getByRole('radio', { name: /4242$/ }).check();
    const before = new Set(user.orders.map((order) => order.order_id));

    // A page of the same browser context shares local storage with the first, so both tabs work on
    // one cart. The first tab's checkout was opened beforehand and still shows the cart as it was.
    const other = await context.newPage();
    await other.goto(server.url);
    await atHome(other);
    await home(other).getByRole('button', { name: /Открыть корзину/ }).click();
    await cartSheet(other).getByRole('button', { name: 'Продолжить' }).click();
    await checkout(other).getByRole('radio', { name: /4242$/ }).check();
    await sendButton(other).click();
    await other.getByRole('alertdialog', { name: 'Платеж принят в обработку' }).waitFor();
    await other.close();

    await page.bringToFront();
    await sendButton(page).click();
    await checkout(page).getByRole('alert').filter({ hasText: 'Корзина уже пуста' }).waitFor();
    await screenshot(page, 'checkout-cart-ordered-in-another-tab');
    const created = newOrders(user, before);
    // `before` was taken ahead of both taps, so this counts the orders of the two tabs together.
    expect(created).toHaveLength(1);
    expect(chargesOf(server, created.map((order) => order.order_id))).toHaveLength(1);
  });

  it('a unit added while the order is on its way stays in the cart, and the result is shown where the customer is', async () => {
    const { session, user } = await ownSession('+77090000015');
    const { page, server } = session;
    await openCart(session);
    await cartSheet(page).locator('.cart-row__button--plus').first().click();
    await cartSheet(page).getByText('2 ед').first().waitFor();
    await cartSheet(page).getByRole('button', { name: 'Продолжить' }).click();
    await checkout(page).getByRole('heading', { name: 'Товары в заказе' }).waitFor();
    await page.getByTestId('cart-page').waitFor({ state: 'detached' });
    const before = new Set(user.orders.map((order) => order.order_id));
    // The promise's executor runs at once, so `release` is assigned before the route can use it;
    // the compiler cannot see that, hence the `!`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/item/createOrder3', async (route) => {
      // The request was built with two units and waits here until `release()`, so the third unit
      // is certain to be added while the order is on its way.
      await held;
      await route.fallback();
    });
    await checkout(page).getByRole('radio', { name: /4242$/ }).check();
    await sendButton(page).click();
    await checkout(page).getByRole('button', { name: 'Отправляем заказ…' }).waitFor();
    // "Назад" while it is on its way, then a third unit in the cart.
    await checkout(page).getByRole('button', { name: 'Назад' }).click();
    await page.getByTestId('create-order-page').waitFor({ state: 'detached' });
    await home(page).getByRole('button', { name: /Открыть корзину/ }).click();
    await cartSheet(page).locator('.cart-row__button--plus').first().click();
    await cartSheet(page).getByText('3 ед').first().waitFor();
    release();

    await page.getByRole('alertdialog', { name: 'Платеж принят в обработку' }).waitFor({ timeout: 20_000 });
    await screenshot(page, 'order-result-over-the-home');
    const created = newOrders(user, before);
    expect(created).toHaveLength(1);
    // The cart held 2 units when the order was sent and 3 when it was released. The order must
    // keep 2, which leaves 3 − 2 = 1 in the open cart, as checked below.
    expect(created[0].lines.map((line) => line.amount)).toEqual([2]);
    expect(chargesOf(server, created.map((order) => order.order_id))).toHaveLength(1);
    // The unit added meanwhile is still in the open cart.
    const rows = JSON.parse(await localCart(page)) as { status: number; amount: number }[];
    expect(rows.filter((row) => row.status === 0).map((row) => row.amount)).toEqual([1]);
  });

  // Both rows run the same steps with a phone of their own; the label also goes into the
  // screenshot names, which keeps the two sets apart.
  it.each([
    ['390 px', { phone: '+77090000016', zoom: 1, width: undefined }],
    ['200 %', { phone: '+77090000017', zoom: 2, width: undefined }],
  ])('bonuses and the message for the store as the order takes them (%s)', async (label, { phone, zoom }) => {
    const { session, user } = await ownSession(phone, { zoom, init: recordOutsideLinks });
    const { page, server } = session;
    // Set before checkout opens, so the balance is in place when the screen first needs it.
    user.bonus.amount = 5000;
    await openCheckout(session);
    const screen = checkout(page);
    await screen.getByRole('button', { name: /Сообщение для заведения/ }).click();
    const field = page.getByRole('textbox', { name: 'Сообщение для заведения' });
    await field.fill('Позвоните за 10 минут');
    await page.locator('ion-modal.message-sheet[data-e2e-presented]').waitFor();
    await screenshot(page, `message-sheet-${label}`);
    await page.locator('ion-modal.message-sheet').getByRole('button', { name: 'Закрыть' }).click();
    await page.locator('ion-modal.message-sheet').waitFor({ state: 'hidden' });
    const bonusSwitch = screen.getByRole('switch', { name: /Использовать бонусы/ });
    await expect.poll(() => bonusSwitch.isEnabled()).toBe(true);
    // Takes the digits right before " б.", so "1200 б." gives 1200. Without a match the result is
    // NaN, which equals no real amount, and the comparison with `bonusToSpend` fails.
    const offered = Number(/(\d+) б\./.exec((await screen.getByText(/Доступно для оплаты/).textContent()) ?? '')?.[1]);
    await bonusSwitch.check();
    await screen.getByTestId('total-bonuses').scrollIntoViewIfNeeded();
    await screenshot(page, `checkout-bonuses-${label}`);
    await screen.getByRole('radio', { name: /4242$/ }).check();
    const before = new Set(user.orders.map((order) => order.order_id));
    await sendButton(page).click();
    const dialog = page.getByRole('alertdialog', { name: 'Платеж принят в обработку' });
    await dialog.waitFor();
    await screenshot(page, `order-result-with-message-${label}`);
    // What the screen offered is what the server took, and "Итого" is what the card paid.
    const [placed] = newOrders(user, before);
    expect(placed.bonusToSpend).toBe(offered);
    // Drops everything but digits, so "~4 350" becomes 4350. This relies on the screen showing a
    // whole sum, which is why the server's sum is rounded before the comparison.
    const shownSum = Number((await screen.getByTestId('total-sum').textContent())!.replace(/\D/g, ''));
    expect(Math.round(placed.sum)).toBe(shownSum);
    expect(chargesOf(server, [placed.order_id])).toHaveLength(1);
    await dialog.getByRole('button', { name: 'Отправить сообщение заведению' }).click();
    await expect.poll(() => openedLinks(page)).toHaveLength(1);
    // The link carries its text percent-encoded, so it is decoded first. The order is named by
    // `order_uuid`, while the charges above are matched by `order_id`.
    expect(decodeURIComponent((await openedLinks(page))[0])).toContain(`Обращаюсь по заказу #${placed.order_uuid}. Позвоните за 10 минут`);
  });
});
