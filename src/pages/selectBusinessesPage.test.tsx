/*
 * Renders the store choice with the api, the request sender and the navigation replaced by mocks,
 * so the tests see only what the screen draws and which page it asks to open. Most tests feed it
 * from three store records, two of which share the smallest distance, so list order decides which
 * one counts as nearest. Taps lead through the mocked getUser to pushAndRemoveAll, and the page
 * and props are read back from that mock's calls. The mocks are shared between tests, so their
 * recorded calls are cleared before each one.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ApiError } from '../misc/api/transport';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SelectBusinessesPage } from './selectBusinessesPage';
import { navigation as nav, openedPages } from '../navigation/testing';

/**
 * Hoisted because vi.mock factories run ahead of the imports and need this object to exist by
 * then. getBonuses keeps its default answer when calls are cleared; getUser has none, so a test
 * that taps a store sets its own.
 */
const api = vi.hoisted(() => ({ getUser: vi.fn(), getBonuses: vi.fn(async () => ({ amount: '120', card_uuid: '4870000123456' })) }));

vi.mock('../misc/api', () => api);
// The factory replaces the whole module, so the constant the page imports has to be supplied
// beside the function.
vi.mock('./mainPageLoad', () => ({ sendMainPageLoads: vi.fn(), STORE_CHOICE_BONUSES: 'stores:getBonuses' }));
vi.mock('../navigation', () => import('../navigation/testing'));

const opened = () => openedPages(nav.pushAndRemoveAll);

const address = { address_id: '11', address: 'ул. Абая, 10', is_selected: '1' };
const far = { business_id: '1', name: 'Самал', address: 'ул. Фурманова, 1', img: 'http://img/1.jpg', delivery_price: '500', distance: '2400' };
/**
 * The fractions are deliberate: 349.99 must show as 349 and 999.9 as 999, cut rather than rounded.
 */
const near = { business_id: '2', name: 'Достык', address: 'пр. Достык, 5', img: 'http://img/2.jpg', delivery_price: '349.99', distance: '999.9' };
/**
 * Same distance as the store before it, so preselecting this one would mean a tie no longer goes
 * to the first in the list.
 */
const tie = { business_id: '3', name: 'Арбат', address: 'ул. Жибек Жолы, 3', img: 'http://img/3.jpg', delivery_price: '0', distance: '999.9' };
const stores = [far, near, tie];

const nearest = () => screen.getByRole('region', { name: 'Ближайший магазин' });
/**
 * Each row is a single button, so the index of a button is the index of its store in the list
 * passed in.
 */
const rows = () => within(screen.getByRole('list', { name: 'Магазины' })).getAllByRole('button');

beforeEach(() => {
  vi.clearAllMocks();
  // The page awaits this call, so it gets a promise that resolves.
  nav.pushAndRemoveAll.mockResolvedValue(undefined);
});

describe('SelectBusinessesPage', () => {
  it('preselects the nearest store (first of a tie) and lists every store in server order', () => {
    render(<SelectBusinessesPage address={address} stores={stores} />);
    expect(within(nearest()).getByText('Достык')).toBeInTheDocument();
    expect(within(nearest()).getByText('Быстрая доставка')).toBeInTheDocument();
    // Anchored at both ends: "350₸" or "349.99₸" would fail.
    expect(screen.getByTestId('nearest-price')).toHaveTextContent(/^349₸$/);
    expect(screen.getByTestId('nearest-distance')).toHaveTextContent(/^~999м$/);
    // The preselected store is listed again in its own place, not moved to the top or left out.
    expect(rows().map((row) => row.querySelector('.store-row__name')?.textContent)).toEqual(['Самал', 'Достык', 'Арбат']);
    expect(rows().map((row) => row.querySelector('.store-row__price')?.textContent)).toEqual(['500₸', '349₸', '0₸']);
    expect(screen.getByText('Другие отделения')).toBeInTheDocument();
  });

  it.each([
    ['"Продолжить"', () => fireEvent.click(within(nearest()).getByRole('button', { name: 'Продолжить' }))],
    ['the preselected row', () => fireEvent.click(rows()[1])],
  ])('%s opens the store home for the preselected store', async (_name, tap) => {
    const user = { phone: '+77010000000' };
    api.getUser.mockResolvedValue(user);
    render(<SelectBusinessesPage address={address} stores={stores} />);
    tap();
    // Checked without waiting: the overlay has to be up as soon as the tap is handled, before the
    // user record arrives.
    expect(screen.getByTestId('loading-screen')).toBeInTheDocument();
    await waitFor(() => expect(nav.pushAndRemoveAll).toHaveBeenCalled());
    expect(opened()).toEqual([{ page: 'MainPage', props: { address, user, business: near, businesses: stores } }]);
    // toEqual above compares by value; this one demands the very record from the list, not a copy.
    expect(opened()[0].props.business).toBe(near);
  });

  it('a row opens its own store without changing the preselection', async () => {
    api.getUser.mockResolvedValue({});
    render(<SelectBusinessesPage address={address} stores={stores} />);
    fireEvent.click(rows()[0]);
    await waitFor(() => expect(nav.pushAndRemoveAll).toHaveBeenCalled());
    expect(opened()[0].props.business).toBe(far);
  });

  it.each([
    ['no network', new ApiError('transport', 'getUser', 'offline'), 'Нет связи с сервером. Проверьте подключение к интернету.'],
    ['a server error', new ApiError('status', 'getUser', 'status 500', { status: 500 }), 'Сервер не смог выполнить запрос. Попробуйте ещё раз.'],
  ])('a failed user request (%s) lifts the overlay, says why and offers a retry', async (_name, error, says) => {
    // Fails once and then succeeds, so the retry button can be followed through to the opened
    // home.
    api.getUser.mockRejectedValueOnce(error).mockResolvedValueOnce({});
    render(<SelectBusinessesPage address={address} stores={stores} />);
    fireEvent.click(within(nearest()).getByRole('button', { name: 'Продолжить' }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(says);
    expect(screen.queryByTestId('loading-screen')).toBeNull();
    expect(nav.pushAndRemoveAll).not.toHaveBeenCalled();
    fireEvent.click(within(alert).getByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(nav.pushAndRemoveAll).toHaveBeenCalledTimes(1));
    expect(opened()[0].props.business).toBe(near);
  });

  it('an empty list shows a message and no "Продолжить"', () => {
    render(<SelectBusinessesPage address={address} stores={[]} />);
    expect(screen.getByText(/пока не доставляет ни один магазин/)).toBeInTheDocument();
    // queryByRole returns null for a missing element, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Продолжить' })).toBeNull();
    expect(screen.queryByRole('list', { name: 'Магазины' })).toBeNull();
  });

  it('a store with missing fields gets placeholders, and a broken picture a dark stand-in', () => {
    // The record without a distance comes first, yet the second store must be preselected: a
    // missing distance does not count as the smallest.
    render(<SelectBusinessesPage address={address} stores={[{ business_id: '9' }, near]} />);
    expect(screen.getByTestId('nearest-price')).toHaveTextContent('349₸');
    const bare = rows()[0];
    expect(bare.querySelector('.store-row__picture')).toHaveClass('store-picture--placeholder');
    expect(bare.querySelector('.store-row__price')).toHaveTextContent('—');
    // A row says the store once, with its price and distance in words, and leaves out what it lacks.
    expect(rows()[0]).toHaveAccessibleName('Магазин');
    expect(rows()[1]).toHaveAccessibleName(`Достык ${near.address}, доставка 349 тенге, около 999 метров`);
    const picture = within(nearest()).getByRole('img', { name: 'Магазин «Достык»' });
    // The error event is fired by hand to stand for a picture that fails to load. The element is
    // then looked up again, because a different one with the same role and name has taken its
    // place.
    fireEvent.error(picture);
    expect(within(nearest()).getByRole('img', { name: 'Магазин «Достык»' })).toHaveClass('store-picture--placeholder');
  });

  it('preselects a store that lacks a distance only when no store has one', () => {
    render(<SelectBusinessesPage address={address} stores={[{ business_id: '9', name: 'Без данных' }]} />);
    expect(within(nearest()).getByText('Без данных')).toBeInTheDocument();
    expect(screen.getByTestId('nearest-distance')).toHaveTextContent('—');
  });
});
