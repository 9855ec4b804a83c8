/*
 * Follows a press of the button from the loading text to one of two ends: the page stack replaced
 * by the main page with its address, user and store, or an error message with the button back for
 * another try. The API and navigation modules are replaced by mocks, so each test decides what the
 * three requests answer and reads the opened page from the recorded call.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation as nav, openedPages } from '../navigation/testing';
import { OPEN_MAIN_PAGE_FAILED_TEXT, OpenMainPage } from './openMainPageButton';

/**
 * vi.mock calls are moved above the imports, so the object their factory returns has to be created
 * through vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ getAddresses: vi.fn(), getBusinesses: vi.fn(), getUser: vi.fn() }));
vi.mock('../misc/api', () => api);
vi.mock('../navigation', () => import('../navigation/testing'));

const addresses = [
  { address_id: '1', address: 'ул. Абая, 1', is_selected: '0' },
  { address_id: '2', address: 'ул. Панфилова, 98', is_selected: '1' },
];
const first = { business_id: '11', name: 'Самал', distance: '1.5' };
/**
 * Written differently but equal as a number to the 1.5 above, which makes the two stores tie.
 */
const second = { business_id: '12', name: 'Достык', distance: '1.50' };
const far = { business_id: '13', name: 'Арбат', distance: '900' };
const user = { name: 'Алия' };

const press = () => fireEvent.click(screen.getByRole('button', { name: 'Вернутся на главную страницу' }));

beforeEach(() => {
  vi.clearAllMocks();
  api.getAddresses.mockResolvedValue(addresses);
  // The far store comes first, so simply taking the head of the list would give the wrong one.
  api.getBusinesses.mockResolvedValue([far, first, second]);
  api.getUser.mockResolvedValue(user);
});

describe('OpenMainPage', () => {
  it('rebuilds the stack from the first of equally near stores with the selected address', async () => {
    render(<OpenMainPage />);
    press();
    expect(screen.getByText('Загружаем...')).toBeInTheDocument();
    // The button gives way to the loading text in the same update, so a second press cannot start
    // while the requests run.
    expect(screen.queryByRole('button')).toBeNull();
    await waitFor(() => expect(nav.pushAndRemoveAll).toHaveBeenCalledTimes(1));
    const [opened] = openedPages(nav.pushAndRemoveAll);
    expect(opened.page).toBe('MainPage');
    expect(opened.props).toEqual({ address: addresses[1], user, business: first, businesses: [far, first, second] });
    // toEqual compares contents only; this also requires the very record the API returned.
    expect(opened.props.business).toBe(first);
  });

  it('an address list without a selected one gives an empty address record', async () => {
    api.getAddresses.mockResolvedValue([addresses[0]]);
    render(<OpenMainPage />);
    press();
    await waitFor(() => expect(nav.pushAndRemoveAll).toHaveBeenCalled());
    expect(openedPages(nav.pushAndRemoveAll)[0].props.address).toEqual({});
  });

  it.each([
    ['no store', () => api.getBusinesses.mockResolvedValue([])],
    ['no user', () => api.getUser.mockResolvedValue({})],
    ['a failed request', () => api.getAddresses.mockRejectedValue(new Error('offline'))],
  ])('%s: says so and offers the button again', async (_name, arrange) => {
    arrange();
    render(<OpenMainPage />);
    press();
    expect(await screen.findByRole('alert')).toHaveTextContent(OPEN_MAIN_PAGE_FAILED_TEXT);
    expect(screen.queryByText('Загружаем...')).toBeNull();
    expect(nav.pushAndRemoveAll).not.toHaveBeenCalled();
    // All three answers are set again because each row breaks a different one.
    api.getAddresses.mockResolvedValue(addresses);
    api.getBusinesses.mockResolvedValue([first]);
    api.getUser.mockResolvedValue(user);
    // press throws when the button is not found, so this also proves that it came back.
    press();
    await waitFor(() => expect(nav.pushAndRemoveAll).toHaveBeenCalledTimes(1));
  });
});
