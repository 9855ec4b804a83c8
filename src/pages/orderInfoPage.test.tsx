/*
 * Renders the order detail with the API and the launcher mocked and the navigation module swapped
 * for its testing one. The tests set what getOrders answers, render the page for order 31 and wait
 * for text of the loaded order before reading the rest, because the first render shows just the
 * loading state. The record "unpaid" is shared, and tests that need another status, sum or line
 * list spread it into a copy instead of changing it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation as nav, openedPages } from '../navigation/testing';
import { OrderInfoPage } from './orderInfoPage';

/**
 * The vi.mock factories run before the imports of this module, so the mocks they return must be
 * created through vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ getOrders: vi.fn() }));
const launcher = vi.hoisted(() => ({ canOpenUrl: vi.fn(), openUrl: vi.fn() }));

vi.mock('../misc/api', () => api);
vi.mock('../navigation', () => import('../navigation/testing'));
vi.mock('../platform/launcher', () => ({ launcher }));

/**
 * Awaits payment (status 66) and mixes numbers with decimal text on purpose: order_id is the
 * number 31 while the page gets "31", and the amounts are 2 and "1.5".
 */
const unpaid = {
  order_id: 31,
  order_uuid: '1042',
  order_status: '66',
  b_name: 'Бар-Маркет Самал',
  b_address: 'ул. Фурманова, 1',
  sum: '1234.5',
  order_item: {
    items: [
      { name: 'Пиво светлое разливное, очень длинное название', amount: 2 },
      { name: 'Сыр', amount: '1.5' },
    ],
  },
};

/**
 * getByRole throws when the list itself is missing, while queryAllByRole returns an empty array,
 * so a length of 0 means the list was rendered and has no rows.
 */
const lines = () => within(screen.getByRole('list', { name: 'Состав заказа' })).queryAllByRole('listitem');

beforeEach(() => {
  vi.clearAllMocks();
});

describe('OrderInfoPage', () => {
  it('shows the store, number, lines with their quantities and the rounded total', async () => {
    // The second record must leave no trace: the page takes the first one of the answer.
    api.getOrders.mockResolvedValue([unpaid, { order_uuid: 'other' }]);
    render(<OrderInfoPage orderId="31" />);
    expect(api.getOrders).toHaveBeenCalledWith('31');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText('Бар-Маркет Самал')).toBeInTheDocument();
    expect(screen.getByText('ул. Фурманова, 1')).toBeInTheDocument();
    expect(screen.getByText('#1042')).toBeInTheDocument();
    expect(lines().map((line) => line.querySelector('.order-line__amount')?.textContent)).toEqual(['х 2.0', 'х 1.5']);
    // 1234.5 rounds away from zero to 1235. The anchors reject a longer text that merely contains
    // the number.
    expect(screen.getByTestId('order-total')).toHaveTextContent(/^1235$/);
    expect(screen.getByText('Итого:')).toBeInTheDocument();
    // Read in words: the quantities and the total, and the status is shown.
    expect(lines().map((line) => line.querySelector('.visually-hidden')?.textContent)).toEqual([', количество 2', ', количество 1,5']);
    expect(screen.getByText('Итого: 1 235 тенге')).toBeInTheDocument();
    expect(screen.getByTestId('order-status')).toHaveTextContent('Заказ ожидает оплаты');
  });

  it('"Оплатить" closes the holder and opens the payment of this order', async () => {
    api.getOrders.mockResolvedValue([unpaid]);
    const onLeave = vi.fn();
    render(<OrderInfoPage orderId="31" onLeave={onLeave} />);
    fireEvent.click(await screen.findByRole('button', { name: /^Оплатить заказ #/ }));
    expect(onLeave).toHaveBeenCalledTimes(1);
    // The number 31 of the record arrives as the text "31", and the whole record goes along so
    // that the payment screen can name the order.
    expect(openedPages(nav.push)).toEqual([{ page: 'PayForOrderPage', props: { orderId: '31', order: unpaid } }]);
  });

  it.each(['0', '4', '8', undefined])('status %s offers no payment', async (status) => {
    api.getOrders.mockResolvedValue([{ ...unpaid, order_status: status }]);
    render(<OrderInfoPage orderId="31" />);
    // Without this wait the next check would pass during loading, when no button is rendered
    // whatever the status is.
    await screen.findByText('#1042');
    expect(screen.queryByRole('button', { name: /^Оплатить заказ #/ })).toBeNull();
  });

  it('an order without "items" shows no lines and still its total', async () => {
    api.getOrders.mockResolvedValue([{ ...unpaid, sum: '1234.4', order_item: {} }]);
    render(<OrderInfoPage orderId="31" />);
    await screen.findByText('#1042');
    expect(lines()).toHaveLength(0);
    expect(screen.getByTestId('order-total')).toHaveTextContent(/^1234$/);
  });

  it('stays empty when the answer has no order', async () => {
    api.getOrders.mockResolvedValue([]);
    render(<OrderInfoPage orderId="31" />);
    // An empty answer becomes an empty record, so the number is a bare "#" and the missing sum
    // counts as 0.
    expect(await screen.findByText('#')).toBeInTheDocument();
    expect(lines()).toHaveLength(0);
    expect(screen.getByTestId('order-total')).toHaveTextContent(/^0$/);
    expect(screen.queryByRole('button', { name: /^Оплатить заказ #/ })).toBeNull();
  });

  it('a holder that stays open shows the order it is given now, never an earlier one answering late', async () => {
    // Assigned when getOrders is called for order 31, which happens in the first render's load;
    // that promise then stays pending until the test resolves it.
    let answerFirst!: (orders: unknown[]) => void;
    api.getOrders.mockImplementation((id: string) =>
      id === '31' ? new Promise((resolve) => (answerFirst = resolve)) : Promise.resolve([{ ...unpaid, order_id: 32, order_uuid: '1043' }]),
    );
    const { rerender } = render(<OrderInfoPage orderId="31" />);
    rerender(<OrderInfoPage orderId="32" />);
    expect(await screen.findByText('#1043')).toBeInTheDocument();
    // Order 31 answers after order 32 is on screen. Awaiting act lets any update from the late
    // answer happen before the checks below.
    await act(async () => answerFirst([unpaid]));
    expect(screen.getByText('#1043')).toBeInTheDocument();
    expect(screen.queryByText('#1042')).toBeNull();
  });

  it('"Поддержка" opens a chat about the order, on the web when no app takes the link', async () => {
    api.getOrders.mockResolvedValue([unpaid]);
    launcher.canOpenUrl.mockResolvedValue(false);
    launcher.openUrl.mockResolvedValue(false);
    render(<OrderInfoPage orderId="31" />);
    await screen.findByText('#1042');
    fireEvent.click(screen.getByRole('button', { name: 'Поддержка' }));
    // The click handler does not wait for the chat to open, so the test has to wait for the
    // launcher call before reading its arguments.
    await waitFor(() => expect(launcher.openUrl).toHaveBeenCalled());
    const url = new URL(launcher.openUrl.mock.calls[0][0] as string);
    expect(url.origin + url.pathname).toBe('https://api.whatsapp.com/send/');
    expect(url.searchParams.get('text')).toBe('Обращаюсь по заказу #1042. ');
    // A launcher that fails leaves the detail as it was.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
