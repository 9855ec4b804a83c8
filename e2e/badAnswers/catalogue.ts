// The catalogue: category and filters, the item sheet and its like, search, the item lists and
// stories, and the product screen on the server cart.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { ALL_FAULTS, failureTold, retry, UNREADABLE, type RequestCase } from './table';
import { atHome, home, openItemTiles, top } from '../steps';
import type { AppSession } from '../harness';

const category = (page: Page) => top(page, 'category-page');
const itemSheet = (page: Page) => top(page, 'item-page');
const sheetShown = (page: Page) => itemSheet(page).locator('.item-page__name');

const openGroup = (page: Page) => home(page).getByRole('button', { name: 'Пиво', exact: true }).first().click();

/** Home, then the first compact card's item sheet. */
async function openSheet(session: AppSession): Promise<void> {
  await home(session.page).getByTestId('item-mini').first().click();
  await sheetShown(session.page).waitFor();
}

const LIKED = 'Убрать из избранного';
const NOT_LIKED = 'В избранное';

/** The first item's sheet with its like button in the given state (pressed through the app if need be). */
async function sheetWithLike(session: AppSession, liked: boolean): Promise<void> {
  await atHome(session);
  await openSheet(session);
  const button = itemSheet(session.page).locator('.item-page__like');
  await button.waitFor();
  if ((await button.getAttribute('aria-pressed')) !== String(liked)) {
    await button.click();
    // The press goes to the server and the sheet asks again: a busy machine takes its time.
    await expect.poll(() => button.getAttribute('aria-pressed'), { timeout: 20_000 }).toBe(String(liked));
  }
}

const search = (page: Page) => top(page, 'searchPage');

async function openSearch(session: AppSession): Promise<void> {
  await home(session.page).getByRole('button', { name: 'Поиск' }).click();
}

/** A story card, then its "Открыть", which opens the story's list. */
async function openStoryList(session: AppSession, story: string): Promise<void> {
  const { page } = session;
  await home(page).getByRole('button', { name: story }).click();
  // Every story is in the viewer; the one asked for must be the one in view.
  await page.locator('.story:not([aria-hidden="true"]) [role="progressbar"]').and(page.getByRole('progressbar', { name: `История «${story}»` })).waitFor();
  await top(page, 'storiesPage').getByRole('button', { name: 'Открыть' }).click();
}
const storyList = (page: Page) => top(page, 'collectionItemsPage').or(top(page, 'promotionItemsPage'));

/** A draught beer sold by the bottle: its screen asks for an option. */
const BEER = 'Пиво Иссык Живое нефильтрованное разливное';
const product = (page: Page) => page.getByTestId('product-page').last();
const openProduct = (session: AppSession) => session.page.getByTestId('item-tile').first().getByRole('button', { name: new RegExp(BEER) }).first().click();
const buyButton = (page: Page) => product(page).locator('.buy-bar__button');
const SERVER_CART_BEER = 'Пиво Степное Индийский пейл-эль разливное';
const removal = (page: Page) => page.locator('ion-modal.remove-question-sheet').last();
const productShown = (page: Page) => product(page).getByRole('heading').first().or(page.getByTestId('item-tile').first());

export const CATALOGUE: RequestCase[] = [
  ...(
    [
      ['getItemsMain3', '/api/item/get3'],
      ['getPropertiesForCategory', '/api/item/getPropertiesForCategory'],
    ] as const
  ).map(
    ([name, path]): RequestCase => ({
      name,
      path,
      // The loader waits on the items; the filters load beside them.
      ...(name === 'getPropertiesForCategory' ? { slowAnswer: false as const } : {}),
      prepare: atHome,
      send: ({ page }) => openGroup(page),
      // The items with or without their filters, or the loader's retry.
      settled: (page) => category(page).or(retry(page)),
      ...(name === 'getItemsMain3' ? { told: { on: ALL_FAULTS, shows: (page: Page) => failureTold(page, 'Не удалось загрузить категорию') } } : {}),
    }),
  ),
  {
    name: 'getItemsByPropertiesValues',
    path: '/api/item/getItemsByPropertiesValues',
    prepare: async (session) => {
      const { page } = session;
      await atHome(session);
      await openGroup(page);
      await category(page).locator('.category-cell--filled').first().waitFor();
      await category(page).getByRole('button', { name: 'Фильтры' }).click();
      const chip = page.getByTestId('filter-panel').getByRole('button', { name: 'Чехия' });
      await chip.click();
      await expect.poll(() => chip.getAttribute('aria-pressed'), { timeout: 10_000 }).toBe('true');
    },
    send: ({ page }) => page.getByTestId('filter-panel').getByRole('button', { name: 'Применить' }).click(),
    // The panel stays open with its choice, or the list shows what it had.
    settled: (page) => page.getByTestId('filter-panel').or(category(page)),
  },
  ...(
    [
      ['getItemsRecs', '/api/item/get'],
      ['getAdditions', '/api/item/get3'],
      ['getProperties', '/api/item/getProperties'],
      ['isLiked', '/api/item/getLiked'],
    ] as const
  ).map(
    ([name, path]): RequestCase => ({
      name,
      path,
      // The sheet's loads are alike: one of them is tried slow.
      ...(name === 'getItemsRecs' ? {} : { slowAnswer: false as const }),
      prepare: atHome,
      send: openSheet,
      // The sheet opens with the item it was given; a failed part stays empty.
      settled: sheetShown,
    }),
  ),
  {
    name: 'likeItem',
    path: '/api/item/likeItem',
    prepare: (session) => sheetWithLike(session, false),
    send: ({ page }) => itemSheet(page).getByRole('button', { name: NOT_LIKED }).click(),
    settled: sheetShown,
  },
  {
    name: 'dislikeItem',
    slowAnswer: false,
    path: '/api/item/dislikeItem',
    prepare: (session) => sheetWithLike(session, true),
    send: ({ page }) => itemSheet(page).getByRole('button', { name: LIKED }).click(),
    settled: sheetShown,
  },
  {
    name: 'getItemsPopular (search)',
    slowAnswer: false,
    path: '/api/item/get',
    prepare: atHome,
    send: openSearch,
    settled: search,
    told: { on: UNREADABLE, shows: (page) => failureTold(page, 'Не удалось загрузить рекомендуемые товары') },
  },
  {
    name: 'getItemsSearch',
    path: '/api/item/get',
    prepare: async (session) => {
      await atHome(session);
      await openSearch(session);
      await search(session.page).getByRole('list', { name: 'Рекомендуемые товары' }).getByRole('listitem').first().waitFor();
    },
    send: async ({ page }) => {
      const field = search(page).getByRole('searchbox', { name: 'Поиск' });
      await field.fill('алатау');
      await field.press('Enter');
    },
    settled: (page) => top(page, 'searchResultPage'),
    told: { on: UNREADABLE, shows: (page) => failureTold(page, 'Не удалось выполнить поиск') },
  },
  {
    name: 'getItemsPopular',
    slowAnswer: false,
    path: '/api/item/get',
    prepare: atHome,
    send: ({ page }) => home(page).getByRole('button', { name: 'Популярное' }).click(),
    settled: (page) => top(page, 'popularItemsPage'),
    told: { on: UNREADABLE, shows: (page) => failureTold(page, 'Не удалось загрузить товары') },
  },
  {
    name: 'getItemsNew',
    slowAnswer: false,
    path: '/api/item/get',
    prepare: atHome,
    send: ({ page }) => home(page).getByRole('button', { name: 'Новое' }).click(),
    settled: (page) => top(page, 'newItemsPage'),
    told: { on: UNREADABLE, shows: (page) => failureTold(page, 'Не удалось загрузить товары') },
  },
  {
    name: 'getItemsCollection',
    slowAnswer: false,
    path: '/api/item/get',
    prepare: atHome,
    send: (session) => openStoryList(session, 'Вино к ужину'),
    settled: storyList,
    told: { on: UNREADABLE, shows: (page) => failureTold(page, 'Не удалось загрузить товары') },
  },
  {
    name: 'getItemsPromotion',
    path: '/api/item/get',
    prepare: atHome,
    send: (session) => openStoryList(session, 'Пивная пятница'),
    settled: storyList,
    told: { on: UNREADABLE, shows: (page) => failureTold(page, 'Не удалось загрузить товары') },
  },
  ...(
    [
      ['getItemsRecs (product)', '/api/item/get'],
      ['getAdditions (product)', '/api/item/get3'],
    ] as const
  ).map(
    ([name, path]): RequestCase => ({
      name,
      path,
      slowAnswer: false,
      prepare: (session) => openItemTiles(session, BEER),
      send: openProduct,
      settled: productShown,
    }),
  ),
  {
    name: 'changeCartItem',
    path: '/api/item/addToCart',
    prepare: async (session) => {
      const { page } = session;
      await openItemTiles(session, BEER);
      await openProduct(session);
      await product(page).getByText('Выберите опцию').waitFor();
      await product(page).locator('.option-group button').first().click();
      await buyButton(page).filter({ hasText: /^Добавить .*₸$/ }).waitFor();
    },
    send: ({ page }) => buyButton(page).click(),
    // No bad answer reads as done: the screen stays with the choice and says the change failed.
    settled: (page) => product(page).getByRole('alert').and(product(page).getByText(/корзин/)),
  },
  {
    name: 'changeCartItem (line removal)',
    path: '/api/item/addToCart',
    slowAnswer: false,
    prepare: async (session) => {
      // The prepared user's server cart holds one line of this beer in the store.
      await openItemTiles(session, SERVER_CART_BEER);
      await session.page.getByTestId('item-tile-line').first().waitFor();
      await session.page.getByTestId('item-tile').first().getByRole('button', { name: 'Удалить из корзины' }).click();
      await removal(session.page).getByRole('button', { name: 'Подтвердить' }).waitFor();
    },
    send: ({ page }) => removal(page).getByRole('button', { name: 'Подтвердить' }).click(),
    // The line stays, and the question says why the removal failed.
    settled: (page) => removal(page).getByRole('alert').and(page.getByText(/корзин/)),
  },
];
