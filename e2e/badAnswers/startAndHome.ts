// Start-up, sign-in, the address list's way to a store, and what the home screen loads.
import type { Page } from 'playwright-core';
import { ALL_FAULTS, failureTold, notice, retry, typeDigits, type RequestCase } from './table';
import { addressList, home, toHome } from '../steps';

/** Through the consent to the number pad, then the code is asked for. */
async function toPhoneSent(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Войти' }).click({ timeout: 30_000 });
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await typeDigits(page, '7001234567');
}

/** Home requests: the home opens whatever they answer; the failed part stays empty. */
const homeRequest = (name: string, path: string): RequestCase => ({ name, path, send: toHome, settled: (page) => home(page) });

export const START_AND_HOME: RequestCase[] = [
  {
    name: 'getAddresses',
    path: '/api/user/getAddresses',
    send: async () => {},
    // The address list (an empty one for null), the splash's retry, or the start screen after a 401.
    settled: (page) => addressList(page).or(retry(page)).or(page.getByRole('button', { name: 'Войти' })),
  },
  {
    name: 'getOneTimeCode',
    path: '/api/user/sendOneTimeCode',
    public: true,
    send: ({ page }) => toPhoneSent(page),
    // Worded by its cause: no answer, or an answer that is an error or cannot be read.
    settled: (page) => notice(page).getByText(/Нет связи с сервером|Сервер не смог выполнить запрос/).or(page.getByTestId('verify-code')),
  },
  {
    name: 'verify',
    path: '/api/user/verify',
    public: true,
    send: async ({ page }) => {
      await toPhoneSent(page);
      await page.getByTestId('verify-code').waitFor();
      await typeDigits(page, '0000');
    },
    // An answer without a token reads as a wrong code: the code screen stays, without a message.
    settled: (page) => page.getByTestId('verify-code').or(addressList(page)),
  },
  {
    name: 'getBusinesses',
    path: '/api/item/getBusinesses2',
    send: toHome,
    settled: (page) => notice(page).or(home(page)),
  },
  {
    name: 'getUser',
    path: '/api/user/get',
    send: toHome,
    // The store choice is up by then and stays usable.
    settled: (page) => page.getByTestId('select-businesses-page').last().or(home(page)),
  },
  { ...homeRequest('getGigaCats', '/api/item/getGigaCatetories'), told: { on: ALL_FAULTS, shows: (page) => failureTold(page, 'Не удалось загрузить каталог') } },
  { ...homeRequest('getCategories', '/api/category/get'), slowAnswer: false },
  homeRequest('getStories', '/api/item/getStories'),
  { ...homeRequest('getBonuses', '/api/user/getBonuses'), slowAnswer: false },
  { ...homeRequest('getActiveOrders', '/api/item/getActiveOrder'), slowAnswer: false },
];
