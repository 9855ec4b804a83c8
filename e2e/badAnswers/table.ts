// What a row of the bad-answer table is, and the steps the rows share to reach their screens.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { api, type AppSession } from '../harness';
import type { FaultMode } from '../../dev-server/server';

export interface RequestCase {
  /** The app's name for the request (several share one path). */
  name: string;
  /** The request's path on the server. */
  path: string;
  /** Sent before sign-in: the session is told apart by a cookie instead of its token. */
  public?: boolean;
  /** The request's own time limit where it is not the base-URL client's 10 s. */
  limitMs?: number;
  /**
   * Steps up to the screen the request goes out from. The fault is set once they are done, so
   * earlier requests to the same path are answered as usual. Without them the fault is set
   * before the app opens.
   */
  prepare?(session: AppSession): Promise<void>;
  /** The step that sends the request (none for a request the screen sends by itself). */
  send(session: AppSession): Promise<void>;
  /** What the screen may show once the answer is in: one of these must be visible. */
  settled(page: Page): Locator;
  /**
   * The faults the request fails on (rather than being read as an empty answer), and what the
   * screen must then show: a failure is never told as "nothing".
   */
  told?: { on: readonly FaultMode[]; shows(page: Page): Locator };
  /**
   * False for a background load that holds no overlay and whose like (same client, same kind of
   * screen part) is tried slow elsewhere in the table: the slow case costs the whole limit.
   */
  slowAnswer?: false;
  /**
   * The server may have acted on the request before its answer went bad (an order made): the
   * local cart may then be closed, as long as the server holds a new order.
   */
  cartClosesWhenOrdered?: true;
  /** A last look once the screen has settled: what is wrong, if anything (for example a success the server does not hold). */
  verify?(session: AppSession): Promise<string | undefined>;
}

export const top = (page: Page, testId: string) => page.getByTestId(testId).last();
export const home = (page: Page) => top(page, 'mainPage');
export const addressList = (page: Page) => top(page, 'select-address-page');
export const notice = (page: Page) => page.getByRole('alert');
export const retry = (page: Page) => page.getByRole('button', { name: 'Повторить' });

/** Every fault: what the base-URL client does with each of them is a failure. */
export const ALL_FAULTS: readonly FaultMode[] = ['500', '401', 'html', 'nonjson', 'empty', 'null', 'wrongkind', 'delay'];
/** The plain client reads a JSON error body as an answer; what it cannot read, or not in time, fails. */
export const UNREADABLE: readonly FaultMode[] = ['html', 'nonjson', 'empty', 'null', 'wrongkind', 'delay'];

/** The failure message titled `title`, with its "Повторить". */
export const failureTold = (page: Page, title: string) =>
  page.getByRole('alert').filter({ hasText: title }).filter({ has: retry(page) });

export async function toAddressList({ page }: AppSession): Promise<void> {
  await addressList(page).getByText('Текущий адрес').waitFor({ timeout: 30_000 });
}

export async function toHome(session: AppSession): Promise<void> {
  await toAddressList(session);
  await addressList(session.page).getByRole('button', { name: 'Продолжить' }).click();
}

/** The home screen with its item strips drawn and the pages below gone. */
export async function atHome(session: AppSession): Promise<void> {
  await toHome(session);
  await home(session.page).getByTestId('item-mini').first().waitFor({ timeout: 30_000 });
  await session.page.getByTestId('select-address-page').waitFor({ state: 'detached' });
}

/**
 * Where the home screen's side menu is. Ionic ignores "open" while a menu is moving, and a tap
 * during the slide may meet its backdrop.
 */
const menuState = (page: Page) =>
  home(page)
    .locator('ion-menu')
    .evaluate(async (menu: HTMLIonMenuElement) => ((await menu.isOpen()) ? 'open' : menu.classList.contains('show-menu') ? 'moving' : 'closed'));

/** Opens a side-menu entry once the menu is at rest. */
export async function openMenuEntry(session: AppSession, title: string): Promise<void> {
  const { page } = session;
  await atHome(session);
  await expect
    .poll(
      async () => {
        const state = await menuState(page);
        if (state === 'closed') await home(page).getByRole('button', { name: 'Меню' }).click();
        return state;
      },
      { timeout: 20_000 },
    )
    .toBe('open');
  await home(page).getByRole('navigation', { name: 'Меню' }).getByRole('button', { name: title }).click();
}

export async function typeDigits(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await page.getByRole('button', { name: digit, exact: true }).last().click();
  await page.getByRole('button', { name: 'Далее' }).last().click();
}

type CartWindow = { __cart?: () => { database: Promise<{ query(sql: string): Promise<unknown[]> }> } };

/** Every row of the local cart database with its cart's store and status, as text. */
export function localCart(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const open = (window as CartWindow).__cart;
    // The cart code is not loaded yet: nothing can have written to it.
    if (typeof open !== 'function') return '[]';
    const db = await open().database;
    const rows = await db.query(
      'SELECT carts.business_id, carts.status, cart_items.item_id, cart_items.amount FROM cart_items JOIN carts ON carts.id = cart_items.cart_id ORDER BY cart_items.id',
    );
    return JSON.stringify(rows);
  });
}

interface StoreItem {
  item_id: number | string;
  name: string;
  price: number | string;
  in_stock?: number | string;
  quantity?: number | string;
  options?: { options: unknown[] }[];
}

/**
 * The home screen of the nearest store with one item in its local cart, written through the
 * app's own database (the cart button hears it).
 */
export async function withCart(session: AppSession): Promise<void> {
  const { page } = session;
  await atHome(session);
  const stores = await api<{ business_id: string; distance: string }[]>(session, '/api/item/getBusinesses2');
  const nearest = stores.reduce((best, store) => (Number(store.distance) < Number(best.distance) ? store : best));
  const answer = await api<{ categories: { items: StoreItem[] }[] }>(session, '/api/item/getGigaCatetories', { business_id: nearest.business_id });
  const item = answer.categories.flatMap((group) => group.items).find((entry) => !(entry.options ?? []).some((group) => group.options.length > 0))!;
  await page.waitForFunction(() => typeof (window as CartWindow).__cart === 'function');
  await page.evaluate(
    ([store, entry]) =>
      (window as unknown as { __cart: () => { addToCart(...args: unknown[]): Promise<unknown> } })
        .__cart()
        .addToCart(store, Number(entry.item_id), 1, Number(entry.in_stock ?? 10), Number(entry.price), entry.name, Number(entry.quantity ?? 1), ''),
    [Number(nearest.business_id), item] as const,
  );
  await home(page).getByRole('button', { name: /Открыть корзину/ }).waitFor();
}

export const cartSheet = (page: Page) => top(page, 'cart-page');
export const checkout = (page: Page) => top(page, 'create-order-page');

/** The cart sheet open over the home screen, its row drawn. */
export async function openCart(session: AppSession): Promise<void> {
  await withCart(session);
  await home(session.page).getByRole('button', { name: /Открыть корзину/ }).click();
  await cartSheet(session.page).locator('.cart-row').first().waitFor();
}

/** Checkout, its cart rows and saved cards drawn. */
export async function openCheckout(session: AppSession): Promise<void> {
  await openCart(session);
  await cartSheet(session.page).getByRole('button', { name: 'Продолжить' }).click();
  await checkout(session.page).getByRole('heading', { name: 'Товары в заказе' }).waitFor();
  await session.page.getByTestId('cart-page').waitFor({ state: 'detached' });
}
