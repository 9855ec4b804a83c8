// Orders and payment, cards, addresses and the account.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { ALL_FAULTS, failureTold, notice, type RequestCase } from './table';
import { addressList, atHome, home, openMenuEntry, toAddressList, top } from '../steps';
import type { FaultMode } from '../../dev-server/server';
import { setFault, type AppSession } from '../harness';

const history = (page: Page) => top(page, 'order-history-page');
/** The unpaid order's card in the history. */
const unpaidOrder = (page: Page) =>
  history(page).getByRole('listitem').filter({ has: page.getByRole('button', { name: /Заказ ожидает оплаты$/ }) }).first();

async function openHistory(session: AppSession): Promise<void> {
  await openMenuEntry(session, 'История заказов');
  await unpaidOrder(session.page).waitFor();
}

const openUnpaidDetail = ({ page }: AppSession) => unpaidOrder(page).getByRole('button', { name: /Заказ ожидает оплаты$/ }).click();
const detail = (page: Page) => page.getByTestId('order-info');
/** The order the home's active-orders strip shows. */
const activeOrder = (page: Page) => home(page).getByRole('region', { name: 'Активные заказы' }).locator('button.order-page:not([aria-hidden])').first();

async function openPayPage(session: AppSession): Promise<void> {
  await openHistory(session);
  await openUnpaidDetail(session);
  await detail(session.page).getByRole('button', { name: 'Оплатить' }).click();
}
const payPage = (page: Page) => top(page, 'pay-for-order-page');
const payButton = (page: Page) => payPage(page).getByRole('button', { name: /^Выбрать: .*4242$/ });
const paidDialog = (page: Page) => page.getByRole('alertdialog', { name: 'Платеж принят в обработку' });

/** The payment screen of the user's unpaid order, its cards drawn. */
async function readyToPay(session: AppSession): Promise<void> {
  await openPayPage(session);
  await payButton(session.page).waitFor();
}

/** "Платеж принят в обработку" only where the server holds no unpaid order of the user any more than before. */
async function paidOnlyIfPaid(session: AppSession): Promise<string | undefined> {
  if (!(await paidDialog(session.page).isVisible())) return undefined;
  const user = session.server.state.userByToken(session.token);
  const unpaid = user?.orders.filter((order) => order.status === '66').length ?? 0;
  const seeded = session.server.state.seed.demoUser.orders.filter((order: { status: string }) => order.status === '66').length;
  return unpaid < seeded ? undefined : 'the payment is shown as accepted while the order still awaits payment';
}

const settingsPage = (page: Page) => top(page, 'settings-page');
/** The deletion dialog (its content is slotted into Ionic's dialog box). */
const deletion = (page: Page) => page.locator('ion-modal.show-modal').filter({ hasText: 'Удалить аккаунт?' });

const createAddressPage = (page: Page) => top(page, 'create-address-page');
const confirmAddressPage = (page: Page) => top(page, 'confirm-address-page');

async function openCreateAddress(session: AppSession): Promise<void> {
  await toAddressList(session);
  await addressList(session.page).getByRole('button', { name: 'Добавить адрес' }).click();
  await createAddressPage(session.page).getByPlaceholder('Введите адрес').waitFor();
}

async function findPlace({ page }: AppSession): Promise<void> {
  await createAddressPage(page).getByPlaceholder('Введите адрес').fill('толе');
  await createAddressPage(page).getByRole('button', { name: 'Найти' }).click();
}

/** The history's request fails on every fault but JSON null (no orders) and a record where a list was expected (one order). */
const ORDERS_FAIL: readonly FaultMode[] = ['500', '401', 'html', 'nonjson', 'empty', 'delay'];

export const ACCOUNT: RequestCase[] = [
  {
    name: 'getOrders',
    path: '/api/item/getOrder',
    send: (session) => openMenuEntry(session, 'История заказов'),
    // The list stays empty, without a retry.
    settled: history,
    told: { on: ORDERS_FAIL, shows: (page) => failureTold(page, 'Не удалось загрузить заказы') },
  },
  {
    name: 'getOrders (detail)',
    path: '/api/item/getOrder',
    prepare: openHistory,
    send: openUnpaidDetail,
    // The detail stays empty, without a retry; the history is still there beneath it.
    settled: (page) => detail(page).or(history(page)),
    told: { on: ORDERS_FAIL, shows: (page) => failureTold(page, 'Не удалось загрузить заказ') },
  },
  {
    name: 'getOrders (active order)',
    path: '/api/item/getOrder',
    slowAnswer: false,
    prepare: async (session) => {
      await atHome(session);
      await activeOrder(session.page).waitFor();
    },
    send: ({ page }) => activeOrder(page).click(),
    // The order's dialog stays empty, with its way back.
    settled: (page) => page.getByTestId('order-dialog'),
  },
  {
    name: 'getPaymentPageForUnpaidOrder',
    path: '/api/item/getPaymentPageForUnpaidOrder',
    prepare: openHistory,
    send: ({ page }) => unpaidOrder(page).getByRole('button', { name: 'Оплатить' }).click(),
    // A message; an answer of the wrong kind is a page address all the same (its body is text) and opens it.
    settled: (page) => notice(page).getByText('Не удалось открыть страницу оплаты. Попробуйте ещё раз.').or(top(page, 'order-payment-page')),
  },
  {
    name: 'getSavedCards (payment)',
    path: '/api/item/getSavedCards',
    prepare: async (session) => {
      await openHistory(session);
      await openUnpaidDetail(session);
      await detail(session.page).getByRole('button', { name: 'Оплатить' }).waitFor();
    },
    send: ({ page }) => detail(page).getByRole('button', { name: 'Оплатить' }).click(),
    // Without cards the screen offers only its way back.
    settled: payPage,
  },
  {
    name: 'pay',
    path: '/api/item/pay',
    prepare: readyToPay,
    send: ({ page }) => payButton(page).click(),
    // A refusal or a broken answer is never shown as a success: "the result is not known yet";
    // or, where the bank charged before the answer went bad, the order read again shows it paid.
    settled: (page) => notice(page).filter({ hasNotText: 'Платеж принят в обработку' }).or(paidDialog(page)),
    // No answer in time, or a gateway's 502: the payment may still reach the bank, so the status is
    // read for about two minutes, the cards held and the result said to be unknown yet.
    checking: {
      on: ['delay', 'html'],
      shows: (page) =>
        payPage(page)
          .filter({ has: notice(page).getByText(/Результат оплаты пока неизвестен/) })
          .getByRole('button', { name: /^Проверяем…: .*4242$/, disabled: true }),
    },
    verify: paidOnlyIfPaid,
  },
  {
    // The status read before a second payment of an order whose first payment got no answer.
    name: 'getOrders (payment check)',
    path: '/api/item/getOrder',
    prepare: async (session) => {
      await readyToPay(session);
      await setFault(session.server, { path: '/api/item/pay', mode: '500', token: session.token });
      await payButton(session.page).click();
      // The server's own answer: the status is read once, and the order still awaits payment.
      await notice(session.page).getByText(/Оплата не подтвердилась/).waitFor({ timeout: 15_000 });
      await expect.poll(() => payButton(session.page).isEnabled(), { timeout: 15_000 }).toBe(true);
    },
    send: ({ page }) => payButton(page).click(),
    // A list holding the one order asked for is that order: its status still reads "66", and the
    // payment goes out again (and fails again on the pay fault left in place).
    settled: (page) => notice(page).getByText(/Оплата не подтвердилась/),
    // Still "not known yet", never a success; nothing is charged on a status that cannot be read.
    told: { on: ALL_FAULTS.filter((mode) => mode !== 'wrongkind'), shows: (page) => notice(page).getByText(/Результат оплаты пока неизвестен/) },
    verify: paidOnlyIfPaid,
  },
  {
    name: 'getSavedCards',
    slowAnswer: false,
    path: '/api/item/getSavedCards',
    send: (session) => openMenuEntry(session, 'Методы оплаты'),
    settled: (page) => top(page, 'payment-methods-page'),
    told: { on: ALL_FAULTS.filter((mode) => mode !== 'null'), shows: (page) => failureTold(page, 'Не удалось загрузить карты') },
  },
  {
    name: 'addNewCard',
    path: '/api/item/addNewCard',
    prepare: async (session) => {
      await openMenuEntry(session, 'Методы оплаты');
      await top(session.page, 'payment-methods-page').getByRole('button', { name: 'Добавить новую карту' }).click();
      await top(session.page, 'add-new-card-page').getByRole('button', { name: 'Продолжить' }).waitFor();
    },
    send: ({ page }) => top(page, 'add-new-card-page').getByRole('button', { name: 'Продолжить' }).click(),
    // The page stays with a message, and "Продолжить" works again.
    settled: notice,
  },
  {
    name: 'selectAddress',
    path: '/api/user/selectAddress',
    prepare: toAddressList,
    send: ({ page }) => addressList(page).getByRole('list', { name: 'Адреса' }).getByRole('button', { name: /Астана/ }).first().click(),
    // The list stays as it was (or is read again); another tap starts the chain again.
    settled: (page) => addressList(page).getByRole('list', { name: 'Адреса' }),
  },
  {
    name: 'deleteAddress',
    path: '/api/user/selectAddress',
    prepare: toAddressList,
    // Another address than the current one: a deleted current address takes the way on with it.
    send: ({ page }) =>
      addressList(page)
        .getByRole('list', { name: 'Адреса' })
        .getByRole('listitem')
        .filter({ hasNot: page.locator('[aria-current]') })
        .first()
        .getByRole('button', { name: /^Удалить адрес/ })
        .click(),
    // The row goes at once; the rest of the list and its way on stay.
    settled: (page) => addressList(page).getByRole('button', { name: 'Продолжить' }),
  },
  {
    name: 'getGeoData',
    path: '/api/user/getAddressGeoData',
    limitMs: 2_000,
    prepare: openCreateAddress,
    send: findPlace,
    // The search screen stays, with what it found or nothing.
    settled: (page) => createAddressPage(page).getByPlaceholder('Введите адрес'),
  },
  {
    name: 'createAddress',
    path: '/api/user/createAddress',
    prepare: async (session) => {
      await openCreateAddress(session);
      await findPlace(session);
      await session.page.getByRole('list', { name: 'Найденные адреса' }).getByRole('button').first().click();
      await confirmAddressPage(session.page).getByRole('button', { name: 'Сохранить адрес' }).waitFor();
    },
    send: ({ page }) => confirmAddressPage(page).getByRole('button', { name: 'Сохранить адрес' }).click(),
    // A refusal (outside 200–299) or a lost answer keeps the details with a message; any 2xx goes back to the list.
    settled: (page) => confirmAddressPage(page).getByRole('alert').or(addressList(page).getByRole('button', { name: 'Продолжить' })),
  },
  {
    name: 'deleteAccount',
    path: '/api/user/deleteAccount',
    prepare: async (session) => {
      const { page } = session;
      await openMenuEntry(session, 'Управление аккаунтом');
      await settingsPage(page).getByRole('button', { name: 'Удалить аккаунт' }).click();
      const yes = deletion(page).getByRole('button', { name: /^Да/ });
      await expect.poll(() => yes.textContent(), { timeout: 20_000, interval: 250 }).toBe('Да');
    },
    send: ({ page }) => deletion(page).getByRole('button', { name: 'Да' }).click(),
    // The dialog closes and a message says the account is still there.
    settled: (page) => page.getByText(/Не удалось удалить/),
  },
];
