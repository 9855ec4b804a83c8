/*
 * Checks the status texts and the active-orders bar by rendering it against a mocked api module.
 * Most bar tests run on fake timers: each sets what the poll answers, renders, lets the answer
 * settle, then moves the clock and reads the track's offset or the page texts from the DOM.
 * Rendering has to follow the switch to fake timers, because the bar starts its intervals on
 * mount.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BottomBar, getOrderStatusFormat } from './bottomBar';
import { renderInApp } from './cartTesting';

/**
 * Calls to vi.mock are lifted above the imports, so the object its factory returns must be hoisted
 * too.
 */
const api = vi.hoisted(() => ({ getActiveOrders: vi.fn(), getOrders: vi.fn(async () => []) }));
vi.mock('../misc/api', () => api);

/**
 * Without a status the key is left out altogether, which is the case the carousel tests for with
 * undefined.
 */
const order = (id: string, status?: string) => ({ order_id: id, order_uuid: `20450${id}`, ...(status === undefined ? {} : { order_status: status }) });
/**
 * Lets settled promises and their state updates through without moving the fake clock.
 */
const flush = () => act(async () => {});
/**
 * Includes the trailing copy of the first page, so n orders give n + 1 texts.
 */
const counters = () => Array.from(document.querySelectorAll('.order-page__counter')).map((el) => el.textContent);
/**
 * The track stands at 10 − 80 × page percent: 10, −70, −150 for pages 0, 1 and 2.
 */
const offset = () => (document.querySelector('.order-carousel__track') as HTMLElement).style.transform;

beforeEach(() => {
  vi.useFakeTimers();
  api.getActiveOrders.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('getOrderStatusFormat', () => {
  // '00' falls to the default because codes are compared as text, not as numbers.
  it.each([
    ['66', 'Заказ ожидает оплаты'],
    ['0', 'Заказ отправлен в магазин'],
    ['1', 'Заказ ожидает сборки'],
    ['2', 'Заказ собран'],
    ['3', 'Заказ забрал курьер'],
    ['4', 'Неизвестный статус'],
    ['99', 'Неизвестный статус'],
    ['00', 'Неизвестный статус'],
  ])('%s → %s', (code, text) => expect(getOrderStatusFormat(code)).toBe(text));
});

describe('BottomBar', () => {
  it('is a thin empty strip without active orders', async () => {
    api.getActiveOrders.mockResolvedValue([]);
    renderInApp(<BottomBar />);
    // The bar is empty before its first answer too, so the checks must wait for that answer.
    await flush();
    expect(screen.getByTestId('bottom-bar')).toHaveClass('bottom-bar--empty');
    expect(screen.queryByRole('region', { name: 'Активные заказы' })).toBeNull();
  });

  it('one order: 1/1, a missing status reads "Неизвестный статус", and the carousel wraps onto itself', async () => {
    api.getActiveOrders.mockResolvedValue([order('1')]);
    renderInApp(<BottomBar />);
    await flush();
    expect(screen.getAllByText('Неизвестный статус')[0]).toBeInTheDocument();
    expect(counters()).toEqual(['1/1', '1/1']);
    expect(offset()).toBe('translateX(10%)');
    // At 4 s the track reaches position 1, which is already the copy; that render starts the 1 s
    // timer that returns it to 0.
    await act(async () => vi.advanceTimersByTime(4000));
    expect(offset()).toBe('translateX(-70%)');
    await act(async () => vi.advanceTimersByTime(1000));
    expect(offset()).toBe('translateX(10%)');
  });

  it('advances every 4 s through the orders and wraps from the last to the first', async () => {
    api.getActiveOrders.mockResolvedValue([order('1', '0'), order('2', '66'), order('3', '3')]);
    renderInApp(<BottomBar />);
    await flush();
    expect(counters()).toEqual(['1/3', '2/3', '3/3', '1/3']);
    const positions: string[] = [];
    // Samples fall at 2, 6, 10 and 14 s, midway between advances. The copy is reached at 12 s and
    // left at 13 s, so the last sample finds the first page again.
    for (let tick = 0; tick < 4; tick++) {
      await act(async () => vi.advanceTimersByTime(2000));
      positions.push(offset());
      await act(async () => vi.advanceTimersByTime(2000));
    }
    // The third advance slides onto the copy of the first page, then settles on the first itself.
    expect(positions).toEqual(['translateX(10%)', 'translateX(-70%)', 'translateX(-150%)', 'translateX(10%)']);
  });

  it('stands still while the keyboard is on one of its pages, and goes on once the focus has left', async () => {
    api.getActiveOrders.mockResolvedValue([order('1', '0'), order('2', '66')]);
    renderInApp(<BottomBar />);
    await flush();
    const first = document.querySelector<HTMLElement>('.order-page')!;
    act(() => first.focus());
    // Long enough for three advances, had focus not cleared the interval.
    await act(async () => vi.advanceTimersByTime(12_000));
    expect(offset()).toBe('translateX(10%)');
    act(() => first.blur());
    // Losing focus starts a new interval, so a full 4 s must pass.
    await act(async () => vi.advanceTimersByTime(4000));
    expect(offset()).toBe('translateX(-70%)');
  });

  it('polls every 10 s; an older answer arriving late does not replace a newer one; no answer keeps the list', async () => {
    // Holds each poll's resolver in call order, so answers can be delivered out of turn.
    const answers: Array<(list: unknown) => void> = [];
    api.getActiveOrders.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    renderInApp(<BottomBar />);
    expect(api.getActiveOrders).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(10_000));
    expect(api.getActiveOrders).toHaveBeenCalledTimes(2);
    await act(async () => answers[1]([order('7', '2')]));
    // This is ticket 1 arriving after ticket 2 was applied, so it is dropped.
    await act(async () => answers[0]([order('7', '0')]));
    expect(screen.getAllByText('Заказ собран').length).toBeGreaterThan(0);
    expect(screen.queryByText('Заказ отправлен в магазин')).toBeNull();
    await act(async () => vi.advanceTimersByTime(10_000));
    await act(async () => answers[2](null));
    expect(screen.getAllByText('Заказ собран').length).toBeGreaterThan(0);
  });

  it('a tap on a page opens the order dialog, closed by a tap outside it', async () => {
    // findBy and waitFor poll on timers, which would stand still on the fake clock.
    vi.useRealTimers();
    api.getActiveOrders.mockResolvedValue([order('5', '1')]);
    renderInApp(<BottomBar />);
    const page = (await screen.findAllByRole('button', { name: /Заказ ожидает сборки/ }))[0];
    fireEvent.click(page);
    const dialog = await screen.findByTestId('order-dialog');
    // The click's target is the outermost element itself; one on the dialog's body would not close
    // it.
    fireEvent.click(dialog);
    await waitFor(() => expect(screen.queryByTestId('order-dialog')).toBeNull());
    // ... and by its close control in sight.
    fireEvent.click(page);
    fireEvent.click(within(await screen.findByTestId('order-dialog')).getByRole('button', { name: 'Закрыть' }));
    await waitFor(() => expect(screen.queryByTestId('order-dialog')).toBeNull());
  });
});
