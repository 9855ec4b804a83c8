/*
 * Drives the payment screen with a mocked API, while the order check module stays real apart from
 * its clock and sleep. The tests tap a card, wait for the result dialog (an alertdialog) or the
 * notice (an alert), and count the calls of pay and getOrders to tell a second charge from a mere
 * status read. The payments in doubt live in module state that outlasts a rendered screen, so they
 * are cleared before each test. Unless a test says otherwise, the order still awaits payment.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation as nav, openedPages } from '../navigation/testing';
import { ApiError } from '../misc/api/transport';
import { checkTiming, paymentsInDoubt } from './orderCheck';
import { PayForOrderPage, payCardsOf, paymentNotFoundText, paymentUncheckedText } from './payForOrderPage';

const api = vi.hoisted(() => ({ getSavedCards: vi.fn(), pay: vi.fn(), getOrders: vi.fn() }));
vi.mock('../misc/api', () => api);
vi.mock('../navigation', () => import('../navigation/testing'));

/**
 * A promise the test settles by hand, to hold the screen in a state in between. The executor runs
 * at once, so both functions are assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Reads the masks by class, in document order, because they are hidden from the accessibility
 * tree.
 */
const cardTitles = () => Array.from(document.querySelectorAll('.card-panel__mask')).map((el) => el.textContent);

const withStatus = (order_status: string) => [{ order_id: '501', order_status }];

// The checks after an unknown payment run on a clock of their own: here each wait passes at once.
let clock = 1_000_000;
// The page reads now and sleep from this shared object at each call, so replacing its members is
// enough. Sleep moves the same clock that now reads, so the checking window runs out without real
// waiting.
checkTiming.now = () => clock;
checkTiming.sleep = async (ms) => {
  clock += ms;
};

beforeEach(() => {
  vi.clearAllMocks();
  paymentsInDoubt.clear();
  // Answers a test queued and did not use must not reach the next one.
  api.pay.mockReset();
  api.getOrders.mockReset();
  // Status 66 means that no payment is found. A test about a payment that went through has to
  // override it.
  api.getOrders.mockResolvedValue(withStatus('66'));
  api.getSavedCards.mockResolvedValue([
    { card_id: '07', mask: '440043******1234' },
    { card_id: '8', mask: '510000******5678' },
  ]);
});

it('builds the rows from the answer: integer ids, masks, answer order', () => {
  // "07" becomes the integer 7 and "x" drops its whole row.
  expect(payCardsOf([{ card_id: '07', mask: 'a' }, { card_id: 9, mask: 'b' }, { card_id: 'x', mask: 'c' }])).toEqual([
    { card_id: 7, card_number: 'a' },
    { card_id: 9, card_number: 'b' },
  ]);
});

describe('PayForOrderPage', () => {
  it('after "Обновить" shows exactly the cards of the latest answer, in its order', async () => {
    render(<PayForOrderPage orderId="501" />);
    await waitFor(() => expect(cardTitles()).toEqual(['440043******1234', '510000******5678']));
    // Card 7 is gone, card 9 is new and card 8 stays, which tells replacing the list apart from
    // merging into it.
    api.getSavedCards.mockResolvedValue([{ card_id: '9', mask: '220000******0000' }, { card_id: '8', mask: '510000******5678' }]);
    fireEvent.click(screen.getByRole('button', { name: 'Обновить' }));
    await waitFor(() => expect(cardTitles()).toEqual(['220000******0000', '510000******5678']));
  });

  it('a failed refresh keeps the list', async () => {
    render(<PayForOrderPage orderId="501" />);
    await waitFor(() => expect(cardTitles()).toHaveLength(2));
    api.getSavedCards.mockRejectedValue(new Error('offline'));
    fireEvent.click(screen.getByRole('button', { name: 'Обновить' }));
    // Checked once the failed refresh has been handled, not while it is still on its way.
    await waitFor(() => expect(api.getSavedCards).toHaveBeenCalledTimes(2));
    // Waits for the very promise the component received from the second call, inside act, so that
    // its handling of the failure is applied before the list is counted.
    await act(() => (api.getSavedCards.mock.results[1].value as Promise<unknown>).catch(() => {}));
    expect(cardTitles()).toHaveLength(2);
  });

  it('pays with the card id as text and shows "Платеж принят в обработку" for a numeric code 0', async () => {
    api.pay.mockResolvedValue({ status: 'success', code: 0 });
    render(<PayForOrderPage orderId="501" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Выбрать: карта, последние цифры 1234' }));
    expect(await screen.findByRole('alertdialog', { name: 'Платеж принят в обработку' })).toBeInTheDocument();
    // The id went from "07" to 7 and back to text, so "7" is sent.
    expect(api.pay).toHaveBeenCalledWith('501', '7');
  });

  it('sends one payment at a time: a tap while one is pending does nothing', async () => {
    const answer = deferred<Record<string, unknown>>();
    api.pay.mockReturnValue(answer.promise);
    render(<PayForOrderPage orderId="501" />);
    const first = await screen.findByRole('button', { name: 'Выбрать: карта, последние цифры 1234' });
    fireEvent.click(first);
    // The page marks a payment as pending before its first await and also disables the buttons, so
    // neither a quick second tap nor another card gets through.
    fireEvent.click(first);
    await waitFor(() => expect(api.pay).toHaveBeenCalledTimes(1));
    fireEvent.click(first);
    fireEvent.click(screen.getByRole('button', { name: 'Выбрать: карта, последние цифры 5678' }));
    // Gives a wrongly started payment the chance to reach the mock; without it the count below
    // could be read too early.
    await act(async () => {});
    expect(api.pay).toHaveBeenCalledTimes(1);
    // The status text decides here, although the code is 0, which alone would mean success.
    await act(async () => answer.resolve({ status: 'insufficent funds', code: 0 }));
    expect(screen.getByRole('alertdialog', { name: 'Нехватает средств' })).toBeInTheDocument();
  });

  // A function, so the rejection is created when pay is called and not before something handles
  // it. A plain error stands for a lost answer, after which the payment may still go through.
  const lost = () => Promise.reject(new Error('connection reset'));

  // Both cases meet status 0 on the first read, so the payment counts as settled. They differ only
  // when the order still awaits payment: a lost answer is checked repeatedly, a readable but
  // unknown one once.
  it.each([
    ['no answer', lost],
    ['an unrecognised answer', () => Promise.resolve({ status: 'error' })],
  ])('a payment without a readable outcome (%s) that went through shows the order as paid and sends nothing more', async (_name, answer) => {
    api.pay.mockImplementationOnce(answer);
    api.getOrders.mockResolvedValue(withStatus('0'));
    render(<PayForOrderPage orderId="501" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Выбрать: карта, последние цифры 5678' }));
    expect(await screen.findByRole('alertdialog', { name: 'Платеж принят в обработку' })).toBeInTheDocument();
    expect(api.getOrders).toHaveBeenCalledWith('501');
    expect(api.pay).toHaveBeenCalledTimes(1);
  });

  it('a payment that goes through late is found by the checks that follow a lost answer, and nothing is paid again', async () => {
    api.pay.mockImplementationOnce(lost);
    // Two reads still say 66 and the third says 0, which ends the checks: three reads, one
    // payment.
    api.getOrders.mockResolvedValueOnce(withStatus('66')).mockResolvedValueOnce(withStatus('66')).mockResolvedValue(withStatus('0'));
    render(<PayForOrderPage orderId="501" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Выбрать: карта, последние цифры 5678' }));
    expect(await screen.findByRole('alertdialog', { name: 'Платеж принят в обработку' })).toBeInTheDocument();
    expect(api.getOrders).toHaveBeenCalledTimes(3);
    expect(api.pay).toHaveBeenCalledTimes(1);
  });

  it('checks with the cards held back, then says the order still awaits payment; a second tap reads the status again first', async () => {
    const second = deferred<unknown[]>();
    api.pay.mockImplementationOnce(lost).mockResolvedValueOnce({ code: '0' });
    // The second read is held open to catch the screen while it checks. Reads after it fall back
    // to the default status 66 until the window is over.
    api.getOrders.mockResolvedValueOnce(withStatus('66')).mockReturnValueOnce(second.promise);
    render(<PayForOrderPage orderId="501" />);
    const button = await screen.findByRole('button', { name: 'Выбрать: карта, последние цифры 5678' });
    fireEvent.click(button);
    await waitFor(() => expect(api.getOrders).toHaveBeenCalledTimes(2));
    // The tapped card shows the check because it is the one being paid; the other card keeps its
    // label but is disabled.
    expect(button).toHaveAccessibleName('Проверяем…: карта, последние цифры 5678');
    expect(screen.getByRole('button', { name: 'Выбрать: карта, последние цифры 1234' })).toBeDisabled();
    await act(async () => second.resolve(withStatus('66')));
    expect(await screen.findByRole('alert')).toHaveTextContent(paymentNotFoundText);
    await waitFor(() => expect(button).toBeEnabled());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // How many reads fit into the window is left to the timing rules, so the test remembers the
    // count and checks only the increase.
    const reads = api.getOrders.mock.calls.length;
    fireEvent.click(button);
    expect(await screen.findByRole('alertdialog', { name: 'Платеж принят в обработку' })).toBeInTheDocument();
    // The window of the first payment is over by now, so a single read that says 66 is enough to
    // let the second payment go.
    expect(api.getOrders.mock.calls.length).toBe(reads + 1);
    expect(api.pay).toHaveBeenCalledTimes(2);
  });

  it('a payment the server answered with an error is read once, and the next tap too: nothing waits for a late charge', async () => {
    // A status error is the server's own answer, so the page dates the doubt back by the whole
    // checking window. One read then finds the window closed, both now and on the next tap, which
    // makes two reads and two payments in all.
    api.pay.mockRejectedValueOnce(new ApiError('status', 'pay', 'status 500', { status: 500 })).mockResolvedValueOnce({ code: '0' });
    render(<PayForOrderPage orderId="501" />);
    const button = await screen.findByRole('button', { name: 'Выбрать: карта, последние цифры 5678' });
    fireEvent.click(button);
    expect(await screen.findByRole('alert')).toHaveTextContent(paymentNotFoundText);
    expect(api.getOrders).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(button).toBeEnabled());
    fireEvent.click(button);
    expect(await screen.findByRole('alertdialog', { name: 'Платеж принят в обработку' })).toBeInTheDocument();
    expect(api.getOrders).toHaveBeenCalledTimes(2);
    expect(api.pay).toHaveBeenCalledTimes(2);
  });

  it('holds the second payment back while the status cannot be read, then pays once it says "66"', async () => {
    api.pay.mockImplementationOnce(lost).mockResolvedValueOnce({ code: 0 });
    // Each status read fails, so the check never reports that the order awaits payment, and the
    // second tap returns before calling pay.
    api.getOrders.mockRejectedValue(new Error('offline'));
    render(<PayForOrderPage orderId="501" />);
    const button = await screen.findByRole('button', { name: 'Выбрать: карта, последние цифры 5678' });
    fireEvent.click(button);
    expect(await screen.findByRole('alert')).toHaveTextContent(paymentUncheckedText);
    await waitFor(() => expect(button).toBeEnabled());
    fireEvent.click(button);
    await waitFor(() => expect(button).toBeEnabled());
    expect(screen.getByRole('alert')).toHaveTextContent(paymentUncheckedText);
    expect(api.pay).toHaveBeenCalledTimes(1);
    // Once the status can be read as 66, the same tap goes on from the check to the payment.
    api.getOrders.mockResolvedValue(withStatus('66'));
    fireEvent.click(button);
    expect(await screen.findByRole('alertdialog', { name: 'Платеж принят в обработку' })).toBeInTheDocument();
    expect(api.pay).toHaveBeenCalledTimes(2);
  });

  it('a new payment screen for an order in doubt reads its status as it opens, before anything is paid', async () => {
    // Stored before rendering, because the screen looks for a payment in doubt in an effect when
    // it mounts.
    await paymentsInDoubt.add('501');
    api.getOrders.mockResolvedValue(withStatus('2'));
    render(<PayForOrderPage orderId="501" />);
    expect(await screen.findByRole('alertdialog', { name: 'Платеж принят в обработку' })).toBeInTheDocument();
    expect(api.pay).not.toHaveBeenCalled();
  });

  it('shows the busy card while the payment runs and names the order with its sum', async () => {
    const answer = deferred<Record<string, unknown>>();
    api.pay.mockReturnValue(answer.promise);
    // The caption comes from the passed record, so it is there before the cards load; 12500.5 is
    // shown as 12 501.
    render(<PayForOrderPage orderId="501" order={{ order_id: '501', order_uuid: '1042', sum: '12500.5' }} />);
    expect(screen.getByTestId('pay-order-caption')).toHaveTextContent('Заказ #1042');
    expect(screen.getByTestId('pay-order-caption')).toHaveTextContent('12 501 ₸');
    // The element is kept and not looked up again, since its accessible name changes along with
    // its label during the payment.
    const button = await screen.findByRole('button', { name: 'Выбрать: карта, последние цифры 1234' });
    fireEvent.click(button);
    await waitFor(() => expect(button).toHaveTextContent('Оплата…'));
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(button.querySelector('.busy-spinner')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Выбрать: карта, последние цифры 5678' })).toBeDisabled();
    await act(async () => answer.resolve({ code: 0 }));
    expect(button).toHaveTextContent('Выбрать');
  });

  it('"Добавить новую карту" pushes the payment methods', async () => {
    render(<PayForOrderPage orderId="501" />);
    fireEvent.click(screen.getByRole('button', { name: 'Добавить новую карту' }));
    expect(openedPages(nav.push)).toEqual([{ page: 'PaymentMethods', props: {} }]);
    // Lets the card load that began with the render finish inside act, so its update does not land
    // after the test.
    await act(async () => {});
  });
});
