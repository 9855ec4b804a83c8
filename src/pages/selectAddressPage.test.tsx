/*
 * Exercises the address page in a rendered DOM: its layout, selecting and deleting addresses,
 * following the server's selection, and going on to a store or back to checkout. The server calls,
 * the home page's loads, the map and the navigator are mocks, and navigation is judged by the page
 * elements handed to the navigator's spies. Many tests turn on the order of answers, so they hold
 * promises open with `deferred` and settle them one at a time inside `act`. The mocks are shared
 * by the whole file; `beforeEach` clears their calls and restores the position and address list
 * answers.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ApiError } from '../misc/api/transport';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { SelectAddressPage } from './selectAddressPage';
import { announced } from '../shared/announce';
import { SelectBusinessesPage, type SelectBusinessesPageProps } from './selectBusinessesPage';
import { navigation as nav, openedPages, pageBelow, pageOf, routeAware } from '../navigation/testing';

// Opened as the only page of the stack.
pageBelow.value = false;

/**
 * Hoisted because the `vi.mock` factories run before the imports. `getBonuses` returns a promise
 * that never settles, so a screen asking for it just keeps waiting and nothing changes late in a
 * test.
 */
const api = vi.hoisted(() => ({
  determinePosition: vi.fn(),
  selectAddress: vi.fn(),
  getAddresses: vi.fn(),
  deleteAddress: vi.fn(),
  getBusinesses: vi.fn(),
  getUser: vi.fn(),
  getBonuses: vi.fn(() => new Promise(() => {})),
}));

vi.mock('../misc/api', () => api);
/**
 * The module is replaced whole, so its constant has to be supplied along with the spy.
 */
const homeLoads = vi.hoisted(() => ({ sendMainPageLoads: vi.fn(), STORE_CHOICE_BONUSES: 'stores:getBonuses' }));
vi.mock('./mainPageLoad', () => homeLoads);
// The page and this file share one instance of the testing module, so `nav` and `routeAware` here
// are the ones the page uses.
vi.mock('../navigation', () => import('../navigation/testing'));
// The stub writes its props into attributes, so a test can read the centre as one "lat,lon,zoom"
// string without a real map.
vi.mock('../shared/mapView', () => ({
  MapView: (props: { source: string; lat: number; lon: number; zoom: number }) => (
    <div data-testid="map" data-source={props.source} data-center={`${props.lat},${props.lon},${props.zoom}`} />
  ),
}));

const calls = openedPages;

/**
 * Hands out a promise together with its settling functions, so a test decides when, and in which
 * order, requests answer. The executor runs synchronously, so both functions are set before the
 * return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Coordinates and the selection flag are strings here. The trailing zeros matter to the map check,
 * which expects them gone.
 */
const home = { address_id: '11', address: 'ул. Абая, 10', city_name: 'Алматы', lat: '43.2380', lon: '76.9450', is_selected: '1' };
/**
 * This one has no `city_name`, which the test of the missing city relies on.
 */
const work = { address_id: '12', address: 'пр. Мангилик Ел, 55', lat: '51.09', lon: '71.41', is_selected: '0' };
const addresses = [home, work];
const business = { business_id: '7', name: 'Центральный' };

/**
 * The street of the current address can appear twice, in the block on top and in its row. The
 * selector picks the row's title, and `closest('li')` widens it to the row, so its buttons can be
 * searched too.
 */
const rowOf = (title: string) => screen.getByText(title, { selector: '.address-row__title' }).closest('li')!;

beforeEach(() => {
  // Calls are forgotten but implementations stay, so an answer one test sets for `getUser`, for
  // example, remains for the next unless it sets its own.
  vi.clearAllMocks();
  api.determinePosition.mockResolvedValue({ latitude: 1, longitude: 2 });
  // The server's selection is the one shown, unless a test says otherwise.
  api.getAddresses.mockResolvedValue(addresses);
});

describe('SelectAddressPage layout', () => {
  it('shows the current address with its map, then every address in list order', () => {
    render(<SelectAddressPage addresses={addresses} currentAddress={home} fromCheckout={false} />);
    expect(screen.getByTestId('map')).toHaveAttribute('data-source', 'A');
    // The strings arrive at the map as numbers: '43.2380' becomes 43.238 and '76.9450' becomes
    // 76.945, with zoom 18.
    expect(screen.getByTestId('map')).toHaveAttribute('data-center', '43.238,76.945,18');
    expect(screen.getByRole('button', { name: 'Продолжить' })).toBeInTheDocument();
    expect(screen.getByText('Другиe адреса')).toBeInTheDocument();
    // The pattern matches both street prefixes, so the titles come back in document order, with
    // the current address still listed first among the rows.
    const titles = screen.getAllByText(/ул\.|пр\./, { selector: '.address-row__title' }).map((el) => el.textContent);
    expect(titles).toEqual(['ул. Абая, 10', 'пр. Мангилик Ел, 55']);
    expect(api.determinePosition).toHaveBeenCalledTimes(1);
    expect(api.determinePosition).toHaveBeenCalledWith(nav, expect.anything());
    // The second argument is a page element, passed along but not opened by this page; `pageOf`
    // reads which page it stands for.
    expect(pageOf(api.determinePosition.mock.calls[0][1]).page).toBe('PermissionPage');
  });

  it('without a current "lat" shows only the list and the add button', () => {
    render(<SelectAddressPage addresses={addresses} currentAddress={{}} fromCheckout={false} />);
    expect(screen.queryByRole('button', { name: 'Продолжить' })).toBeNull();
    expect(screen.queryByTestId('map')).toBeNull();
    // Delete buttons are counted as a measure of the rows. The name is matched by its start
    // because it ends with the address.
    expect(screen.getAllByRole('button', { name: /^Удалить адрес/ })).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Добавить адрес' })).toBeInTheDocument();
  });

  // The word 'list' in a row stands for the two saved addresses and is swapped for them in the
  // test body.
  it.each([
    ['no address at all shows the hint beside the add button', [], {}, true],
    ['saved addresses without a current one show no hint', 'list', {}, false],
  ])('%s', (_label, list, current, hinted) => {
    render(<SelectAddressPage addresses={list === 'list' ? addresses : []} currentAddress={current} fromCheckout={false} />);
    // Comparing presence with a boolean lets one assertion cover both rows of the table: the hint
    // has to be there in the first and absent in the second.
    expect(screen.queryByText('Добавьте адрес доставки') !== null).toBe(hinted);
    // ... and says what the empty list means.
    expect(screen.queryByText('Адресов пока нет') !== null).toBe(hinted);
    // Without a current address the list still has its one heading.
    expect(screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent)).toEqual(['Адреса доставки']);
    expect(screen.getByRole('button', { name: 'Добавить адрес' })).toBeInTheDocument();
  });

  it('names a missing city in the current block and in its row', () => {
    render(<SelectAddressPage addresses={addresses} currentAddress={work} fromCheckout={false} />);
    // One comes from the current block and one from the row of the same address. The other address
    // has a city and adds none.
    expect(screen.getAllByText('Этого города еще нет в базе')).toHaveLength(2);
  });

  it('stays usable when the position cannot be determined', async () => {
    api.determinePosition.mockRejectedValue(new Error('Location services are disabled.'));
    render(<SelectAddressPage addresses={addresses} currentAddress={home} fromCheckout={false} />);
    // An empty async `act` lets the rejected promise reach the page before the screen is checked.
    await act(async () => {});
    expect(screen.getAllByRole('button', { name: /^Удалить адрес/ })).toHaveLength(2);
  });

  it('opens the place search with the checkout inputs', () => {
    render(<SelectAddressPage addresses={addresses} currentAddress={home} fromCheckout business={business} />);
    fireEvent.click(screen.getByRole('button', { name: 'Добавить адрес' }));
    // Both checkout inputs have to travel on, so that the page opened next knows where the flow
    // came from.
    expect(calls(nav.push)).toEqual([{ page: 'CreateAddressPage', props: { fromCheckout: true, business } }]);
  });
});

describe('SelectAddressPage selection and deletion', () => {
  it('selects on the server, reloads, and replaces itself with the server selection', async () => {
    const fresh = [{ ...home, is_selected: '0' }, { ...work, is_selected: '1' }];
    // The call resolves to false and the reload still follows: going on depends on the call not
    // failing, not on the value it returns.
    api.selectAddress.mockResolvedValue(false);
    api.getAddresses.mockResolvedValue(fresh);
    render(<SelectAddressPage addresses={addresses} currentAddress={home} fromCheckout business={business} />);
    // The click lands on the text and bubbles up to the row's button.
    fireEvent.click(within(rowOf('пр. Мангилик Ел, 55')).getByText('пр. Мангилик Ел, 55'));
    await waitFor(() => expect(nav.replace).toHaveBeenCalled());
    expect(api.selectAddress).toHaveBeenCalledWith('12');
    // The call order is counted across all mocks, so the two numbers compare directly. A list read
    // before the selection would still carry the old one.
    expect(api.selectAddress.mock.invocationCallOrder[0]).toBeLessThan(api.getAddresses.mock.invocationCallOrder[0]);
    const [{ page, props }] = calls(nav.replace);
    expect(page).toBe('SelectAddressPage');
    expect(props).toEqual({ addresses: fresh, currentAddress: fresh[1], fromCheckout: true, business });
    // The current address has to be the very entry of the fresh list, not a copy of it or the
    // record that was tapped.
    expect(props.currentAddress).toBe(fresh[1]);
  });

  it('replaces with an empty current address when the server reports none selected', async () => {
    api.selectAddress.mockResolvedValue(true);
    // The flag is the number 1 here, not the string '1', and does not count as selected, so the
    // current address becomes an empty object.
    api.getAddresses.mockResolvedValue([{ ...home, is_selected: 1 }]);
    render(<SelectAddressPage addresses={addresses} currentAddress={home} fromCheckout={false} />);
    fireEvent.click(screen.getByText('ул. Абая, 10', { selector: '.address-row__title' }));
    await waitFor(() => expect(nav.replace).toHaveBeenCalled());
    expect(calls(nav.replace)[0].props.currentAddress).toEqual({});
  });

  it('of two quick taps the later one wins, whichever chain answers first', async () => {
    const first = deferred<unknown[]>();
    const second = deferred<unknown[]>();
    api.selectAddress.mockResolvedValue(true);
    // The answers are handed out in call order: the first chain waits on `first`, the second on
    // `second`.
    api.getAddresses.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    render(<SelectAddressPage addresses={addresses} currentAddress={home} fromCheckout={false} />);
    fireEvent.click(screen.getByText('пр. Мангилик Ел, 55'));
    // Waiting here makes sure the first chain has taken its list request before the second tap;
    // otherwise the two promises could go to the wrong chains.
    await waitFor(() => expect(api.getAddresses).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByText('ул. Абая, 10', { selector: '.address-row__title' }));
    await waitFor(() => expect(api.getAddresses).toHaveBeenCalledTimes(2));
    expect(api.selectAddress.mock.calls).toEqual([['12'], ['11']]);
    // The first chain's list was read before the second selection reached the server.
    await act(async () => first.resolve([{ ...home, is_selected: '0' }, { ...work, is_selected: '1' }]));
    // The first list names the other address as selected. Using it would undo the later tap on
    // screen, so an overtaken chain drops its answer.
    expect(nav.replace).not.toHaveBeenCalled();
    const fresh = [{ ...home, is_selected: '1' }, { ...work, is_selected: '0' }];
    await act(async () => second.resolve(fresh));
    // Just one replacement happens in total, and it carries address '11', the one tapped last.
    expect(calls(nav.replace).map(({ props }) => props.currentAddress)).toEqual([fresh[0]]);
  });

  it('a selection shows its row busy; a failed one leaves the screen as it was and says so with "Повторить"', async () => {
    const answer = deferred<boolean>();
    // The two attempts fail in different ways: the first with a server status when the test says
    // so, the second at once with a plain error.
    api.selectAddress.mockReturnValueOnce(answer.promise).mockRejectedValueOnce(new Error('offline'));
    render(<SelectAddressPage addresses={addresses} currentAddress={home} fromCheckout={false} />);
    // Anchoring the name at its start leaves out the delete button, whose name begins with
    // "Удалить". The element is kept, so the later checks look at the same button.
    const row = within(rowOf('пр. Мангилик Ел, 55')).getByRole('button', { name: /^пр\. Мангилик/ });
    fireEvent.click(row);
    expect(row).toHaveAttribute('aria-busy', 'true');
    await act(async () => answer.reject(new ApiError('status', 'selectAddress', 'HTTP 500', { status: 500 })));
    expect(await screen.findByText(/^Не удалось выбрать адрес\. Сервер не смог выполнить запрос\./)).toBeInTheDocument();
    expect(row).toHaveAttribute('aria-busy', 'false');
    // A failed selection ends the chain before the list is read, so the page has nothing to
    // replace itself with.
    expect(api.getAddresses).not.toHaveBeenCalled();
    expect(nav.replace).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    // "Повторить" sends the selection itself again. The plain error of this attempt has no known
    // cause, hence the general wording checked next.
    await waitFor(() => expect(api.selectAddress).toHaveBeenCalledTimes(2));
    expect(await screen.findByText(/^Не удалось выбрать адрес\. Попробуйте ещё раз\./)).toBeInTheDocument();
  });

  it.each([
    // A deleted current address is no way on to a store (the server serves none for it).
    ['the current one', 'ул. Абая, 10', '11', false],
    ['another one', 'пр. Мангилик Ел, 55', '12', true],
  ])('removes a row (%s) at once and sends its id without waiting; the current block stays only for another row', (_label, title, id, blockStays) => {
    // The deletion never answers, so a row that disappears can only have been removed without
    // waiting for the server.
    api.deleteAddress.mockReturnValue(new Promise(() => {}));
    render(<SelectAddressPage addresses={addresses} currentAddress={home} fromCheckout={false} />);
    fireEvent.click(within(rowOf(title)).getByRole('button', { name: /^Удалить адрес/ }));
    expect(api.deleteAddress).toHaveBeenCalledWith(id);
    expect(screen.queryByText(title, { selector: '.address-row__title' })).toBeNull();
    // This looks for the street in the current block, not in the row. Deleting '11', the address
    // shown there, takes the block and its button away; deleting '12' leaves both.
    expect(screen.queryByText('ул. Абая, 10', { selector: '.current-address__street' }) !== null).toBe(blockStays);
    expect(screen.queryByRole('button', { name: 'Продолжить' }) !== null).toBe(blockStays);
  });

  it('a deleted row hands the focus to the row in its place, else the one above, else the heading; a done deletion is heard', async () => {
    api.deleteAddress.mockResolvedValue(true);
    render(<SelectAddressPage addresses={addresses} currentAddress={{}} fromCheckout={false} />);
    // Queried anew at each use, because the buttons change as rows go.
    const deletes = () => screen.getAllByRole('button', { name: /^Удалить адрес/ });
    const names = deletes().map((button) => button.getAttribute('aria-label'));
    expect(names).toEqual(['Удалить адрес ул. Абая, 10', 'Удалить адрес пр. Мангилик Ел, 55']);
    // `fireEvent.click` does not move the focus as a real press would, so the test sets it first.
    deletes()[0].focus();
    fireEvent.click(deletes()[0]);
    // After the deletion index 0 is the former second row. The next line confirms that by the name
    // noted before the click.
    expect(document.activeElement).toBe(deletes()[0]);
    expect(document.activeElement).toHaveAccessibleName(names[1]!);
    await waitFor(() => expect(announced()).toBe('Адрес ул. Абая, 10 удалён'));
    fireEvent.click(deletes()[0]);
    // With the last row gone there is no button left to take the focus. Handing it to the heading
    // keeps it from falling back to the document body.
    expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1 }));
  });

  it('a failed deletion goes unnoticed', async () => {
    api.deleteAddress.mockRejectedValue(new Error('offline'));
    render(<SelectAddressPage addresses={addresses} currentAddress={home} fromCheckout={false} />);
    fireEvent.click(within(rowOf('пр. Мангилик Ел, 55')).getByRole('button', { name: /^Удалить адрес/ }));
    // Gives the rejection time to arrive; checking straight after the click would pass even if an
    // alert followed.
    await act(async () => {});
    expect(screen.queryByRole('alert')).toBeNull();
    // The row is not put back after the failure.
    expect(screen.queryByText('пр. Мангилик Ел, 55')).toBeNull();
  });
});

describe("SelectAddressPage and the server's selection", () => {
  // The same two addresses with the selection moved from the first to the second, for the tests
  // where the server disagrees with the screen.
  const workSelected = [{ ...home, is_selected: '0' }, { ...work, is_selected: '1' }];

  it('shown again after a page above, it shows the server\'s selection when that has moved, once a running save has ended', async () => {
    // Registers a save that is still running, in the module whose saves the page waits for before
    // it reads the list.
    const { trackAddressSave } = await import('./addressSelection');
    const save = deferred<void>();
    // Not awaited on purpose: the save ends only when the test resolves it further down, so
    // waiting here would hang.
    void trackAddressSave(save.promise);
    render(<SelectAddressPage addresses={addresses} currentAddress={home} fromCheckout={false} />);
    api.getAddresses.mockResolvedValue(workSelected);
    // Calls the handler the page registered for being uncovered, as the navigator would when the
    // page above is popped.
    act(() => routeAware.current?.didPopNext?.());
    await act(async () => {});
    // The save may still move the selection: nothing is read before it ends.
    expect(api.getAddresses).not.toHaveBeenCalled();
    await act(async () => save.resolve());
    await waitFor(() => expect(nav.replace).toHaveBeenCalledTimes(1));
    const [rebuilt] = calls(nav.replace);
    expect(rebuilt.page).toBe('SelectAddressPage');
    // `toMatchObject` checks the named props only, so the rebuilt page may carry others too.
    expect(rebuilt.props).toMatchObject({ addresses: workSelected, currentAddress: workSelected[1], fromCheckout: false });
  });

  it('shown again with the same selection, it stays as it is', async () => {
    // The default answer from `beforeEach` still marks the first address as selected, which
    // matches the one on screen.
    render(<SelectAddressPage addresses={addresses} currentAddress={home} fromCheckout={false} />);
    act(() => routeAware.current?.didPopNext?.());
    await waitFor(() => expect(api.getAddresses).toHaveBeenCalledTimes(1));
    // The list has been requested but its answer may not be handled yet. This flush gives a wrong
    // replacement the chance to happen before it is ruled out.
    await act(async () => {});
    expect(nav.replace).not.toHaveBeenCalled();
  });

  it('"Продолжить" opens no store for an address other than the one shown: the list shows the server\'s selection and says so', async () => {
    // A store is available, so only the moved selection can keep the page from going on.
    api.getBusinesses.mockResolvedValue([{ business_id: '3', name: 'Астана', distance: '100' }]);
    api.getUser.mockResolvedValue({ phone: '+77010000000' });
    api.getAddresses.mockResolvedValue(workSelected);
    render(<SelectAddressPage addresses={addresses} currentAddress={home} fromCheckout={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
    await waitFor(() => expect(nav.replace).toHaveBeenCalledTimes(1));
    // The rebuilt page shows the second address and gets `selectionChanged`, the flag that makes
    // it display the notice checked in the next test.
    expect(calls(nav.replace)[0].props).toMatchObject({ currentAddress: workSelected[1], selectionChanged: true });
    expect(nav.push).not.toHaveBeenCalled();
    expect(nav.pushAndRemoveAll).not.toHaveBeenCalled();
    // The loading overlay must not outlive the abandoned attempt.
    expect(screen.queryByTestId('loading-screen')).toBeNull();
  });

  it('rebuilt for a changed selection, it says so', () => {
    render(<SelectAddressPage addresses={workSelected} currentAddress={workSelected[1]} fromCheckout={false} selectionChanged />);
    expect(screen.getByText('Текущий адрес изменился. Проверьте его и нажмите «Продолжить».')).toBeInTheDocument();
  });
});

describe('SelectAddressPage continue', () => {
  // The distances are strings and are compared as numbers: as text, '1500' would sort before
  // '320.5' and the first store would win. Stores '2' and '3' tie at 320.5, and the earlier one,
  // `stores[1]`, is taken as nearest.
  const stores = [
    { business_id: '1', distance: '1500' },
    { business_id: '2', distance: '320.5' },
    { business_id: '3', distance: '320.5' },
  ];

  it('shows the store choice at once, then opens the nearest store when the user arrives', async () => {
    // Stores and user are separate promises, so the test can stop between the two answers and look
    // at the screen in between.
    const businesses = deferred<unknown[]>();
    const user = deferred<Record<string, unknown>>();
    api.getBusinesses.mockReturnValue(businesses.promise);
    api.getUser.mockReturnValue(user.promise);
    render(<SelectAddressPage addresses={addresses} currentAddress={home} fromCheckout={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
    expect(screen.getByTestId('loading-screen')).toBeInTheDocument();
    // The user record is asked for beside the store list, not after it.
    expect(api.getUser).toHaveBeenCalledTimes(1);
    // Only the store list has answered at this point; the user record is still on its way.
    await act(async () => businesses.resolve(stores));
    // The home's requests go out with the user's, before the home is opened.
    expect(homeLoads.sendMainPageLoads.mock.calls).toEqual([[stores[1], { storeChoice: true }]]);
    expect(calls(nav.push)).toEqual([{ page: 'SelectBusinessesPage', props: { address: home, stores, onChoice: expect.any(Function) } }]);
    expect(screen.queryByTestId('loading-screen')).toBeNull();
    // The home page needs the user record, so until that arrives the store choice is all that
    // opens.
    expect(nav.pushAndRemoveAll).not.toHaveBeenCalled();
    const profile = { phone: '+77010000000' };
    await act(async () => user.resolve(profile));
    const [main] = calls(nav.pushAndRemoveAll);
    expect(main.page).toBe('MainPage');
    expect(main.props).toEqual({ address: home, user: profile, business: stores[1], businesses: stores });
    // The nearest store is passed on as the same object that is in the list.
    expect(main.props.business).toBe(stores[1]);
  });

  describe("the user's step on the store choice wins over the nearest store's late opening", () => {
    const named = [
      { business_id: '1', name: 'Самал', distance: '1500' },
      { business_id: '2', name: 'Достык', distance: '320.5' },
    ];

    // Brings a test to the moment when the store choice is open and the user record is still
    // pending. It returns that pending request and the props of the pushed page, so the test can
    // settle the one and render the other.
    async function storeChoiceShown() {
      const listUser = deferred<Record<string, unknown>>();
      api.getBusinesses.mockResolvedValue(named);
      // Answers one call only, so a later user request can be given its own promise.
      api.getUser.mockReturnValueOnce(listUser.promise);
      render(<SelectAddressPage addresses={addresses} currentAddress={home} fromCheckout={false} />);
      fireEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
      await waitFor(() => expect(nav.push).toHaveBeenCalled());
      // The first argument of the first push is the page element, and its props are what the stack
      // would render it with.
      const [[pushed]] = nav.push.mock.calls as [[ReactElement<SelectBusinessesPageProps>]];
      return { listUser, choiceProps: pushed.props };
    }

    it('a store tapped while the user record is on its way is the store that opens', async () => {
      const { listUser, choiceProps } = await storeChoiceShown();
      const choiceUser = deferred<Record<string, unknown>>();
      // The tap on a store asks for the user record again, and this second promise keeps its
      // answer apart from the list's.
      api.getUser.mockReturnValueOnce(choiceUser.promise);
      // The store choice, as the stack shows it over the list.
      render(<SelectBusinessesPage {...choiceProps} />);
      // The props include the `onChoice` callback the address page passed in, which links the two
      // pages in this test. The store tapped is the farther one, 1500 against 320.5, so it cannot
      // be mistaken for the automatic pick.
      fireEvent.click(screen.getByText('Самал', { selector: '.store-row__name' }));
      // The list's request answers first: that answer is for a step the user has moved past.
      await act(async () => listUser.resolve({ phone: 'list' }));
      // The late answer would have opened the nearest store over the user's own choice.
      expect(nav.pushAndRemoveAll).not.toHaveBeenCalled();
      await act(async () => choiceUser.resolve({ phone: 'choice' }));
      // The user record comes from the choice's request, not the list's, and the home page opens
      // just once.
      expect(calls(nav.pushAndRemoveAll)).toEqual([
        { page: 'MainPage', props: { address: home, user: { phone: 'choice' }, business: named[0], businesses: named } },
      ]);
    });

    it('back on the address list, the late record opens nothing', async () => {
      const { listUser } = await storeChoiceShown();
      // Returning to the address list counts as a step of the user, so the opening that was still
      // pending is given up.
      act(() => routeAware.current?.didPopNext?.());
      await act(async () => listUser.resolve({ phone: 'list' }));
      expect(nav.pushAndRemoveAll).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: 'Продолжить' })).toBeInTheDocument();
    });
  });

  // `it.each` spreads the outer array into arguments, so `[[]]` passes one empty list. The way
  // back to checkout is the same with or without stores.
  it.each([[stores], [[]]])('with the checkout flag goes back to checkout through its loader (stores %j)', async (list) => {
    api.getBusinesses.mockResolvedValue(list);
    render(<SelectAddressPage addresses={addresses} currentAddress={home} fromCheckout business={business} />);
    fireEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
    await waitFor(() => expect(nav.replace).toHaveBeenCalled());
    expect(calls(nav.replace)).toEqual([{ page: 'PreLoadOrderPage', props: { business } }]);
    expect(calls(nav.replace)[0].props.business).toBe(business);
    // This path opens no home page, so neither the user record nor the home's loads are requested.
    expect(api.getUser).not.toHaveBeenCalled();
    expect(homeLoads.sendMainPageLoads).not.toHaveBeenCalled();
    expect(nav.push).not.toHaveBeenCalled();
    expect(nav.pushAndRemoveAll).not.toHaveBeenCalled();
  });

  it.each([
    ['no network', new ApiError('transport', 'getBusinesses', 'offline'), 'Нет связи с сервером. Проверьте подключение к интернету.'],
    ['a server error', new ApiError('status', 'getBusinesses', 'status 500', { status: 500 }), 'Сервер не смог выполнить запрос. Попробуйте ещё раз.'],
  ])('a failed store load (%s) lifts the overlay, says why and lets the user try again', async (_name, error, says) => {
    // The first attempt fails and the second gets the stores, so a single press of "Повторить" is
    // enough to recover.
    api.getBusinesses.mockRejectedValueOnce(error).mockResolvedValueOnce(stores);
    // The user record never arrives, which keeps the home page from opening and leaves the store
    // choice as the one page pushed.
    api.getUser.mockReturnValue(new Promise(() => {}));
    render(<SelectAddressPage addresses={addresses} currentAddress={home} fromCheckout={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(says);
    expect(screen.queryByTestId('loading-screen')).toBeNull();
    // Searching inside the alert ties the retry button to this message.
    fireEvent.click(within(alert).getByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(nav.push).toHaveBeenCalledTimes(1));
    // The message has to go once the retry has worked.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('an empty store list lifts the overlay and says no store serves the address', async () => {
    api.getBusinesses.mockResolvedValue([]);
    render(<SelectAddressPage addresses={addresses} currentAddress={home} fromCheckout={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
    // Matches a part of the sentence only; the wording around it may change.
    expect(await screen.findByRole('alert')).toHaveTextContent('пока не доставляет ни один магазин');
    expect(screen.queryByTestId('loading-screen')).toBeNull();
    // The user record, asked for beside the list, opens nothing without a store.
    await act(async () => {});
    expect(nav.push).not.toHaveBeenCalled();
    expect(nav.pushAndRemoveAll).not.toHaveBeenCalled();
  });

  it('a failed user request leaves the store choice in charge', async () => {
    api.getBusinesses.mockResolvedValue(stores);
    // The failure must neither open the home page nor disturb the store choice, which the user can
    // still use.
    api.getUser.mockRejectedValue(new Error('offline'));
    render(<SelectAddressPage addresses={addresses} currentAddress={home} fromCheckout={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
    await waitFor(() => expect(nav.push).toHaveBeenCalled());
    // Lets the rejected user request run its course, so that the absence of a home page is checked
    // after the failure and not before it.
    await act(async () => {});
    expect(nav.pushAndRemoveAll).not.toHaveBeenCalled();
  });
});
