// Offline in Chromium: the banner over every screen while the network is gone, a screen whose
// load failed recovering by itself when it is back, and the web start without a network after
// one visit (the service worker's kept files).
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { openApp, screenshot } from './harness';
import { top } from './steps';

const banner = (page: Page) => page.getByRole('status').filter({ hasText: 'Нет подключения к интернету' });

it('the banner shows while offline and a failed list loads by itself when the network is back', async () => {
  const { page, context } = await openApp({ token: true });
  const addresses = top(page, 'select-address-page');
  await addresses.getByText('Текущий адрес').waitFor({ timeout: 30_000 });
  await addresses.getByRole('button', { name: 'Продолжить' }).tap();
  const home = top(page, 'mainPage');
  await home.getByTestId('item-mini').first().waitFor({ timeout: 30_000 });
  await page.getByTestId('select-address-page').waitFor({ state: 'detached' });

  // The list's code is loaded once online (without the service worker, blocked here, code cannot
  // arrive offline).
  await home.getByRole('button', { name: 'Популярное' }).tap();
  await top(page, 'popularItemsPage').getByRole('list', { name: 'Популярные товары' }).waitFor({ timeout: 20_000 });
  await top(page, 'popularItemsPage').getByRole('button', { name: 'Назад' }).tap();
  await page.getByTestId('popularItemsPage').waitFor({ state: 'detached' });

  await context.setOffline(true);
  await banner(page).waitFor();
  // The accessibility audit's debugging session makes Chromium report itself online again: none while offline.
  await screenshot(page, 'offline home with banner', { audit: false });
  await home.getByRole('button', { name: 'Популярное' }).tap();
  const popular = top(page, 'popularItemsPage');
  const failure = popular.getByRole('alert');
  await expect.poll(() => failure.textContent(), { timeout: 20_000 }).toContain('Нет связи с сервером. Проверьте подключение к интернету.');
  await popular.getByRole('button', { name: 'Повторить' }).waitFor();
  await banner(page).waitFor();
  await screenshot(page, 'offline list failed', { audit: false });

  await context.setOffline(false);
  await banner(page).waitFor({ state: 'detached' });
  // No tap: the list asks again by itself.
  await popular.getByRole('list', { name: 'Популярные товары' }).getByRole('listitem').first().waitFor({ timeout: 20_000 });
  expect(await failure.count()).toBe(0);
  await screenshot(page, 'list recovered online');
});

it('the web start works offline after one visit', async () => {
  const { page, context } = await openApp({ serviceWorkers: true });
  await page.getByRole('button', { name: 'Войти' }).waitFor({ timeout: 30_000 });
  // The worker registers once the first screen is idle, then keeps every built file.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          if (!registration?.active) return 0;
          const keys = await caches.keys();
          return keys.length === 0 ? 0 : (await (await caches.open(keys[0])).keys()).length;
        }),
      { timeout: 30_000 },
    )
    .toBeGreaterThan(10);
  // API answers are never kept.
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const key of await caches.keys()) for (const request of await (await caches.open(key)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });
  expect(kept.filter((path) => path.startsWith('/api/'))).toEqual([]);
  expect(kept).toContain('/index.html');

  await context.setOffline(true);
  await page.reload();
  await page.getByRole('button', { name: 'Войти' }).waitFor({ timeout: 30_000 });
  await banner(page).waitFor();
  await screenshot(page, 'offline start', { audit: false });
});
