// The browser's back and Escape in Chromium: they close the top sheet or menu first, then the top
// page, as the Android back key does; on the first page the browser's back leaves the app. A
// double click opens a screen once.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { openApp, screenshot } from './harness';
import { atHome, home, openMenuEntry, top } from './steps';

const stackLength = (page: Page) => page.evaluate(() => document.querySelector('ion-nav')!.getLength());
// A page change waits for the one before it, whose slide may take a while on a busy machine.
const settle = { timeout: 10_000 };
const appShown = (page: Page) => page.evaluate(() => document.querySelector('ion-nav') !== null);

it('sign-in screens: a double click opens one screen, back and Escape close them, the consent screen has its own back', async () => {
  const { page } = await openApp();
  const enter = page.getByRole('button', { name: 'Войти' });
  await enter.dblclick();
  const deal = page.locator('.deal-page').last();
  await page.getByRole('checkbox').waitFor();
  await expect.poll(() => stackLength(page), settle).toBe(2);
  await screenshot(page, 'deal-with-back');

  // The browser's back closes the consent screen, and the app stays.
  await page.goBack();
  await expect.poll(() => stackLength(page), settle).toBe(1);
  await page.getByRole('checkbox').waitFor({ state: 'detached' });
  expect(await appShown(page)).toBe(true);

  await enter.click();
  await deal.getByRole('button', { name: 'Договор оферты' }).dblclick();
  await page.getByRole('button', { name: 'Закрыть' }).last().waitFor();
  await expect.poll(() => stackLength(page), settle).toBe(3);
  await page.keyboard.press('Escape');
  await expect.poll(() => stackLength(page), settle).toBe(2);
  await deal.getByRole('button', { name: 'Назад' }).click();
  await expect.poll(() => stackLength(page), settle).toBe(1);

  // On the first page nothing is left to close: back leaves the app.
  await page.goBack();
  await expect.poll(() => appShown(page).catch(() => false), settle).toBe(false);
});

it('the store home: back closes the side menu, then the page the menu opened', async () => {
  const { page } = await openApp({ token: true, agreed: true });
  await atHome(page);
  const menuOpen = () => home(page).locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.isOpen());
  await home(page).getByRole('button', { name: 'Меню' }).click();
  await expect.poll(menuOpen, settle).toBe(true);
  await page.goBack();
  await expect.poll(menuOpen, settle).toBe(false);
  expect(await stackLength(page)).toBe(1);

  // A page opened from the menu: back closes it, and the menu beneath stays for the next back.
  await openMenuEntry(page, 'Управление аккаунтом');
  await top(page, 'settings-page').waitFor();
  await expect.poll(() => stackLength(page), settle).toBe(2);
  await page.goBack();
  await expect.poll(() => stackLength(page), settle).toBe(1);
  await page.keyboard.press('Escape');
  await expect.poll(menuOpen, settle).toBe(false);
  expect(await stackLength(page)).toBe(1);
  expect(await appShown(page)).toBe(true);
});

