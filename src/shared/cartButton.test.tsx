import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { CartButton } from './cartButton';
import { renderInApp, withTestCart } from './cartTesting';

const cart = withTestCart();

describe('CartButton', () => {
  it('stays hidden for an empty store cart while another store has rows, then shows the whole total', async () => {
    await cart.db().addToCart(12, 5, 3, 9, 500, 'Сок', 1, '/');
    renderInApp(<CartButton business={{ business_id: '11' }} user={{}} />);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('button', { name: /Открыть корзину/ })).toBeNull();

    await cart.db().addToCart(11, 1, 1.5, 9, 1001, 'Пиво', 0.5, '/');
    const button = await screen.findByRole('button', { name: /Открыть корзину/ });
    expect(button).toHaveTextContent('Открыть корзину1 502 ₸');
    await cart.db().addToCart(11, 2, 1, 9, 60, 'Бутылка', 1, '/', [{ relation_id: 1, name: 'Тара', price: 40, parent_item_amount: 0.5 }]);
    await waitFor(() => expect(button).toHaveTextContent('1 642 ₸'));

    await cart.db().updateCartStatusByBusinessId(11);
    await waitFor(() => expect(screen.queryByRole('button', { name: /Открыть корзину/ })).toBeNull());
  });
});

describe('CartButton and the cart sheet', () => {
  // The sheet's code loads on first use; loaded here, its transform on a busy machine is not
  // charged to the waits for the sheet.
  beforeAll(() => import('../pages/cartPage'), 60_000);

  it('opens the store cart in a sheet that closes and opens again', async () => {
    await cart.db().addToCart(11, 1, 2, 9, 700, 'Пиво', 1, '/');
    renderInApp(<CartButton business={{ business_id: '11' }} user={{}} />);
    fireEvent.click(await screen.findByRole('button', { name: /Открыть корзину/ }));
    expect(await screen.findByTestId('cart-page', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Больше: Пиво' }, { timeout: 5000 })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull(), { timeout: 5000 });
    fireEvent.click(screen.getByRole('button', { name: /Открыть корзину/ }));
    expect(await screen.findByRole('button', { name: 'Больше: Пиво' }, { timeout: 5000 })).toBeInTheDocument();
  });

  it('opens a new sheet when the tap comes before the close of the last one was drawn', async () => {
    await cart.db().addToCart(11, 1, 2, 9, 700, 'Пиво', 1, '/');
    renderInApp(<CartButton business={{ business_id: '11' }} user={{}} />);
    const button = await screen.findByRole('button', { name: /Открыть корзину/ });
    fireEvent.click(button);
    expect(await screen.findByRole('button', { name: 'Больше: Пиво' }, { timeout: 5000 })).toBeInTheDocument();
    const first = document.querySelector('ion-modal')!;
    // The dismissal and the tap land in one batch of updates.
    await act(async () => {
      await first.dismiss();
      fireEvent.click(button);
    });
    expect(await screen.findByRole('button', { name: 'Больше: Пиво' }, { timeout: 5000 })).toBeInTheDocument();
    expect(document.querySelector('ion-modal')).not.toBe(first);
  });
});
