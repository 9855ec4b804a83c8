import { configure, act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation as nav, openedPages } from '../navigation/testing';
import { PayForOrderPage, payCardsOf, paymentNotConfirmedText } from './payForOrderPage';

// Database and lazy-screen work can be slow on a busy machine.
configure({ asyncUtilTimeout: 5000 });

const api = vi.hoisted(() => ({ getSavedCards: vi.fn(), pay: vi.fn() }));
vi.mock('../misc/api', () => api);
vi.mock('../navigation', () => import('../navigation/testing'));

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const cardTitles = () => Array.from(document.querySelectorAll('.card-panel__mask')).map((el) => el.textContent);

beforeEach(() => {
  vi.clearAllMocks();
  api.getSavedCards.mockResolvedValue([
    { card_id: '07', mask: '440043******1234' },
    { card_id: '8', mask: '510000******5678' },
  ]);
});

it('builds the rows from the answer: integer ids, masks, answer order', () => {
  expect(payCardsOf([{ card_id: '07', mask: 'a' }, { card_id: 9, mask: 'b' }, { card_id: 'x', mask: 'c' }])).toEqual([
    { card_id: 7, card_number: 'a' },
    { card_id: 9, card_number: 'b' },
  ]);
});

describe('PayForOrderPage', () => {
  it('after "Обновить" shows exactly the cards of the latest answer, in its order', async () => {
    render(<PayForOrderPage orderId="501" />);
    await waitFor(() => expect(cardTitles()).toEqual(['440043******1234', '510000******5678']));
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
    await act(() => (api.getSavedCards.mock.results[1].value as Promise<unknown>).catch(() => {}));
    expect(cardTitles()).toHaveLength(2);
  });

  it('pays with the card id as text and shows "Платеж принят в обработку" for a numeric code 0', async () => {
    api.pay.mockResolvedValue({ status: 'success', code: 0 });
    render(<PayForOrderPage orderId="501" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Выбрать: 440043******1234' }));
    expect(await screen.findByRole('alertdialog', { name: 'Платеж принят в обработку' })).toBeInTheDocument();
    expect(api.pay).toHaveBeenCalledWith('501', '7');
  });

  it('sends one payment at a time: a tap while one is pending does nothing', async () => {
    const answer = deferred<Record<string, unknown>>();
    api.pay.mockReturnValue(answer.promise);
    render(<PayForOrderPage orderId="501" />);
    const first = await screen.findByRole('button', { name: 'Выбрать: 440043******1234' });
    fireEvent.click(first);
    fireEvent.click(first);
    fireEvent.click(screen.getByRole('button', { name: 'Выбрать: 510000******5678' }));
    expect(api.pay).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve({ status: 'insufficent funds', code: 0 }));
    expect(screen.getByRole('alertdialog', { name: 'Нехватает средств' })).toBeInTheDocument();
  });

  it('a failed or unrecognised payment says so, shows no result, and may be tried again', async () => {
    api.pay.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ status: 'already paid' });
    render(<PayForOrderPage orderId="501" />);
    const button = await screen.findByRole('button', { name: 'Выбрать: 510000******5678' });
    fireEvent.click(button);
    expect(await screen.findByRole('alert')).toHaveTextContent('Нет связи с сервером');
    await waitFor(() => expect(button).toBeEnabled());
    fireEvent.click(button);
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(paymentNotConfirmedText));
    expect(api.pay).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('"Добавить новую карту" pushes the payment methods', async () => {
    render(<PayForOrderPage orderId="501" />);
    fireEvent.click(screen.getByRole('button', { name: 'Добавить новую карту' }));
    expect(openedPages(nav.push)).toEqual([{ page: 'PaymentMethods', props: {} }]);
    await act(async () => {});
  });
});
