// The cart sheet, checkout's loads and the order itself, each with an item in the local cart.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { cartSheet, checkout, notice, openCart, openCheckout, retry, withCart, type RequestCase } from './table';
import type { AppSession } from '../harness';

const checkoutShown = (page: Page) => checkout(page).getByRole('heading', { name: 'Товары в заказе' });

const toCheckout = ({ page }: AppSession) => cartSheet(page).getByRole('button', { name: 'Продолжить' }).click();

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
    name: 'createOrder3',
    path: '/api/item/createOrder3',
    prepare: async (session) => {
      await openCheckout(session);
      const screen = checkout(session.page);
      await screen.getByRole('radio', { name: /4242$/ }).check();
      await expect.poll(() => screen.getByRole('button', { name: 'Перейти к оплате' }).isEnabled(), { timeout: 15_000 }).toBe(true);
    },
    send: ({ page }) => checkout(page).getByRole('button', { name: 'Перейти к оплате' }).click(),
    // "Заказ не подтверждён…" with the cart kept and the button usable again.
    settled: (page) => notice(page).getByText(/Заказ не подтверждён/),
  },
];
