/*
 * Checks the bonus badge and its sheet against a mocked balance request, and the balance parser on
 * its own. Each widget test first decides how the mocked request settles and only then renders,
 * because the badge asks as it appears.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { balanceOf, BONUS_NOTICE, BonusWidget } from './bonus';
import { renderInApp } from './cartTesting';

/**
 * vi.mock is moved above the imports, so the object it returns has to be created by vi.hoisted to
 * exist by then.
 */
const api = vi.hoisted(() => ({ getBonuses: vi.fn() }));
vi.mock('../misc/api', () => api);

const badge = () => screen.getByRole('button', { name: /^Бонусная карта/ });

beforeEach(() => {
  // Clears the answer and the call count, so the check for a single call counts its own test only.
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
    ['a failed request', null],
  ])('a bad "amount" (%s) keeps the spinner and still opens the sheet', async (_name, answer) => {
    if (answer === null) api.getBonuses.mockRejectedValue(new Error('offline'));
    else api.getBonuses.mockResolvedValue(answer);
    renderInApp(<BonusWidget />);
    // Lets the answer or the failure arrive first; without this the spinner would be there merely
    // because the request is still pending.
    await act(async () => {});
    expect(badge().querySelector('ion-spinner')).not.toBeNull();
    fireEvent.click(badge());
    expect(await screen.findByTestId('bonus-sheet')).toHaveTextContent('Покажите код сотруднику магазина');
  });

  it('opened before the answer: a placeholder line, then the barcode once the code arrives', async () => {
    let answer!: (record: unknown) => void;
    api.getBonuses.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderInApp(<BonusWidget />);
    fireEvent.click(badge());
    const sheet = await screen.findByTestId('bonus-sheet');
    expect(sheet).toHaveTextContent('Загружаем код карты...');
    expect(sheet).toHaveTextContent(BONUS_NOTICE);
    await act(async () => answer({ amount: '10', card_uuid: '4870000123456' }));
    const barcode = await screen.findByTestId('bonus-barcode');
    expect(barcode.querySelectorAll('rect').length).toBeGreaterThan(10);
    expect(barcode.querySelector('text')).toBeNull();
    // Opening the sheet reuses the badge's answer and sends no second request.
    expect(api.getBonuses).toHaveBeenCalledTimes(1);
  });
});

describe('balanceOf', () => {
  // '1e3' is the telling case: parseInt would read it as 1 and Number as 1000, while balanceOf
  // refuses it.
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
