// A new user signs in, adds an address through the place search and reaches the store choice with
// the nearest store preselected; a stored session goes straight to the address list, whose map
// draws real tiles through the dark filter.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { nextAnswer } from './answers';
import { openApp, screenshot } from './harness';
import { atHome, home, tilesLoaded, top } from './steps';

type StoreRecord = { name: string; distance: string };

async function signInThroughScreens(page: Page, phoneDigits: string): Promise<void> {
  const enter = page.getByRole('button', { name: 'Войти' });
  await enter.waitFor();
  await screenshot(page, 'start');
  await enter.click();
  const agree = page.getByRole('checkbox');
  await agree.waitFor();
  await screenshot(page, 'deal');
  await agree.check();
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await page.getByTestId('phone-number').last().waitFor();
  await screenshot(page, 'login-phone');
  // A slip in the last digit, seen on the code screen: "Изменить" leads back to the number as typed.
  const slip = phoneDigits.slice(0, -1) + (phoneDigits.endsWith('1') ? '2' : '1');
  for (const digit of slip) await page.getByRole('button', { name: digit, exact: true }).last().click();
  await page.getByRole('button', { name: 'Далее' }).last().click();
  await page.getByRole('button', { name: `Изменить +7${slip}` }).click();
  await expect.poll(() => page.getByTestId('phone-number').last().textContent()).toBe(`+7${slip}`);
  await page.getByRole('button', { name: 'Стереть' }).last().click();
  await page.getByRole('button', { name: phoneDigits.slice(-1), exact: true }).last().click();
  await page.getByRole('button', { name: 'Далее' }).last().click();
  await page.getByRole('button', { name: `Изменить +7${phoneDigits}` }).waitFor();
  for (const digit of '0000') await page.getByRole('button', { name: digit, exact: true }).last().click();
  await screenshot(page, 'verify-code');

  // While the code is checked the overlay lies over the app bar as well: its back control takes no tap.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/user/verify', async (route: Route) => {
    await gate;
    await route.fallback();
  });
  await page.getByRole('button', { name: 'Далее' }).last().click();
  await page.getByTestId('loading-screen').waitFor();
  const back = (await page.getByTestId('verify-code').last().locator('xpath=ancestor::*[contains(@class,"ion-page")][1]').getByRole('button', { name: 'Назад', includeHidden: true }).boundingBox())!;
  const hit = await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-testid=loading-screen]'), [back.x + back.width / 2, back.y + back.height / 2]);
  expect(hit).toBe(true);
  await screenshot(page, 'verify-checking');
  // Later code checks pass straight through the opened gate.
  release();
}

/** Waits until the tiles of the map inside `scope` have loaded and returns the tile pane's filter. */
async function loadedTilesFilter(page: Page, scopeSelector: string): Promise<{ filter: string; loaded: number }> {
  await tilesLoaded(page, scopeSelector);
  return page.evaluate((selector) => {
    const pane = document.querySelector<HTMLElement>(`${selector} .leaflet-tile-pane`);
    return {
      filter: pane ? getComputedStyle(pane).filter : '',
      loaded: document.querySelectorAll(`${selector} img.leaflet-tile`).length,
    };
  }, scopeSelector);
}

/**
 * Holds each user request until it is let through, in the order they were sent; the returned
 * function lets the next one go and settles once its answer is in.
 */
async function holdUserRequests(page: Page): Promise<() => Promise<void>> {
  const held: Array<() => Promise<void>> = [];
  const arrived: Array<() => void> = [];
  await page.route('**/api/user/get', async (route: Route) => {
    let go!: () => void;
    const gate = new Promise<void>((resolve) => (go = resolve));
    held.push(async () => {
      const answered = page.waitForEvent('requestfinished', (request) => request.url().endsWith('/api/user/get'));
      go();
      await answered;
    });
    arrived.splice(0).forEach((wake) => wake());
    await gate;
    await route.fallback();
  });
  return async () => {
    while (held.length === 0) await new Promise<void>((resolve) => arrived.push(resolve));
    await held.shift()!();
  };
}

describe('address flow', () => {
  it('a new user signs in, adds an address by search and reaches the nearest store', async () => {
    const { page } = await openApp();
    const phone = `70${String(Date.now()).slice(-8)}`;
    await signInThroughScreens(page, phone);

    // A new user has no addresses: only the list and the add button.
    const add = page.getByRole('button', { name: 'Добавить адрес' });
    await add.waitFor();
    expect(await page.getByText('Текущий адрес').count()).toBe(0);
    await screenshot(page, 'address-list-empty');

    await add.click();
    const search = page.getByPlaceholder('Введите адрес');
    await search.fill('толе');
    await page.getByRole('button', { name: 'Найти' }).click();
    const results = page.getByRole('list', { name: 'Найденные адреса' });
    await results.waitFor();
    const first = results.getByRole('button').first();
    const placeName = (await first.textContent()) ?? '';
    expect(placeName).toMatch(/Толе би/);
    await screenshot(page, 'place-search');

    await first.click();
    const confirm = top(page, 'confirm-address-page');
    await confirm.getByText(placeName).waitFor();
    await confirm.getByPlaceholder('Офис/Кв.').fill('  15 ');
    await screenshot(page, 'address-details');
    const created = page.waitForRequest((request) => request.url().endsWith('/api/user/createAddress'));
    await confirm.getByRole('button', { name: 'Сохранить адрес' }).click();
    const body = JSON.parse((await created).postData() ?? '{}') as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['lat', 'lon', 'address', 'name', 'apartment', 'entrance', 'floor', 'other']);
    expect(body).toMatchObject({ address: placeName, name: '', apartment: '  15 ', entrance: '' });
    expect(typeof body.lat).toBe('number');

    // Back on the address list, with the new address selected by the server.
    const list = top(page, 'select-address-page');
    await list.locator('.current-address__street', { hasText: placeName }).waitFor();
    await list.getByRole('button', { name: 'Удалить адрес' }).first().waitFor();
    // The list the flow began on, now stale, is not left below the fresh one.
    await expect.poll(() => page.getByTestId('select-address-page').count()).toBe(1);
    const map = await loadedTilesFilter(page, '.current-address');
    expect(map.filter).toBe('grayscale(1) invert(1)');
    await screenshot(page, 'address-list-current');

    const releaseNext = await holdUserRequests(page);
    const storesAnswer = nextAnswer<StoreRecord[]>(page, '/api/item/getBusinesses2');
    await list.getByRole('button', { name: 'Продолжить' }).click();
    const stores = await storesAnswer;
    expect(stores.length).toBeGreaterThan(0);
    let nearest = stores[0];
    for (const store of stores) if (Number(store.distance) < Number(nearest.distance)) nearest = store;

    const choice = top(page, 'select-businesses-page');
    const preselected = choice.getByRole('region', { name: 'Ближайший магазин' });
    await preselected.waitFor();
    await expect.poll(() => preselected.locator('.nearest-store__name').textContent()).toBe(nearest.name);
    expect(await choice.getByTestId('nearest-distance').textContent()).toBe(`~${Math.trunc(Number(nearest.distance))}м`);
    expect(await choice.getByRole('list', { name: 'Магазины' }).getByRole('button').count()).toBe(stores.length);
    await screenshot(page, 'store-choice');

    // The user picks another store while the list's user record is still on its way: that record,
    // answered first, must not open the nearest store over the user's choice.
    const other = stores.find((store) => store !== nearest)!;
    await choice.getByRole('list', { name: 'Магазины' }).getByRole('button').filter({ hasText: other.name }).click();
    await releaseNext();
    await releaseNext();
    const storeHome = page.getByTestId('mainPage');
    await storeHome.waitFor();
    expect(await storeHome.locator('.store-banner__name').textContent()).toBe(other.name);
    // The pages below go once the slide has ended, which a loaded machine can hold back.
    await expect.poll(() => page.getByTestId('select-businesses-page').count(), { timeout: 10_000 }).toBe(0);
    expect(await storeHome.locator('.store-banner__name').textContent()).toBe(other.name);
    expect(await page.getByTestId('mainPage').count()).toBe(1);
  });

  it('a new address the server refuses keeps the details typed, and a second tap saves it', async () => {
    // A user of its own: the prepared user's addresses stay as the other tests expect them.
    const { page } = await openApp({ phone: `+771${String(Date.now()).slice(-8)}`, agreed: true });
    await top(page, 'select-address-page').getByRole('button', { name: 'Добавить адрес' }).click();
    await top(page, 'create-address-page').getByPlaceholder('Введите адрес').fill('толе');
    await top(page, 'create-address-page').getByRole('button', { name: 'Найти' }).click();
    const first = page.getByRole('list', { name: 'Найденные адреса' }).getByRole('button').first();
    const placeName = (await first.textContent()) ?? '';
    await first.click();
    const confirm = top(page, 'confirm-address-page');
    await confirm.getByPlaceholder('Этаж').fill('7');
    await confirm.getByPlaceholder('Дополнительно').fill('звонить заранее');

    let refused = 0;
    await page.route('**/api/user/createAddress', async (route: Route) => {
      if (refused++ > 0) return route.fallback();
      await route.fulfill({ status: 500, contentType: 'application/json', body: '[]' });
    });
    await confirm.getByRole('button', { name: 'Сохранить адрес' }).click();
    await confirm.getByRole('alert').getByText('Не удалось сохранить адрес').waitFor();
    expect(await confirm.getByPlaceholder('Этаж').inputValue()).toBe('7');
    expect(await confirm.getByPlaceholder('Дополнительно').inputValue()).toBe('звонить заранее');
    await screenshot(page, 'address-details-refused');

    const created = page.waitForRequest((request) => request.url().endsWith('/api/user/createAddress'));
    await confirm.getByRole('button', { name: 'Сохранить адрес' }).click();
    expect(JSON.parse((await created).postData() ?? '{}')).toMatchObject({ address: placeName, floor: '7', other: 'звонить заранее' });
    await top(page, 'select-address-page').locator('.current-address__street', { hasText: placeName }).waitFor();
  });

  it('a stored session opens the address list at once, its map tiles dark', async () => {
    const { page } = await openApp({ token: true, agreed: true });
    const list = top(page, 'select-address-page');
    await list.getByText('Текущий адрес').waitFor();
    expect(await page.getByRole('button', { name: 'Войти' }).count()).toBe(0);
    expect(await list.locator('.current-address__street').textContent()).toMatch(/Панфилова/);

    const map = await loadedTilesFilter(page, '.current-address');
    expect(map.loaded).toBeGreaterThan(0);
    expect(map.filter).toBe('grayscale(1) invert(1)');
    // The map is display-only: a drag does not move it.
    const before = await page.evaluate(() => document.querySelector<HTMLElement>('.current-address .leaflet-map-pane')?.style.transform);
    const box = (await list.locator('.current-address .map-view').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2 + 40, { steps: 5 });
    await page.mouse.up();
    const after = await page.evaluate(() => document.querySelector<HTMLElement>('.current-address .leaflet-map-pane')?.style.transform);
    expect(after).toBe(before);
    await screenshot(page, 'address-list-stored-session');
  });

  it('an address chosen on the list opened from the home is followed by the home, store and all, once back', async () => {
    const { page } = await openApp({ token: true, agreed: true });
    await atHome(page);
    const header = home(page).locator('.main-header__address');
    await expect.poll(() => header.textContent()).toMatch(/Панфилова/);
    await header.click();
    const list = top(page, 'select-address-page');
    await list.getByText('Текущий адрес').waitFor();
    await list.locator('.address-row__title', { hasText: 'Мангилик Ел' }).click();
    // The list is rebuilt with the server's new selection.
    await expect.poll(() => top(page, 'select-address-page').locator('.current-address__street').textContent()).toMatch(/Мангилик Ел/);
    await top(page, 'select-address-page').getByRole('button', { name: 'Назад' }).click();
    // Back on a home for the new address: its header and its store are in Astana.
    await expect.poll(() => home(page).locator('.main-header__address').textContent(), { timeout: 15_000 }).toMatch(/Мангилик Ел/);
    await expect.poll(() => home(page).locator('.store-banner__address').textContent()).toMatch(/Астана/);
    await expect.poll(() => page.evaluate(() => document.querySelector('ion-nav')!.getLength())).toBe(1);
    await screenshot(page, 'home-after-address-change');
  });

  it('a save left while it runs shows busy, and the list gone back to follows its end', async () => {
    const { page } = await openApp({ token: true, agreed: true });
    const list = top(page, 'select-address-page');
    await list.getByText('Текущий адрес').waitFor();
    const before = (await list.locator('.current-address__street').textContent()) ?? '';
    await list.getByRole('button', { name: 'Добавить адрес' }).click();
    await top(page, 'create-address-page').getByPlaceholder('Введите адрес').fill('толе');
    await top(page, 'create-address-page').getByRole('button', { name: 'Найти' }).click();
    const first = page.getByRole('list', { name: 'Найденные адреса' }).getByRole('button').first();
    const placeName = (await first.textContent()) ?? '';
    expect(before).not.toContain(placeName);
    await first.click();
    const confirm = top(page, 'confirm-address-page');
    await confirm.getByText(placeName).waitFor();

    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/user/createAddress', async (route: Route) => {
      await held;
      await route.fallback();
    });
    await confirm.getByRole('button', { name: 'Сохранить адрес' }).click();
    await confirm.getByRole('button', { name: 'Сохраняем…' }).waitFor();
    await screenshot(page, 'address-details-saving');
    await confirm.getByRole('button', { name: 'Назад' }).click();
    await expect.poll(() => page.getByTestId('confirm-address-page').count(), { timeout: 10_000 }).toBe(0);
    release();
    // The list waits for the save and then shows the address the server now has selected.
    await expect.poll(() => top(page, 'select-address-page').locator('.current-address__street').textContent(), { timeout: 15_000 }).toContain(placeName);
    await expect.poll(() => page.getByTestId('select-address-page').count()).toBe(1);
  });
});
