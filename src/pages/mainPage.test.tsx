import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation as nav, openedPages, routeAware } from '../navigation/testing';
import { renderInApp, withTestCart } from '../shared/cartTesting';
import { MainPage, subCategoriesOf } from './mainPage';
import { HOME_BONUSES, sendMainPageLoads, STORE_CHOICE_BONUSES } from './mainPageLoad';
import { takeEarly } from '../shared/earlyAnswers';

/**
 * vi.mock calls are moved above the imports, so the object their factory returns must exist that
 * early; vi.hoisted moves it along with them. A plain const would not be initialised yet when the
 * page's imports load the mocked module.
 */
const api = vi.hoisted(() => ({
  getStories: vi.fn(),
  getCategories: vi.fn(),
  getAddresses: vi.fn(),
  getGigaCats: vi.fn(),
  getBonuses: vi.fn(),
  getActiveOrders: vi.fn(),
  getBusinesses: vi.fn(),
}));
// The object replaces the whole module, so a request the page starts to import from there must be
// added to the list above as well.
vi.mock('../misc/api', () => api);
// The page receives the same module instance that the tests import as `nav` and `routeAware`,
// which is what lets them see its pushes and call its callbacks.
vi.mock('../navigation', () => import('../navigation/testing'));

const cart = withTestCart();

const address = { address_id: '1', address: 'улица Панфилова, 98', is_selected: '1' };
const user = { name: 'Алия' };
const business = { business_id: '11', name: 'Бар-маркет «Достык»', address: 'проспект Достык, 91', img: 'http://img/store.svg' };
const businesses = [business, { business_id: '12', name: 'Самал' }];
const item = (id: number, name: string) => ({ item_id: id, name, price: 500, unit: 'шт', quantity: 1, in_stock: 9 });
/**
 * Groups 2 and 3 are the two ways to have nothing to sell: an empty `items` and no `items` at all.
 * Both must be dropped, leaving 1 and 4 in their order.
 */
const groups = [
  { c_id: 1, c_name: 'Пиво', c_img: 'http://img/g1.svg', items: [item(1001, 'Пиво светлое'), item(1002, 'Пиво тёмное')] },
  { c_id: 2, c_name: 'Вино', items: [] },
  { c_id: 3, c_name: 'Сидр' },
  { c_id: 4, c_name: 'Снеки', items: [item(1101, 'Чипсы')] },
];
const stories = [{ id: 1, name: 'Скидки недели', cover: 'http://img/s1.svg', type: 'MRKTNG', t_id: '1' }];

/** Waits until the screen has taken the answers of these requests, applied or failed. */
async function answered(...requests: Array<{ mock: { results: Array<{ value: unknown }> } }>) {
  // Waits only until the requests have been made; one that is not made fails here by timeout.
  // Their settling is awaited in the next step, with allSettled so that a rejected request does
  // not fail the test itself.
  await waitFor(() => requests.forEach((request) => expect(request.mock.results).not.toHaveLength(0)));
  // The screen's handlers were attached first, so they have run once these settle here.
  await act(() => Promise.allSettled(requests.flatMap((request) => request.mock.results.map((result) => result.value))));
}

const show = (props: Partial<Parameters<typeof MainPage>[0]> = {}) =>
  renderInApp(<MainPage address={address} user={user} business={business} businesses={businesses} {...props} />);

beforeEach(() => {
  // This empties the recorded calls but keeps the implementations, so it is the defaults below
  // that undo a previous test's rejected or special answers. getBusinesses gets no default: the
  // tests that reach it set their own.
  vi.clearAllMocks();
  api.getStories.mockResolvedValue({ stories });
  api.getCategories.mockResolvedValue([]);
  api.getAddresses.mockResolvedValue([address]);
  api.getGigaCats.mockResolvedValue({ categories: groups });
  api.getBonuses.mockResolvedValue({});
  api.getActiveOrders.mockResolvedValue([]);
});

describe('MainPage', () => {
  it('shows the address, the store, the stories and only the groups that have items', async () => {
    show();
    expect(screen.getByRole('button', { name: /улица Панфилова, 98/ })).toBeInTheDocument();
    // The store's name is also in the visually hidden h1, so without the selector the query would
    // find two elements and throw.
    expect(screen.getByText('Бар-маркет «Достык»', { selector: '.store-banner__name' })).toBeInTheDocument();
    // One heading names the screen; the group titles are headings below it, still buttons.
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Бар-маркет «Достык»');
    // Waiting for the last filled group matters: the first render holds one group only, and
    // "Снеки" appears once the page has painted and renders the rest. Waiting for "Пиво" could let
    // the list checks below run too early.
    await screen.findByRole('region', { name: 'Снеки' });
    expect(screen.getAllByRole('region').map((section) => within(within(section).getByRole('heading', { level: 2 })).getByRole('button').textContent)).toEqual(['Пиво', 'Снеки']);
    expect(screen.getAllByRole('region').map((section) => section.getAttribute('aria-label'))).toEqual(['Пиво', 'Снеки']);
    const beer = screen.getByRole('region', { name: 'Пиво' });
    expect(within(beer).getAllByTestId('item-mini')).toHaveLength(2);
    expect(within(beer).getByRole('button', { name: 'Ещё: Пиво' })).toBeInTheDocument();
    expect(within(screen.getByRole('list', { name: 'Истории' })).getAllByRole('button')).toHaveLength(1);
    expect(api.getStories).toHaveBeenCalledWith('11');
    expect(api.getGigaCats).toHaveBeenCalledWith('11');
    // The store's open cart exists once the screen has opened.
    await waitFor(async () => expect(await cart.db().getAllItemsInCart(11)).toEqual([]));
  });

  it('failed groups say so with a retry; failed stories, categories and addresses stay silent', async () => {
    api.getStories.mockRejectedValue(new Error('offline'));
    api.getCategories.mockRejectedValue(new Error('offline'));
    api.getAddresses.mockRejectedValue(new Error('offline'));
    // Only the first call fails, so the retry further down gets the default groups again.
    api.getGigaCats.mockRejectedValueOnce(new Error('offline'));
    show();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Не удалось загрузить каталог');
    // Four requests have failed by now, yet only the groups may produce an alert.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.queryByRole('list', { name: 'Истории' })).toBeNull();
    fireEvent.click(within(alert).getByRole('button', { name: 'Повторить' }));
    await screen.findByRole('region', { name: 'Пиво' });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('uses the answers its opener asked for, once; those for another store are asked for again', async () => {
    api.getBonuses.mockResolvedValue({ amount: '250' });
    // Sent before rendering, as an opener would do, so the page finds the answers under its own
    // keys.
    sendMainPageLoads(business);
    const view = show();
    await screen.findByRole('region', { name: 'Пиво' });
    expect(await screen.findByRole('button', { name: 'Бонусная карта, баланс 250' })).toBeInTheDocument();
    // getBusinesses is taken out because the page asks for it only when following a changed
    // address. The other six must have been called exactly once: a second call would mean the page
    // ignored the early answer.
    const { getBusinesses: _onlyOnAChangedAddress, ...opening } = api;
    for (const request of Object.values(opening)) expect(request).toHaveBeenCalledTimes(1);
    view.unmount();

    vi.clearAllMocks();
    sendMainPageLoads(businesses[1]);
    show();
    await screen.findByRole('region', { name: 'Пиво' });
    // '12' is the opener's request and '11' the page's own. An answer prepared for another store
    // must not fill this one's catalogue.
    expect(api.getGigaCats.mock.calls).toEqual([['12'], ['11']]);
    expect(api.getStories.mock.calls).toEqual([['12'], ['11']]);
  });

  it('renders the first screen of groups first and every group and card after it has painted; first-screen pictures load at once', async () => {
    // The sizes exceed each limit in the page: three groups against one in the first render and
    // two with eager pictures, six cards against three. Group 2 gets the ids 201 to 206.
    const many = (c: number) => ({ c_id: c, c_name: `Группа ${c}`, items: [1, 2, 3, 4, 5, 6].map((n) => ({ ...item(c * 100 + n, `Товар ${c}-${n}`), img: `http://img/${c}-${n}.webp` })) });
    api.getGigaCats.mockResolvedValue({ categories: [many(1), many(2), many(3)] });
    show();
    await waitFor(() => expect(screen.getAllByRole('region')).toHaveLength(3));
    for (const region of screen.getAllByRole('region')) await waitFor(() => expect(within(region).getAllByTestId('item-mini')).toHaveLength(6));
    // The strips' pictures in order (the more-tile's last): the first three of the first two groups load at once.
    const loading = screen.getAllByRole('region').map((region) => [...region.querySelectorAll('.item-mini img')].map((img) => img.getAttribute('loading')));
    // A picture is eager only if its group index is below 2 and its card index below 3. So the
    // fourth card of the first group is lazy, and so is the first card of the third group.
    expect(loading).toEqual([
      ['eager', 'eager', 'eager', 'lazy', 'lazy', 'lazy'],
      ['eager', 'eager', 'eager', 'lazy', 'lazy', 'lazy'],
      ['lazy', 'lazy', 'lazy', 'lazy', 'lazy', 'lazy'],
    ]);
  });

  it('the store choice shown on the way to the home shares its balance request', async () => {
    api.getBonuses.mockResolvedValue({ amount: '250' });
    sendMainPageLoads({ business_id: '99' }, { storeChoice: true });
    // Both keys have to deliver the balance although one request was made, so taking it for the
    // store choice must not use it up for the home.
    await expect(takeEarly(STORE_CHOICE_BONUSES)).resolves.toEqual({ amount: '250' });
    await expect(takeEarly(HOME_BONUSES)).resolves.toEqual({ amount: '250' });
    expect(api.getBonuses).toHaveBeenCalledTimes(1);
  });

  it('an address without "address" reads "Адрес не выбран"; no stories, no strip; failed loads leave their parts empty', async () => {
    api.getStories.mockResolvedValue({});
    api.getGigaCats.mockRejectedValue(new Error('offline'));
    show({ address: { address_id: '1' } });
    expect(screen.getByRole('button', { name: /Адрес не выбран/ })).toBeInTheDocument();
    // The checks that follow look for things that are absent, and would pass trivially before the
    // answers arrive.
    await answered(api.getStories, api.getGigaCats);
    expect(screen.queryByRole('list', { name: 'Истории' })).toBeNull();
    expect(screen.queryAllByRole('region')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Популярное' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Новое' })).toBeInTheDocument();
  });

  // All three answers succeed but leave no filled group: an empty list, a missing key, and a group
  // without items. That is a different state from a failed load, which shows the retry instead.
  it.each([[{ categories: [] }], [{}], [{ categories: [{ c_id: 1, c_name: 'Пиво', items: [] }] }]])(
    'a catalogue with nothing to show (%j) says so and offers the other stores',
    async (answer) => {
      api.getGigaCats.mockResolvedValue(answer);
      show();
      expect(await screen.findByText('В каталоге пока пусто')).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: 'Выбрать магазин' }));
      expect(openedPages(nav.push).map((opened) => opened.page)).toEqual(['SelectBusinessesPage']);
    },
  );

  it('the address opens the address list: empty before the addresses arrive, with the selected one after', async () => {
    let answer!: (list: unknown[]) => void;
    const other = { address_id: '2', address: 'Мангилик Ел, 19', is_selected: '0' };
    // The promise executor runs at once, so `answer` is assigned before the page renders, and the
    // test decides when the addresses arrive.
    api.getAddresses.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    show();
    fireEvent.click(screen.getByRole('button', { name: /улица Панфилова/ }));
    // The first tap has already built its page from the empty list, so this answer must not change
    // what that push carries.
    answer([other, address]);
    await waitFor(() => expect(nav.push).toHaveBeenCalledTimes(1));
    await screen.findByRole('region', { name: 'Пиво' });
    fireEvent.click(screen.getByRole('button', { name: /улица Панфилова/ }));
    const [before, after] = openedPages(nav.push);
    expect(before).toEqual({ page: 'SelectAddressPage', props: { addresses: [], currentAddress: {}, fromCheckout: false } });
    // The selected address comes second in the list, so it has to be found by its `is_selected`
    // flag, not by its position.
    expect(after.props).toEqual({ addresses: [other, address], currentAddress: address, fromCheckout: false });
  });

  describe('back from the address list it opened', () => {
    const astana = { address_id: '2', address: 'проспект Мангилик Ел, 19', lat: '51.1', lon: '71.4', is_selected: '1' };
    const nowSelected = [{ ...address, is_selected: '0' }, astana];
    // The nearest store is second, 300 against 900, so taking simply the first one would fail the
    // test.
    const astanaStores = [
      { business_id: '21', name: 'Есиль', distance: '900' },
      { business_id: '22', name: 'Байтерек', distance: '300' },
    ];

    // The tap is essential: it marks the address list as opened from the home, and without that
    // mark the return callback does nothing. The home stays mounted, so the callback is called
    // directly in place of a real pop.
    async function backFromAddresses() {
      show();
      await screen.findByRole('region', { name: 'Пиво' });
      fireEvent.click(screen.getByRole('button', { name: /улица Панфилова/ }));
      act(() => routeAware.current?.didPopNext?.());
    }

    it('the same selection leaves the home as it is', async () => {
      await backFromAddresses();
      await waitFor(() => expect(api.getAddresses).toHaveBeenCalledTimes(2));
      // Lets the pending promise steps finish, so that a wrong navigation would have had its
      // chance to happen before the negative checks.
      await act(async () => {});
      expect(nav.pushAndRemoveAll).not.toHaveBeenCalled();
      expect(api.getBusinesses).not.toHaveBeenCalled();
    });

    it('a selection changed there opens the home of the nearest store for the new address', async () => {
      // The first answer serves the home's own load, the later one the check made on coming back.
      api.getAddresses.mockResolvedValueOnce([address]).mockResolvedValue(nowSelected);
      api.getBusinesses.mockResolvedValue(astanaStores);
      await backFromAddresses();
      await waitFor(() => expect(nav.pushAndRemoveAll).toHaveBeenCalledTimes(1));
      expect(openedPages(nav.pushAndRemoveAll)).toEqual([{ page: 'MainPage', props: { address: astana, user, business: astanaStores[1], businesses: astanaStores } }]);
    });

    // The two cases leave by different branches. With nothing selected, the list opens before any
    // store is asked for and the current address is empty; with an empty store list there is no
    // nearest store, and the new address is handed on as current.
    it.each([
      ['no address is selected any more (the current one was deleted)', [{ ...address, is_selected: '0' }], [], {}],
      ['no store serves the new address', nowSelected, [], astana],
    ])('%s: the address list opens in its place', async (_name, list, stores, current) => {
      api.getAddresses.mockResolvedValueOnce([address]).mockResolvedValue(list);
      api.getBusinesses.mockResolvedValue(stores);
      await backFromAddresses();
      await waitFor(() => expect(nav.pushAndRemoveAll).toHaveBeenCalledTimes(1));
      expect(openedPages(nav.pushAndRemoveAll)).toEqual([{ page: 'SelectAddressPage', props: { addresses: list, currentAddress: current, fromCheckout: false } }]);
    });

    it('back from any other page checks nothing', async () => {
      show();
      await screen.findByRole('region', { name: 'Пиво' });
      act(() => routeAware.current?.didPopNext?.());
      await act(async () => {});
      // The single call is the page's own load; a check on return would have made it two.
      expect(api.getAddresses).toHaveBeenCalledTimes(1);
    });
  });

  it('a group heading and its "Ещё" tile open the category screen with the sub-categories known at the tap', async () => {
    let answer!: (list: unknown[]) => void;
    api.getCategories.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    show();
    const beer = await screen.findByRole('region', { name: 'Пиво' });
    // Tapped while the categories are still pending, so this push must carry an empty sub-category
    // list.
    fireEvent.click(within(beer).getByRole('button', { name: 'Ещё: Пиво' }));
    const subs = [{ category_id: '101', parent_category: '1' }];
    answer([{ category_id: '1', parent_category: '0' }, ...subs, { category_id: '401', parent_category: '4' }]);
    // The page must have rendered with the categories before the next tap, because the handler
    // filters the list its render was given.
    await answered(api.getCategories);
    // A text name has to match in full, so this finds the heading and not the "Ещё: Пиво" tile.
    fireEvent.click(within(beer).getByRole('button', { name: 'Пиво' }));
    // Pushed after the tap's frame.
    await waitFor(() => expect(nav.push).toHaveBeenCalledTimes(2));
    const [before, after] = openedPages(nav.push);
    expect(before).toEqual({ page: 'PreLoadCategoryPage', props: { business, group: groups[0], subCategories: [], user } });
    expect(after.props.subCategories).toEqual(subs);
  });

  it('the banner opens the store choice with the address and the store list', () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: /Бар-маркет «Достык»/ }));
    expect(openedPages(nav.push)).toEqual([{ page: 'SelectBusinessesPage', props: { address, stores: businesses } }]);
  });

  it('the side menu lists its entries in order; the offer entry opens the offer text', () => {
    show();
    // Looked up without waiting: the menu is rendered only once the page has entered, so this
    // relies on the test navigation reporting that by the time show() returns.
    const menu = screen.getByRole('navigation', { name: 'Меню' });
    // "Закрыть" is the menu's own close button, placed before the entries; the rest must follow
    // the order of the page's entry list.
    expect(within(menu).getAllByRole('button').map((entry) => entry.textContent)).toEqual([
      'Закрыть',
      'История заказов',
      'Адреса доставки',
      'Поддержка',
      'Методы оплаты',
      'Оферта',
      'Управление аккаунтом',
    ]);
    fireEvent.click(within(menu).getByRole('button', { name: 'Оферта' }));
    expect(openedPages(nav.push)).toEqual([{ page: 'OfferPage', props: { path: 'assets/agreements/offer.md' } }]);
  });
});

describe('subCategoriesOf', () => {
  // '201' stands between the two children of '1', so the first case also checks that filtering
  // keeps the list's order: '101', then '102'.
  const categories = [
    { category_id: '1', parent_category: '0' },
    { category_id: '101', parent_category: '1' },
    { category_id: '201', parent_category: '2' },
    { category_id: '102', parent_category: '1' },
  ];
  it.each([
    ['a numeric "c_id" matches the text', { c_id: 1 }, categories, ['101', '102']],
    ['a text "c_id"', { c_id: '2' }, categories, ['201']],
    ['before the categories arrived', { c_id: 1 }, [], []],
    ['no match', { c_id: 9 }, categories, []],
  ])('%s', (_name, group, list, expected) => {
    expect(subCategoriesOf(list, group).map((category) => category.category_id)).toEqual(expected);
  });
});
