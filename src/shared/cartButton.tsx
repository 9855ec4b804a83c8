import { Suspense, useEffect, useRef, useState } from 'react';
import { createPortal, flushSync } from 'react-dom';
import { formatPrice } from '../globals';
import type { ServerRecord } from '../misc/api';
import { DatabaseManager, type CartRow, type CartSaveFailure } from '../misc/databaseapi';
import { log } from '../misc/log';
import { afterNextPaint, lazyPage, prefetchWhenIdle } from '../navigation';
import { loadFaces } from '../theme/fonts';
import { sendDeliveryPrice } from './deliveryPrice';
import { storeIdOf } from './itemRecords';
import './cartButton.css';

const CartSheet = lazyPage(() => import('../pages/cartPage'), 'CartSheet');
const PreLoadOrderPage = lazyPage(() => import('../pages/preLoadOrderPage'), 'PreLoadOrderPage');

export interface CartButtonProps {
  business: ServerRecord;
  /** Carried to the cart. */
  user: ServerRecord;
}

export const cartNotSavedText = 'Корзина не сохранена: в браузере не хватает места или хранилище недоступно. Изменение отменено.';

// Several cart buttons live at once (the home under a category): each failure is told by one.
const toldFailures = new WeakSet<CartSaveFailure>();

/** Tells the user of a cart change that the device's storage refused (the change did not happen). */
function CartSaveNotice() {
  const [shown, setShown] = useState(false);
  useEffect(
    () =>
      DatabaseManager().saveFailures.listen((failure) => {
        if (toldFailures.has(failure)) return;
        toldFailures.add(failure);
        setShown(true);
      }),
    [],
  );
  if (!shown) return null;
  return createPortal(
    <div className="cart-save-notice" role="alert">
      <p className="cart-save-notice__text">{cartNotSavedText}</p>
      <button type="button" className="cart-save-notice__button" onClick={() => setShown(false)}>
        Понятно
      </button>
    </div>,
    document.body,
  );
}

/** The sheet's bold figures and labels, the tenge sign among them. */
const loadSheetFaces = () => loadFaces([700, 800], '0 ₸ Корзина');

/** The floating cart button: shown while the store's local cart has rows, with its total. */
export function CartButton({ business }: CartButtonProps) {
  const store = storeIdOf(business);
  // Which opening of the cart sheet is shown (0: none); a late close of an earlier one leaves a new one open.
  const [cartSheet, setCartSheet] = useState(0);
  // Every opening gets a number never used before: a close and a reopen handled in one render
  // must still give a new sheet, not keep the dismissed one (which would stay hidden).
  const openings = useRef(0);
  const [rows, setRows] = useState<CartRow[]>([]);
  const [total, setTotal] = useState(0);

  useEffect(() => {
    let alive = true;
    const db = DatabaseManager();
    // Answers are applied in the order they were asked for, so a slow early read never wins.
    let asked = 0;
    let applied = 0;
    const refresh = () => {
      const ticket = ++asked;
      Promise.all([db.getAllItemsInCart(store), db.getCartTotal(store)]).then(
        ([cartRows, sum]) => {
          if (!alive || ticket < applied) return;
          applied = ticket;
          setRows(cartRows);
          setTotal(sum);
        },
        (error: unknown) => log('Cart read failed', error),
      );
    };
    refresh();
    const stop = db.cartUpdates.listen(refresh);
    return () => {
      alive = false;
      stop();
    };
  }, [store]);

  const shown = rows.length > 0;
  useEffect(() => {
    // The sheet's code, that of the checkout loader it opens, and its font faces are there before its first opening.
    if (shown) prefetchWhenIdle(CartSheet, PreLoadOrderPage, { preload: loadSheetFaces });
  }, [shown]);

  // What the sheet shows in its first frame: the rows and total as this button last read them.
  const [initial, setInitial] = useState<{ rows: CartRow[]; total: number } | undefined>(undefined);

  const open = () => {
    // Sent after the press has shown, still ahead of the sheet's first render.
    afterNextPaint(() => sendDeliveryPrice('cart', business));
    const opening = ++openings.current;
    const shownNow = { rows, total };
    // The sheet mounts once its code is here (at once after the prefetch), so a tap made before
    // the prefetch never leaves a suspended sheet behind; and right after the frame that shows
    // the press, in one go, so the tap is answered before the sheet's heavier first render.
    const mount = () =>
      flushSync(() => {
        setInitial(shownNow);
        setCartSheet(opening);
      });
    CartSheet.preload().then(
      () => afterNextPaint(mount),
      (error: unknown) => log('Cart sheet code failed', error),
    );
  };
  return (
    <div className={`cart-button ${shown ? '' : 'cart-button--hidden'}`} data-testid="cart-button">
      {/* Only the button hides: the cart sheet stays usable when its last row goes. */}
      <button type="button" className="cart-button__button" aria-hidden={!shown} inert={!shown} onClick={open}>
        <span className="cart-button__label">Открыть корзину</span>
        <span className="cart-button__total">{formatPrice(total)}</span>
      </button>
      <CartSaveNotice />
      {cartSheet > 0 && (
        <Suspense fallback={null}>
          <CartSheet
            key={cartSheet}
            business={business}
            isOpen
            initial={initial}
            onClose={() => setCartSheet((current) => (current === cartSheet ? 0 : current))}
          />
        </Suspense>
      )}
    </div>
  );
}
