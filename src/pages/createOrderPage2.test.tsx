import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation as nav, openedPages } from '../navigation/testing';
import { withTestCart } from '../shared/cartTesting';
import { OrderResults } from '../shared/orderResults';
import { TOKEN_KEY } from '../misc/api/sessionKeys';
import { ApiError } from '../misc/api/transport';
import { secureStore } from '../platform/secureStore';
import {
  cartChangedText,
  cartEmptiedText,
  cartNotClosedText,
  CreateOrderPage2,
  orderNotConfirmedText,
  orderNotFoundText,
  orderNotSentText,
  orderUncheckedText,
} from './createOrderPage2';
import { checkTiming, newOrderOf } from './orderCheck';
import { orderSubmission, resetOrderSubmissions } from './checkout/orderSubmission';

const api = vi.hoisted(() => ({
  createOrder3: vi.fn(),
  getBonuses: vi.fn(),
  getDeliveyPrice: vi.fn(),
  getItemsRescByItems: vi.fn(),
  getOrders: vi.fn(),
  getSavedCards: vi.fn(),
  getUser: vi.fn(),
}));
vi.mock('../misc/api', () => api);
vi.mock('../navigation', () => import('../navigation/testing'));
const chat = vi.hoisted(() => ({ openSupportChat: vi.fn(async () => {}) }));
vi.mock('../shared/supportChat', async (original) => ({ ...(await original<typeof import('../shared/supportChat')>()), ...chat }));
vi.mock('../shared/ItemCard2', () => ({
  ItemCard2: (props: { item: { name: string }; business: unknown }) => <div data-testid="suggestion">{props.item.name}</div>,
}));
vi.mock('../shared/mapView', () => ({
  MapView: (props: { source: string; lat: number; lon: number; zoom: number; dark?: boolean; marker?: boolean }) => (
    <div
      data-testid="map"
      data-source={props.source}
      data-center={`${props.lat},${props.lon},${props.zoom}`}
      data-plain={String(!props.dark && !props.marker)}
    />
  ),
}));

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const STORE = 7;
const business = { business_id: '7', name: 'Центральный', address: 'ул. Толе би, 1', lat: '43.25', lon: '76.91' };
const address = { address_id: '11', address: 'ул. Абая, 10', lat: '43.238', lon: '76.945', apartment: 15, entrance: '2', floor: null, other: 'код 12' };
const addresses = [address];
const ORDERS_BEFORE = [{ order_id: '100', business_id: '7', order_status: '4' }];
const NEW_ORDER = { order_id: '101', order_uuid: 'A-17', business_id: '7', order_status: '0' };
const cart = withTestCart();

// The checks after an unknown outcome run on a clock of their own: here each wait passes at once.
let clock = 1_000_000;
checkTiming.now = () => clock;
checkTiming.sleep = async (ms) => {
  clock += ms;
};

beforeEach(async () => {
  vi.clearAllMocks();
  resetOrderSubmissions();
  // Answers a test queued and did not use must not reach the next one.
  api.createOrder3.mockReset();
  api.getOrders.mockReset();
  api.getBonuses.mockResolvedValue({ amount: '500', use_bonuses: '1' });
  api.getDeliveyPrice.mockResolvedValue({ price: '350' });
  api.getItemsRescByItems.mockResolvedValue({ items: [] });
  api.getOrders.mockResolvedValue(ORDERS_BEFORE);
  api.getUser.mockResolvedValue({ user_id: 'u1' });
  api.getSavedCards.mockResolvedValue([
    { card_id: '1', mask: '440043******1234' },
    { card_id: '2', mask: '510000******5678' },
  ]);
  await cart.db().addToCart(STORE, 42, 2, 10, 500, 'Вино красное', 1, '/wine.png');
});

const openCheckout = async (props: Partial<Parameters<typeof CreateOrderPage2>[0]> = {}) => {
  render(<CreateOrderPage2 business={business} address={address} addresses={addresses} {...props} />);
  await screen.findByText('Вино красное', { selector: '.order-row__name' });
  await screen.findByRole('radio', { name: 'карта, последние цифры 1234' });
};
const send = () => screen.getByRole('button', { name: 'Перейти к оплате' });
const inDoubt = () => orderSubmission(business).getState().inDoubt;

describe('a new order among the orders read again', () => {
  const store = { business_id: '7', name: 'Центральный' };
  const before = new Set(['1', '2']);
  it.each([
    ['a new order of the store', [{ order_id: '1' }, { order_id: '2' }, { order_id: '3', business_id: '7' }], 'found'],
    ['a new order of another store', [{ order_id: '1' }, { order_id: '2' }, { order_id: '3', business_id: '8' }], 'none'],
    ['a new order named for the store, without its id', [{ order_id: '1' }, { order_id: '2' }, { order_id: '3', b_name: 'Центральный' }], 'found'],
    ['a new order named for another store', [{ order_id: '1' }, { order_id: '2' }, { order_id: '3', b_name: 'Другой' }], 'none'],
    ['the same orders', [{ order_id: '2' }, { order_id: '1' }], 'none'],
    ['a list without an order it held', [{ order_id: '1' }, { order_id: '3', business_id: '7' }], 'unreadable'],
  ])('%s', (_name, after, kind) => {
    expect(newOrderOf(before, after, store).kind).toBe(kind);
  });
});

describe('CreateOrderPage2', () => {
  it('loads everything at once and shows the totals with the delivery', async () => {
    await openCheckout();
    expect(api.getDeliveyPrice).toHaveBeenCalledWith('7');
    expect(api.getItemsRescByItems).toHaveBeenCalledWith('7', '42');
    await waitFor(() => expect(screen.getByTestId('total-sum')).toHaveTextContent('~1 350 ₸'));
    expect(screen.getByTestId('total-cart')).toHaveTextContent('1 000 ₸');
    expect(screen.getByTestId('total-delivery')).toHaveTextContent('350 ₸');
    expect(await screen.findByText('Доступно для оплаты 300 б.')).toBeInTheDocument();
    expect(screen.getByTestId('map')).toHaveAttribute('data-source', 'C');
    expect(screen.getByTestId('map')).toHaveAttribute('data-center', '43.238,76.945,18');
    expect(screen.getByTestId('map')).toHaveAttribute('data-plain', 'true');
    const view = screen.getByTestId('delivery-view');
    expect(view).toHaveTextContent('Квартира/Офис: 15');
    expect(view).toHaveTextContent('Подъезд/Вход: 2');
    expect(view).toHaveTextContent('Этаж:');
    expect(view).toHaveTextContent('Прочее: код 12');
  });

  it('asks for suggestions with every row\'s item id and shows them as cards', async () => {
    await cart.db().addToCart(STORE, 43, 1, 10, 100, 'Сок', 1, '/j.png');
    api.getItemsRescByItems.mockResolvedValue({ items: [{ item_id: 90, name: 'Чипсы' }, { item_id: 91, name: 'Орехи' }] });
    await openCheckout();
    expect(api.getItemsRescByItems).toHaveBeenCalledWith('7', '42,43');
    await waitFor(() => expect(screen.getAllByTestId('suggestion').map((el) => el.textContent)).toEqual(['Чипсы', 'Орехи']));
  });

  it('keeps "Перейти к оплате" disabled until a card is chosen', async () => {
    await openCheckout();
    await waitFor(() => expect(screen.getByTestId('total-sum')).toHaveTextContent('~1 350 ₸'));
    expect(send()).toBeDisabled();
    fireEvent.click(screen.getByRole('radio', { name: 'карта, последние цифры 5678' }));
    expect(send()).toBeEnabled();
  });

  it('bonuses switched on are taken off "Итого", as many as the text offers', async () => {
    await openCheckout();
    const bonusSwitch = screen.getByRole('switch', { name: /Использовать бонусы/ });
    await waitFor(() => expect(bonusSwitch).toBeEnabled());
    expect(screen.queryByTestId('total-bonuses')).toBeNull();
    fireEvent.click(bonusSwitch);
    expect(screen.getByTestId('total-bonuses')).toHaveTextContent('−300 ₸');
    expect(screen.getByTestId('total-sum')).toHaveTextContent('~1 050 ₸');
    fireEvent.click(bonusSwitch);
    expect(screen.getByTestId('total-sum')).toHaveTextContent('~1 350 ₸');
  });

  it('bonuses not allowed: the switch is disabled', async () => {
    api.getBonuses.mockResolvedValue({ amount: '500', use_bonuses: '0' });
    await openCheckout();
    await waitFor(() => expect(api.getBonuses).toHaveBeenCalled());
    await waitFor(() => expect(screen.getByRole('switch', { name: /Использовать бонусы/ })).toBeDisabled());
  });

  it('pickup shows the store, drops the delivery line and sends the exact order record', async () => {
    await cart.db().addToCart(STORE, 43, 0.5, 10, 0, 'Виски', 1, '/w.png', [
      { relation_id: 9, parent_item_amount: 0.5, name: 'Бокал 50 мл', price: 1200 },
    ]);
    api.createOrder3.mockResolvedValue({ status: 'success', code: 0 });
    await openCheckout();
    await screen.findByText('Виски', { selector: '.order-row__name' });
    expect(screen.getByRole('radio', { name: 'Доставка' })).toBeChecked();
    fireEvent.click(screen.getByRole('radio', { name: 'Самовывоз' }));
    expect(screen.getByRole('radio', { name: 'Самовывоз' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Доставка' })).not.toBeChecked();
    expect(screen.queryByText('Доставка, комиссия')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('total-sum')).toHaveTextContent('~2 200 ₸'));
    // The map is built after the frame that shows the switch.
    expect(await screen.findByTestId('map')).toHaveAttribute('data-source', 'A');
    expect(screen.getByTestId('map')).toHaveAttribute('data-center', '43.25,76.91,18');
    expect(screen.getByTestId('pickup-view')).toHaveTextContent('Центральный ул. Толе би, 1');
    // The switch takes taps once the bonus answer has come.
    const bonusSwitch = screen.getByRole('switch', { name: /Использовать бонусы/ });
    await waitFor(() => expect(bonusSwitch).toBeEnabled());
    fireEvent.click(bonusSwitch);
    fireEvent.click(screen.getByRole('radio', { name: 'карта, последние цифры 1234' }));
    fireEvent.click(send());
    await screen.findByRole('alertdialog', { name: 'Платеж принят в обработку' });
    const [businessId, delivery, cardId, items, bonus] = api.createOrder3.mock.calls[0];
    expect([businessId, delivery, cardId, bonus]).toEqual(['7', false, '1', true]);
    const columns = ['id', 'item_id', 'amount', 'cart_id', 'in_stock', 'price', 'name', 'img', 'quantity', 'parent_amount', 'option_name', 'option_item_relation_id'];
    expect(items.map((row: Record<string, unknown>) => Object.keys(row).sort())).toEqual([columns.sort(), columns.sort()]);
    expect(items[1]).toMatchObject({ item_id: 43, amount: 0.5, parent_amount: 0.5, option_name: 'Бокал 50 мл', option_item_relation_id: 9 });
    await waitFor(async () => expect(await cart.db().getAllItemsInCart(STORE)).toEqual([]));
  });

  it('sends "replace" on the first row of each item once the tile was opened, with the switch position', async () => {
    api.createOrder3.mockResolvedValue({ status: 'unknown' });
    await openCheckout();
    fireEvent.click(screen.getByRole('button', { name: /Пожелания по замене продукции/ }));
    const entries = screen.getByRole('list', { name: 'Пожелания по замене' });
    expect(within(entries).getByText('Замена')).toBeInTheDocument();
    fireEvent.click(within(entries).getByRole('switch', { name: 'Замена: Вино красное' }));
    expect(within(entries).getByText('Возврат')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('radio', { name: 'карта, последние цифры 5678' }));
    fireEvent.click(send());
    await screen.findByRole('alertdialog', { name: 'Ожидаем подтверждение платежа от банка' });
    expect(api.createOrder3.mock.calls[0][3]).toEqual([expect.objectContaining({ item_id: 42, replace: false })]);
    expect(api.createOrder3.mock.calls[0][1]).toBe(true);
  });

  it('without opening the tile no row carries "replace"', async () => {
    api.createOrder3.mockResolvedValue({ status: 'insufficent funds', code: 0 });
    await openCheckout();
    fireEvent.click(screen.getByRole('radio', { name: 'карта, последние цифры 5678' }));
    fireEvent.click(send());
    await screen.findByRole('alertdialog', { name: 'Нехватает средств' });
    expect(api.createOrder3.mock.calls[0][3][0]).not.toHaveProperty('replace');
    expect(send()).toBeDisabled();
  });

  it('a cart change reloads the rows and keeps the preference chosen before', async () => {
    await openCheckout();
    fireEvent.click(screen.getByRole('button', { name: /Пожелания по замене продукции/ }));
    fireEvent.click(screen.getByRole('switch', { name: 'Замена: Вино красное' }));
    await act(async () => {
      await cart.db().addToCart(STORE, 44, 1, 10, 300, 'Сок', 1, '/j.png');
    });
    const entries = await screen.findByRole('list', { name: 'Пожелания по замене' });
    await within(entries).findByText('Сок');
    expect(within(entries).getByRole('switch', { name: 'Замена: Вино красное' })).not.toBeChecked();
    expect(within(entries).getByRole('switch', { name: 'Замена: Сок' })).toBeChecked();
    await waitFor(() => expect(screen.getByTestId('total-cart')).toHaveTextContent('1 300 ₸'));
  });

  const lost = () => Promise.reject(new Error('connection reset'));
  const chooseAndSend = async () => {
    fireEvent.click(screen.getByRole('radio', { name: 'карта, последние цифры 5678' }));
    fireEvent.click(send());
  };

  it.each([
    ['no answer', lost],
    ['an error record', () => Promise.resolve({ error: 'internal server error' })],
    ['a status of null', () => Promise.resolve({ status: null })],
  ])('an order without a readable outcome (%s) that the server took is found, not sent again', async (_name, answer) => {
    api.createOrder3.mockImplementationOnce(answer);
    api.getOrders.mockResolvedValueOnce(ORDERS_BEFORE).mockResolvedValue([...ORDERS_BEFORE, NEW_ORDER]);
    await openCheckout();
    await chooseAndSend();
    const dialog = await screen.findByRole('alertdialog', { name: 'Заказ уже оформлен' });
    expect(dialog).toHaveTextContent('Заказ #A-17 поступил');
    expect(api.createOrder3).toHaveBeenCalledTimes(1);
    await waitFor(async () => expect(await cart.db().getAllItemsInCart(STORE)).toEqual([]));
    expect(send()).toBeDisabled();
  });

  it('an order not among the orders read for a while after a lost answer keeps the cart, and a second press checks again before it sends', async () => {
    api.createOrder3.mockImplementationOnce(lost).mockResolvedValueOnce({ code: '0' });
    await openCheckout();
    await chooseAndSend();
    expect(await screen.findByRole('alert')).toHaveTextContent(orderNotFoundText);
    expect(api.getOrders.mock.calls.length).toBeGreaterThan(5);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(await cart.db().getAllItemsInCart(STORE)).toHaveLength(1);
    await waitFor(() => expect(send()).toBeEnabled());
    // The order may still turn up: nothing may join the cart until it is sent again.
    expect(screen.getByTestId('suggestions')).toHaveAttribute('inert');
    expect(document.querySelector('input[type=radio]')).toBeEnabled();
    const readsBefore = api.getOrders.mock.calls.length;
    fireEvent.click(send());
    await screen.findByRole('alertdialog', { name: 'Платеж принят в обработку' });
    expect(api.getOrders.mock.calls.length).toBe(readsBefore + 1);
    expect(api.createOrder3).toHaveBeenCalledTimes(2);
    // A readable answer ends the doubt: the store's next checkout starts afresh.
    expect(inDoubt()).toBe(false);
  });

  it('orders that cannot be read after a lost answer are read again for a while, and the order found then settles it', async () => {
    api.createOrder3.mockImplementation(lost);
    api.getOrders
      .mockResolvedValueOnce(ORDERS_BEFORE)
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      // A list that lost an order it held is no answer either.
      .mockResolvedValueOnce([NEW_ORDER])
      .mockResolvedValue([...ORDERS_BEFORE, NEW_ORDER]);
    await openCheckout();
    await chooseAndSend();
    await screen.findByRole('alertdialog', { name: 'Заказ уже оформлен' });
    expect(api.createOrder3).toHaveBeenCalledTimes(1);
  });

  it('orders unreadable all through the checks send nothing again: each press reads them first', async () => {
    api.createOrder3.mockImplementation(lost);
    api.getOrders.mockResolvedValueOnce(ORDERS_BEFORE).mockRejectedValue(new Error('offline'));
    await openCheckout();
    await chooseAndSend();
    expect(await screen.findByRole('alert')).toHaveTextContent(orderUncheckedText);
    await waitFor(() => expect(send()).toBeEnabled());
    fireEvent.click(send());
    await waitFor(() => expect(send()).toBeEnabled());
    expect(screen.getByRole('alert')).toHaveTextContent(orderUncheckedText);
    api.getOrders.mockResolvedValue([...ORDERS_BEFORE, NEW_ORDER]);
    fireEvent.click(send());
    await screen.findByRole('alertdialog', { name: 'Заказ уже оформлен' });
    expect(api.createOrder3).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no new order', () => Promise.resolve(ORDERS_BEFORE)],
    ['orders that cannot be read', () => Promise.reject(new Error('offline'))],
  ])('a lost order whose check showed %s is checked, not sent again, by the next checkout of the store', async (_name, check) => {
    api.createOrder3.mockImplementation(lost);
    api.getOrders.mockResolvedValueOnce(ORDERS_BEFORE).mockImplementationOnce(check);
    await openCheckout();
    await chooseAndSend();
    await screen.findByRole('alert');
    await waitFor(() => expect(send()).toBeEnabled());
    expect(inDoubt()).toBe(true);
    // "Назад", then the cart sheet opens checkout again.
    cleanup();
    // Meanwhile the order has reached the list; a fresh look would take it for an earlier one.
    api.getOrders.mockResolvedValue([...ORDERS_BEFORE, NEW_ORDER]);
    await openCheckout();
    await chooseAndSend();
    await screen.findByRole('alertdialog', { name: 'Заказ уже оформлен' });
    expect(api.createOrder3).toHaveBeenCalledTimes(1);
    await waitFor(async () => expect(await cart.db().getAllItemsInCart(STORE)).toEqual([]));
    expect(inDoubt()).toBe(false);
  });

  it.each([
    ['fails once', 1, false],
    ['fails twice', 2, true],
  ])('a confirmed order whose cart close %s', async (_name, failures, left) => {
    const close = vi.spyOn(cart.db(), 'takeOrderedRows');
    for (let failure = 0; failure < failures; failure++) close.mockRejectedValueOnce(new Error('SQLITE_IOERR'));
    api.createOrder3.mockResolvedValue({ code: '0' });
    await openCheckout();
    await chooseAndSend();
    const dialog = await screen.findByRole('alertdialog', { name: 'Платеж принят в обработку' });
    await waitFor(() => expect(close).toHaveBeenCalledTimes(2));
    if (!left) {
      await waitFor(async () => expect(await cart.db().getAllItemsInCart(STORE)).toEqual([]));
      expect(dialog).not.toHaveTextContent(cartNotClosedText);
      expect(inDoubt()).toBe(false);
      return;
    }
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(cartNotClosedText);
    expect(await cart.db().getAllItemsInCart(STORE)).toHaveLength(1);
    // The cart still holds the order's rows: the next checkout finds the order instead of sending them again.
    cleanup();
    api.getOrders.mockResolvedValue([...ORDERS_BEFORE, NEW_ORDER]);
    await openCheckout();
    await chooseAndSend();
    await screen.findByRole('alertdialog', { name: 'Заказ уже оформлен' });
    expect(api.createOrder3).toHaveBeenCalledTimes(1);
    await waitFor(async () => expect(await cart.db().getAllItemsInCart(STORE)).toEqual([]));
    expect(inDoubt()).toBe(false);
  });

  it('sends nothing while the orders before the first sending cannot be read', async () => {
    api.getOrders.mockRejectedValueOnce(new Error('offline'));
    api.createOrder3.mockResolvedValue({ code: 0 });
    await openCheckout();
    await chooseAndSend();
    expect(await screen.findByRole('alert')).toHaveTextContent(orderNotSentText);
    expect(api.createOrder3).not.toHaveBeenCalled();
    await waitFor(() => expect(send()).toBeEnabled());
    fireEvent.click(send());
    await screen.findByRole('alertdialog', { name: 'Платеж принят в обработку' });
  });

  it('holds the cart still while the order is on its way, with a visible busy button', async () => {
    const answer = deferred<Record<string, unknown>>();
    api.createOrder3.mockReturnValue(answer.promise);
    api.getItemsRescByItems.mockResolvedValue({ items: [{ item_id: 90, name: 'Чипсы' }] });
    await openCheckout();
    await screen.findByTestId('suggestion');
    await waitFor(() => expect(screen.getByRole('switch', { name: /Использовать бонусы/ })).toBeEnabled());
    await chooseAndSend();
    await waitFor(() => expect(api.createOrder3).toHaveBeenCalled());
    const busy = screen.getByRole('button', { name: /Отправляем заказ/ });
    expect(busy).toHaveAttribute('aria-busy', 'true');
    expect(busy.querySelector('.busy-spinner')).not.toBeNull();
    expect(screen.getByTestId('suggestions')).toHaveAttribute('inert');
    for (const control of [
      screen.getByRole('radio', { name: 'Доставка' }),
      screen.getByRole('radio', { name: 'Самовывоз' }),
      screen.getByRole('switch', { name: /Использовать бонусы/ }),
      screen.getByRole('radio', { name: 'карта, последние цифры 1234' }),
      screen.getByRole('button', { name: 'Изменить' }),
      screen.getByRole('button', { name: /Добавить карту/ }),
    ]) {
      expect(control).toBeDisabled();
    }
    await act(async () => answer.resolve({ code: '0' }));
    expect(screen.getByRole('alertdialog', { name: 'Платеж принят в обработку' })).toBeInTheDocument();
  });

  it.each([
    ['an empty cart', { rows: false, cards: true }, /Корзина пуста/],
    ['no saved card', { rows: true, cards: false }, /Сначала добавьте карту/],
  ])('%s disables "Перейти к оплате" and says why', async (_name, state, reason) => {
    if (!state.rows) await cart.db().updateAmount(STORE, 42, 0);
    if (!state.cards) api.getSavedCards.mockResolvedValue([]);
    render(<CreateOrderPage2 business={business} address={address} addresses={addresses} />);
    const why = await screen.findByText(reason);
    expect(send()).toBeDisabled();
    expect(send()).toHaveAttribute('aria-describedby', why.id);
    if (!state.cards) expect(screen.getByText(/Сохранённых карт нет/)).toBeInTheDocument();
  });

  it('a row added while the orders are read is not sent unseen: the checkout says the cart changed, shows it, and sends it on the next press', async () => {
    const orders = deferred<unknown[]>();
    api.getOrders.mockReturnValueOnce(orders.promise);
    api.createOrder3.mockResolvedValue({ code: '0' });
    await openCheckout();
    await chooseAndSend();
    await waitFor(() => expect(api.getOrders).toHaveBeenCalledTimes(1));
    await act(async () => {
      await cart.db().addToCart(STORE, 44, 1, 10, 300, 'Сок', 1, '/j.png');
    });
    await act(async () => orders.resolve(ORDERS_BEFORE));
    expect(await screen.findByRole('alert')).toHaveTextContent(cartChangedText);
    expect(api.createOrder3).not.toHaveBeenCalled();
    await screen.findByText('Сок', { selector: '.order-row__name' });
    await waitFor(() => expect(send()).toBeEnabled());
    fireEvent.click(send());
    await screen.findByRole('alertdialog', { name: 'Платеж принят в обработку' });
    expect(api.createOrder3.mock.calls[0][3].map((row: Record<string, unknown>) => row.item_id)).toEqual([42, 44]);
  });

  it('never has two orders in flight', async () => {
    const answer = deferred<Record<string, unknown>>();
    api.createOrder3.mockReturnValue(answer.promise);
    await openCheckout();
    fireEvent.click(screen.getByRole('radio', { name: 'карта, последние цифры 5678' }));
    const button = send();
    fireEvent.click(button);
    fireEvent.click(button);
    expect(button).toBeDisabled();
    await waitFor(() => expect(api.createOrder3).toHaveBeenCalled());
    fireEvent.click(button);
    expect(api.createOrder3).toHaveBeenCalledTimes(1);
    expect(await cart.db().getAllItemsInCart(STORE)).toHaveLength(1);
    await act(async () => answer.resolve({ code: '0' }));
    expect(screen.getByRole('alertdialog', { name: 'Платеж принят в обработку' })).toBeInTheDocument();
  });

  it('an address without a point shows "Адрес не выбран" and allows only pickup', async () => {
    await openCheckout({ address: {} });
    expect(screen.getByTestId('delivery-view')).toHaveTextContent('Адрес не выбран');
    expect(screen.queryByTestId('map')).toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: 'карта, последние цифры 5678' }));
    expect(send()).toBeDisabled();
    fireEvent.click(screen.getByRole('radio', { name: 'Самовывоз' }));
    expect(send()).toBeEnabled();
  });

  it('"Изменить" replaces checkout with the address list in checkout mode', async () => {
    await openCheckout();
    fireEvent.click(screen.getByRole('button', { name: 'Изменить' }));
    expect(openedPages(nav.replace)).toEqual([
      { page: 'SelectAddressPage', props: { addresses, currentAddress: address, fromCheckout: true, business } },
    ]);
  });

  it('" Добавить карту" pushes the card addition, and "Обновить" alone shows the new card', async () => {
    await openCheckout();
    fireEvent.click(screen.getByRole('button', { name: /Добавить карту/ }));
    expect(openedPages(nav.push)).toEqual([{ page: 'AddNewCardPage', props: { backToCheckout: true } }]);
    api.getSavedCards.mockResolvedValue([{ card_id: '3', mask: '220000******9999' }]);
    fireEvent.click(screen.getByRole('button', { name: 'Обновить' }));
    expect(await screen.findByRole('radio', { name: 'карта, последние цифры 9999' })).toBeInTheDocument();
    expect(screen.queryByRole('radio', { name: 'карта, последние цифры 1234' })).toBeNull();
  });

  it('the message is not in the order: the sheet says so, and the result sends it to the store with the order\'s number', async () => {
    api.createOrder3.mockResolvedValue({ code: 0 });
    await openCheckout();
    fireEvent.click(screen.getByRole('button', { name: /Сообщение для заведения/ }));
    const field = await screen.findByRole('textbox', { name: 'Сообщение для заведения' });
    expect(field).toHaveAccessibleDescription(/не входит в заказ/);
    fireEvent.change(field, { target: { value: '  Позвоните за 10 минут ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    await waitFor(() => expect(document.querySelector('ion-modal.message-sheet')).toHaveClass('overlay-hidden'));
    fireEvent.click(screen.getByRole('radio', { name: 'карта, последние цифры 5678' }));
    fireEvent.click(send());
    const dialog = await screen.findByRole('alertdialog', { name: 'Платеж принят в обработку' });
    api.getOrders.mockResolvedValue([...ORDERS_BEFORE, NEW_ORDER]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Отправить сообщение заведению' }));
    await waitFor(() => expect(chat.openSupportChat).toHaveBeenCalledWith('Обращаюсь по заказу #A-17. Позвоните за 10 минут'));
  });

  it('with no message the result offers no message to send', async () => {
    api.createOrder3.mockResolvedValue({ code: 0 });
    await openCheckout();
    fireEvent.click(screen.getByRole('radio', { name: 'карта, последние цифры 5678' }));
    fireEvent.click(send());
    const dialog = await screen.findByRole('alertdialog', { name: 'Платеж принят в обработку' });
    expect(within(dialog).queryByRole('button', { name: 'Отправить сообщение заведению' })).toBeNull();
  });

  it('the message sheet keeps its text for the life of the screen and the order does not carry it', async () => {
    api.createOrder3.mockResolvedValue({ code: 0 });
    await openCheckout();
    fireEvent.click(screen.getByRole('button', { name: /Сообщение для заведения/ }));
    const field = await screen.findByRole('textbox', { name: 'Сообщение для заведения' });
    fireEvent.change(field, { target: { value: 'Позвоните за 10 минут' } });
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    fireEvent.click(screen.getByRole('button', { name: /Сообщение для заведения/ }));
    expect(await screen.findByRole('textbox', { name: 'Сообщение для заведения' })).toHaveValue('Позвоните за 10 минут');
    fireEvent.click(screen.getByRole('radio', { name: 'карта, последние цифры 5678' }));
    fireEvent.click(send());
    await waitFor(() => expect(api.createOrder3).toHaveBeenCalled());
    expect(JSON.stringify(api.createOrder3.mock.calls[0])).not.toContain('Позвоните');
  });

  it('failed loads leave their parts empty and never show an unknown price or bonus as 0', async () => {
    api.getSavedCards.mockRejectedValue(new Error('offline'));
    api.getBonuses.mockRejectedValue(new Error('offline'));
    api.getDeliveyPrice.mockRejectedValue(new Error('offline'));
    api.getItemsRescByItems.mockRejectedValue(new Error('offline'));
    render(<CreateOrderPage2 business={business} address={address} addresses={addresses} />);
    await screen.findByText('Вино красное', { selector: '.order-row__name' });
    await act(async () => {});
    expect(screen.queryAllByRole('radio', { name: /^карта/ })).toHaveLength(0);
    expect(screen.getByTestId('total-delivery')).toHaveTextContent('Не удалось загрузить');
    expect(screen.getByTestId('total-sum')).toHaveTextContent('—');
    expect(screen.getByText('Бонусы не загрузились')).toBeInTheDocument();
    expect(screen.queryByText(/Доступно для оплаты/)).toBeNull();
    expect(screen.getByRole('switch', { name: /Использовать бонусы/ })).toBeDisabled();
    expect(send()).toBeDisabled();
  });

  it('keeps "Перейти к оплате" off while the delivery price is not known, and on once "Повторить" loads it', async () => {
    api.getDeliveyPrice.mockRejectedValueOnce(new Error('status 500'));
    await openCheckout();
    fireEvent.click(screen.getByRole('radio', { name: 'карта, последние цифры 1234' }));
    await screen.findByText('Не удалось загрузить');
    expect(screen.getByTestId('total-sum')).toHaveTextContent('—');
    expect(send()).toBeDisabled();
    expect(screen.getByText(/Стоимость доставки не загрузилась/)).toBeInTheDocument();
    // Pickup needs no delivery price.
    fireEvent.click(screen.getByRole('radio', { name: 'Самовывоз' }));
    expect(send()).toBeEnabled();
    expect(screen.getByTestId('total-sum')).toHaveTextContent('~1 000 ₸');
    fireEvent.click(screen.getByRole('radio', { name: 'Доставка' }));
    expect(send()).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await waitFor(() => expect(screen.getByTestId('total-delivery')).toHaveTextContent('350 ₸'));
    expect(screen.getByTestId('total-sum')).toHaveTextContent('~1 350 ₸');
    expect(send()).toBeEnabled();
  });

  it.each([
    ['a failed request', () => api.getBonuses.mockRejectedValueOnce(new Error('status 500'))],
    ['an answer without a balance', () => api.getBonuses.mockResolvedValueOnce({ message: 'server error' })],
  ])('says the bonuses did not load after %s and asks again on "Повторить"', async (_case, fail) => {
    fail();
    await openCheckout();
    await screen.findByText('Бонусы не загрузились');
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Доступно для оплаты 300 б.')).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: /Использовать бонусы/ })).toBeEnabled();
  });
});

describe('no second paid order', () => {
  const chooseAndSend = () => {
    fireEvent.click(screen.getByRole('radio', { name: 'карта, последние цифры 5678' }));
    fireEvent.click(send());
  };
  const lost = () => Promise.reject(new Error('no answer in time'));

  it('an order answered too late is read for a while with the cart held, and found when it arrives; nothing is sent again', async () => {
    api.createOrder3.mockImplementation(lost);
    const second = deferred<unknown[]>();
    api.getOrders
      .mockResolvedValueOnce(ORDERS_BEFORE)
      .mockResolvedValueOnce(ORDERS_BEFORE)
      .mockReturnValueOnce(second.promise)
      .mockResolvedValue([...ORDERS_BEFORE, NEW_ORDER]);
    await openCheckout();
    chooseAndSend();
    await waitFor(() => expect(api.getOrders).toHaveBeenCalledTimes(3));
    // The first read found nothing: still checking, and nothing may be sent.
    expect(screen.getByRole('button', { name: 'Проверяем заказ…' })).toBeDisabled();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('suggestions')).toHaveAttribute('inert');
    await act(async () => second.resolve(ORDERS_BEFORE));
    await screen.findByRole('alertdialog', { name: 'Заказ уже оформлен' });
    expect(api.createOrder3).toHaveBeenCalledTimes(1);
  });

  it('an order the server refused with an error is read once, not waited for: the checkout offers it again at once', async () => {
    api.createOrder3.mockRejectedValueOnce(new ApiError('status', 'createOrder3', 'status 500', { status: 500 })).mockResolvedValueOnce({ code: 0 });
    await openCheckout();
    chooseAndSend();
    expect(await screen.findByRole('alert')).toHaveTextContent(orderNotConfirmedText);
    expect(api.getOrders).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(send()).toBeEnabled());
    fireEvent.click(send());
    await screen.findByRole('alertdialog', { name: 'Платеж принят в обработку' });
    expect(api.getOrders).toHaveBeenCalledTimes(3);
  });

  describe('kept beside the cart, for the signed-in user', () => {
    const signIn = async (token: string, userId: string) => {
      await secureStore.set(TOKEN_KEY, token);
      api.getUser.mockResolvedValue({ user_id: userId });
    };
    const restart = () => {
      cleanup();
      resetOrderSubmissions();
    };

    it('an order left in doubt is checked after a restart before anything is sent; another user neither inherits it nor is held by it', async () => {
      await signIn('token-a', 'u1');
      api.createOrder3.mockImplementationOnce(lost);
      api.getOrders.mockResolvedValueOnce(ORDERS_BEFORE).mockRejectedValue(new Error('offline'));
      await openCheckout();
      chooseAndSend();
      expect(await screen.findByRole('alert')).toHaveTextContent(orderUncheckedText);

      // Another user on the same phone: nothing of the first user's order stands in the way.
      restart();
      await signIn('token-b', 'u2');
      api.getOrders.mockResolvedValue([{ order_id: '900', business_id: '7', order_status: '4' }]);
      api.createOrder3.mockResolvedValueOnce({ code: 0 });
      await openCheckout();
      expect(screen.queryByRole('alert')).toBeNull();
      chooseAndSend();
      await screen.findByRole('alertdialog', { name: 'Платеж принят в обработку' });
      expect(api.createOrder3).toHaveBeenCalledTimes(2);

      // The first user again, after a restart: the order is found among theirs, not sent again.
      restart();
      await signIn('token-a2', 'u1');
      await cart.db().addToCart(STORE, 42, 2, 10, 500, 'Вино красное', 1, '/wine.png');
      api.getOrders.mockResolvedValue([...ORDERS_BEFORE, NEW_ORDER]);
      await openCheckout();
      await screen.findByRole('alertdialog', { name: 'Заказ уже оформлен' });
      expect(api.createOrder3).toHaveBeenCalledTimes(2);
      await secureStore.remove(TOKEN_KEY);
    });
  });

  it.each([
    ['ordered elsewhere (the cart closed)', () => cart.db().updateCartStatusByBusinessId(STORE), cartEmptiedText, 0],
    [
      'changed elsewhere without a word',
      async () => void (await (await cart.db().database).run('UPDATE cart_items SET amount = 5 WHERE item_id = 42')),
      cartChangedText,
      1,
    ],
  ])('a cart %s is not sent as it was shown: the checkout says so and shows the cart as it is', async (_case, change, text, rowsLeft) => {
    api.createOrder3.mockResolvedValue({ code: 0 });
    await openCheckout();
    await act(async () => {
      await change();
    });
    expect(screen.getByText('2 ед')).toBeInTheDocument();
    chooseAndSend();
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(api.createOrder3).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByText('2 ед')).toBeNull());
    if (rowsLeft) expect(await screen.findByText('5 ед')).toBeInTheDocument();
    else expect(send()).toBeDisabled();
  });

  it('a unit added while the order is on its way stays in the cart; only the ordered rows leave it', async () => {
    const answer = deferred<Record<string, unknown>>();
    api.createOrder3.mockReturnValue(answer.promise);
    await openCheckout();
    chooseAndSend();
    await waitFor(() => expect(api.createOrder3).toHaveBeenCalled());
    await act(async () => {
      await cart.db().addToCart(STORE, 42, 3, 10, 500, 'Вино красное', 1, '/wine.png');
      await cart.db().addToCart(STORE, 44, 1, 10, 300, 'Сок', 1, '/j.png');
    });
    await act(async () => answer.resolve({ code: 0 }));
    await screen.findByRole('alertdialog', { name: 'Платеж принят в обработку' });
    await waitFor(async () =>
      expect((await cart.db().getAllItemsInCart(STORE)).map((row) => [row.item_id, row.amount])).toEqual([
        [42, 1],
        [44, 1],
      ]),
    );
  });

  it('the result of an order whose checkout was left while it was on its way is shown over whatever screen is open', async () => {
    const answer = deferred<Record<string, unknown>>();
    api.createOrder3.mockReturnValue(answer.promise);
    render(<OrderResults />);
    const view = render(<CreateOrderPage2 business={business} address={address} addresses={addresses} />);
    await screen.findByRole('radio', { name: 'карта, последние цифры 1234' });
    chooseAndSend();
    await waitFor(() => expect(api.createOrder3).toHaveBeenCalled());
    // "Назад" while it is sending.
    view.unmount();
    await act(async () => answer.resolve({ code: 0 }));
    expect(await screen.findByRole('alertdialog', { name: 'Платеж принят в обработку' })).toBeInTheDocument();
    await waitFor(async () => expect(await cart.db().getAllItemsInCart(STORE)).toEqual([]));
  });
});
