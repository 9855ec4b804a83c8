// The steps the end-to-end flows share to reach their screens. A flow for a new screen calls
// these instead of copying a neighbour's. Each takes the session or just its page.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { api, type AppSession } from './harness';

type On = Page | Pick<AppSession, 'page'>;
const pageOf = (on: On): Page => ('goto' in on ? on : on.page);

/** The topmost copy of a screen: the stack may still hold the one below during a slide. */
export const top = (page: Page, testId: string) => page.getByTestId(testId).last();
export const home = (page: Page) => top(page, 'mainPage');
export const addressList = (page: Page) => top(page, 'select-address-page');
export const cartSheet = (page: Page) => top(page, 'cart-page');
export const checkout = (page: Page) => top(page, 'create-order-page');
/** The item sheet's amount once the item is in the cart: before, it is there too, on the hidden face of the control. */
export const sheetAmount = (sheet: Locator) => sheet.locator('.item-page__control--open [data-testid=item-page-amount]');

/** The address list of a signed-in user with its current address shown. */
export async function toAddressList(on: On): Promise<void> {
  await addressList(pageOf(on)).getByText('Текущий адрес').waitFor({ timeout: 30_000 });
}

/** From the address list, "Продолжить" towards the nearest store's home (not waiting for it). */
export async function toHome(on: On): Promise<void> {
  await toAddressList(on);
  await addressList(pageOf(on)).getByRole('button', { name: 'Продолжить' }).click();
}

/** The store home with its item strips drawn and the pages below gone (the home replaces the stack). */
export async function atHome(on: On): Promise<void> {
  const page = pageOf(on);
  await toHome(page);
  await home(page).getByTestId('item-mini').first().waitFor({ timeout: 30_000 });
  await page.getByTestId('select-address-page').waitFor({ state: 'detached' });
}

/**
 * Where the home screen's side menu is. Ionic ignores "open" while a menu is moving, and a tap
 * during the slide may meet its backdrop.
 */
const menuState = (page: Page) =>
  home(page)
    .locator('ion-menu')
    .evaluate(async (menu: HTMLIonMenuElement) => ((await menu.isOpen()) ? 'open' : menu.classList.contains('show-menu') ? 'moving' : 'closed'));

/**
 * Opens a side-menu entry once the menu is at rest, going to the store home first when it is not
 * open yet. The menu stays open beneath the screens it opens.
 */
export async function openMenuEntry(on: On, title: string): Promise<void> {
  const page = pageOf(on);
  if ((await page.getByTestId('mainPage').count()) === 0) await atHome(page);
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

type DemoWindow = { __openItemListDemo?: (business: Record<string, unknown>, search: string) => Promise<void> };

/**
 * From the address list, the demo list of server-cart tiles for the items of the store "Достык"
 * whose name holds `search` (no real screen offers list tiles of a chosen item).
 */
export async function openItemTiles(on: On, search: string): Promise<void> {
  const page = pageOf(on);
  await toAddressList(page);
  await page.waitForFunction(() => typeof (window as DemoWindow).__openItemListDemo === 'function');
  await page.evaluate((text) => (window as DemoWindow).__openItemListDemo!({ business_id: '11', name: 'Бар-маркет «Достык»' }, text), search);
  await page.getByTestId('item-tile').first().waitFor();
}

/** Waits until the map tiles inside `selector` have loaded. */
export async function tilesLoaded(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (scope) => {
      const tiles = Array.from(document.querySelectorAll<HTMLImageElement>(`${scope} img.leaflet-tile`));
      return tiles.length > 0 && tiles.every((tile) => tile.complete && tile.naturalWidth > 0);
    },
    selector,
    { timeout: 15_000 },
  );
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

/** An init script: outside links (the chat, the bank) are recorded instead of opened; the browser reports that nothing opened. */
export function recordOutsideLinks() {
  const opened: string[] = [];
  (window as unknown as { __opened: string[] }).__opened = opened;
  window.open = (url?: string | URL) => {
    opened.push(String(url));
    return null;
  };
}

/** The outside links the page asked to open, in order (with `recordOutsideLinks`). */
export const openedLinks = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
