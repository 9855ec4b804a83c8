/*
 * Drives the confirm-address screen through its fields and button, with the server calls, the
 * navigation and the map mocked. A save has two steps, creating the address and then reloading the
 * list, and the tests resolve, reject or hold back each step to see what follows: a replaced page,
 * a message with the typed details kept, or a retry of the reload alone. The mocks are shared by
 * all the tests, so each one depends on the clean-up in `beforeEach`.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfirmAddressPage } from './confirmAddressPage';
import { navigation as nav } from '../navigation/testing';
import { ApiError } from '../misc/api/transport';
import { connectionFailedText } from '../shared/texts';

/**
 * Hoisted because vitest moves `vi.mock` above the imports, and its factories need these objects
 * to exist by then.
 */
const api = vi.hoisted(() => ({ createAddress: vi.fn(), getAddresses: vi.fn() }));
const map = vi.hoisted(() => ({ props: [] as unknown[] }));

// `ApiError` stays the real class, from the same module this test imports, so the page's
// `instanceof` check recognises the errors built below.
vi.mock('../misc/api', async () => ({ ...api, ApiError: (await vi.importActual<typeof import('../misc/api/transport')>('../misc/api/transport')).ApiError }));
vi.mock('../navigation', () => import('../navigation/testing'));
// Draws no map and only records the props of each render, which the first test reads from
// `map.props`.
vi.mock('../shared/mapView', () => ({
  MapView: (props: Record<string, unknown>) => {
    map.props.push(props);
    return <div data-testid="map" />;
  },
}));

const place = { name: 'Алматы, ул. Абая, 10', point: { lat: 43.238949, lon: 76.889709 } };
const business = { business_id: '7' };
/**
 * The selected address is the second one, so a page that simply took the first of the list would
 * fail the check on `currentAddress`.
 */
const saved = [
  { address_id: '1', is_selected: '0' },
  { address_id: '2', is_selected: '1' },
];

const fill = (hint: string, value: string) => fireEvent.change(screen.getByPlaceholderText(hint), { target: { value } });
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Сохранить адрес' }));

beforeEach(() => {
  vi.clearAllMocks();
  // Clearing forgets only the recorded calls; the reset also drops answers set or queued by an
  // earlier test, so none leaks into the next.
  api.createAddress.mockReset();
  api.getAddresses.mockReset();
  map.props.length = 0;
  nav.replace.mockResolvedValue(undefined);
});

describe('ConfirmAddressPage', () => {
  it('shows the place on map source C, dark, zoom 18, with a marker, and the fields in order', () => {
    render(<ConfirmAddressPage place={place} fromCheckout={false} />);
    expect(map.props[0]).toMatchObject({ source: 'C', dark: true, marker: true, lat: 43.238949, lon: 76.889709, zoom: 18 });
    expect(screen.getByText(place.name)).toBeInTheDocument();
    const hints = screen.getAllByRole('textbox').map((input) => input.getAttribute('placeholder'));
    // The order on screen is not the order of the record: there `apartment` comes before
    // `entrance`.
    expect(hints).toEqual(['Вход/Подьезд', 'Офис/Кв.', 'Этаж', 'Дополнительно']);
  });

  it('saves the exact record, reloads, and returns to the address list with the server selection', async () => {
    api.createAddress.mockResolvedValue([]);
    api.getAddresses.mockResolvedValue(saved);
    render(<ConfirmAddressPage place={place} fromCheckout business={business} />);
    fill('Вход/Подьезд', ' 2 ');
    fill('Офис/Кв.', '15');
    fill('Дополнительно', 'домофон не работает  ');
    save();
    await waitFor(() => expect(nav.replace).toHaveBeenCalled());
    const [[record]] = api.createAddress.mock.calls;
    // Compared as text because `toEqual` ignores the order of keys, which matters here. The blanks
    // kept around "2" and after the last field show that nothing is trimmed, and the untouched
    // floor is sent as an empty string.
    expect(JSON.stringify(record)).toBe(
      JSON.stringify({
        lat: 43.238949,
        lon: 76.889709,
        address: 'Алматы, ул. Абая, 10',
        name: '',
        apartment: '15',
        entrance: ' 2 ',
        floor: '',
        other: 'домофон не работает  ',
      }),
    );
    // Invocation order is counted across all mocks, so this shows that the creation was called
    // before the reload.
    expect(api.createAddress.mock.invocationCallOrder[0]).toBeLessThan(api.getAddresses.mock.invocationCallOrder[0]);
    const [[element, options]] = nav.replace.mock.calls as [[ReactElement<Record<string, unknown>>, unknown]];
    // The element passed to `replace` is never rendered here, so its page is recognised by the
    // name its type carries.
    expect((element.type as { pageName?: string }).pageName).toBe('SelectAddressPage');
    // The stale list the flow began on goes too.
    expect(options).toEqual({ removeBelow: 1 });
    expect(element.props).toEqual({ addresses: saved, currentAddress: saved[1], fromCheckout: true, business });
  });

  it('saves with every field empty', async () => {
    // Null is enough for success: the page only logs the answer and goes on to the reload.
    api.createAddress.mockResolvedValue(null);
    api.getAddresses.mockResolvedValue([]);
    render(<ConfirmAddressPage place={place} fromCheckout={false} />);
    save();
    await waitFor(() => expect(nav.replace).toHaveBeenCalled());
    expect(api.createAddress.mock.calls[0][0]).toMatchObject({ apartment: '', entrance: '', floor: '', other: '' });
    // With no address in the list, the next page receives an empty record rather than null or
    // undefined.
    expect((nav.replace.mock.calls[0][0] as ReactElement<Record<string, unknown>>).props.currentAddress).toEqual({});
  });

  it.each([
    ['a JSON object', new ApiError('type', 'createAddress', 'expected a list, got object')],
    ['a text that is not JSON', new ApiError('format', 'createAddress', 'answer is not JSON', { status: 200 })],
  ])('any 2xx answer to the creation, even %s, goes on to reload the list', async (_label, failure) => {
    // The creation rejects, yet the page moves on when the error is `answered` and its kind is not
    // "status". Both errors in the table have to pass that test.
    api.createAddress.mockRejectedValue(failure);
    api.getAddresses.mockResolvedValue(saved);
    render(<ConfirmAddressPage place={place} fromCheckout={false} />);
    save();
    await waitFor(() => expect(nav.replace).toHaveBeenCalledTimes(1));
    expect(api.getAddresses).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('after an answered but unreadable creation a failed reload does not claim the address was saved', async () => {
    // This leaves `created` at "answered" instead of "saved", and that value picks the wording of
    // the message when the reload fails too.
    api.createAddress.mockRejectedValue(new ApiError('format', 'createAddress', 'answer is not JSON', { status: 200 }));
    api.getAddresses.mockRejectedValue(new ApiError('transport', 'getAddresses', 'offline'));
    render(<ConfirmAddressPage place={place} fromCheckout={false} />);
    save();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Список адресов не загрузился');
    expect(alert).not.toHaveTextContent('сохранён');
  });

  it.each([
    ['no connection', new ApiError('transport', 'createAddress', 'Failed to fetch'), connectionFailedText],
    ['no answer in time', new ApiError('timeout', 'createAddress', 'no answer in time'), connectionFailedText],
    ['a 500', new ApiError('status', 'createAddress', 'status 500', { status: 500 }), 'Не удалось сохранить адрес'],
    ['a 401', new ApiError('status', 'createAddress', 'status 401', { status: 401 }), 'Не удалось сохранить адрес'],
    ['a failure before sending', new Error('secure store unavailable'), 'Не удалось сохранить адрес'],
  ])('%s keeps the screen with what was typed and a message, and the next tap tries again', async (_label, failure, message) => {
    // Only the first creation fails; the second tap finds `created` still false and therefore
    // sends the address again.
    api.createAddress.mockRejectedValueOnce(failure).mockResolvedValueOnce([]);
    api.getAddresses.mockResolvedValue(saved);
    render(<ConfirmAddressPage place={place} fromCheckout={false} />);
    fill('Этаж', '3');
    fill('Дополнительно', 'код 12');
    save();
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    // A failed creation has to stop before the reload, since a successful reload would replace the
    // page and lose what was typed.
    expect(api.getAddresses).not.toHaveBeenCalled();
    expect(nav.replace).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Этаж')).toHaveValue('3');
    expect(screen.getByPlaceholderText('Дополнительно')).toHaveValue('код 12');
    save();
    await waitFor(() => expect(nav.replace).toHaveBeenCalled());
    expect(api.createAddress).toHaveBeenCalledTimes(2);
    // The second request is built from the kept state, without the fields being filled again.
    expect(api.createAddress.mock.calls[1][0]).toMatchObject({ floor: '3', other: 'код 12' });
  });

  it('after a failed reload a retry only reloads, so the address is not created twice', async () => {
    api.createAddress.mockResolvedValue([]);
    // The first tap creates the address and fails on the list. The second skips the creation,
    // because `created` survives in a ref between taps, and gets the list.
    api.getAddresses.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(saved);
    render(<ConfirmAddressPage place={place} fromCheckout={false} />);
    save();
    expect(await screen.findByRole('alert')).toHaveTextContent('Адрес сохранён');
    expect(nav.replace).not.toHaveBeenCalled();
    save();
    await waitFor(() => expect(nav.replace).toHaveBeenCalled());
    expect(api.createAddress).toHaveBeenCalledTimes(1);
  });

  it('shows the save busy, and a second tap while saving sends no second address', async () => {
    // Keeps the creation pending until the test calls `answer`, so the screen can be examined in
    // the middle of a save.
    let answer!: (value: unknown) => void;
    api.createAddress.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    api.getAddresses.mockResolvedValue(saved);
    render(<ConfirmAddressPage place={place} fromCheckout={false} />);
    save();
    const busy = screen.getByRole('button', { name: 'Сохраняем…' });
    expect(busy).toHaveAttribute('aria-busy', 'true');
    // The button is only `aria-disabled`, so this click does reach `save`, where the `saving` ref
    // turns it away.
    fireEvent.click(busy);
    await act(async () => answer([]));
    await waitFor(() => expect(nav.replace).toHaveBeenCalledTimes(1));
    expect(api.createAddress).toHaveBeenCalledTimes(1);
  });

  it('a save left before it ended is still awaited by the address list shown again', async () => {
    // This module is not mocked, so the test asks the same one with which the page registers its
    // save through `trackAddressSave`.
    const { addressSavesSettled } = await import('./addressSelection');
    let answer!: (value: unknown) => void;
    api.createAddress.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    api.getAddresses.mockResolvedValue(saved);
    const { unmount } = render(<ConfirmAddressPage place={place} fromCheckout={false} />);
    save();
    unmount();
    let settled = false;
    void addressSavesSettled().then(() => (settled = true));
    // Lets waiting promise callbacks run first, so a promise that settled too early would be
    // caught by the next check.
    await act(async () => {});
    expect(settled).toBe(false);
    await act(async () => answer([]));
    // After the answer the page still reloads the list; the tracked save ends at the `mounted`
    // check that follows.
    await waitFor(() => expect(settled).toBe(true));
    // Its screen is gone: it opens nothing.
    expect(nav.replace).not.toHaveBeenCalled();
  });
});
