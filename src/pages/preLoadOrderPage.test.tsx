import { configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, expect, it, vi } from 'vitest';
import { navigation as nav, openedPages } from '../navigation/testing';
import { PreLoadOrderPage } from './preLoadOrderPage';

// Database and lazy-screen work can be slow on a busy machine.
configure({ asyncUtilTimeout: 5000 });

const api = vi.hoisted(() => ({ getAddresses: vi.fn() }));
vi.mock('../misc/api', () => api);
vi.mock('../navigation', () => import('../navigation/testing'));

const business = { business_id: '7' };

beforeEach(() => {
  vi.clearAllMocks();
});

it.each([
  [[{ address_id: '1', is_selected: '1' }, { address_id: '2', is_selected: '0' }, { address_id: '3', is_selected: '1' }], 2],
  [[{ address_id: '1', is_selected: 1 }], null],
  [[], null],
])('replaces itself with checkout and the last selected address (%j)', async (addresses, selectedIndex) => {
  api.getAddresses.mockResolvedValue(addresses);
  render(<PreLoadOrderPage business={business} />);
  expect(screen.getByTestId('loading-screen')).toBeInTheDocument();
  await waitFor(() => expect(nav.replace).toHaveBeenCalled());
  const [{ page, props }] = openedPages(nav.replace);
  expect(page).toBe('CreateOrderPage2');
  expect(props.business).toBe(business);
  expect(props.addresses).toBe(addresses);
  if (selectedIndex === null) expect(props.address).toEqual({});
  else expect(props.address).toBe(addresses[selectedIndex]);
});

it('a failed load offers "Повторить" instead of waiting forever', async () => {
  api.getAddresses.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce([]);
  render(<PreLoadOrderPage business={business} />);
  const retry = await screen.findByRole('button', { name: 'Повторить' });
  expect(screen.getByRole('button', { name: 'Назад' })).toBeInTheDocument();
  fireEvent.click(retry);
  await waitFor(() => expect(nav.replace).toHaveBeenCalledTimes(1));
});
