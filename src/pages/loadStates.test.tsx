/*
 * Checks how ten screens behave when their main request fails, and how they recover. Every screen
 * is crossed with every kind of failure, and two further groups cover an empty answer after a
 * retry and the automatic retry on the browser's `online` event. The tests share one pattern: the
 * first call rejects, later calls resolve with an empty list, and the number of calls shows
 * whether a retry was sent. A new screen joins by adding a row to `screens` and its request to
 * `api`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../misc/api/transport';
import { connectionFailedText, serverFailedText } from '../shared/texts';
import { CollectionItemsPage } from './collectionItemsPage';
import { NewItemsPage } from './newItemsPage';
import { OrderHistoryPage } from './orderHistoryPage';
import { OrderInfoPage } from './orderInfoPage';
import { PaymentMethods } from './paymentMethods';
import { PopularItemsPage } from './popularItemsPage';
import { PreLoadCategoryPage } from './preLoadCategoryPage';
import { PromotionItemsPage } from './promotionItemsPage';
import { SearchPage } from './searchPage';
import { SearchResultPage } from './searchResultPage';

// What each screen shows when its main load fails, by how it failed: never "nothing".

const api = vi.hoisted(() => ({
  getItemsNew: vi.fn(),
  getItemsPopular: vi.fn(),
  getItemsPromotion: vi.fn(),
  getItemsCollection: vi.fn(),
  getItemsSearch: vi.fn(),
  getOrders: vi.fn(),
  getSavedCards: vi.fn(),
  getItemsMain3: vi.fn(),
  getCategories: vi.fn(),
}));
// `ApiError` is imported from the transport module, which is not mocked, so the screens get real
// error objects to tell apart.
vi.mock('../misc/api', () => api);
vi.mock('../navigation', () => import('../navigation/testing'));
vi.mock('../shared/ItemCard2', () => ({ ItemCard2: ({ item }: { item: { name: string } }) => <span>{item.name}</span> }));
vi.mock('../shared/itemCardListTile', () => ({ ItemCardListTile: ({ item }: { item: { name: string } }) => <span>{item.name}</span> }));

const business = { business_id: '7' };

interface ScreenCase {
  screen: string;
  request: ReturnType<typeof vi.fn>;
  page: () => ReactElement;
  title: string;
  /** What the screen says for a real empty answer, which a failure must never show. */
  empty?: string;
}

/**
 * Some screens share a request, such as `getOrders` for the history and the detail, so `title` is
 * what tells their failures apart. Rows without `empty` are left out of the empty-answer test.
 */
const screens: ScreenCase[] = [
  { screen: 'new items', request: api.getItemsNew, page: () => <NewItemsPage business={business} />, title: 'Не удалось загрузить товары', empty: 'Здесь пока пусто' },
  { screen: 'popular items', request: api.getItemsPopular, page: () => <PopularItemsPage business={business} />, title: 'Не удалось загрузить товары', empty: 'Здесь пока пусто' },
  { screen: 'promotion', request: api.getItemsPromotion, page: () => <PromotionItemsPage business={business} promotionId="4" />, title: 'Не удалось загрузить товары', empty: 'Здесь пока пусто' },
  { screen: 'collection', request: api.getItemsCollection, page: () => <CollectionItemsPage business={business} collectionId="9" />, title: 'Не удалось загрузить товары', empty: 'Здесь пока пусто' },
  {
    screen: 'search result',
    request: api.getItemsSearch,
    page: () => <SearchResultPage business={business} query="пиво" />,
    title: 'Не удалось выполнить поиск',
    empty: 'Ничего не найдено',
  },
  { screen: 'search page', request: api.getItemsPopular, page: () => <SearchPage business={business} />, title: 'Не удалось загрузить рекомендуемые товары', empty: 'Рекомендаций пока нет' },
  { screen: 'order history', request: api.getOrders, page: () => <OrderHistoryPage />, title: 'Не удалось загрузить заказы', empty: 'Заказов пока нет' },
  { screen: 'order detail', request: api.getOrders, page: () => <OrderInfoPage orderId="31" />, title: 'Не удалось загрузить заказ' },
  { screen: 'payment methods', request: api.getSavedCards, page: () => <PaymentMethods />, title: 'Не удалось загрузить карты', empty: 'Сохранённых карт нет' },
  {
    screen: 'category',
    request: api.getItemsMain3,
    page: () => <PreLoadCategoryPage business={business} group={{ c_id: 3 }} subCategories={[{ category_id: '1' }]} user={{}} />,
    title: 'Не удалось загрузить категорию',
  },
];

/**
 * Five kinds lead to two texts: no connection and a passed time limit blame the connection, while
 * a bad status, an unreadable answer and a wrong type blame the server.
 */
const failures = [
  ['no connection', new ApiError('transport', 'r', 'Failed to fetch'), connectionFailedText],
  ['time limit passed', new ApiError('timeout', 'r', 'no answer in time'), connectionFailedText],
  ['error status', new ApiError('status', 'r', 'HTTP 500', { status: 500 }), serverFailedText],
  ['unreadable answer', new ApiError('format', 'r', 'not JSON'), serverFailedText],
  ['answer of the wrong kind', new ApiError('type', 'r', 'list expected'), serverFailedText],
] as const;

/**
 * Ten screens by five failures give 50 cases, each carrying the fields of its screen and of its
 * failure.
 */
const cases = screens.flatMap((s) => failures.map(([kind, error, text]) => ({ ...s, kind, error, text })));

/**
 * Gives the virtual lists a size, which the test DOM cannot measure; without it they would draw no
 * rows.
 */
const show = (page: ReactElement) =>
  render(<VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 100 }}>{page}</VirtuosoMockContext.Provider>);

beforeEach(() => {
  vi.clearAllMocks();
  // A bare `vi.fn()` returns undefined, not a promise. This default lets requests other than the
  // one under test resolve when a screen sends them as well.
  for (const request of Object.values(api)) request.mockResolvedValue({});
});

describe('a failed load', () => {
  it.each(cases)('$screen × $kind: says what failed and offers "Повторить"', async ({ request, page, title, text, error, empty }) => {
    // The rejection is used up by the first call; a retry then gets the empty list.
    request.mockRejectedValueOnce(error).mockResolvedValue([]);
    show(page());
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(title);
    expect(alert).toHaveTextContent(text);
    // Read once the alert is up, so the screen has already settled on what to show.
    if (empty) expect(screen.queryByText(empty)).toBeNull();
    // Counted just before the tap, so the check is on the one request the tap adds, whatever the
    // screen has sent so far.
    const calls = request.mock.calls.length;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Повторить' })));
    expect(request.mock.calls.length).toBe(calls + 1);
  });

  it.each(screens.filter((s) => s.empty))('$screen: the empty answer after "Повторить" says so', async ({ request, page, empty }) => {
    // The empty answer is a bare array even for screens that otherwise read `items` from an
    // object, so they must take both forms as empty.
    request.mockRejectedValueOnce(new ApiError('status', 'r', 'HTTP 500', { status: 500 })).mockResolvedValue([]);
    show(page());
    await screen.findByRole('alert');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Повторить' })));
    // The filter above keeps only rows with `empty`, but the type does not narrow, hence the `!`.
    expect(await screen.findByText(empty!)).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each(screens)('$screen retries by itself once when the network comes back', async ({ request, page }) => {
    request.mockRejectedValueOnce(new ApiError('transport', 'r', 'Failed to fetch')).mockResolvedValue([]);
    show(page());
    await screen.findByRole('alert');
    const calls = request.mock.calls.length;
    // Both events fire before the retry can finish, so the second meets a load already under way.
    // With one call before them the count must be 2, not 3.
    await act(async () => {
      window.dispatchEvent(new Event('online'));
      window.dispatchEvent(new Event('online'));
    });
    expect(request.mock.calls.length).toBe(calls + 1);
  });
});
