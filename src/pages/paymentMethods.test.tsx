/*
 * Renders the saved-cards screen over a mocked card request and checks what it announces: the card
 * count after the bank's page, nothing when opened from the menu.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PaymentMethods } from './paymentMethods';

const api = vi.hoisted(() => ({ getSavedCards: vi.fn() }));
const live = vi.hoisted(() => ({ announce: vi.fn() }));
vi.mock('../misc/api', () => api);
vi.mock('../shared/announce', () => live);
vi.mock('../navigation', () => import('../navigation/testing'));

beforeEach(() => {
  vi.clearAllMocks();
  api.getSavedCards.mockResolvedValue([{ card_id: '1', mask: '440043******4242' }]);
});

describe('PaymentMethods', () => {
  it.each([
    ['back from the bank page, says how many cards there are now', true, [['Сохранена 1 карта']]],
    ['opened from the menu, says nothing of its own', false, []],
  ])('%s', async (_case, afterCardPage, calls) => {
    render(<PaymentMethods afterCardPage={afterCardPage} />);
    // Waiting for the drawn card gives the silent case its meaning: before the answer arrives,
    // neither case would have announced anything.
    await screen.findByText('карта, последние цифры 4242');
    // Said in an effect after the list is drawn: on a busy machine a moment after it shows.
    await waitFor(() => expect(live.announce.mock.calls).toEqual(calls));
  });
});
