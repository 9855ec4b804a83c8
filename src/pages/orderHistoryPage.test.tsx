/*
 * Tests the order history page through what it renders, with the API module and the navigation
 * replaced by mocks, and then the function that reads the payment address out of an answer. The
 * real order checks run against the mocked getOrders, so a payment left in doubt by one tap
 * changes what the next tap does. That memory belongs to a module and outlives a render, which is
 * why it is emptied before each test. The tests wait for the loaded cards before tapping, since
 * the list is present but empty until the first answer.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation as nav, openedPages, routeAware } from '../navigation/testing';
import { settings } from '../settings';
import { paymentsInDoubt } from './orderCheck';
import {
  ORDER_ALREADY_PAID_TEXT,
  ORDER_UNCHECKED_TEXT,
  OrderHistoryPage,
  PAYMENT_PAGE_FAILED_TEXT,
  PAYMENT_PAGE_UNTRUSTED_TEXT,
  paymentPageAddress,
} from './orderHistoryPage';

/**
 * vi.mock calls are lifted above the imports, so the object their factory returns has to exist by
 * then. A plain const would not yet be initialised when the page pulls in the API module.
 */
const api = vi.hoisted(() => ({ getOrders: vi.fn(), getPaymentPageForUnpaidOrder: vi.fn() }));

// The order checks import this same module, so their reads of a single order land in this
// getOrders too and count among its calls.
vi.mock('../misc/api', () => api);
vi.mock('../navigation', () => import('../navigation/testing'));

/**
 * The id is a number here, while the page works with its text: order 2 is asked for as '2'. The
 * number shown on the card is the uuid, 'N2', so a test can tell the two apart.
 */
const order = (id: number, status: string | undefined, name = `Магазин ${id}`) => ({
  order_id: id,
  order_uuid: `N${id}`,
  order_status: status,
  b_name: name,
  b_address: `ул. Абая, ${id}`,
  sum: '1000',
  order_item: { items: [{ name: `Товар ${id}`, amount: 1 }] },
});

// The server lists the oldest first.
const serverList = [order(1, '4'), order(2, '66'), order(3, '9'), order(4, '0')];

/**
 * The list is fetched with getBy because the page renders it even while loading or after a
 * failure. The items use queryAll, which gives an empty array instead of throwing, so a length of
 * 0 can be asserted.
 */
const cards = () => within(screen.getByRole('list', { name: 'Заказы' })).queryAllByRole('listitem');
const card = (name: string | RegExp) => screen.getByRole('button', { name });

// Clearing the mocks forgets their calls but keeps their implementations, so getOrders is set
// again here after tests that replace it. Without emptying the doubts, an order whose payment page
// was opened in one test would have its status read first in the next.
beforeEach(() => {
  vi.clearAllMocks();
  paymentsInDoubt.clear();
  // Without an id the whole list comes back; with '2' only order 2 does, as the detail sheet and
  // the payment check expect.
  api.getOrders.mockImplementation(async (id = '') => (id === '' ? serverList : serverList.filter((o) => String(o.order_id) === id)));
});

describe('OrderHistoryPage', () => {
  it('lists the newest order first with its status text, edge colour and payment only for "66"', async () => {
    render(<OrderHistoryPage />);
    await waitFor(() => expect(cards()).toHaveLength(4));
    // Expects a call with no arguments: had the loader handed something on to getOrders, it would
    // be taken for an order id.
    expect(api.getOrders).toHaveBeenCalledWith();
    // The first button of each card is the one that opens it; the payment button, where there is
    // one, follows. The patterns start with "Заказ", so they cannot match "Оплатить заказ".
    expect(cards().map((li) => within(li).getAllByRole('button')[0])).toEqual([
      card(/^Заказ #N4 .*Заказ отправлен в магазин$/),
      card(/^Заказ #N3 .*Неизвестный статус$/),
      card(/^Заказ #N2 .*Заказ ожидает оплаты$/),
      card(/^Заказ #N1 .*Заказ доставлен$/),
    ]);
    // The colours follow the cards from newest to oldest: statuses '0', '9', '66' and '4'. The
    // unknown '9' gets the same white as the delivered '4'.
    expect(cards().map((li) => li.style.borderLeftColor)).toEqual(['rgb(238, 114, 3)', 'rgb(255, 255, 255)', 'rgb(244, 67, 54)', 'rgb(255, 255, 255)']);
    // Only the third card can be paid. It is order 2, second in the server's list and third once
    // the four are reversed, hence cards()[2] in the tests below.
    expect(cards().map((li) => within(li).queryByRole('button', { name: /^Оплатить заказ #/ }) !== null)).toEqual([false, false, true, false]);
    expect(within(cards()[2]).getByText('Магазин 2')).toBeInTheDocument();
    expect(within(cards()[2]).getByText('ул. Абая, 2')).toBeInTheDocument();
    expect(screen.queryByText('Заказов пока нет')).toBeNull();
  });

  it('an empty history says so; a failed one says it could not load them, never "no orders"', async () => {
    api.getOrders.mockResolvedValueOnce([]);
    const { unmount } = render(<OrderHistoryPage />);
    expect(await screen.findByText('Заказов пока нет')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'В каталог' }));
    expect(nav.pop).toHaveBeenCalledTimes(1);
    unmount();
    // The pop of the first half is forgotten, so the count of 1 at the end belongs to the close
    // button alone.
    nav.pop.mockClear();
    // Two answers are queued: the first load takes the failure, and the retry takes the empty
    // list.
    api.getOrders.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce([]);
    render(<OrderHistoryPage />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось загрузить заказы');
    expect(cards()).toHaveLength(0);
    expect(screen.queryByText('Заказов пока нет')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Заказов пока нет')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it('a card opens the detail of its order in a sheet', async () => {
    render(<OrderHistoryPage />);
    fireEvent.click(await screen.findByRole('button', { name: /^Заказ #N2 .*Заказ ожидает оплаты$/ }));
    const detail = await screen.findByTestId('order-info');
    await waitFor(() => expect(within(detail).getByText('#N2')).toBeInTheDocument());
    // The sheet reads its order again by id instead of showing the record from the list, so the
    // last call carries '2'.
    expect(api.getOrders).toHaveBeenLastCalledWith('2');
    expect(within(detail).getByText('х 1.0')).toBeInTheDocument();
  });

  it('"Оплатить" opens the bank page of the order in the web view', async () => {
    // The address ends in a line break, which must be gone from the url handed to the payment
    // page.
    api.getPaymentPageForUnpaidOrder.mockResolvedValue({ status: true, data: `${settings.apiBaseUrl}/jwt/pay.ryu?o=2\n` });
    render(<OrderHistoryPage />);
    await waitFor(() => expect(cards()).toHaveLength(4));
    fireEvent.click(within(cards()[2]).getByRole('button', { name: /^Оплатить заказ #/ }));
    await waitFor(() => expect(nav.push).toHaveBeenCalled());
    expect(api.getPaymentPageForUnpaidOrder).toHaveBeenCalledWith('2');
    expect(openedPages(nav.push)).toEqual([{ page: 'OrderPaymentPage', props: { url: `${settings.apiBaseUrl}/jwt/pay.ryu?o=2` } }]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Covers both messages. Answers without a usable address, and a request that throws, give the
  // general failure; addresses that parse but lie outside the accepted hosts give the other text.
  // The refusal also makes the page read order 2, which still has status '66' here, so it is not
  // reported as paid despite the message in the answer.
  it.each([
    ['a refusal', () => api.getPaymentPageForUnpaidOrder.mockResolvedValue({ status: false, data: { status: 'error', message: 'Заказ уже оплачен' } }), PAYMENT_PAGE_FAILED_TEXT],
    ['no answer', () => api.getPaymentPageForUnpaidOrder.mockResolvedValue({ status: null }), PAYMENT_PAGE_FAILED_TEXT],
    ['an https page on another host', () => api.getPaymentPageForUnpaidOrder.mockResolvedValue({ status: true, data: 'https://bank.example/pay' }), PAYMENT_PAGE_UNTRUSTED_TEXT],
    ['a plain-http page elsewhere', () => api.getPaymentPageForUnpaidOrder.mockResolvedValue({ status: true, data: 'http://bank.example/pay' }), PAYMENT_PAGE_UNTRUSTED_TEXT],
    ['script text', () => api.getPaymentPageForUnpaidOrder.mockResolvedValue({ status: true, data: 'javascript:alert(1)' }), PAYMENT_PAGE_UNTRUSTED_TEXT],
    ['a failed request', () => api.getPaymentPageForUnpaidOrder.mockRejectedValue(new Error('offline')), PAYMENT_PAGE_FAILED_TEXT],
  ])('"Оплатить" with %s opens nothing and says why', async (_case, arrange, message) => {
    arrange();
    render(<OrderHistoryPage />);
    await waitFor(() => expect(cards()).toHaveLength(4));
    fireEvent.click(within(cards()[2]).getByRole('button', { name: /^Оплатить заказ #/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(nav.push).not.toHaveBeenCalled();
    // The loading cover has to go on the failing paths too, or the page would stay blocked under
    // it.
    expect(screen.queryByTestId('loading-screen')).toBeNull();
    expect(card(/^Заказ #N2 .*Заказ ожидает оплаты$/)).toBeInTheDocument();
  });
});

describe('"Оплатить" on an order paid elsewhere meanwhile', () => {
  it('reads the order after the refusal and shows it paid', async () => {
    api.getPaymentPageForUnpaidOrder.mockResolvedValue({ status: false, data: { status: 'error', message: 'Заказ уже оплачен' } });
    render(<OrderHistoryPage />);
    await waitFor(() => expect(cards()).toHaveLength(4));
    const paidList = [order(1, '4'), order(2, '0'), order(3, '9'), order(4, '0')];
    // Swapped only after the first list is shown, so the card still offers payment. After the
    // refusal the single read finds status '0', and the reload then draws the card from the same
    // new list.
    api.getOrders.mockImplementation(async (id = '') => (id === '' ? paidList : paidList.filter((o) => String(o.order_id) === id)));
    fireEvent.click(within(cards()[2]).getByRole('button', { name: /^Оплатить заказ #/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent(ORDER_ALREADY_PAID_TEXT);
    expect(api.getOrders).toHaveBeenCalledWith('2');
    expect(await screen.findByRole('button', { name: /^Заказ #N2 .*Заказ отправлен в магазин$/ })).toBeInTheDocument();
    expect(within(cards()[2]).queryByRole('button', { name: /^Оплатить заказ #/ })).toBeNull();
    expect(nav.push).not.toHaveBeenCalled();
  });
});

describe('"Оплатить" again after the payment page was open', () => {
  // Runs after the outer beforeEach, so the doubts are already empty when each of these tests
  // makes its first payment attempt.
  beforeEach(() => {
    api.getPaymentPageForUnpaidOrder.mockResolvedValue({ status: true, data: `${settings.apiBaseUrl}/jwt/pay.ryu?o=2` });
  });
  /** The answer to the read of order 2 alone; the list stays as it is. */
  const orderTwoReads = (answer: () => Promise<unknown>) =>
    api.getOrders.mockImplementation(async (id = '') => (id === '' ? serverList : answer()));
  // Reads of the whole list come without an argument, so their id is undefined and they are not
  // counted.
  const orderTwoReadCount = () => api.getOrders.mock.calls.filter(([id]) => id === '2').length;

  // The first tap leaves a doubt behind, so the second reads the order before asking for a page.
  // Status '0' means settled, a rejected read means unreadable, and both stop there with different
  // texts.
  it.each([
    ['paid meanwhile', () => orderTwoReads(async () => [order(2, '0')]), ORDER_ALREADY_PAID_TEXT],
    ['its status unreadable', () => orderTwoReads(() => Promise.reject(new Error('offline'))), ORDER_UNCHECKED_TEXT],
  ])('reads the order first and opens nothing when it is %s', async (_case, arrange, message) => {
    render(<OrderHistoryPage />);
    await waitFor(() => expect(cards()).toHaveLength(4));
    fireEvent.click(within(cards()[2]).getByRole('button', { name: /^Оплатить заказ #/ }));
    await waitFor(() => expect(nav.push).toHaveBeenCalledTimes(1));
    // Arranged between the two taps: the first has to open the page for there to be a doubt at
    // all.
    arrange();
    fireEvent.click(within(cards()[2]).getByRole('button', { name: /^Оплатить заказ #/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(api.getOrders).toHaveBeenCalledWith('2');
    // Still one request from the first tap: the second stopped before asking for another page.
    expect(api.getPaymentPageForUnpaidOrder).toHaveBeenCalledTimes(1);
    expect(nav.push).toHaveBeenCalledTimes(1);
  });

  // The one-time answer is queued after the list has loaded, so the reload on return takes it.
  // When that reload fails, order 2 must keep its old status and no alert may appear, as the
  // orders are still shown.
  it.each([
    ['shows the new status', () => api.getOrders.mockResolvedValueOnce([order(1, '4'), order(2, '0'), order(3, '9'), order(4, '0')]), 'Заказ отправлен в магазин'],
    ['keeps the list when that fails', () => api.getOrders.mockRejectedValueOnce(new Error('offline')), 'Заказ ожидает оплаты'],
  ])('back from the payment page reads the list again and %s', async (_case, arrange, status) => {
    render(<OrderHistoryPage />);
    await waitFor(() => expect(cards()).toHaveLength(4));
    fireEvent.click(within(cards()[2]).getByRole('button', { name: /^Оплатить заказ #/ }));
    await waitFor(() => expect(nav.push).toHaveBeenCalledTimes(1));
    arrange();
    // Calls by hand what the navigation calls when the page above is closed; the mocked push opens
    // nothing that could be closed.
    act(() => routeAware.current?.didPopNext?.());
    await waitFor(() => expect(api.getOrders).toHaveBeenCalledTimes(2));
    // Checked once the reading has been handled, not while it is still on its way.
    await act(() => (api.getOrders.mock.results[1].value as Promise<unknown>).catch(() => {}));
    expect(card(new RegExp(`^Заказ #N2 .*${status}$`))).toBeInTheDocument();
    expect(cards()).toHaveLength(4);
    expect(screen.queryByRole('alert')).toBeNull();
    // Only a return from the payment page reads it again.
    act(() => routeAware.current?.didPopNext?.());
    // The first return used up the mark left by the payment, so this second one must not add a
    // third read.
    expect(api.getOrders).toHaveBeenCalledTimes(2);
  });

  it('opens the page again while the order still awaits payment', async () => {
    render(<OrderHistoryPage />);
    await waitFor(() => expect(cards()).toHaveLength(4));
    fireEvent.click(within(cards()[2]).getByRole('button', { name: /^Оплатить заказ #/ }));
    await waitFor(() => expect(nav.push).toHaveBeenCalledTimes(1));
    fireEvent.click(within(cards()[2]).getByRole('button', { name: /^Оплатить заказ #/ }));
    await waitFor(() => expect(nav.push).toHaveBeenCalledTimes(2));
    // One read for two openings: the first tap had no doubt to settle, and the second found '66'
    // and went on.
    expect(orderTwoReadCount()).toBe(1);
  });
});

describe('paymentPageAddress', () => {
  const base = 'http://127.0.0.1:8080';
  // The base is passed in, so the results don't depend on the settings. Port 8081 is turned down
  // although the host matches, and a data: address parses but is turned down as well. A path alone
  // has no host and cannot be parsed, so it gives null, as do the text 'true' in place of the
  // boolean and an address wrapped in an object.
  it.each([
    [{ status: true, data: ' http://127.0.0.1:8080/jwt/pay.ryu?c=u&o=2\n' }, 'http://127.0.0.1:8080/jwt/pay.ryu?c=u&o=2'],
    [{ status: true, data: 'https://bank.kz/p?id=1' }, 'untrusted'],
    [{ status: true, data: 'http://127.0.0.1:8081/jwt/pay.ryu' }, 'untrusted'],
    [{ status: true, data: 'https://user:pw@bank.kz/p' }, 'untrusted'],
    [{ status: true, data: 'data:text/html,<b>x</b>' }, 'untrusted'],
    [{ status: true, data: '/jwt/pay.ryu' }, null],
    [{ status: 'true', data: 'https://bank.kz/p' }, null],
    [{ status: true, data: { url: 'https://bank.kz/p' } }, null],
  ])('%j → %s', (answer, expected) => {
    expect(paymentPageAddress(answer, base)).toBe(expected);
  });
});
