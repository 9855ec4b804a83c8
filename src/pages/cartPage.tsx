import { IonModal } from '@ionic/react';
import { Icon } from '../shared/icon';
import { add, close, remove } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { formatPrice } from '../globals';
import type { ServerRecord } from '../misc/api';
import { DatabaseManager } from '../misc/databaseapi';
import { log } from '../misc/log';
import { afterNextPaint, lazyPage, navigation, ScreenBoundary } from '../navigation';
import { announceCart, clearAnnouncement } from '../shared/announce';
import { focusLost, moveFocus } from '../shared/focusSuccessor';
import { spokenPrice, spokenQuantity } from '../shared/spoken';
import { useMounted } from '../shared/useMounted';
import {
  amountOf,
  rowAmountText,
  rowUnit,
  loadCartRows,
  stepOf,
  steppedAmount,
  storeIdOf,
  useCartSum,
  useDeliveryPrice,
  type CartRowCopy,
} from './cartRows';
import { sendCheckoutLoad } from './loaderRequests';
import { recordText } from '../misc/records';
import './cartPage.css';

const PreLoadOrderPage = lazyPage(() => import('./preLoadOrderPage'), 'PreLoadOrderPage');

export interface CartPageProps {
  business: ServerRecord;
  /**
   * The rows and total the opener has already read: the sheet shows them in its first frame
   * and reads the cart again behind them.
   */
  initial?: { rows: readonly ServerRecord[]; total: number };
}

/** The store's local cart in a bottom sheet: rows with their steps, the total, and the way to checkout. */
export function CartPage({ business, initial }: CartPageProps) {
  const [rows, setRows] = useState<CartRowCopy[]>(() => initial?.rows.map((row) => ({ ...row })) ?? []);
  const [rowsLoaded, setRowsLoaded] = useState(initial !== undefined);
  const { total, getCartSum } = useCartSum(business, initial?.total);
  const delivery = useDeliveryPrice(business, 'cart');
  // What each row costs, read for the screen reader's line texts.
  const [lineCosts, setLineCosts] = useState<ReadonlyMap<number, number>>(new Map());
  const mounted = useMounted();
  const root = useRef<HTMLDivElement>(null);

  const getCartItems = useCallback(async () => {
    try {
      const copies = await loadCartRows(business);
      if (!mounted.current) return;
      setRows(copies);
      setRowsLoaded(true);
    } catch (error) {
      log('Cart rows failed', error);
      return;
    }
    try {
      const costs = await DatabaseManager().getCartLineTotals(storeIdOf(business));
      if (mounted.current) setLineCosts(costs);
    } catch (error) {
      log('Cart line costs failed', error);
    }
  }, [business, mounted]);

  useEffect(() => {
    void getCartItems();
    void getCartSum();
    void PreLoadOrderPage.preload();
    return DatabaseManager().cartUpdates.listen(() => {
      void getCartItems();
      void getCartSum();
    });
  }, [getCartItems, getCartSum]);

  // A line removed by its own "−" hands the focus to the line now in its place (else the one
  // above, else "Закрыть"), once the reload has taken it out.
  const removedLine = useRef<number | null>(null);
  useLayoutEffect(() => {
    const at = removedLine.current;
    if (at === null) return;
    const list = root.current?.querySelector('.cart-page__rows');
    const el = document.activeElement;
    if (!focusLost()) {
      if (!el || !list?.contains(el)) removedLine.current = null;
      return;
    }
    removedLine.current = null;
    const lines = list?.querySelectorAll<HTMLElement>('.cart-row') ?? [];
    const next = lines[Math.min(at, lines.length - 1)]?.querySelector('button');
    if (!moveFocus(next)) moveFocus(root.current?.querySelector('.cart-page__close'));
  }, [rows]);

  const updateAmount = async (index: number, row: CartRowCopy, direction: 1 | -1) => {
    const amount = steppedAmount(amountOf(row), direction * stepOf(row));
    const line = root.current?.querySelectorAll('.cart-row')[index];
    const focusedHere = line?.contains(document.activeElement) ?? false;
    try {
      const changed = await DatabaseManager().updateAmount(storeIdOf(business), Number(row['item_id']), amount);
      if (!changed && focusedHere) removedLine.current = index;
      if (changed && mounted.current) {
        setRows((current) => current.map((old, i) => (i === index ? { ...changed } : old)));
      }
      announceCart(storeIdOf(business));
    } catch (error) {
      log('Cart amount change failed', error);
    }
  };

  const closeSheet = () => {
    const sheet = root.current?.closest('ion-modal') as HTMLIonModalElement | null | undefined;
    void sheet?.dismiss();
  };

  // A sheet whose last row went has nothing to order.
  const empty = rowsLoaded && rows.length === 0;

  const toCheckout = () => {
    if (empty) return;
    sendCheckoutLoad();
    // The tap's press shows first; then the checkout slides in as the sheet makes way for it
    // (the page stack lies under the sheet).
    afterNextPaint(() => {
      void navigation.push(<PreLoadOrderPage business={business} />);
      closeSheet();
    });
  };

  return (
    <div className="cart-page" data-testid="cart-page" ref={root}>
      <div className="cart-page__scroll">
        <div className="cart-page__panel">
          <div className="cart-page__header">
            {/* Label and sum are read as one text, the sum in words. */}
            <div className="cart-page__figure">
              <span className="cart-page__label" aria-hidden="true">
                Корзина
              </span>
              <span className="cart-page__sum" data-testid="cart-total" aria-hidden="true">
                {formatPrice(total)}
              </span>
              <span className="visually-hidden">{`Корзина: ${spokenPrice(total)}`}</span>
            </div>
            <button type="button" className="icon-button cart-page__close" aria-label="Закрыть" onClick={closeSheet}>
              <Icon icon={close} aria-hidden="true" />
            </button>
            {delivery.price !== null && delivery.price !== 0 && (
              <div className="cart-page__figure cart-page__figure--end">
                <span className="cart-page__label" aria-hidden="true">
                  Доставка и сервис
                </span>
                <span className="cart-page__sum" data-testid="cart-delivery" aria-hidden="true">
                  {formatPrice(delivery.price)}
                </span>
                <span className="visually-hidden">{`Доставка и сервис: ${spokenPrice(delivery.price)}`}</span>
              </div>
            )}
            {delivery.failed && (
              // Not known is not free: the sheet says so rather than leave the price out.
              <div className="cart-page__figure cart-page__figure--end" data-testid="cart-delivery-failed">
                <span className="cart-page__label">Доставка и сервис</span>
                <span className="cart-page__unknown">не загрузилась</span>
                <button type="button" className="cart-page__retry" onClick={delivery.retry}>
                  Повторить
                </button>
              </div>
            )}
          </div>
          {empty && <p className="cart-page__empty">Корзина пуста</p>}
          <ul className="cart-page__rows" aria-label="Товары в корзине">
            {rows.map((row, index) => {
              const name = recordText(row, 'name');
              const cost = lineCosts.get(Number(row['id']));
              // Read after the name and option: the amount and what the line costs, in words.
              const spoken = [spokenQuantity(rowUnit(row), amountOf(row)), cost === undefined ? '' : spokenPrice(cost)].filter((part) => part !== '').join(', ');
              return (
                <li key={`${recordText(row, 'id')}-${index}`} className="cart-row">
                  <div className="cart-row__texts">
                    <span className="cart-row__title">{name}</span>
                    <span className="cart-row__subtitle">{recordText(row, 'option_name')}</span>
                  </div>
                  <div className="cart-row__stepper">
                    <button
                      type="button"
                      className="cart-row__button cart-row__button--minus"
                      aria-label={`Меньше: ${name}`}
                      onClick={() => void updateAmount(index, row, -1)}
                    >
                      <Icon icon={remove} aria-hidden="true" />
                    </button>
                    <span className="cart-row__amount" aria-hidden="true">
                      {rowAmountText(row)}
                    </span>
                    <span className="visually-hidden">{`, ${spoken}`}</span>
                    <button
                      type="button"
                      className="cart-row__button cart-row__button--plus"
                      aria-label={`Больше: ${name}`}
                      onClick={() => void updateAmount(index, row, 1)}
                    >
                      <Icon icon={add} aria-hidden="true" />
                    </button>
                  </div>
                </li>
              );
            })}
          </ul>
          <div className="cart-page__band" />
        </div>
      </div>
      <div className="cart-page__footer">
        <button type="button" className="cart-page__continue" disabled={empty} onClick={toCheckout}>
          Продолжить
        </button>
      </div>
    </div>
  );
}

/**
 * The owner holds isOpen. The sheet can also close from within, by its close button or on the way
 * to checkout, so onClose is where the owner has to set it back to false.
 */
export interface CartSheetProps {
  business: ServerRecord;
  isOpen: boolean;
  onClose: () => void;
  /**
   * Read when CartPage first renders, which with keepContentsMounted can be before isOpen turns
   * true; a value that comes later is not picked up.
   */
  initial?: CartPageProps['initial'];
}

/** The bottom sheet the cart opens in: half the height at first, dragged between a quarter and all of it. */
export function CartSheet({ business, isOpen, onClose, initial }: CartSheetProps) {
  return (
    <IonModal
      className="cart-sheet"
      aria-label="Корзина"
      isOpen={isOpen}
      onDidDismiss={() => {
        // What the sheet said about its rows is not left behind for the screen below.
        clearAnnouncement();
        onClose();
      }}
      breakpoints={[0.25, 0.5, 1]}
      initialBreakpoint={0.5}
      backdropBreakpoint={0}
      handle={false}
      expandToScroll={false}
      // Its content renders with the sheet, so the sheet rises with the rows on it at once.
      keepContentsMounted
    >
      <ScreenBoundary sheet>
        <CartPage business={business} initial={initial} />
      </ScreenBoundary>
    </IonModal>
  );
}
