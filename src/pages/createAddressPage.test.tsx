/*
 * Drives the address search screen through its rendered controls, with the place lookup, the
 * navigation and the map replaced by doubles. A test queues what each lookup will answer, or holds
 * the answer back, then reads the list and the status text as a user would find them. What the
 * screen hands to the map and to navigation is read from the doubles' recorded calls and props.
 * The doubles are shared by all the tests here, so their records are emptied before each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { forwardRef, useImperativeHandle, type ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../misc/api/transport';
import { CreateAddressPage } from './createAddressPage';
import { navigation as nav } from '../navigation/testing';

/**
 * Vitest lifts vi.mock above the imports, so an object that a mock factory uses has to be lifted
 * with it through vi.hoisted.
 */
const api = vi.hoisted(() => ({ getGeoData: vi.fn() }));
/**
 * props gains an entry on each render of the map double, so props[0] holds what the first render
 * passed.
 */
const map = vi.hoisted(() => ({ move: vi.fn(), props: [] as unknown[] }));

vi.mock('../misc/api', () => api);
vi.mock('../navigation', () => import('../navigation/testing'));
vi.mock('../shared/mapView', () => ({
  MapView: forwardRef(function MapView(props: Record<string, unknown>, ref) {
    map.props.push(props);
    // Hands the page's ref a controller whose move is the shared mock, so a test can see where the
    // map was sent.
    useImperativeHandle(ref, () => ({ move: map.move }));
    return <div data-testid="map" />;
  }),
}));

/**
 * Gives a promise that the test settles by hand, which lets two searches answer in a chosen order.
 * A promise runs its executor at once, so resolve is already set when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

const abaya = { name: 'Алматы, ул. Абая, 10', point: { lat: 43.238949, lon: 76.889709 } };
const dostyk = { name: 'Алматы, пр. Достык, 5', point: { lat: 43.25, lon: 76.95 } };
const business = { business_id: '7' };

const field = () => screen.getByPlaceholderText('Введите адрес');
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const results = () => screen.queryByRole('list', { name: 'Найденные адреса' });
/**
 * getAllByRole throws when it finds nothing, so a missing list is turned into an empty array
 * first.
 */
const names = () => (results() ? within(results()!).getAllByRole('button').map((b) => b.textContent) : []);

beforeEach(() => {
  vi.clearAllMocks();
  // clearAllMocks resets mock records but not this plain array; without emptying it, props[0]
  // would come from an earlier test.
  map.props.length = 0;
  nav.replace.mockResolvedValue(undefined);
});

describe('CreateAddressPage search', () => {
  it('draws source B dark at 0,0 zoom 16 without a marker', () => {
    render(<CreateAddressPage fromCheckout={false} />);
    expect(map.props[0]).toMatchObject({ source: 'B', dark: true, lat: 0, lon: 0, zoom: 16 });
    // Passes when marker is absent as well as when it is false.
    expect(map.props[0]).not.toHaveProperty('marker', true);
  });

  it('searches on submit and on the arrow, not while typing', async () => {
    api.getGeoData.mockResolvedValue([abaya, dostyk]);
    render(<CreateAddressPage fromCheckout={false} />);
    type('Абая');
    expect(api.getGeoData).not.toHaveBeenCalled();
    // The event is fired on the input and bubbles up to the form, whose handler runs the search.
    fireEvent.submit(field());
    await waitFor(() => expect(names()).toEqual([abaya.name, dostyk.name]));
    // The spaces around the text are deliberate: the expected calls below show that it is sent
    // untrimmed.
    type(' Абая 10 ');
    fireEvent.click(screen.getByRole('button', { name: 'Найти' }));
    expect(api.getGeoData.mock.calls).toEqual([['Абая'], [' Абая 10 ']]);
  });

  it('sends an empty text too, and an empty answer hides the results', async () => {
    api.getGeoData.mockResolvedValueOnce([abaya]).mockResolvedValueOnce([]);
    render(<CreateAddressPage fromCheckout={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Найти' }));
    await waitFor(() => expect(results()).not.toBeNull());
    // The second queued answer is an empty array, which replaces the one place shown and so
    // removes the list.
    fireEvent.click(screen.getByRole('button', { name: 'Найти' }));
    await waitFor(() => expect(results()).toBeNull());
    expect(screen.getByTestId('place-search-state')).toHaveTextContent('Ничего не найдено. Уточните улицу и номер дома.');
    expect(api.getGeoData).toHaveBeenNthCalledWith(1, '');
  });

  it('an older search answering after a newer one does not replace its results', async () => {
    const older = deferred<unknown[]>();
    const newer = deferred<unknown[]>();
    api.getGeoData.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    render(<CreateAddressPage fromCheckout={false} />);
    type('Аба');
    fireEvent.submit(field());
    type('Достык');
    fireEvent.submit(field());
    // Search 2 answers first and is shown; search 1 then comes in with a lower number and is
    // dropped. The async act lets the updates after each promise finish, so the names can be
    // checked without waiting.
    await act(async () => newer.resolve([dostyk]));
    await act(async () => older.resolve([abaya]));
    expect(names()).toEqual([dostyk.name]);
  });

  it('a search shows that it runs; a failed one keeps the results as they were and says why with "Повторить"', async () => {
    const slow = deferred<unknown[]>();
    // Three answers in order: one held back to show the busy text, one rejected, and one for the
    // retry.
    api.getGeoData.mockReturnValueOnce(slow.promise).mockRejectedValueOnce(new ApiError('status', 'getGeoData', 'HTTP 500', { status: 500 })).mockResolvedValueOnce([dostyk]);
    render(<CreateAddressPage fromCheckout={false} />);
    fireEvent.submit(field());
    expect(screen.getByTestId('place-search-state')).toHaveTextContent('Ищем адрес…');
    await act(async () => slow.resolve([abaya]));
    expect(names()).toEqual([abaya.name]);
    expect(screen.queryByTestId('place-search-state')).toBeNull();
    fireEvent.submit(field());
    await waitFor(() => expect(screen.getByTestId('place-search-state')).toHaveTextContent('Поиск не удался. Сервер не смог выполнить запрос.'));
    // The failed second search must not clear what the first one found.
    expect(names()).toEqual([abaya.name]);
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(names()).toEqual([dostyk.name]));
    expect(screen.queryByTestId('place-search-state')).toBeNull();
  });
});

describe('CreateAddressPage picking', () => {
  it('replaces itself with the details screen and moves the map to the place', async () => {
    api.getGeoData.mockResolvedValue([abaya, dostyk]);
    render(<CreateAddressPage fromCheckout business={business} />);
    fireEvent.submit(field());
    fireEvent.click(await screen.findByRole('button', { name: dostyk.name }));
    // Takes the first argument of the first replace call. It is a React element that is never
    // rendered here, so its type and props are inspected directly.
    const [[element]] = nav.replace.mock.calls as [[ReactElement<Record<string, unknown>>]];
    expect((element.type as { pageName?: string }).pageName).toBe('ConfirmAddressPage');
    expect(element.props).toEqual({ place: dostyk, fromCheckout: true, business });
    // toEqual above would accept a copy; this requires the very object that the search returned.
    expect(element.props.place).toBe(dostyk);
    expect(map.move).toHaveBeenCalledWith(43.25, 76.95, 16);
  });

  it('the close button goes back', () => {
    render(<CreateAddressPage fromCheckout={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(nav.pop).toHaveBeenCalled();
  });
});
