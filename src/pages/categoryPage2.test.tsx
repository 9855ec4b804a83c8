/*
 * Drives the whole category screen through clicks, slider events and scrolling, with the server
 * calls, the item card, the cart button and the navigation replaced. A test sets the server
 * replies, renders the screen, acts through the filter panel or sort dialog, and then reads the
 * visible cards as a flat list of texts. The mocks and the captured route listener are shared by
 * the tests and reset before each one. Overlays need care of their own: they open and close with a
 * delay and can outlive the test that opened them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteAware } from '../navigation';
import { navigation as nav, openedPages } from '../navigation/testing';
import { CategoryPage2, type CategoryPage2Props } from './categoryPage2';

/**
 * Vitest moves `vi.mock` calls above the imports, so whatever their factories use has to be
 * created through `vi.hoisted`. This object stands for the whole api module, so a function the
 * screen takes from it must be listed here.
 */
const api = vi.hoisted(() => ({
  getPropertiesForCategory: vi.fn(),
  getItemsByPropertiesValues: vi.fn(),
  getItemsMain3: vi.fn(),
}));
/**
 * Holds the listener the screen registered last, so that a test can play the part of the navigator
 * and call it.
 */
const route = vi.hoisted(() => ({ aware: null as RouteAware | null }));

vi.mock('../misc/api', () => api);
// The card shrinks to its item's name; the "test-card" class is what the tests count and read.
vi.mock('../shared/ItemCard2', () => ({
  ItemCard2: ({ item }: { item: { name: string } }) => <span className="test-card">{item.name}</span>,
}));
vi.mock('../shared/cartButton', () => ({ CartButton: () => null }));
// The screen gets the same navigation mocks that the tests import as `nav`. Only `useRouteAware`
// is swapped, to capture the listener instead of subscribing it.
vi.mock('../navigation', async () => ({
  ...(await import('../navigation/testing')),
  useRouteAware: (aware: RouteAware) => {
    route.aware = aware;
  },
}));

const business = { business_id: '11', name: 'Центральный' };
const group = { c_id: 1, c_name: 'Пиво' };
const user = { user_uuid: 'u-1' };
/**
 * These identifiers are texts while most items carry numbers, so the sections fill only if both
 * are compared as text. The middle one has no items on purpose of the empty-section cases.
 */
const subCategories = [
  { category_id: '101', name: 'Разливное' },
  { category_id: '102', name: 'Пустой раздел' },
  { category_id: '103', name: 'Крафтовое' },
];
/**
 * Builds a new array at each call because the "Цена" button sorts the list it is given; a shared
 * one would carry that order into later tests.
 */
const makeItems = () => [
  { item_id: 1, name: 'Светлое', price: 500, category_id: 101 },
  { item_id: 2, name: 'Тёмное', price: 900, category_id: 101 },
  { item_id: 3, name: 'IPA', price: 700, category_id: '103' },
  { item_id: 4, name: 'Стаут', price: 300, category_id: 103 },
  { item_id: 5, name: 'Эль', price: 800, category_id: 101 },
];
const filters = {
  properties: [{ property_id: 1, name: 'Страна' }],
  values: [
    { property_id: 1, value_id: 11, value: 'Чехия' },
    { property_id: 1, value_id: 12, value: 'Бельгия' },
  ],
};

/**
 * Overrides are spread last and so win over the defaults. The props are returned so that a test
 * can look at the very array the screen received.
 */
function renderPage(overrides: Partial<CategoryPage2Props> = {}) {
  const props: CategoryPage2Props = {
    business,
    categoryId: '1',
    group,
    subCategories,
    items: makeItems(),
    ascending: false,
    user,
    ...overrides,
  };
  // Inside the app, as in the app: Ionic moves a presented overlay into ion-app.
  const view = render(
    <IonApp>
      <CategoryPage2 {...props} />
    </IonApp>,
  );
  return { ...view, props };
}

/** Overlays slide in and out; on a busy machine that takes longer than the default second. */
const slow = { timeout: 8000 };

/** What the sections show, heading by heading: names of the cards, "·" for an empty cell. */
function sectionsText(): string[] {
  const out: string[] = [];
  // The query returns elements in document order, so headings and cells come out mixed as they
  // stand on the screen. A cell without a card still counts, which is how the tests see that
  // places are kept.
  for (const element of document.querySelectorAll('.category-section__heading, .category-cell')) {
    if (element.matches('.category-section__heading')) out.push(`# ${element.textContent}`);
    else out.push(element.querySelector('.test-card')?.textContent ?? '·');
  }
  return out;
}

async function openFilters() {
  // A panel that is still closing is not the one to use.
  await waitFor(() => expect(screen.queryByTestId('filter-panel')).toBeNull(), slow);
  fireEvent.click(screen.getByRole('button', { name: 'Фильтры' }));
  // The result searches only inside the panel, so buttons of the same name elsewhere on the screen
  // do not interfere.
  return within(await screen.findByTestId('filter-panel', {}, slow));
}

async function setRange(low: number, high: number) {
  // The slider exists only while the panel is open and the category has bounds, so call
  // `openFilters` first.
  const range = document.querySelector('ion-range')!;
  await act(async () => {
    // Sends the event the slider would send, with the pair of values that its handler accepts; a
    // bare number would be ignored.
    range.dispatchEvent(new CustomEvent('ionInput', { detail: { value: { lower: low, upper: high } }, bubbles: true }));
  });
}

afterEach(async () => {
  // An overlay left open would be dismissed after the test and come back into the next one.
  await act(async () => {
    // A failed dismissal is turned into false, so one modal cannot stop the rest of the cleanup.
    await Promise.all([...document.querySelectorAll('ion-modal')].map((modal) => modal.dismiss().catch(() => false)));
  });
  cleanup();
  // Removes the modals that unmounting left in the document, since Ionic may have moved them out
  // of their place.
  document.querySelectorAll('ion-modal').forEach((modal) => modal.remove());
});

beforeEach(() => {
  // A tall window: the list keeps every row of these small categories in the page.
  Object.defineProperty(window, 'innerHeight', { value: 5000, configurable: true });
  // Clears the recorded calls, without which the exact call counts below would include those of
  // earlier tests.
  vi.clearAllMocks();
  route.aware = null;
  // The default reply. A test that needs another one sets it before rendering.
  api.getPropertiesForCategory.mockResolvedValue(filters);
});

describe('CategoryPage2 sections', () => {
  // Section 101 has prices 500, 900 and 800. Descending gives Тёмное, Эль, Светлое, and three
  // cards in rows of two leave one empty cell, the "·".
  it.each([
    [false, ['# Разливное', 'Тёмное', 'Эль', 'Светлое', '·', '# Крафтовое', 'IPA', 'Стаут']],
    [true, ['# Разливное', 'Светлое', 'Эль', 'Тёмное', '·', '# Крафтовое', 'Стаут', 'IPA']],
  ])('ascending %s: sections in sub-category order, sorted by price; the empty one has no room but a tab', (ascending, expected) => {
    renderPage({ ascending });
    expect(sectionsText()).toEqual(expected);
    const tabs = within(screen.getByRole('navigation', { name: 'Разделы' })).getAllByRole('button');
    expect(tabs.map((tab) => tab.textContent)).toEqual(['Разливное', 'Пустой раздел', 'Крафтовое']);
    // Before any scrolling the first tab is the current one.
    expect(tabs.map((tab) => tab.getAttribute('aria-current'))).toEqual(['location', null, null]);
  });

  it('the tab bar brings the current tab to its middle when the list scrolls to another section', async () => {
    renderPage();
    const bar = screen.getByRole('navigation', { name: 'Разделы' });
    const tabs = within(bar).getAllByRole('button');
    // A bar 200 wide that scrolls 600 wide, tabs 150 wide side by side.
    const scrollTo = vi.fn();
    Object.assign(bar, { scrollTo });
    Object.defineProperty(bar, 'scrollWidth', { value: 600, configurable: true });
    bar.getBoundingClientRect = () => ({ left: 0, width: 200 }) as DOMRect;
    // The last tab starts at 300, so centring it takes 300 - (200 - 150) / 2 = 275, which is below
    // the bar's limit of 600 - 200 = 400.
    tabs.forEach((tab, i) => (tab.getBoundingClientRect = () => ({ left: i * 150, width: 150 }) as DOMRect));
    const list = document.querySelector<HTMLElement>('.category-list')!;
    const lastHeading = [...document.querySelectorAll<HTMLElement>('.category-section__heading')].at(-1)!;
    // The list places its entries by an inline `top`, so the heading's offset is read from its
    // nearest styled ancestor.
    const top = Number.parseFloat(lastHeading.closest<HTMLElement>('[style]')!.style.top);
    // One pixel past the heading's start, the row before it has left the view completely, and the
    // heading is the first entry still showing.
    list.scrollTop = top + 1;
    act(() => {
      list.dispatchEvent(new Event('scroll'));
    });
    // The index is 2 although only two headings exist, because the empty section keeps its tab and
    // its number.
    await waitFor(() => expect(tabs[2]).toHaveAttribute('aria-current', 'location'));
    // The bar moves in an effect after the tab is marked: on a busy machine a moment later.
    await waitFor(() => expect(scrollTo).toHaveBeenLastCalledWith({ left: 275, behavior: 'smooth' }));
  });

  it('asks for the category filters with the category id and the store', async () => {
    renderPage();
    // '1' is the `categoryId` prop and '11' the store's "business_id".
    await waitFor(() => expect(api.getPropertiesForCategory).toHaveBeenCalledWith('1', '11'));
  });

  it('moving the slider hides cards at once and keeps their places', async () => {
    renderPage();
    await openFilters();
    await setRange(600, 850);
    // Only Эль at 800 and IPA at 700 lie within 600 to 850. The other cards turn into empty cells,
    // and both headings stay.
    expect(sectionsText()).toEqual(['# Разливное', '·', 'Эль', '·', '·', '# Крафтовое', 'IPA', '·']);
    expect(screen.getByTestId('price-text')).toHaveTextContent('Цена от: 600 ₸ до: 850 ₸');
  });

  it('a category with one price: the slider is a single point and every item passes', async () => {
    // Both ends of the range become 450, and since the bounds are included, all five items still
    // pass.
    const items = makeItems().map((item) => ({ ...item, price: 450 }));
    renderPage({ items });
    const panel = await openFilters();
    expect(panel.getByTestId('price-text')).toHaveTextContent('Цена от: 450 ₸ до: 450 ₸');
    expect(document.querySelectorAll('.test-card')).toHaveLength(5);
  });

  it('an empty category opens with its tabs, says it is empty and leads back; no slider and no price text', async () => {
    // Without items there are no price bounds, which is why the panel later shows neither the
    // slider nor the price text.
    renderPage({ items: [] });
    expect(within(screen.getByRole('navigation', { name: 'Разделы' })).getAllByRole('button')).toHaveLength(3);
    expect(sectionsText()).toEqual([]);
    expect(screen.getByText('В этой категории пока нет товаров')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'В каталог' }));
    expect(nav.pop).toHaveBeenCalledTimes(1);
    const panel = await openFilters();
    expect(panel.queryByTestId('price-text')).toBeNull();
    expect(document.querySelector('ion-range')).toBeNull();
  });

  it('a price range with nothing in it says so and "Сбросить цену" brings every item back', async () => {
    renderPage();
    await openFilters();
    // The range falls between the prices 300 and 500, so no item passes. Then the headings go too,
    // unlike in a range that still lets some item through.
    await setRange(310, 490);
    expect(sectionsText()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Сбросить цену' }));
    expect(screen.queryByText('В этих ценах товаров нет')).toBeNull();
    expect(document.querySelectorAll('.test-card')).toHaveLength(5);
  });
});

describe('CategoryPage2 property filter', () => {
  it('a filter that lets nothing through says so, and "Сбросить фильтр" brings back the sections and tabs', async () => {
    // An empty reply counts as an applied filter that matches nothing, not as the absence of a
    // filter.
    api.getItemsByPropertiesValues.mockResolvedValue([]);
    renderPage();
    const panel = await openFilters();
    fireEvent.click(await panel.findByRole('button', { name: 'Чехия' }));
    // The asynchronous `act` lets the mocked reply arrive and the screen redraw before the next
    // line looks at it.
    await act(async () => fireEvent.click(panel.getByRole('button', { name: 'Применить' })));
    expect(await screen.findByText('Ничего не подошло')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Сбросить фильтр' }));
    expect(screen.getByRole('navigation', { name: 'Разделы' })).toBeInTheDocument();
    expect(document.querySelectorAll('.test-card')).toHaveLength(5);
    // The choice went with the filter: "Применить" now only closes the panel.
    const again = await openFilters();
    expect(again.getByRole('button', { name: 'Чехия' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('changes nothing before "Применить", then shows one grid in list order with empty places', async () => {
    // The reply mixes a text and a number; both must match the items' numeric identifiers.
    api.getItemsByPropertiesValues.mockResolvedValue(['3', 1]);
    renderPage({ ascending: true });
    const panel = await openFilters();
    const chip = await panel.findByRole('button', { name: 'Чехия' });
    fireEvent.click(chip);
    expect(chip).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('navigation', { name: 'Разделы' })).toBeInTheDocument();
    // Choosing a chip only marks it. The request waits for "Применить".
    expect(api.getItemsByPropertiesValues).not.toHaveBeenCalled();

    await act(async () => fireEvent.click(panel.getByRole('button', { name: 'Применить' })));
    expect(api.getItemsByPropertiesValues).toHaveBeenCalledWith([11]);
    expect(screen.queryByRole('navigation', { name: 'Разделы' })).toBeNull();
    // Items 1..5 as received, whatever the direction; only 1 and 3 show.
    expect(sectionsText()).toEqual(['Светлое', '·', 'IPA', '·', '·', '·']);

    // The slider narrows the grid too.
    await openFilters();
    // Item 1 costs 500 and drops out, while item 3 at 700 stays: a card must pass both the filter
    // result and the price range.
    await setRange(600, 900);
    expect(sectionsText()).toEqual(['·', '·', 'IPA', '·', '·', '·']);
  });

  it('apply, deselect all, apply again: the first result stays', async () => {
    api.getItemsByPropertiesValues.mockResolvedValue(['2']);
    renderPage();
    let panel = await openFilters();
    fireEvent.click(await panel.findByRole('button', { name: 'Бельгия' }));
    await act(async () => fireEvent.click(panel.getByRole('button', { name: 'Применить' })));
    expect(sectionsText()).toEqual(['·', 'Тёмное', '·', '·', '·', '·']);

    // The panel closed after the successful request, so the earlier queries point at a panel that
    // is gone and have to be taken anew.
    panel = await openFilters();
    fireEvent.click(panel.getByRole('button', { name: 'Бельгия' }));
    expect(panel.getByRole('button', { name: 'Бельгия' })).toHaveAttribute('aria-pressed', 'false');
    await act(async () => fireEvent.click(panel.getByRole('button', { name: 'Применить' })));
    // Applying an empty selection sends no second request and leaves the earlier result in force;
    // removing the filter is a separate action.
    expect(api.getItemsByPropertiesValues).toHaveBeenCalledTimes(1);
    expect(sectionsText()).toEqual(['·', 'Тёмное', '·', '·', '·', '·']);
  });

  it('a failed filter request says so and keeps the panel and the choice for another try', async () => {
    // The replies are used up in order: the first press fails and the second succeeds with item 4.
    api.getItemsByPropertiesValues.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(['4']);
    renderPage();
    const panel = await openFilters();
    fireEvent.click(await panel.findByRole('button', { name: 'Чехия' }));
    await act(async () => fireEvent.click(panel.getByRole('button', { name: 'Применить' })));
    expect(screen.getByTestId('filter-panel')).toBeInTheDocument();
    expect(panel.getByText(/^Фильтр не применился\./)).toBeInTheDocument();
    expect(panel.getByRole('button', { name: 'Чехия' })).toHaveAttribute('aria-pressed', 'true');
    // The tabs are still there, which shows that the failed request did not switch the screen to
    // the filtered grid.
    expect(screen.getByRole('navigation', { name: 'Разделы' })).toBeInTheDocument();
    await act(async () => fireEvent.click(panel.getByRole('button', { name: 'Применить' })));
    // Item 4 is fourth in list order, so its card stands in the second cell of the second row.
    await waitFor(() => expect(sectionsText()).toEqual(['·', '·', '·', 'Стаут', '·', '·']));
  });

  it('without category filters the panel offers only the price', async () => {
    // The reply has properties but no `values` field, and the screen must treat that as having no
    // property filter.
    api.getPropertiesForCategory.mockResolvedValue({ properties: filters.properties });
    renderPage();
    const panel = await openFilters();
    // Lets the mocked reply be handled first. Otherwise the missing chip could merely mean that
    // the answer had not arrived yet.
    await act(async () => {});
    expect(panel.queryByRole('button', { name: 'Чехия' })).toBeNull();
    expect(panel.getByTestId('price-text')).toBeInTheDocument();
  });

  it('"Цена" sorts the working list itself; the sections keep their direction', async () => {
    const { props } = renderPage({ ascending: false });
    const panel = await openFilters();
    const b = panel.getByRole('button', { name: 'Цена' });
    fireEvent.click(b);
    // The prices now run 300, 500, 700, 800, 900. The check reads the array that was passed in, so
    // a sorted copy would fail it.
    expect(props.items.map((item) => item.item_id)).toEqual([4, 1, 3, 5, 2]);
    // The sections sort their own items again by the unchanged descending direction, so the new
    // list order does not show here.
    expect(sectionsText()).toEqual(['# Разливное', 'Тёмное', 'Эль', 'Светлое', '·', '# Крафтовое', 'IPA', 'Стаут']);
  });
});

describe('CategoryPage2 sorting and coming back', () => {
  // A function rather than a value, because the calls have to be read after the action that makes
  // them.
  const replacedWith = () => openedPages(nav.replace);

  it('the sort dialog replaces the screen with the chosen direction and the same list', async () => {
    const { props } = renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Сортировка' }));
    const dialog = within(await screen.findByTestId('sort-dialog', {}, slow));
    await act(async () => fireEvent.click(dialog.getByRole('button', { name: 'По возрастанию цены' })));
    await waitFor(() => expect(nav.replace).toHaveBeenCalledTimes(1), slow);
    const [{ page, props: next }] = replacedWith();
    expect(page).toBe('CategoryPage2');
    expect(next).toMatchObject({ ascending: true, categoryId: '1', business, group, user, subCategories });
    // Compares identity, not content: the new screen must receive the same array, so an order
    // given to it by "Цена" carries over.
    expect(next['items']).toBe(props.items);
  });

  it('closing the sort dialog changes nothing', async () => {
    renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Сортировка' }));
    const dialog = within(await screen.findByTestId('sort-dialog', {}, slow));
    await act(async () => fireEvent.click(dialog.getByRole('button', { name: 'Закрыть' })));
    await waitFor(() => expect(screen.queryByTestId('sort-dialog')).toBeNull(), slow);
    expect(nav.replace).not.toHaveBeenCalled();
    // Entry 0 is the first heading, so entry 1 is its first card; the dearest item there means the
    // order is still descending.
    expect(sectionsText()[1]).toBe('Тёмное');
  });

  it('a page popped above it reloads the category from the loader', async () => {
    renderPage({ ascending: true });
    expect(route.aware).not.toBeNull();
    await act(async () => {
      // Calls the captured listener directly, as if a page above this one had just been closed.
      route.aware!.didPopNext!();
      // Lets one animation frame pass inside `act`, so work put off to the next frame is done
      // before the replacement is read.
      await new Promise((done) => requestAnimationFrame(() => done(null)));
    });
    const [{ page, props }] = replacedWith();
    expect(page).toBe('PreLoadCategoryPage');
    // Neither the items nor the ascending direction set above is handed on, so the loader starts
    // without this screen's list and order.
    expect(props).toEqual({ business, group, subCategories, user });
  });
});
