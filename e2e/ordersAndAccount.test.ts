// Order history and detail with both ways to pay an unpaid order, then signing out and deleting
// the account of the prepared user.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_PHONE, openApp, screenshot, SIGNED_OUT_TOKEN, TOKEN_STORAGE_KEY } from './harness';
import { atHome, openedLinks, openMenuEntry, recordOutsideLinks, top } from './steps';

/** The visible page of a kind (a replaced page can linger for a moment under its successor). */

/** From the address list of a signed-in user to the nearest store's home screen, alone on the stack. */
async function reachStoreHome(page: Page): Promise<void> {
  await atHome(page);
  await expect.poll(() => stackLength(page)).toBe(1);
}

/** Pages on the app's stack. */
const stackLength = (page: Page) => page.evaluate(() => document.querySelector('ion-nav')!.getLength());
const canGoBack = (page: Page) => page.evaluate(() => document.querySelector('ion-nav')!.canGoBack());

/** A presented dialog by its accessible name; its content is slotted into Ionic's dialog box. */
async function openDialog(page: Page, name: string) {
  await page.getByRole('dialog', { name }).waitFor();
  return page.locator('ion-modal.show-modal').filter({ hasText: name });
}

describe('orders and account', () => {
  it('lists the orders newest first and pays the unpaid one from its card and from its detail', async () => {
    const { page, server, token } = await openApp({ token: true, agreed: true, init: recordOutsideLinks });
    await reachStoreHome(page);

    // The active-orders strip shows an order's detail in its dialog.
    const strip = top(page, 'mainPage').getByRole('region', { name: 'Активные заказы' });
    const shownPage = strip.locator('button.order-page:not([aria-hidden])').first();
    const shownNumber = (await shownPage.locator('.order-page__title').textContent()) ?? '';
    await shownPage.click();
    const inDialog = page.getByTestId('order-dialog').getByTestId('order-info');
    await inDialog.getByText(`#${shownNumber}`).waitFor();
    await inDialog.getByTestId('order-total').filter({ hasNotText: /^0$/ }).waitFor();
    await screenshot(page, 'order-detail-in-strip-dialog');
    await page.mouse.click(10, 400);
    await page.getByTestId('order-dialog').waitFor({ state: 'detached' });

    await openMenuEntry(page, 'История заказов');

    const history = top(page, 'order-history-page');
    const cards = history.getByRole('list', { name: 'Заказы' }).getByRole('listitem');
    await cards.first().waitFor();
    const user = server.state.userByToken(token)!;
    const newestFirst = [...user.orders].sort((x, y) => y.created.getTime() - x.created.getTime());
    expect(await cards.count()).toBe(newestFirst.length);
    const labels = await history.locator('.order-card__open').evaluateAll((buttons) => buttons.map((b) => b.textContent));
    expect(labels.map((label) => label?.match(/^Заказ #(\S+)/)?.[1])).toEqual(newestFirst.map((o) => o.order_uuid));
    expect(labels[0]).toMatch(/Заказ отправлен в магазин$/);
    const delivered = newestFirst.find((o) => o.status === '4')!.order_uuid;
    expect(labels.some((label) => label?.startsWith(`Заказ #${delivered} `) && label.endsWith('Заказ доставлен'))).toBe(true);
    expect(labels.some((label) => label?.endsWith('Неизвестный статус'))).toBe(true);
    await screenshot(page, 'order-history');

    // "Оплатить" on the card: the bank page in the web view; its end brings the history back, reloaded.
    const unpaid = newestFirst.find((o) => o.status === '66')!;
    const unpaidCard = history.getByRole('listitem').filter({ has: page.getByRole('button', { name: new RegExp(`^Заказ #${unpaid.order_uuid} .*Заказ ожидает оплаты$`) }) });
    await unpaidCard.getByRole('button', { name: 'Оплатить' }).click();
    const bank = top(page, 'order-payment-page');
    const frame = page.frameLocator('iframe[title="Оплата заказа"]');
    await frame.getByRole('heading', { name: `Оплата заказа #${unpaid.order_uuid}` }).waitFor();
    await screenshot(page, 'order-payment-page');
    await frame.getByRole('button', { name: 'Оплатить' }).click();
    await bank.waitFor({ state: 'detached' });
    await history.getByRole('button', { name: new RegExp(`^Заказ #${unpaid.order_uuid} .*Заказ отправлен в магазин$`) }).waitFor();
    expect(unpaid.status).toBe('0');
    expect(await history.getByRole('button', { name: 'Оплатить' }).count()).toBe(0);

    // A second unpaid order, paid from its detail through the saved cards.
    const second = server.state.createOrder(user, unpaid.business_id, unpaid.lines, true, false, null);
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await openMenuEntry(page, 'История заказов');
    const reopened = top(page, 'order-history-page');
    await reopened.getByRole('button', { name: new RegExp(`^Заказ #${second.order_uuid} .*Заказ ожидает оплаты$`) }).click();
    const detail = page.getByTestId('order-info');
    await detail.getByText(`#${second.order_uuid}`).waitFor();
    expect(await detail.getByTestId('order-total').textContent()).toBe(String(Math.round(second.sum)));
    expect(await detail.getByRole('listitem').count()).toBe(second.lines.length);
    await screenshot(page, 'order-detail');

    // A browser cannot tell whether the chat app is there: the chat opens on the web.
    await detail.getByRole('button', { name: 'Поддержка' }).click();
    await expect.poll(() => openedLinks(page)).toHaveLength(1);
    const chat = new URL((await openedLinks(page))[0]);
    expect(chat.origin + chat.pathname).toBe('https://api.whatsapp.com/send/');
    expect(chat.searchParams.get('text')).toBe(`Обращаюсь по заказу #${second.order_uuid}. `);
    expect(chat.searchParams.get('phone')).toBe('+77000000001');

    await detail.getByRole('button', { name: 'Оплатить' }).click();
    const payPage = top(page, 'pay-for-order-page');
    await payPage.getByRole('button', { name: 'Выбрать: карта, последние цифры 4242' }).click();
    await page.getByText('Платеж принят в обработку').waitFor();
    expect(second.status).toBe('0');
    await screenshot(page, 'order-paid-from-detail');
  });

  it('signs out to the sign-in screen alone, then signs in again and deletes the account', async () => {
    const { page, server } = await openApp({ token: true, agreed: true, init: recordOutsideLinks });
    await reachStoreHome(page);
    await openMenuEntry(page, 'Поддержка');
    const support = top(page, 'support-page');
    await support.getByRole('button', { name: 'Вакансии' }).waitFor();
    await screenshot(page, 'support');
    await support.getByRole('button', { name: 'Вакансии' }).click();
    await expect.poll(() => openedLinks(page)).toEqual(['whatsapp://send?phone=%2B77000000001&text=%D0%B2%D0%B0%D0%BA%D0%B0%D0%BD%D1%81%D0%B8%D0%B8!']);
    await support.getByRole('button', { name: 'Назад' }).click();

    await openMenuEntry(page, 'Управление аккаунтом');
    const settings = top(page, 'settings-page');
    await settings.getByRole('button', { name: 'Выйти' }).waitFor();
    await screenshot(page, 'settings');
    await settings.getByRole('button', { name: 'Выйти' }).click();
    const confirm = await openDialog(page, 'Вы точно хотите выйти из аккаунта?');
    await confirm.getByRole('button', { name: 'Нет' }).waitFor();
    await screenshot(page, 'settings-sign-out-dialog');
    await confirm.getByRole('button', { name: 'Да' }).click();

    await page.getByTestId('phone-number').waitFor();
    await expect.poll(() => stackLength(page)).toBe(1);
    expect(await canGoBack(page)).toBe(false);
    expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_STORAGE_KEY)).toBe(SIGNED_OUT_TOKEN);

    // Signing in again leads through the address list back to the store.
    // The code screen slides in over the number screen: aim at the one on top.
    for (const digit of DEMO_PHONE.slice(2)) await page.getByRole('button', { name: digit, exact: true }).last().click();
    await page.getByRole('button', { name: 'Далее' }).last().click();
    await page.getByTestId('verify-code').waitFor();
    for (const digit of '0000') await page.getByRole('button', { name: digit, exact: true }).last().click();
    await page.getByRole('button', { name: 'Далее' }).last().click();
    await top(page, 'select-address-page').getByText('Текущий адрес').waitFor();
    await reachStoreHome(page);

    await openMenuEntry(page, 'Управление аккаунтом');
    await top(page, 'settings-page').getByRole('button', { name: 'Удалить аккаунт' }).click();
    const deletion = await openDialog(page, 'Удалить аккаунт?');
    const yes = deletion.getByRole('button', { name: /^Да/ });
    await yes.waitFor();
    // Shown with its count; heard without one until "Да" works.
    const shown = yes.locator('[aria-hidden=true]');
    expect(await shown.textContent()).toBe('Да (10)');
    expect(await yes.getAttribute('aria-label')).toBeNull();
    await expect.poll(() => yes.evaluate((button) => button.textContent)).toBe('Да (10)Да, доступно после отсчёта');
    expect(await yes.isDisabled()).toBe(true);
    await screenshot(page, 'settings-delete-countdown');
    await expect.poll(() => yes.textContent(), { timeout: 12_000, interval: 250 }).toBe('Да');
    expect(await yes.isEnabled()).toBe(true);
    await screenshot(page, 'settings-delete-ready');
    await yes.click();

    await page.getByRole('button', { name: 'Войти' }).waitFor();
    await expect.poll(() => stackLength(page)).toBe(1);
    expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_STORAGE_KEY)).toBe(SIGNED_OUT_TOKEN);
    expect(server.state.users.get(DEMO_PHONE)).toBeUndefined();
    await screenshot(page, 'after-account-deletion');
    // The dialog went with its screen: nothing of the new start is left unreachable under it.
    expect(await page.evaluate(() => document.querySelectorAll('[inert]').length)).toBe(0);
    await top(page, 'start-page').getByRole('button', { name: 'Войти' }).click();
    await page.locator('.deal-page').or(page.getByTestId('phone-number')).first().waitFor();
  });
});
