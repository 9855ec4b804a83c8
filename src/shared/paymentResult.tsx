import { useEffect, useRef, type ReactNode } from 'react';
import type { ServerRecord } from '../misc/api';
import { AWAITING_PAYMENT } from '../misc/api/orders';
import { recordText } from '../misc/records';
import { holdOverlay } from '../navigation/overlays';
import { OpenMainPage } from './openMainPageButton';
import './paymentResult.css';

// The outcome of a payment (a new order's or an unpaid one's) as one of three dialogs.

export interface PaymentResult {
  title: string;
  text: string;
}

const INSUFFICIENT: PaymentResult = {
  title: 'Нехватает средств',
  text: 'Вернитесь на главный экран для повторной оплаты',
};
const ACCEPTED: PaymentResult = {
  title: 'Платеж принят в обработку',
  text: 'Вернитесь на главный экран для отслеживания заказа',
};
const AWAITING_BANK: PaymentResult = {
  title: 'Ожидаем подтверждение платежа от банка',
  text: 'Вернитесь на главный экран для просмотра статуса оплаты',
};

/** A value read as text the way the server's numbers and texts are compared: 0 and "0" alike. */
function asText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The dialog a payment answer calls for, tested in this order; null for any other answer. */
export function paymentResultOf(answer: ServerRecord | null | undefined): PaymentResult | null {
  if (!answer) return null;
  if (answer['status'] === 'insufficent funds') return INSUFFICIENT;
  if (asText(answer['code']) === '0') return ACCEPTED;
  if (answer['status'] === 'unknown') return AWAITING_BANK;
  return null;
}

/**
 * An order found among the user's orders after its own answer was lost: it is there, paid or
 * still awaiting payment.
 */
export function orderFoundResult(order: ServerRecord): PaymentResult {
  const number = typeof order['order_uuid'] === 'string' || typeof order['order_uuid'] === 'number' ? ` #${order['order_uuid']}` : '';
  const unpaid = recordText(order, 'order_status') === AWAITING_PAYMENT;
  return {
    title: 'Заказ уже оформлен',
    text: unpaid
      ? `Заказ${number} поступил, но ещё не оплачен. Оплатить его можно в истории заказов.`
      : `Заказ${number} поступил. Вернитесь на главный экран для отслеживания заказа`,
  };
}

/** A payment whose answer was lost, while the order no longer awaits payment. */
export const PAYMENT_SETTLED: PaymentResult = ACCEPTED;

export interface PaymentResultDialogProps {
  result: PaymentResult;
  /** Something that went wrong beside the outcome itself, told below it. */
  note?: string | null;
  /** A further action above the way back to the store home. */
  extra?: ReactNode;
  /** Called once its action has rebuilt the stack (a dialog shown over the app, not by a screen). */
  onLeave?: () => void;
}

/** A dialog that only its action closes: there is no backdrop tap and no close button. */
export function PaymentResultDialog({ result, note = null, extra = null, onLeave }: PaymentResultDialogProps) {
  const box = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  // The screen behind it (the checkout) is out of reach while it is shown.
  useEffect(() => (layer.current ? holdOverlay(layer.current) : undefined), []);
  // Its action is the only way on: focus starts there and is brought back when it leaves.
  useEffect(() => {
    const dialog = box.current;
    if (!dialog) return;
    const action = () => dialog.querySelector<HTMLElement>('button:not([disabled]), [href]');
    action()?.focus();
    let moving = false;
    const keep = (event: FocusEvent) => {
      if (moving || !(event.target instanceof Node) || dialog.contains(event.target)) return;
      // An Ionic overlay still going away keeps focus for itself: taking it back would start a
      // focus fight that never ends.
      if (event.target instanceof Element && event.target.closest('ion-modal, ion-popover, ion-alert, ion-action-sheet')) return;
      moving = true;
      try {
        action()?.focus();
      } finally {
        moving = false;
      }
    };
    document.addEventListener('focusin', keep);
    return () => document.removeEventListener('focusin', keep);
  }, []);
  return (
    <div ref={layer} className="payment-result" data-testid="payment-result">
      <div
        ref={box}
        className="payment-result__dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="payment-result-title"
        aria-describedby="payment-result-text"
      >
        <h2 id="payment-result-title" className="payment-result__title">
          {result.title}
        </h2>
        <p id="payment-result-text" className="payment-result__text">
          {result.text}
        </p>
        {note !== null && (
          <p className="payment-result__text" role="alert">
            {note}
          </p>
        )}
        <div className="payment-result__action">
          {extra}
          <OpenMainPage onOpened={onLeave} />
        </div>
      </div>
    </div>
  );
}
