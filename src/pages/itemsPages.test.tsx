/*
 * Runs the same checks over four item screens: new, popular, promotion and collection. Each row of
 * `screens` ties a page to the request it should send and the arguments expected, so a test sets
 * the mocked answer, renders the page and reads the list by its accessible title. A last test
 * covers the two-column layout on the popular items screen.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CollectionItemsPage } from './collectionItemsPage';
import { NewItemsPage } from './newItemsPage';
import { PopularItemsPage } from './popularItemsPage';
import { PromotionItemsPage } from './promotionItemsPage';
import { navigation as nav } from '../navigation/testing';

/**
 * Stands in for the whole API module, so a screen that begins to use another of its exports needs
 * that export added here.
 */
const api = vi.hoisted(() => ({
  getItemsNew: vi.fn(),
  getItemsPopular: vi.fn(),
  getItemsPromotion: vi.fn(),
  getItemsCollection: vi.fn(),
}));

vi.mock('../misc/api', () => api);
vi.mock('../navigation', () => import('../navigation/testing'));
// The cards are tested on their own; here a card stands for its item by name.
vi.mock('../shared/ItemCard2', () => ({ ItemCard2: ({ item }: { item: { name: string } }) => <span>{item.name}</span> }));
vi.mock('../shared/itemCardListTile', () => ({ ItemCardListTile: ({ item }: { item: { name: string } }) => <span>{item.name}</span> }));

const business = { business_id: '7', name: 'Самал' };
/**
 * Sorted neither by id nor by name, so a screen that reordered the answer would fail the order
 * check.
 */
const items = [
  { item_id: 3, name: 'Пиво Алатау' },
  { item_id: 1, name: 'Вино Саперави' },
  { item_id: 2, name: 'Чипсы' },
];

/**
 * The test DOM has no layout, so the virtual list would measure zero height and draw no rows.
 * These sizes give it room for 2000 / 100 = 20 rows, more than the three items need.
 */
function show(page: ReactElement) {
  return render(<VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 100 }}>{page}</VirtuosoMockContext.Provider>);
}

/**
 * `page` is a function so that each test builds its own element when it runs.
 */
const screens = [
  { title: 'Новинки', request: api.getItemsNew, args: ['7'], page: () => <NewItemsPage business={business} /> },
  { title: 'Популярные товары', request: api.getItemsPopular, args: ['7'], page: () => <PopularItemsPage business={business} /> },
  { title: 'Акция', request: api.getItemsPromotion, args: ['7', '4'], page: () => <PromotionItemsPage business={business} promotionId="4" /> },
  { title: 'Подборка', request: api.getItemsCollection, args: ['7', '9'], page: () => <CollectionItemsPage business={business} collectionId="9" /> },
];

beforeEach(() => {
  vi.clearAllMocks();
});

describe.each(screens)('$title', ({ title, request, args, page }) => {
  it('asks once for its list and shows the items in answer order under its title', async () => {
    request.mockResolvedValue({ items });
    show(page());
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    const list = await screen.findByRole('list', { name: title });
    // The rows are awaited separately because the list element can appear before its items do.
    expect((await within(list).findAllByRole('listitem')).map((row) => row.textContent)).toEqual(['Пиво Алатау', 'Вино Саперави', 'Чипсы']);
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith(...args);
  });

  // A missing `items` field and an empty array must both count as an empty list, not as a failure.
  it.each([[{ status: 'ok' }], [{ items: [] }]])('an answer of no items (%j) says the list is empty and leads back to the catalogue', async (answer) => {
    request.mockResolvedValue(answer);
    show(page());
    // Checked without waiting: the mocked answer settles in a later microtask, so the first render
    // still shows the loading state.
    expect(screen.getByRole('progressbar', { name: 'Загрузка товаров' })).toBeInTheDocument();
    expect(await screen.findByText('Здесь пока пусто')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.queryByRole('list')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'В каталог' }));
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });
});

it('a grid screen lays out two cards a row', async () => {
  api.getItemsPopular.mockResolvedValue({ items });
  show(<PopularItemsPage business={business} />);
  const list = await screen.findByRole('list', { name: 'Популярные товары' });
  await within(list).findAllByRole('listitem');
  const rows = list.querySelectorAll('.item-grid__row');
  // Three items at two a row make one full row and one with a single card.
  expect([...rows].map((row) => row.querySelectorAll('[role="listitem"]').length)).toEqual([2, 1]);
});
