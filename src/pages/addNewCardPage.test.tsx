/*
 * Renders the add-card screen and the saved cards list over a mocked API and the recording page
 * stack from the navigation testing module. Clicks run the screens' own handlers, and openedPages
 * reads back from nav.replace which screen they opened and with which props.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation as nav, openedPages } from '../navigation/testing';
import { AddNewCardPage, noCardPageText } from './addNewCardPage';
import { PaymentMethods } from './paymentMethods';

/**
 * The vi.mock calls are lifted above the imports, so the object their factory returns has to be
 * created up there with them.
 */
const api = vi.hoisted(() => ({ addNewCard: vi.fn(), getSavedCards: vi.fn() }));
vi.mock('../misc/api', () => api);
vi.mock('../navigation', () => import('../navigation/testing'));
// cardPageAddress takes its default base from here, so the address expected below starts with this
// host.
vi.mock('../settings', () => ({ settings: { apiBaseUrl: 'https://api.example.kz' } }));

beforeEach(() => {
  // The tests share the navigation mocks, and calls left from one would show up in the next one's
  // openedPages.
  vi.clearAllMocks();
});

describe('AddNewCardPage', () => {
  it.each([true, false])('opens the card page in the web view, handing on the flag %s', async (backToCheckout) => {
    api.addNewCard.mockResolvedValue({ user_uuid: 'f3a1-77' });
    render(<AddNewCardPage backToCheckout={backToCheckout} />);
    fireEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
    await waitFor(() => expect(nav.replace).toHaveBeenCalled());
    expect(openedPages(nav.replace)).toEqual([
      { page: 'WebViewScreen', props: { url: 'https://api.example.kz/jwt/l78zl1.ryu?c=f3a1-77', backToCheckout } },
    ]);
  });

  it('without a "user_uuid" says so and stays; without an answer too', async () => {
    // Used up in order: the first press gets an answer without the field, the second a rejection.
    api.addNewCard.mockResolvedValueOnce({}).mockRejectedValueOnce(new Error('offline'));
    render(<AddNewCardPage backToCheckout={false} />);
    const proceed = screen.getByRole('button', { name: 'Продолжить' });
    fireEvent.click(proceed);
    expect(await screen.findByRole('alert')).toHaveTextContent(noCardPageText);
    // The button is disabled while a request runs, and a click on it then would do nothing.
    await waitFor(() => expect(proceed).toBeEnabled());
    fireEvent.click(proceed);
    // The second press clears the first notice, so for a moment there may be no alert to find.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Нет связи с сервером'));
    expect(nav.replace).not.toHaveBeenCalled();
  });

  it('"К списку карт" goes back', () => {
    render(<AddNewCardPage backToCheckout={false} />);
    fireEvent.click(screen.getByRole('button', { name: 'К списку карт' }));
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });
});

describe('PaymentMethods', () => {
  it('lists the saved cards by mask, without a removal control, and replaces itself to add one', async () => {
    api.getSavedCards.mockResolvedValue([{ card_id: '1', mask: '440043******1234' }, { card_id: '2', mask: '510000******5678' }]);
    render(<PaymentMethods />);
    // Shown masked, heard without the asterisks.
    await waitFor(() => expect(screen.getAllByRole('listitem').map((li) => li.querySelector('.card-panel__mask')?.textContent)).toEqual(['440043******1234', '510000******5678']));
    expect(screen.getByText('карта, последние цифры 1234')).toHaveClass('visually-hidden');
    // Comparing the whole list of buttons is what rules out a removal control: one more button
    // would break the equality.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['Назад', 'Добавить новую карту']);
    fireEvent.click(screen.getByRole('button', { name: 'Добавить новую карту' }));
    expect(openedPages(nav.replace)).toEqual([{ page: 'AddNewCardPage', props: { backToCheckout: false } }]);
  });

  it('a failed load leaves the list empty', async () => {
    api.getSavedCards.mockRejectedValue(new Error('offline'));
    render(<PaymentMethods />);
    // Lets the rejected load settle, so the count is taken after the failure.
    await act(async () => {});
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });
});
