/*
 * Loads one order by its id and renders its detail, with a loading or failure part in its place
 * until an answer exists. The exported component only keys the inner one by order id, so a new id
 * remounts it and starts a fresh load. The inner component takes the first record of the answer
 * and passes it through the text helpers, which turn missing fields into empty texts or 0. Paying
 * leaves the holder first and then pushes the payment screen with the same record.
 */
import { Icon } from '../shared/icon';
import { location } from 'ionicons/icons';
import { useEffect, useMemo } from 'react';
import { getOrders, type ServerRecord } from '../misc/api';
import { lazyPage, navigation } from '../navigation';
import { LoadFailure, LoadingPart } from '../shared/loadFailure';
import { openOrderSupportChat } from '../shared/supportChat';
import { useLoad } from '../shared/useLoad';
import {
  getOrderStatusFormat,
  isAwaitingPayment,
  orderLines,
  orderQuantityText,
  orderStatus,
  orderTotalOf,
  orderTotalText,
  spokenOrderQuantity,
  spokenOrderTotal,
} from './orderTexts';
import { recordText } from '../misc/records';
import './orderInfoPage.css';

/**
 * Loaded on demand; the effect in the detail starts the import early for an order that can be
 * paid.
 */
const PayForOrderPage = lazyPage(() => import('./payForOrderPage'), 'PayForOrderPage');

export interface OrderInfoPageProps {
  /** The order's "order_id" as text. */
  orderId: string;
  /** Closes the sheet or dialog that holds the detail, before a screen opens over the stack. */
  onLeave?: () => void;
}

/** The detail of one order: store, number, lines, total, payment and a support chat. */
export function OrderInfoPage(props: OrderInfoPageProps) {
  // Another order is another detail with its own load, also in a holder that stays open.
  return <OrderDetail key={props.orderId} {...props} />;
}

function OrderDetail({ orderId, onLeave }: OrderInfoPageProps) {
  // The answer stays undefined until a load succeeds, which is different from an empty list: that
  // is an answer, and it renders an empty detail.
  const load = useLoad('orderInfo:getOrders', () => getOrders(orderId));
  // An answer without the order leaves the detail empty.
  const order = useMemo<ServerRecord>(() => load.answer?.[0] ?? {}, [load.answer]);
  // Kept as a number because the shown and the spoken total are both made from it and must round
  // alike: 1234.5 gives "1235" on screen and 1235 in words.
  const total = orderTotalOf(order);

  const awaitingPayment = isAwaitingPayment(order);
  // Depends on the boolean, not on the record, so the preload starts when the status turns out to
  // be awaiting payment and not again for a re-render with the same result.
  useEffect(() => {
    if (awaitingPayment) void PayForOrderPage.preload();
  }, [awaitingPayment]);

  const pay = () => {
    // Must come before the push, so the sheet or dialog is told to close before the payment screen
    // opens over the stack.
    onLeave?.();
    // The record's own id wins; the prop fills in when the record has none, since an empty text is
    // falsy.
    void navigation.push(<PayForOrderPage orderId={recordText(order, 'order_id') || orderId} order={order} />);
  };

  const uuid = recordText(order, 'order_uuid');
  const lines = orderLines(order);

  // Stands below the hooks, which have to run in the same order in every render. An error is shown
  // only while there is no answer.
  if (load.answer === undefined)
    return (
      <div className="order-info" data-testid="order-info">
        {load.error === null ? (
          <LoadingPart label="Загрузка заказа" />
        ) : (
          <LoadFailure error={load.error} title="Не удалось загрузить заказ" onRetry={load.retry} />
        )}
      </div>
    );

  // Quantities and the total appear twice: the visible short form is hidden from screen readers,
  // and a visually hidden text says it in words. Change both together. Lines are keyed by index
  // because their records are not relied on for an id.
  return (
    <div className="order-info" data-testid="order-info">
      <div className="order-info__block">
        <h2 className="order-info__name">{recordText(order, 'b_name')}</h2>
        <p className="order-info__address">{recordText(order, 'b_address')}</p>
      </div>
      {awaitingPayment && (
        <div className="order-info__block">
          <button type="button" className="order-info__pay" aria-label={`Оплатить заказ #${uuid}`} onClick={pay}>
            Оплатить
          </button>
        </div>
      )}
      <p className="order-info__block order-info__number">#{uuid}</p>
      <p className="order-info__block order-info__status" data-testid="order-status">
        {getOrderStatusFormat(orderStatus(order))}
      </p>
      <div className="order-info__block">
        <button type="button" className="order-info__support" onClick={() => void openOrderSupportChat(uuid)}>
          Поддержка
        </button>
      </div>
      <div className="order-info__block order-info__map" aria-hidden="true">
        <Icon icon={location} />
      </div>
      <ul className="order-info__block order-info__lines" aria-label="Состав заказа">
        {lines.map((line, index) => (
          <li className="order-line" key={index}>
            <span className="order-line__name">{recordText(line, 'name')}</span>
            <span className="order-line__amount" aria-hidden="true">
              {orderQuantityText(line['amount'], line['unit'])}
            </span>
            <span className="visually-hidden">{`, ${spokenOrderQuantity(line['amount'], line['unit'])}`}</span>
          </li>
        ))}
      </ul>
      <hr className="order-info__block divider" />
      <div className="order-info__block order-info__total">
        <span className="order-info__total-label" aria-hidden="true">
          Итого:
        </span>
        <span className="order-info__total-value" data-testid="order-total" aria-hidden="true">
          {orderTotalText(total)}
        </span>
        <span className="visually-hidden">{`Итого: ${spokenOrderTotal(total)}`}</span>
      </div>
    </div>
  );
}
