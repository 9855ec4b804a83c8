import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation as nav, openedPages, pageOf } from '../navigation/testing';
import { Preloaddatapage2, sessionFirstScreen } from './preLoadDataPage2';
import { firstSelectedAddressOf } from '../misc/records';

/**
 * Hoisted because `vi.mock` factories run before the file's imports. The tests and the loader must
 * share this one `ApiError` class, or the loader's `instanceof` check would miss the 401.
 */
const api = vi.hoisted(() => {
  class ApiError extends Error {
    constructor(readonly status?: number) {
      super(`status ${status}`);
    }
  }
  return { ApiError, getAddresses: vi.fn(), logout: vi.fn(async () => true) };
});
vi.mock('../misc/api', () => api);
vi.mock('../navigation', () => import('../navigation/testing'));

beforeEach(() => {
  // Clears the recorded calls but keeps implementations: `logout` goes on resolving, and an
  // address answer set without "Once" outlives its test.
  vi.clearAllMocks();
});

describe('firstSelectedAddressOf', () => {
  const a = { address_id: '1', is_selected: '0' };
  const b = { address_id: '2', is_selected: '1' };
  const c = { address_id: '3', is_selected: '1' };
  it.each([
    ['the first record marked with the text "1"', [a, b, c], b],
    ['none marked', [a], {}],
    ['the number 1 is not the text "1"', [{ address_id: '4', is_selected: 1 }], {}],
    ['an empty list', [], {}],
  ])('%s', (_name, list, expected) => {
    // The first match wins here: `[a, b, c]` gives b although c is selected too.
    expect(firstSelectedAddressOf(list)).toEqual(expected);
  });
});

describe('Preloaddatapage2', () => {
  it('loads the addresses behind the splash and replaces itself with the address list', async () => {
    const list = [{ address_id: '7', is_selected: '1', lat: '43.2' }];
    api.getAddresses.mockResolvedValue(list);
    render(<Preloaddatapage2 />);
    expect(screen.getByTestId('splash')).toBeInTheDocument();
    await waitFor(() => expect(nav.replace).toHaveBeenCalledTimes(1));
    const [{ page, props }] = openedPages(nav.replace);
    expect(page).toBe('SelectAddressPage');
    expect(props).toEqual({ addresses: list, currentAddress: list[0], fromCheckout: false });
    // `toEqual` would accept a copy; this requires the very array the request returned.
    expect(props['addresses']).toBe(list);
  });

  it('offers a retry instead of hanging when the addresses cannot be loaded', async () => {
    api.getAddresses.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce([]);
    render(<Preloaddatapage2 />);
    const retry = await screen.findByRole('button', { name: 'Повторить' });
    expect(screen.getByRole('alert')).toHaveTextContent('Не удалось загрузить данные');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(nav.replace).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(retry));
    await waitFor(() => expect(nav.replace).toHaveBeenCalledTimes(1));
    // An empty list is a successful load: the address list still opens, with an empty record as
    // the current address.
    expect(openedPages(nav.replace)[0].props).toMatchObject({ addresses: [], currentAddress: {} });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('offers a retry when the address list cannot open (its code failed to load)', async () => {
    api.getAddresses.mockResolvedValue([]);
    // The load succeeds and only the opening fails. Retry therefore loads again, and the new
    // answer triggers the second `replace`, hence two calls.
    nav.replace.mockRejectedValueOnce(new Error('chunk failed'));
    render(<Preloaddatapage2 />);
    const retry = await screen.findByRole('button', { name: 'Повторить' });
    expect(screen.getByRole('alert')).toHaveTextContent('Не удалось загрузить данные');
    await act(async () => fireEvent.click(retry));
    await waitFor(() => expect(nav.replace).toHaveBeenCalledTimes(2));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['a rejected session (401) signs out and opens the start screen', 401, true],
    ['another failing status offers a retry and keeps the session', 500, false],
  ])('%s', async (_label, status, signsOut) => {
    // On 401 the loader signs out and gets null instead of addresses, which leads to the start
    // page; 500 is rethrown and shown as a failure.
    api.getAddresses.mockRejectedValue(new api.ApiError(status));
    render(<Preloaddatapage2 />);
    if (signsOut) {
      await waitFor(() => expect(nav.setRoot).toHaveBeenCalledTimes(1));
      expect(openedPages(nav.setRoot)[0].page).toBe('StartPage');
      expect(api.logout).toHaveBeenCalledTimes(1);
      expect(screen.queryByRole('button', { name: 'Повторить' })).toBeNull();
    } else {
      await screen.findByRole('button', { name: 'Повторить' });
      expect(api.logout).not.toHaveBeenCalled();
      expect(nav.setRoot).not.toHaveBeenCalled();
    }
  });
});

describe('sessionFirstScreen', () => {
  it('is the loader with the addresses already asked for, which it then takes', async () => {
    const list = [{ address_id: '7', is_selected: '1' }];
    api.getAddresses.mockReset().mockResolvedValue(list);
    const home = sessionFirstScreen();
    expect(pageOf(home).page).toBe('Preloaddatapage2');
    // Nothing is rendered yet, so this one call came from `sessionFirstScreen` itself.
    expect(api.getAddresses).toHaveBeenCalledTimes(1);
    render(home);
    await waitFor(() => expect(nav.replace).toHaveBeenCalledTimes(1));
    expect(openedPages(nav.replace)[0].props).toEqual({ addresses: list, currentAddress: list[0], fromCheckout: false });
    expect(api.getAddresses).toHaveBeenCalledTimes(1);
  });

  // The loader handles the early answer's failure itself: no second request for it, and a
  // failure that comes before the loader has mounted is not an unhandled rejection meanwhile.
  it.each([
    ['a rejected session signs out', 401, 'StartPage'],
    ['another failure offers a retry', 500, undefined],
  ])('on failure: %s', async (_label, status, root) => {
    // The reset drops the answer left by earlier tests. After it, the first request fails and
    // later ones succeed with an empty list.
    api.getAddresses.mockReset().mockRejectedValueOnce(new api.ApiError(status)).mockResolvedValue([]);
    const home = sessionFirstScreen();
    // Gives the rejection time to happen while no loader is mounted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    render(home);
    if (root) {
      await waitFor(() => expect(nav.setRoot).toHaveBeenCalledTimes(1));
      expect(openedPages(nav.setRoot)[0].page).toBe(root);
    } else {
      const retry = await screen.findByRole('button', { name: 'Повторить' });
      await act(async () => fireEvent.click(retry));
      await waitFor(() => expect(nav.replace).toHaveBeenCalledTimes(1));
    }
    // For 401 the early request is the only one; for 500 the retry adds the second.
    expect(api.getAddresses).toHaveBeenCalledTimes(root ? 1 : 2);
  });
});
