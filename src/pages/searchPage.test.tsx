/*
 * Renders the search button, the search page and the result page into a DOM, with the item
 * requests and the navigator replaced by mocks, and checks what they request, show and open. A
 * test sets the mocked answers, renders through `show` and then reads the screen by role and
 * accessible name. The `api` mocks and the `nav` spies are shared by the whole file, so answers
 * have to be set before rendering: the pages send their requests as they mount.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SearchPage } from './searchPage';
import { announced } from '../shared/announce';
import { SearchResultPage } from './searchResultPage';
import { Searchwidget } from '../shared/searchWidget';
import { navigation as nav, openedPages } from '../navigation/testing';

/**
 * `vi.mock` calls are moved above the imports, so the object their factory returns has to exist
 * that early; `vi.hoisted` moves its creation up with them.
 */
const api = vi.hoisted(() => ({ getItemsPopular: vi.fn(), getItemsSearch: vi.fn() }));

// This replaces the whole module. A page that starts to use another runtime export of it needs
// that export added to `api` as well.
vi.mock('../misc/api', () => api);
// The pages get the same module instance that this file imports as `nav`, which is why their
// pushes show up in its spies.
vi.mock('../navigation', () => import('../navigation/testing'));
// The cards are tested on their own; here a card stands for its item by name.
vi.mock('../shared/ItemCard2', () => ({ ItemCard2: ({ item }: { item: { name: string } }) => <span>{item.name}</span> }));
vi.mock('../shared/itemCardListTile', () => ({ ItemCardListTile: ({ item }: { item: { name: string } }) => <span>{item.name}</span> }));

/**
 * The id is a string, and the request checks below expect exactly `'7'`.
 */
const business = { business_id: '7', name: 'Самал' };
/**
 * The order is neither by id (5, 2, 9) nor by name (Медеу comes before Иссык), so a list that
 * sorted its items would fail the order checks.
 */
const items = [
  { item_id: 5, name: 'Пиво Алатау' },
  { item_id: 2, name: 'Пиво Медеу' },
  { item_id: 9, name: 'Пиво Иссык' },
];

// The recommended list follows the page's scrolling element, which it watches for size changes.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

/**
 * The test DOM has no layout, so a virtualised list would measure nothing and draw no rows. The
 * context supplies the sizes instead: 2000 / 100 leaves room for 20 rows, enough for all three
 * items.
 */
function show(page: ReactElement) {
  return render(<VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 100 }}>{page}</VirtuosoMockContext.Provider>);
}

/**
 * A function, so that each use queries the current DOM; it throws unless exactly one such field is
 * present.
 */
const field = () => screen.getByRole('searchbox', { name: 'Поиск' });
/** The rows of a list, once the virtualised list has drawn them. */
async function names(label: string) {
  // There are two waits, because the list element can be present before its rows are. The row text
  // equals the item name only because the cards are stubbed to a bare name.
  const list = await screen.findByRole('list', { name: label });
  return (await within(list).findAllByRole('listitem')).map((row) => row.textContent);
}

beforeEach(() => {
  // Clearing drops the recorded calls but not the implementations, so an answer set with
  // `mockResolvedValue` outlasts its test until another replaces it.
  vi.clearAllMocks();
  api.getItemsPopular.mockResolvedValue({ items });
});

describe('Searchwidget', () => {
  it('opens the search of its store', () => {
    render(<Searchwidget business={business} />);
    fireEvent.click(screen.getByRole('button', { name: 'Поиск' }));
    expect(openedPages(nav.push)).toEqual([{ page: 'SearchPage', props: { business } }]);
    // `toEqual` above would accept a copy; this asks for the very same object.
    expect(openedPages(nav.push)[0].props.business).toBe(business);
  });
});

describe('SearchPage', () => {
  it('shows the store\'s popular items as recommended, in answer order', async () => {
    show(<SearchPage business={business} />);
    // No wait is needed: `render` flushes the effects, so the request has already gone out.
    expect(api.getItemsPopular).toHaveBeenCalledWith('7');
    expect(screen.getByRole('heading', { name: 'Рекомендуемые товары' })).toBeInTheDocument();
    expect(await names('Рекомендуемые товары')).toEqual(['Пиво Алатау', 'Пиво Медеу', 'Пиво Иссык']);
  });

  it('says when there is nothing to recommend, and asks again on "Обновить"', async () => {
    // Only the first load gets the empty answer. The reload falls back to the three items set in
    // `beforeEach`.
    api.getItemsPopular.mockResolvedValueOnce({ items: [] });
    show(<SearchPage business={business} />);
    expect(await screen.findByText('Рекомендаций пока нет')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Обновить' }));
    expect(await names('Рекомендуемые товары')).toEqual(['Пиво Алатау', 'Пиво Медеу', 'Пиво Иссык']);
  });

  it('typing sends nothing', () => {
    show(<SearchPage business={business} />);
    fireEvent.change(field(), { target: { value: 'пиво' } });
    expect(field()).toHaveValue('пиво');
    expect(api.getItemsSearch).not.toHaveBeenCalled();
    expect(nav.push).not.toHaveBeenCalled();
  });

  // The table is built while tests are collected, before anything is rendered, so each row carries
  // its submit step as a function to call later.
  it.each([
    ['an empty field', '', (input: HTMLElement) => fireEvent.submit(input)],
    ['blanks around the text', '  пиво ', (input: HTMLElement) => fireEvent.submit(input)],
    ['only blanks, with the "Найти" button', '   ', () => fireEvent.click(screen.getByRole('button', { name: 'Найти' }))],
  ])('submitting %s opens the results for the text as typed', async (_name, text, submit) => {
    show(<SearchPage business={business} />);
    fireEvent.change(field(), { target: { value: text } });
    // A submit event fired on the input bubbles up to the form, whose handler receives it.
    submit(field());
    await waitFor(() => expect(nav.push).toHaveBeenCalledTimes(1));
    expect(openedPages(nav.push)).toEqual([{ page: 'SearchResultPage', props: { business, query: text } }]);
    expect(field()).toHaveValue(text);
  });

  it('each submission opens one result screen for its own text', async () => {
    let pushed!: () => void;
    // The push stays open until `pushed()` is called, which holds the page in its "opening" state
    // for as long as the test needs.
    nav.push.mockImplementationOnce(() => new Promise<void>((resolve) => (pushed = resolve)));
    show(<SearchPage business={business} />);
    fireEvent.change(field(), { target: { value: 'пиво' } });
    fireEvent.submit(field());
    fireEvent.submit(field());
    // The second submission arrived while the first push was open and was dropped, not queued.
    expect(nav.push).toHaveBeenCalledTimes(1);
    // `act` lets the page's `finally` step run, so the next submission is accepted again.
    await act(async () => pushed());
    fireEvent.change(field(), { target: { value: 'вино' } });
    fireEvent.submit(field());
    await waitFor(() => expect(nav.push).toHaveBeenCalledTimes(2));
    expect(openedPages(nav.push).map((opened) => opened.props.query)).toEqual(['пиво', 'вино']);
  });
});

describe('SearchResultPage', () => {
  // `%j` prints the query in quotes, which keeps the empty and the padded one readable in the test
  // names.
  it.each(['', '  пиво '])('sends the query %j unchanged', (query) => {
    api.getItemsSearch.mockResolvedValue({ items: [] });
    show(<SearchResultPage business={business} query={query} />);
    expect(api.getItemsSearch).toHaveBeenCalledTimes(1);
    expect(api.getItemsSearch).toHaveBeenCalledWith('7', query);
  });

  it('shows a loading indicator, not "Ничего не найдено", while the answer is awaited', async () => {
    let answer!: (value: unknown) => void;
    // The answer is held back so that the loading state can be inspected before `answer` ends it.
    api.getItemsSearch.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    show(<SearchResultPage business={business} query="пиво" />);
    expect(screen.getByRole('heading', { name: 'Результаты поиска' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Загрузка товаров' })).toBeInTheDocument();
    expect(screen.queryByText('Ничего не найдено')).toBeNull();
    answer({ items });
    expect(await names('Результаты поиска')).toEqual(['Пиво Алатау', 'Пиво Медеу', 'Пиво Иссык']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText('Ничего не найдено')).toBeNull();
    // A listener hears the count, not only the grid that appeared out of sight.
    await waitFor(() => expect(announced()).toBe('Найдено 3 товара'));
  });

  it.each([
    ['an empty answer', () => api.getItemsSearch.mockResolvedValue({ items: [] })],
    ['an answer without "items"', () => api.getItemsSearch.mockResolvedValue({})],
  ])('%s shows "Ничего не найдено"', async (_name, answer) => {
    // This has to come before `show`, since the request goes out on mount.
    answer();
    show(<SearchResultPage business={business} query="абв" />);
    expect(await screen.findByText('Ничего не найдено')).toBeInTheDocument();
    // The empty text must replace the indicator and must not stand beside an empty list.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('list')).toBeNull();
  });
});
