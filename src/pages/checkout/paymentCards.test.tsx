/*
 * Checks the sentences that checkout hands to `announce` after a cards refresh and after a switch
 * between delivery and pickup. Both tests re-render one component with changed props, since the
 * announcements come from effects that compare the new props with what a ref remembers.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { announced } from '../../shared/announce';
import { PaymentCards } from './paymentCards';
import { Totals } from './totals';

const card = (id: string, mask: string) => ({ card_id: id, mask });

describe('what checkout says after a change', () => {
  it('"Обновить" is answered with the cards there are now, or with its failure', async () => {
    const onRefresh = vi.fn();
    const view = (cards: ReturnType<typeof card>[], refreshError: unknown = null) => (
      <PaymentCards cards={cards} cardsLoaded cardsFailed={false} chosenCard={null} disabled={false} onChoose={() => {}} onRefresh={onRefresh} onAddCard={() => {}} refreshError={refreshError} />
    );
    const { rerender } = render(view([card('1', '4400****1111')]));
    fireEvent.click(screen.getByRole('button', { name: /Обновить/ }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The new array counts as the answer to the tap: the effect compares arrays by identity, then
    // speaks the new length, 2.
    rerender(view([card('1', '4400****1111'), card('2', '4400****7788')]));
    await waitFor(() => expect(announced()).toBe('Сохранено 2 карты'));
    fireEvent.click(screen.getByRole('button', { name: /Обновить/ }));
    // This array is new as well, yet the failure is spoken, because the effect tests
    // `refreshError` first.
    rerender(view([card('1', '4400****1111'), card('2', '4400****7788')], new Error('offline')));
    await waitFor(() => expect(announced()).toBe('Не удалось обновить карты'));
  });

  it('switching between delivery and pickup reads out the new sum, and the sums are read in words', async () => {
    const view = (delivery: boolean) => <Totals total={1000.7} deliveryPrice={350} deliveryFailed={false} delivery={delivery} onRetryDelivery={() => {}} />;
    const { rerender } = render(view(true));
    // The fraction of 1000.7 is dropped: 1000 + 350 gives 1 350, and pickup leaves 1 000.
    expect(screen.getByText('около 1 350 тенге')).toHaveClass('visually-hidden');
    expect(screen.getByTestId('total-sum')).toHaveAttribute('aria-hidden', 'true');
    rerender(view(false));
    await waitFor(() => expect(announced()).toBe('Самовывоз, итого около 1 000 тенге'));
  });
});
