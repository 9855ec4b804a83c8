/*
 * Renders the bonus badge with its server request mocked, and checks what the badge and the sheet
 * it opens show for good, malformed, late and failed answers. The mock's answer is set before
 * rendering, because the load starts as the badge appears. Most cases then press the badge and
 * look the sheet up by test id. The last table feeds raw amounts straight to the balance parser,
 * without rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { balanceOf, BONUS_NOTICE, BonusWidget } from './bonus';
import { renderInApp } from './cartTesting';
import { ApiError } from '../misc/api/transport';

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be created in
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ getBonuses: vi.fn() }));
vi.mock('../misc/api', () => api);

/**
 * Matches only the start of the label, since the balance or the failure wording is appended to it.
 */
const badge = () => screen.getByRole('button', { name: /^Бонусная карта/ });

beforeEach(() => {
  // Clears the call counts and any unused one-time answers, which the exact call counts below
  // depend on.
  api.getBonuses.mockReset();
});

describe('BonusWidget', () => {
  it.each([
    ['"0"', { amount: '0', card_uuid: 'X' }, '0'],
    ['"2350"', { amount: '2350', card_uuid: 'X' }, '2350'],
  ])('a balance of %s is shown as it is', async (_name, answer, shown) => {
    api.getBonuses.mockResolvedValue(answer);
    renderInApp(<BonusWidget />);
    expect(await within(badge()).findByText(shown)).toBeInTheDocument();
    expect(within(badge()).queryByRole('progressbar')).toBeNull();
  });

  it.each([
    ['missing', {}],
    ['a fraction', { amount: '12.5' }],
    ['a word', { amount: 'много' }],
  ])('a bad "amount" (%s) keeps the spinner and still opens the sheet', async (_name, answer) => {
    api.getBonuses.mockResolvedValue(answer);
    renderInApp(<BonusWidget />);
    // Lets the resolved answer reach the component; without this the spinner seen next could be
    // just the one shown while loading.
    await act(async () => {});
    expect(badge().querySelector('ion-spinner')).not.toBeNull();
    fireEvent.click(badge());
    expect(await screen.findByTestId('bonus-sheet')).toHaveTextContent('Покажите код сотруднику магазина');
  });

  it('opened before the answer: a placeholder line, then the barcode once the code arrives', async () => {
    // The promise's executor runs at once, so the resolver is assigned before it is called, which
    // the compiler cannot see.
    let answer!: (record: unknown) => void;
    api.getBonuses.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderInApp(<BonusWidget />);
    fireEvent.click(badge());
    const sheet = await screen.findByTestId('bonus-sheet');
    expect(sheet).toHaveTextContent('Загружаем код карты...');
    expect(sheet).toHaveTextContent(BONUS_NOTICE);
    await act(async () => answer({ amount: '10', card_uuid: '4870000123456' }));
    const barcode = await screen.findByTestId('bonus-barcode');
    // JsBarcode draws bars as rects, so this proves a real code was drawn and not just an empty
    // svg.
    expect(barcode.querySelectorAll('rect').length).toBeGreaterThan(10);
    expect(barcode.querySelector('text')).toBeNull();
    expect(api.getBonuses).toHaveBeenCalledTimes(1);
  });
});

describe('BonusWidget failures', () => {
  afterEach(() => {
    // The override sits on the shared navigator object and would leak into later tests.
    Object.defineProperty(navigator, 'onLine', { value: true, configurable: true });
  });

  it('a failed load says why in the sheet with "Повторить", which loads the card', async () => {
    api.getBonuses.mockRejectedValueOnce(new ApiError('status', 'getBonuses', 'status 500', { status: 500 })).mockResolvedValueOnce({ amount: '15', card_uuid: '4870000123456' });
    renderInApp(<BonusWidget />);
    await waitFor(() => expect(badge()).toHaveAccessibleName('Бонусная карта, баланс не загружен'));
    expect(badge().querySelector('ion-spinner')).toBeNull();
    fireEvent.click(badge());
    const failure = within(await screen.findByTestId('bonus-sheet')).getByRole('alert');
    expect(failure).toHaveTextContent('Сервер не смог выполнить запрос. Попробуйте ещё раз.');
    expect(screen.getByTestId('bonus-sheet')).not.toHaveTextContent('Загружаем код карты');
    // Badge and sheet share one load, so a single retry has to fill both the barcode and the
    // balance.
    fireEvent.click(within(failure).getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByTestId('bonus-barcode')).toBeInTheDocument();
    expect(within(badge()).getByText('15')).toBeInTheDocument();
  });

  it('an answer without a card code says the code is unavailable, not that it is loading', async () => {
    api.getBonuses.mockResolvedValue({ amount: '15' });
    renderInApp(<BonusWidget />);
    expect(await within(badge()).findByText('15')).toBeInTheDocument();
    fireEvent.click(badge());
    expect(within(await screen.findByTestId('bonus-sheet')).getByRole('alert')).toHaveTextContent('Код карты недоступен.');
  });

  it('a load that failed offline is asked again when the network comes back', async () => {
    api.getBonuses.mockRejectedValueOnce(new ApiError('transport', 'getBonuses', 'offline')).mockResolvedValueOnce({ amount: '7', card_uuid: 'X1' });
    renderInApp(<BonusWidget />);
    await waitFor(() => expect(badge()).toHaveAccessibleName('Бонусная карта, баланс не загружен'));
    Object.defineProperty(navigator, 'onLine', { value: false, configurable: true });
    act(() => void window.dispatchEvent(new Event('offline')));
    // Going offline must not trigger a request; only the online event does.
    expect(api.getBonuses).toHaveBeenCalledTimes(1);
    Object.defineProperty(navigator, 'onLine', { value: true, configurable: true });
    act(() => void window.dispatchEvent(new Event('online')));
    expect(await within(badge()).findByText('7')).toBeInTheDocument();
    expect(api.getBonuses).toHaveBeenCalledTimes(2);
  });
});

describe('balanceOf', () => {
  // Text must be digits with an optional sign and outer spaces: "1e3" gives null, though parseInt
  // alone would read it as 1.
  it.each([
    ['0', 0],
    [' 42 ', 42],
    [7, 7],
    ['1e3', null],
    ['', null],
    [3.5, null],
    [undefined, null],
  ])('%j → %j', (amount, balance) => expect(balanceOf(amount)).toBe(balance));
});
