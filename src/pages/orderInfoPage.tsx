import { IonIcon } from '@ionic/react';
import { location } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { getOrders, type ServerRecord } from '../misc/api';
import { log } from '../misc/log';
import { lazyPage, navigation } from '../navigation';
import { LoadFailure, LoadingPart } from '../shared/loadFailure';
import { openOrderSupportChat } from '../shared/supportChat';
import { useMounted } from '../shared/useMounted';
import { isAwaitingPayment, orderLines, orderQuantityText, orderTotalOf, orderTotalText } from './orderTexts';
import { recordText } from '../misc/records';
import './orderInfoPage.css';

const PayForOrderPage = lazyPage(() => import('./payForOrderPage'), 'PayForOrderPage');

export interface OrderInfoPageProps {
  /** The order's "order_id" as text. */
  orderId: string;
  /** Closes the sheet or dialog that holds the detail, before a screen opens over the stack. */
  onLeave?: () => void;
}

/** The detail of one order: store, number, lines, total, payment and a support chat. */
export function OrderInfoPage({ orderId, onLeave }: OrderInfoPageProps) {
  const [order, setOrder] = useState<ServerRecord>({});
  const [total, setTotal] = useState(0);
  const mounted = useMounted();

  const [phase, setPhase] = useState<{ loading: boolean; error: unknown }>({ loading: true, error: null });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    setPhase({ loading: true, error: null });
    getOrders(orderId).then(
      (answer) => {
        if (!current || !mounted.current) return;
        setPhase({ loading: false, error: null });
        // An answer without the order leaves the detail empty.
        const first = answer[0];
        if (!first) return;
        setOrder(first);
        setTotal(orderTotalOf(first));
      },
      (error: unknown) => {
        log('Order detail failed', error);
        if (current && mounted.current) setPhase({ loading: false, error: error ?? new Error('Order detail failed') });
      },
    );
    return () => {
      current = false;
    };
  }, [orderId, mounted, attempt]);

  const awaitingPayment = isAwaitingPayment(order);
  useEffect(() => {
    if (awaitingPayment) void PayForOrderPage.preload();
  }, [awaitingPayment]);

  const pay = () => {
    onLeave?.();
    void navigation.push(<PayForOrderPage orderId={recordText(order, 'order_id') || orderId} order={order} />);
  };

  const uuid = recordText(order, 'order_uuid');
  const lines = orderLines(order);

  if (phase.loading || phase.error !== null)
    return (
      <div className="order-info" data-testid="order-info">
        {phase.error === null ? (
          <LoadingPart label="Загрузка заказа" />
        ) : (
          <LoadFailure error={phase.error} title="Не удалось загрузить заказ" onRetry={() => setAttempt((n) => n + 1)} />
        )}
      </div>
    );

  return (
    <div className="order-info" data-testid="order-info">
      <div className="order-info__block">
        <h2 className="order-info__name">{recordText(order, 'b_name')}</h2>
        <p className="order-info__address">{recordText(order, 'b_address')}</p>
      </div>
      {awaitingPayment && (
        <div className="order-info__block">
          <button type="button" className="order-info__pay" onClick={pay}>
            Оплатить
          </button>
        </div>
      )}
      <p className="order-info__block order-info__number">#{uuid}</p>
      <div className="order-info__block">
        <button type="button" className="order-info__support" onClick={() => void openOrderSupportChat(uuid)}>
          Поддержка
        </button>
      </div>
      <div className="order-info__block order-info__map" aria-hidden="true">
        <IonIcon icon={location} />
      </div>
      <ul className="order-info__block order-info__lines" aria-label="Состав заказа">
        {lines.map((line, index) => (
          <li className="order-line" key={index}>
            <span className="order-line__name">{recordText(line, 'name')}</span>
            <span className="order-line__amount">{orderQuantityText(line['amount'])}</span>
          </li>
        ))}
      </ul>
      <hr className="order-info__block divider" />
      <div className="order-info__block order-info__total">
        <span className="order-info__total-label">Итого:</span>
        <span className="order-info__total-value" data-testid="order-total">
          {orderTotalText(total)}
        </span>
      </div>
    </div>
  );
}
