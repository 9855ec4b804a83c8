// The cart sheet, checkout's loads and the order itself, each with an item in the local cart.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { notice, retry, type RequestCase } from './table';
import { cartSheet, checkout, openCart, openCheckout, withCart } from '../steps';
import { setFault, type AppSession } from '../harness';

const checkoutShown = (page: Page) => checkout(page).getByRole('heading', { name: 'Товары в заказе' });

const toCheckout = ({ page }: AppSession) => cartSheet(page).getByRole('button', { name: 'Продолжить' }).click();

const sendButton = (page: Page) => checkout(page).getByRole('button', { name: 'Перейти к оплате' });
const pressSend = ({ page }: AppSession) => sendButton(page).click();
const orderFound = (page: Page) => page.getByRole('alertdialog', { name: 'Заказ уже оформлен' });
/** The send button held while the user's orders are read for a while after an unknown outcome. */
const checkingOrder = (page: Page) => checkout(page).getByRole('button', { name: 'Проверяем заказ…', disabled: true });

/** Checkout with a card chosen and "Перейти к оплате" usable. */
async function readyToSend(session: AppSession): Promise<void> {
  await openCheckout(session);
  await checkout(session.page).getByRole('radio', { name: /4242$/ }).check();
  await expect.poll(() => sendButton(session.page).isEnabled(), { timeout: 15_000 }).toBe(true);
}

/** A checkout load: the screen opens with its rows; the failed part stays empty. */
const checkoutLoad = (name: string, path: string): RequestCase => ({
  name,
  path,
  prepare: openCart,
  send: toCheckout,
  settled: checkoutShown,
});

export const CART: RequestCase[] = [
  {
    name: 'getDeliveyPrice (cart)',
    path: '/api/item/getDeliveryPrice',
    prepare: withCart,
    send: ({ page }) => page.getByTestId('mainPage').last().getByRole('button', { name: /Открыть корзину/ }).click(),
    // The rows show; the delivery price stays 0 and its part hidden.
    settled: (page) => cartSheet(page).locator('.cart-row'),
  },
  {
    name: 'getAddresses (checkout)',
    path: '/api/user/getAddresses',
    prepare: openCart,
    send: toCheckout,
    // Checkout, or the loader's message with "Повторить".
    settled: (page) => checkoutShown(page).or(retry(page)),
  },
  { ...checkoutLoad('getDeliveyPrice', '/api/item/getDeliveryPrice'), slowAnswer: false },
  { ...checkoutLoad('getSavedCards (checkout)', '/api/item/getSavedCards'), slowAnswer: false },
  { ...checkoutLoad('getBonuses (checkout)', '/api/user/getBonuses'), slowAnswer: false },
  { ...checkoutLoad('getItemsRescByItems', '/api/item/get3'), slowAnswer: false },
  {
    // The user's orders, read as the order is sent, to tell later whether a lost order went through.
    name: 'getOrders (before order)',
    path: '/api/item/getOrder',
    prepare: readyToSend,
    send: pressSend,
    // JSON null is no orders, and a record where a list was expected a list of one: the order goes out.
    settled: (page) => page.getByRole('alertdialog', { name: 'Платеж принят в обработку' }),
    // A list that cannot be read sends nothing: the message says so, the cart stays.
    told: { on: ['500', '401', 'html', 'nonjson', 'empty', 'delay'], shows: (page) => notice(page).getByText(/Не удалось проверить ваши заказы перед отправкой/) },
    cartClosesWhenOrdered: true,
  },
  {
    name: 'createOrder3',
    path: '/api/item/createOrder3',
    prepare: readyToSend,
    send: pressSend,
    // The server answered (an error, a body it cannot read): its orders are read once, and
    // "Заказ не подтверждён…" keeps the cart with the button usable again; or, where the server
    // made the order before its answer went bad (an answer of the wrong kind), the order found
    // among the user's orders and its rows taken out of the cart.
    settled: (page) => notice(page).getByText(/Заказ не подтверждён/).or(orderFound(page)),
    // No answer in time, or a gateway's 502: the order may still reach the server, so its orders
    // are read for about two minutes with the cart held before anything may be sent again.
    checking: { on: ['delay', 'html'], shows: checkingOrder },
    cartClosesWhenOrdered: true,
  },
  {
    // The check of the user's orders that comes before a second sending.
    name: 'getOrders (order check)',
    path: '/api/item/getOrder',
    prepare: async (session) => {
      await readyToSend(session);
      await setFault(session.server, { path: '/api/item/createOrder3', mode: '500', token: session.token });
      await pressSend(session);
      await notice(session.page).getByText(/Заказ не подтверждён/).waitFor({ timeout: 15_000 });
      await expect.poll(() => sendButton(session.page).isEnabled(), { timeout: 15_000 }).toBe(true);
    },
    send: pressSend,
    // Nothing is sent on a check that tells nothing: the message says so, the cart stays.
    settled: (page) => notice(page).getByText(/проверить, поступил ли он, не удалось/),
  },
];
