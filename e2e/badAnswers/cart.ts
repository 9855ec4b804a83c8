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
  // The user's orders, read when checkout opens to tell later whether a lost order went through.
  { ...checkoutLoad('getOrders (checkout)', '/api/item/getOrder'), slowAnswer: false },
  {
    name: 'createOrder3',
    path: '/api/item/createOrder3',
    prepare: readyToSend,
    send: pressSend,
    // "Заказ не подтверждён…" with the cart kept and the button usable again; or, where the server
    // made the order before its answer went bad (an answer of the wrong kind), the order found
    // among the user's orders and the cart closed.
    settled: (page) => notice(page).getByText(/Заказ не подтверждён/).or(orderFound(page)),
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
