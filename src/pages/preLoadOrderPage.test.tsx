/*
 * Renders the checkout loader with mocked requests and checks what it puts in its own place.
 * Checkout is observed through `renderedPages`, which records a page's name and props, while
 * `nav.replace` must stay unused. Addresses reach the loader by its own request, or from one sent
 * earlier by `sendCheckoutLoad`, and in neither case may they be asked for twice.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, expect, it, vi } from 'vitest';
import { navigation as nav, renderedPages } from '../navigation/testing';
import { withTestCart } from '../shared/cartTesting';
import { sendCheckoutLoad } from './loaderRequests';
import { PreLoadOrderPage } from './preLoadOrderPage';

const api = vi.hoisted(() => ({ getAddresses: vi.fn(), getSavedCards: vi.fn(), getBonuses: vi.fn() }));
vi.mock('../misc/api', () => api);
vi.mock('../navigation', () => import('../navigation/testing'));

const business = { business_id: '7' };
// The loader reads the store's cart as it opens: a cart of its own, not the browser's.
withTestCart();

beforeEach(() => {
  vi.clearAllMocks();
  api.getSavedCards.mockResolvedValue([]);
  api.getBonuses.mockResolvedValue({});
});

/** The props of checkout shown in the loader's place, once it shows. */
async function shownCheckout(): Promise<Record<string, unknown>> {
  await waitFor(() => expect(renderedPages.mock.calls.some(([page]) => page === 'CreateOrderPage2')).toBe(true));
  // Checkout may render more than once, so the latest props count.
  return renderedPages.mock.calls.filter(([page]) => page === 'CreateOrderPage2').at(-1)![1];
}

// The number is the index of the expected address, null meaning an empty record. In the first row
// both 1 and 3 are selected and index 2, the last, wins; in the second the number 1 does not equal
// the text "1".
it.each([
  [[{ address_id: '1', is_selected: '1' }, { address_id: '2', is_selected: '0' }, { address_id: '3', is_selected: '1' }], 2],
  [[{ address_id: '1', is_selected: 1 }], null],
  [[], null],
])('shows checkout in its place with the last selected address (%j)', async (addresses, selectedIndex) => {
  api.getAddresses.mockResolvedValue(addresses);
  render(<PreLoadOrderPage business={business} />);
  expect(screen.getByTestId('loading-screen')).toBeInTheDocument();
  const props = await shownCheckout();
  expect(nav.replace).not.toHaveBeenCalled();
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
  await shownCheckout();
});

it('takes the addresses asked for at the tap', async () => {
  api.getAddresses.mockResolvedValueOnce([{ address_id: '4', is_selected: '1' }]);
  sendCheckoutLoad();
  render(<PreLoadOrderPage business={business} />);
  expect((await shownCheckout()).address).toEqual({ address_id: '4', is_selected: '1' });
  // The loader took over the request from the tap instead of sending another.
  expect(api.getAddresses).toHaveBeenCalledTimes(1);
});

it('the tap asks for the addresses, cards and bonuses; addresses already there show checkout in the first render', async () => {
  api.getAddresses.mockResolvedValue([{ address_id: '5', is_selected: '1' }]);
  // A first opening has brought checkout's code.
  render(<PreLoadOrderPage business={business} />).unmount();
  // Lets the checkout code finish loading; the module remembers that for later openings.
  await act(async () => {});
  // Forgets the first opening's calls, so the counts below belong to the tap alone. The address
  // answer stays set.
  vi.clearAllMocks();
  sendCheckoutLoad();
  expect(api.getSavedCards).toHaveBeenCalledTimes(1);
  expect(api.getBonuses).toHaveBeenCalledTimes(1);
  // The addresses must have arrived before the render, or the loading screen would show first.
  await act(async () => {});
  render(<PreLoadOrderPage business={business} />);
  // Checked without waiting, since checkout has to be there in the very first render.
  expect(screen.queryByTestId('loading-screen')).toBeNull();
  expect(renderedPages.mock.calls[0][1]).toEqual({ business, address: { address_id: '5', is_selected: '1' }, addresses: [{ address_id: '5', is_selected: '1' }] });
  await act(async () => {});
  // After the effects have run, the count is still one: showing the early addresses sent no new
  // request.
  expect(api.getAddresses).toHaveBeenCalledTimes(1);
});
