import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { join } from 'node:path';
import initSqlJs from 'sql.js/dist/sql-wasm.js';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { DatabaseManager } from '../misc/databaseapi';
import { browserDriver } from '../misc/databaseapi/browserDriver';
import { CartButton } from './cartButton';
import { renderInApp, withTestCart } from './cartTesting';

/**
 * Called at file level, so its hooks also surround the storage test below, which swaps in a
 * manager of its own for a while.
 */
const cart = withTestCart();

describe('CartButton', () => {
  it('stays hidden for an empty store cart while another store has rows, then shows the whole total', async () => {
    await cart.db().addToCart(12, 5, 3, 9, 500, 'Сок', 1, '/');
    // The spies go on before rendering because the button reads the cart in its mount effect; they
    // still call the real methods.
    const reads = [vi.spyOn(cart.db(), 'getAllItemsInCart'), vi.spyOn(cart.db(), 'getCartTotal')];
    renderInApp(<CartButton business={{ business_id: '11' }} user={{}} />);
    // The button has taken its first reading of the cart: it would show now if it were wrong.
    await waitFor(() => reads.forEach((read) => expect(read).toHaveBeenCalled()));
    // Waiting for the calls is not enough: their answers must settle, inside act, before the state
    // they set is drawn.
    await act(() => Promise.allSettled(reads.map((read) => read.mock.results[0].value)));
    // The element stays mounted while hidden; the role query skips it because of aria-hidden.
    expect(screen.queryByRole('button', { name: /Открыть корзину/ })).toBeNull();

    await cart.db().addToCart(11, 1, 1.5, 9, 1001, 'Пиво', 0.5, '/');
    const button = await screen.findByRole('button', { name: /Открыть корзину/ });
    // 1.5 × 1001 = 1501.5, shown rounded as 1 502.
    expect(button).toHaveTextContent('Открыть корзину1 502 ₸');
    // Adds 140: 60 for the item and 80 for its option, one 40 for each 0.5 of the item. The exact
    // sum 1501.5 + 140 = 1641.5 is shown as 1 642.
    await cart.db().addToCart(11, 2, 1, 9, 60, 'Бутылка', 1, '/', [{ relation_id: 1, name: 'Тара', price: 40, parent_item_amount: 0.5 }]);
    await waitFor(() => expect(button).toHaveTextContent('1 642 ₸'));

    await cart.db().updateCartStatusByBusinessId(11);
    await waitFor(() => expect(screen.queryByRole('button', { name: /Открыть корзину/ })).toBeNull());
  });
});

/**
 * Waits until a sheet has been put in place by the toolkit: one still presenting when its test
 * ends is taken out of the document under it, and its presentation then fails unheard.
 */
const risen = (modal: Element) => waitFor(() => expect(modal.classList.contains('show-modal')).toBe(true));

describe('CartButton and the cart sheet', () => {
  // The sheet's code loads on first use; loaded here, its transform on a busy machine is not
  // charged to the waits for the sheet.
  beforeAll(() => import('../pages/cartPage'), 60_000);

  it('opens the store cart in a sheet that closes and opens again', async () => {
    await cart.db().addToCart(11, 1, 2, 9, 700, 'Пиво', 1, '/');
    renderInApp(<CartButton business={{ business_id: '11' }} user={{}} />);
    fireEvent.click(await screen.findByRole('button', { name: /Открыть корзину/ }));
    expect(await screen.findByTestId('cart-page')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Больше: Пиво' })).toBeInTheDocument();
    // The sheet leaves the page for a moment while it is being dismissed: only its end says it is gone.
    const first = document.querySelector('ion-modal')!;
    const dismissed = new Promise((resolve) => first.addEventListener('ionModalDidDismiss', resolve, { once: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    await dismissed;
    await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: /Открыть корзину/ }));
    const second = await waitFor(() => document.querySelector('ion-modal') ?? Promise.reject(new Error('no sheet')));
    await risen(second);
    expect(await within(second).findByRole('button', { name: 'Больше: Пиво' })).toBeInTheDocument();
  });

  it('opens a new sheet when the tap comes before the close of the last one was drawn', async () => {
    await cart.db().addToCart(11, 1, 2, 9, 700, 'Пиво', 1, '/');
    renderInApp(<CartButton business={{ business_id: '11' }} user={{}} />);
    const button = await screen.findByRole('button', { name: /Открыть корзину/ });
    fireEvent.click(button);
    expect(await screen.findByRole('button', { name: 'Больше: Пиво' })).toBeInTheDocument();
    const first = document.querySelector('ion-modal')!;
    // The dismissal and the tap land in one batch of updates.
    await act(async () => {
      await first.dismiss();
      fireEvent.click(button);
    });
    // The new sheet mounts after the frame that shows the press: wait for it to have risen, so
    // nothing of it is still presenting when the test ends.
    const second = await waitFor(() => {
      const modal = document.querySelector('ion-modal');
      expect(modal).not.toBeNull();
      expect(modal).not.toBe(first);
      return modal!;
    });
    await risen(second);
    expect(await within(second).findByRole('button', { name: 'Больше: Пиво' })).toBeInTheDocument();
  });
});

describe('CartButton when browser storage refuses a cart change', () => {
  it('tells once, over the screens, and keeps showing the stored total', async () => {
    let stored: { bytes: Uint8Array; version: number } | null = null;
    let full = false;
    const manager = DatabaseManager._internal(
      browserDriver({
        store: () => ({
          read: async () => stored,
          write: async (file) => {
            if (full) throw new Error('QuotaExceededError');
            stored = file;
          },
        }),
        // Runs the work straight away, as no other tab competes for this store.
        lock: () => (work) => work(),
        sql: () => initSqlJs({ locateFile: (file) => join(process.cwd(), 'node_modules/sql.js/dist', file) }),
      }),
    );
    const previous = DatabaseManager._instance;
    // Must precede rendering, since the buttons and their notices look the shared instance up in
    // their mount effects.
    DatabaseManager._instance = manager;
    try {
      await manager.addToCart(11, 1, 2, 9, 500, 'Сок', 1, '/');
      // The home and a category screen, each with its cart button.
      renderInApp(
        <>
          <CartButton business={{ business_id: '11' }} user={{}} />
          <CartButton business={{ business_id: '11' }} user={{}} />
        </>,
      );
      // 2 × 500 = 1000. Storage is made to fail only after this total is drawn, so the later check
      // compares with a known state.
      await waitFor(() => expect(screen.getAllByRole('button', { name: /Открыть корзину/ })[0]).toHaveTextContent('1 000 ₸'));
      full = true;
      await act(async () => {
        // Had the change stuck, the total would be 3 × 500 = 1500.
        await expect(manager.updateAmount(11, 1, 3)).rejects.toThrow(/could not be saved/);
      });
      const alert = await screen.findByRole('alert');
      expect(alert).toHaveTextContent('Корзина не сохранена');
      // Both mounted notices hear the same failure object; the first to hear it marks it as told
      // and the second skips it.
      expect(screen.getAllByRole('alert')).toHaveLength(1);
      expect(screen.getAllByRole('button', { name: /Открыть корзину/ })[0]).toHaveTextContent('1 000 ₸');
      fireEvent.click(within(alert).getByRole('button', { name: 'Понятно' }));
      // Closing the one notice does not bring up the other button's, which never recorded this
      // failure.
      expect(screen.queryByRole('alert')).toBeNull();
    } finally {
      // Restored even after a failed expectation. The fixture closes just the manager it created,
      // so this one is closed here.
      DatabaseManager._instance = previous;
      await (await manager.database).close();
    }
  });
});
