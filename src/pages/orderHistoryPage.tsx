/*
 * Shows the user's orders and takes an unpaid one to its bank page. Each card opens a sheet with
 * the order's detail or, while the order awaits payment, starts the payment. A payment attempt
 * first settles any doubt left by an earlier one, then asks the server for a page address, checks
 * it, records a new doubt and only then opens the page. Coming back from that page reloads the
 * list, so that a paid order loses its payment button. Refs hold what must be current between
 * renders; state holds what is drawn.
 */
import { EmptyState } from '../shared/emptyState';
import { IonModal } from '@ionic/react';
import { Icon } from '../shared/icon';
import { close } from 'ionicons/icons';
import { useMemo, useRef, useState } from 'react';
import { getOrders, getPaymentPageForUnpaidOrder, type ServerRecord } from '../misc/api';
import { log } from '../misc/log';
import { lazyPage, navigation, ScreenBoundary, useRouteAware } from '../navigation';
import { isTrustedPageUrl } from '../platform/trustedPages';
import { settings } from '../settings';
import { LoadFailure, LoadingPart } from '../shared/loadFailure';
import { LoadingScrenn } from '../shared/loadingScreen';
import { ScreenNotice, type Notice } from '../shared/screenNotice';
import { useLoad } from '../shared/useLoad';
import { useMounted } from '../shared/useMounted';
import { checkPayment, paymentsInDoubt } from './orderCheck';
import { OrderInfoPage } from './orderInfoPage';
import { getOrderColorStatusFormat, getOrderStatusFormat, isAwaitingPayment, orderStatus, orderTotalOf, spokenOrderTotal } from './orderTexts';
import { nameSheetDialog, nameSheetHandle } from '../shared/sheetHandle';
import { SheetClose } from '../shared/sheetClose';
import { recordText } from '../misc/records';
import './orderHistoryPage.css';

/**
 * Loaded on demand; a payment attempt starts the download early, so it runs beside the requests
 * instead of after them.
 */
const OrderPaymentPage = lazyPage(() => import('./orderPaymentPage'), 'OrderPaymentPage');

/**
 * Shown when there is no address to open: a refusal, an answer without a readable one, or a
 * request that threw.
 */
export const PAYMENT_PAGE_FAILED_TEXT = 'Не удалось открыть страницу оплаты. Попробуйте ещё раз.';

/** An order whose payment page was opened before no longer awaits payment. */
export const ORDER_ALREADY_PAID_TEXT = 'Заказ уже оплачен или его оплата обрабатывается.';
/** Its status could not be read: the payment page is not opened again blindly. */
export const ORDER_UNCHECKED_TEXT = 'Не удалось проверить, оплачен ли заказ. Попробуйте ещё раз.';
/**
 * Shown when the answer did hold an address, but one that isTrustedPageUrl turned down.
 */
export const PAYMENT_PAGE_UNTRUSTED_TEXT = 'Страница оплаты не открыта: её адрес не принадлежит платёжному сервису.';

/**
 * The payment page address of a `getPaymentPageForUnpaidOrder` answer: the address, "untrusted"
 * for a page outside the API and payment hosts, or null for an answer without one.
 */
export function paymentPageAddress(answer: ServerRecord, apiBaseUrl = settings.apiBaseUrl): string | 'untrusted' | null {
  // Only the boolean true counts as success: null, false and the text 'true' all end here, as does
  // data that is not text.
  if (answer['status'] !== true || typeof answer['data'] !== 'string') return null;
  let url: URL;
  try {
    // Without a base the constructor throws on a relative address, so '/jwt/pay.ryu' ends as null
    // rather than being joined to the API host.
    url = new URL(answer['data'].trim());
  } catch {
    return null;
  }
  // The same normalised href is checked and returned, so the address that gets opened is exactly
  // the one that was judged.
  return isTrustedPageUrl(url.href, apiBaseUrl) ? url.href : 'untrusted';
}

/**
 * The payment button sits beside the opening button, not inside it: buttons may not be nested, and
 * a tap on payment must not open the sheet as well. An unknown status still gets a card, with its
 * own text and edge colour.
 */
function OrderCard({ order, onOpen, onPay }: { order: ServerRecord; onOpen: () => void; onPay: () => void }) {
  const status = orderStatus(order);
  const statusText = getOrderStatusFormat(status);
  const uuid = recordText(order, 'order_uuid');
  return (
    <li
      className={`order-card${isAwaitingPayment(order) ? ' order-card--payable' : ''}`}
      style={{ borderLeftColor: getOrderColorStatusFormat(status) }}
    >
      {/* Named by what it shows (the spaces keep the words apart for screen readers). */}
      <button type="button" className="order-card__open" onClick={onOpen}>
        <span className="order-card__texts">
          <span className="order-card__number">
            <span className="visually-hidden">Заказ</span> #{uuid}
          </span>{' '}
          <span className="order-card__name">{recordText(order, 'b_name')}</span>{' '}
          <span className="order-card__address">{recordText(order, 'b_address')}</span>
          <span className="visually-hidden">{`, ${spokenOrderTotal(orderTotalOf(order))},`}</span>
        </span>{' '}
        <span className="order-card__status">{statusText}</span>
      </button>
      {isAwaitingPayment(order) && (
        <button type="button" className="order-card__pay" aria-label={`Оплатить заказ #${uuid}`} onClick={onPay}>
          Оплатить
        </button>
      )}
    </li>
  );
}

/** Every order of the user, newest first; a card opens the order's detail in a sheet. */
export function OrderHistoryPage() {
  // Orders already shown stay through a failed reload; with none, the screen says that it could not load them.
  const ordersLoad = useLoad('orderHistory:getOrders', getOrders);
  // The server lists the oldest first.
  const orders = useMemo(() => [...(ordersLoad.answer ?? [])].reverse(), [ordersLoad.answer]);
  // An empty list is an answer too; only undefined means that nothing has arrived. This keeps "no
  // orders yet" apart from loading and from failure.
  const loaded = ordersLoad.answer !== undefined;
  // The id is kept rather than the record, so after a reload the sheet's name comes from the fresh
  // list.
  const [openOrderId, setOpenOrderId] = useState<string | null>(null);
  const openOrder = orders.find((order) => recordText(order, 'order_id') === openOrderId);
  const openNumber = recordText(openOrder, 'order_uuid');
  const [loading, setLoading] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  // Both ways of closing from inside the sheet dismiss the element itself. The id is cleared only
  // once it has gone, so the detail stays in place while the sheet slides away.
  const sheet = useRef<HTMLIonModalElement>(null);
  // A ref, because it changes at once: a second tap before the next render would still see the old
  // state and start a second payment.
  const paying = useRef(false);
  // Set just before the payment page opens and cleared on return, so coming back from anywhere
  // else does not reload the list.
  const awayOnPayment = useRef(false);
  const mounted = useMounted();

  useRouteAware({
    didPopNext: () => {
      if (!awayOnPayment.current) return;
      awayOnPayment.current = false;
      ordersLoad.retry();
    },
  });

  // Runs one payment attempt at a time. Each way out releases the lock first, then stops if the
  // page is gone, and only then touches the state; a new exit has to keep that order, or the
  // button stays dead or the loading cover stays up.
  const payOrder = async (order: ServerRecord) => {
    if (paying.current) return;
    paying.current = true;
    setNotice(null);
    setLoading(true);
    void OrderPaymentPage.preload();
    const orderId = recordText(order, 'order_id');
    // Its payment page was open before: it may have been paid there.
    const check = (await paymentsInDoubt.since(orderId)) !== null ? await checkPayment(orderId) : null;
    // Only an order that still awaits payment goes on: '66' passes, '0' counts as settled. Without
    // a doubt the check is null and the read is skipped. A doubt that could not be read comes back
    // as 0, not null, so the order is checked in that case too.
    if (check && check.kind !== 'awaiting') {
      paying.current = false;
      if (!mounted.current) return;
      setLoading(false);
      setNotice({ message: check.kind === 'settled' ? ORDER_ALREADY_PAID_TEXT : ORDER_UNCHECKED_TEXT });
      // A settled order needs no doubt any more, and the reload takes its payment button away. An
      // unreadable one keeps its doubt, so the next tap checks again.
      if (check.kind === 'settled') {
        void paymentsInDoubt.delete(orderId);
        ordersLoad.retry();
      }
      return;
    }
    // Stays null when the request throws, which leads to the general failure text below.
    let address: string | 'untrusted' | null = null;
    let paidMeanwhile = false;
    try {
      const answer = await getPaymentPageForUnpaidOrder(orderId);
      address = paymentPageAddress(answer);
      // Refused: the order may have been paid elsewhere since the list was read.
      if (answer['status'] === false) paidMeanwhile = (await checkPayment(orderId)).kind === 'settled';
    } catch (error) {
      log('Payment page request failed', error);
    }
    paying.current = false;
    if (!mounted.current) return;
    setLoading(false);
    // Has to come before the look at the address: a refusal leaves that null as well, and the user
    // would be told to try again with an order that is already paid. If the check itself could not
    // read the order, paidMeanwhile stays false and the general text is shown.
    if (paidMeanwhile) {
      void paymentsInDoubt.delete(orderId);
      setNotice({ message: ORDER_ALREADY_PAID_TEXT });
      ordersLoad.retry();
      return;
    }
    if (address === null || address === 'untrusted') {
      setNotice({ message: address === null ? PAYMENT_PAGE_FAILED_TEXT : PAYMENT_PAGE_UNTRUSTED_TEXT });
      return;
    }
    // Both marks are set before the page opens. The doubt is awaited, so a restart while the bank
    // page is up finds it in the database; a failed write is only logged and does not stop the
    // payment.
    awayOnPayment.current = true;
    await paymentsInDoubt.add(orderId);
    await navigation.push(<OrderPaymentPage url={address} />);
  };

  return (
    <div className="ion-page order-history-page" data-testid="order-history-page">
      <div className="scroll-page">
        <div className="scroll-page__content order-history-page__content">
          <h1 className="visually-hidden">История заказов</h1>
          {!loaded && ordersLoad.error === null && <LoadingPart label="Загрузка заказов" />}
          {!loaded && ordersLoad.error !== null && (
            <LoadFailure error={ordersLoad.error} title="Не удалось загрузить заказы" onRetry={ordersLoad.retry} />
          )}
          {loaded && orders.length === 0 && (
            <EmptyState
              className="order-history-page__empty"
              title="Заказов пока нет"
              text="Здесь появятся ваши заказы. Выберите товары в каталоге и оформите первый."
              action={{ label: 'В каталог', onClick: () => void navigation.pop() }}
            />
          )}
          <ul className="order-history-page__list" aria-label="Заказы">
            {orders.map((order, index) => (
              <OrderCard
                key={recordText(order, 'order_id') || `order-${index}`}
                order={order}
                onOpen={() => setOpenOrderId(recordText(order, 'order_id'))}
                onPay={() => void payOrder(order)}
              />
            ))}
          </ul>
        </div>
      </div>
      <button
        type="button"
        className="icon-button order-history-page__close"
        aria-label="Закрыть"
        onClick={() => void navigation.pop()}
      >
        <Icon icon={close} aria-hidden="true" />
      </button>
      <IonModal
        ref={sheet}
        isOpen={openOrderId !== null}
        className="order-sheet"
        aria-label={openNumber ? `Заказ #${openNumber}` : 'Заказ'}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        onWillPresent={(event) => {
          // One modal serves all the orders, so it is named again at each opening, such as "Заказ
          // #N2", or just "Заказ" when the record has no number.
          nameSheetHandle(event);
          nameSheetDialog(event, openNumber ? `Заказ #${openNumber}` : 'Заказ');
        }}
        onDidDismiss={() => setOpenOrderId(null)}
      >
        <SheetClose onClose={() => void sheet.current?.dismiss()} />
        {openOrderId !== null && (
          <ScreenBoundary sheet>
            <OrderInfoPage orderId={openOrderId} onLeave={() => void sheet.current?.dismiss()} />
          </ScreenBoundary>
        )}
      </IonModal>
      {notice && <ScreenNotice {...notice} onClose={() => setNotice(null)} />}
      {loading && <LoadingScrenn />}
    </div>
  );
}
