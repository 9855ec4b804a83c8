import { IonSpinner, useIonModal } from '@ionic/react';
import { Suspense, useEffect, useRef, useState } from 'react';
import { getActiveOrders, type ServerRecord } from '../misc/api';
import { lazyPage, ScreenBoundary } from '../navigation';
import { takeEarly, type EarlyKey } from './earlyAnswers';
import { Icon } from './icon';
import { close } from 'ionicons/icons';
import { recordText } from '../misc/records';
import './bottomBar.css';

const OrderInfoPage = lazyPage(() => import('../pages/orderInfoPage'), 'OrderInfoPage');

const POLL_MS = 10_000;
const ADVANCE_MS = 4_000;
const SLIDE_MS = 1_000;

/** The active-orders strip's text for a status code (compared as text). */
export function getOrderStatusFormat(status: string): string {
  switch (status) {
    case '66':
      return 'Заказ ожидает оплаты';
    case '0':
      return 'Заказ отправлен в магазин';
    case '1':
      return 'Заказ ожидает сборки';
    case '2':
      return 'Заказ собран';
    case '3':
      return 'Заказ забрал курьер';
    default:
      return 'Неизвестный статус';
  }
}

function OrderDialog({ orderId, onClose }: { orderId: string; onClose: () => void }) {
  return (
    <div className="order-dialog" data-testid="order-dialog" onClick={(event) => event.target === event.currentTarget && onClose()}>
      <div className="order-dialog__body">
        {/* A tap outside closes it too, but a control in sight says how. */}
        <div className="order-dialog__bar">
          <button type="button" className="icon-button order-dialog__close" aria-label="Закрыть" onClick={onClose}>
            <Icon icon={close} aria-hidden="true" />
          </button>
        </div>
        <ScreenBoundary onBack={onClose} backLabel="Закрыть">
          <Suspense fallback={<IonSpinner name="crescent" className="order-dialog__spinner" />}>
            <OrderInfoPage orderId={orderId} onLeave={onClose} />
          </Suspense>
        </ScreenBoundary>
      </div>
    </div>
  );
}

interface CarouselProps {
  orders: ServerRecord[];
  onOpen: (order: ServerRecord) => void;
}

/** One page per order, 80 % wide, advancing every 4 s (not while focused) and wrapping from the last to the first. */
function OrderCarousel({ orders, onOpen }: CarouselProps) {
  const count = orders.length;
  // Positions run 0..count; position `count` is a copy of the first page, so the wrap slides forward.
  const [position, setPosition] = useState(0);
  const [animated, setAnimated] = useState(true);
  const swipeStart = useRef<number | null>(null);
  const shown = Math.min(position, count);

  // It stands still while the keyboard is in it (a page must not move away from its focus) and
  // for users who ask for less motion.
  const [focused, setFocused] = useState(false);
  const [still] = useState(() => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches);
  useEffect(() => {
    if (focused || still) return;
    const timer = setInterval(() => {
      setAnimated(true);
      setPosition((current) => current + 1);
    }, ADVANCE_MS);
    return () => clearInterval(timer);
  }, [focused, still]);

  useEffect(() => {
    if (shown < count) return;
    // On the copy of the first page: once the slide is over, jump to the real one unseen.
    const timer = setTimeout(() => {
      setAnimated(false);
      setPosition(0);
    }, SLIDE_MS);
    return () => clearTimeout(timer);
  }, [shown, count]);

  const go = (delta: number) => {
    setAnimated(true);
    setPosition((current) => Math.max(0, Math.min(count, Math.min(current, count) + delta)));
  };

  const pages = [...orders, orders[0]];
  return (
    <div
      className="order-carousel"
      aria-label="Активные заказы"
      role="region"
      onFocus={() => setFocused(true)}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(false);
      }}
      onPointerDown={(event) => (swipeStart.current = event.clientX)}
      onPointerUp={(event) => {
        const start = swipeStart.current;
        swipeStart.current = null;
        if (start === null) return;
        const dx = event.clientX - start;
        if (Math.abs(dx) > 40) go(dx < 0 ? 1 : -1);
      }}
    >
      <div
        className={`order-carousel__track ${animated ? 'order-carousel__track--animated' : ''}`}
        style={{ transform: `translateX(${10 - 80 * shown}%)` }}
      >
        {pages.map((order, index) => {
          const copy = index === count;
          return (
            <button
              key={copy ? 'copy' : `${recordText(order, 'order_id')}-${index}`}
              type="button"
              className="order-page"
              aria-hidden={copy || index !== shown % count ? true : undefined}
              tabIndex={copy ? -1 : undefined}
              onClick={() => onOpen(order)}
            >
              <span className="order-page__title">{recordText(order, 'order_uuid')}</span>
              <span className="order-page__status">
                {getOrderStatusFormat(order['order_status'] === undefined ? '99' : recordText(order, 'order_status'))}
              </span>
              <span className="order-page__counter">{`${copy ? 1 : index + 1}/${count}`}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The active orders at the bottom of the store home, polled every 10 s for the life of the screen. */
export function BottomBar({ earlyKey }: { earlyKey?: EarlyKey<ServerRecord[] | null> } = {}) {
  const [orders, setOrders] = useState<ServerRecord[]>([]);
  const [openOrderId, setOpenOrderId] = useState('');
  const [present, dismiss] = useIonModal(OrderDialog, { orderId: openOrderId, onClose: () => void dismiss() });

  useEffect(() => {
    let alive = true;
    // Polls overlap; an answer older than the one shown is dropped.
    let asked = 0;
    let applied = 0;
    // The first poll may have been sent by the screen's opener (see earlyAnswers).
    let first = earlyKey === undefined ? null : takeEarly(earlyKey);
    const _getActiveOrders = () => {
      const ticket = ++asked;
      const request = first ?? getActiveOrders();
      first = null;
      void request.then((answer) => {
        if (!alive || answer === null || ticket < applied) return;
        applied = ticket;
        setOrders(answer);
      });
    };
    _getActiveOrders();
    const timer = setInterval(_getActiveOrders, POLL_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
    // Polled for as long as the bar is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (orders.length === 0) return <div className="bottom-bar bottom-bar--empty" data-testid="bottom-bar" />;
  return (
    <div className="bottom-bar" data-testid="bottom-bar">
      <OrderCarousel
        orders={orders}
        onOpen={(order) => {
          void OrderInfoPage.preload();
          setOpenOrderId(recordText(order, 'order_id'));
          present({ cssClass: 'order-dialog-modal', htmlAttributes: { 'aria-label': 'Заказ' } });
        }}
      />
    </div>
  );
}
