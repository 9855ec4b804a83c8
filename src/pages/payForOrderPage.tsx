import { useEffect, useMemo, useRef, useState } from 'react';
import { formatPrice } from '../globals';
import { getSavedCards, pay, type ServerRecord } from '../misc/api';
import { log } from '../misc/log';
import { lazyPage, navigation } from '../navigation';
import { BusySpinner } from '../shared/busySpinner';
import { PAYMENT_SETTLED, PaymentResultDialog, paymentResultOf, type PaymentResult } from '../shared/paymentResult';
import { ScreenNotice, type Notice } from '../shared/screenNotice';
import { useLoad } from '../shared/useLoad';
import { useMounted } from '../shared/useMounted';
import { CHECK_WINDOW_MS, checkPayment, checkTiming, mayStillArrive, nextCheckGap, paymentsInDoubt, type PaymentCheck } from './orderCheck';
import { orderTotalOf, orderTotalText } from './orderTexts';
import { spokenCardNumber } from '../shared/spoken';
import { PaymentBar } from './paymentBar';
import { recordText } from '../misc/records';
import './payment.css';

const PaymentMethods = lazyPage(() => import('./paymentMethods'), 'PaymentMethods');

export interface PayForOrderPageProps {
  /** The order to pay ("order_id"). */
  orderId: string;
  /** The order's record, when the opener has it: the screen names the order and its sum. */
  order?: ServerRecord;
}

export interface PayCard {
  card_id: number;
  card_number: string;
}

/** A saved card's "card_id" as an integer; null when it is not one. */
function cardIdOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** The rows of the payment screen, in answer order; a card without a usable id is left out. */
export function payCardsOf(cards: readonly ServerRecord[]): PayCard[] {
  return cards.flatMap((card) => {
    const id = cardIdOf(card['card_id']);
    return id === null ? [] : [{ card_id: id, card_number: recordText(card, 'mask') }];
  });
}

/** The payment's answer was lost or unreadable, and the order still awaits payment (or could not be read). */
export const paymentNotConfirmedText =
  'Результат оплаты пока неизвестен. Прежде чем оплатить ещё раз, приложение проверит статус заказа.';
/** The order still awaited payment all through the checks after an unknown payment. */
export const paymentNotFoundText =
  'Оплата не подтвердилась: заказ по-прежнему ожидает оплаты, списание не найдено. Можно оплатить ещё раз.';
/** A second payment was held back: the order's status could not be read. */
export const paymentUncheckedText =
  'Результат оплаты пока неизвестен, и проверить статус заказа не удалось. Оплата не отправлена, попробуйте чуть позже.';

/** "Заказ #N · 1 234 ₸" of the order's record; what it lacks is left out. */
export function orderCaption(order: ServerRecord | undefined): { number: string; sum: string } {
  const uuid = recordText(order, 'order_uuid');
  const hasSum = order !== undefined && order['sum'] !== undefined && order['sum'] !== null && order['sum'] !== '';
  return {
    number: uuid === '' ? 'Заказ' : `Заказ #${uuid}`,
    sum: hasSum ? formatPrice(Number(orderTotalText(orderTotalOf(order)))) : '',
  };
}

/** Pays an unpaid order with one of the saved cards. */
export function PayForOrderPage({ orderId, order }: PayForOrderPageProps) {
  // A failed load or refresh leaves the list as it was; "Обновить" tries again.
  const cardsLoad = useLoad('payForOrder:getSavedCards', getSavedCards);
  const cards = useMemo(() => payCardsOf(cardsLoad.answer ?? []), [cardsLoad.answer]);
  /** The card whose payment (or the check before it) is running. */
  const [paying, setPaying] = useState<number | null>(null);
  const [result, setResult] = useState<PaymentResult | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  const pending = useRef(false);
  /** The order's status is being read after an unknown payment: nothing is paid meanwhile. */
  const [checking, setChecking] = useState(false);
  const mounted = useMounted();

  useEffect(() => {
    void PaymentMethods.preload();
  }, []);

  /**
   * Reads the order's status after a payment left unknown at `since`, for as long as a late payment
   * may still go through: "settled" shows the result; "awaiting" once the window is over may pay again.
   */
  const watchPayment = async (since: number): Promise<PaymentCheck['kind']> => {
    if (mounted.current) setChecking(true);
    let last: PaymentCheck['kind'];
    try {
      for (let checks = 0; ; checks += 1) {
        const check = await checkPayment(orderId);
        log('Payment check', check.kind);
        if (check.kind === 'settled') {
          await paymentsInDoubt.delete(orderId);
          if (mounted.current) {
            setNotice(null);
            setResult(PAYMENT_SETTLED);
          }
          return 'settled';
        }
        last = check.kind;
        const gap = nextCheckGap(since, checks);
        if (gap === null || !mounted.current) break;
        await checkTiming.sleep(gap);
      }
    } finally {
      if (mounted.current) setChecking(false);
    }
    if (mounted.current) setNotice({ message: last === 'awaiting' ? paymentNotFoundText : paymentUncheckedText });
    return last;
  };

  // A payment of this order left unknown before (another screen, before a restart) is decided first.
  useEffect(() => {
    let alive = true;
    void paymentsInDoubt.since(orderId).then(async (since) => {
      if (!alive || since === null || pending.current) return;
      pending.current = true;
      try {
        await watchPayment(since);
      } finally {
        pending.current = false;
      }
    });
    return () => {
      alive = false;
    };
    // Once, for the order the screen pays.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [orderId]);

  const choose = async (card: PayCard) => {
    // One payment at a time: a second tap must not charge the order twice.
    if (pending.current) return;
    pending.current = true;
    setPaying(card.card_id);
    setNotice(null);
    try {
      const since = await paymentsInDoubt.since(orderId);
      if (since !== null && (await watchPayment(since)) !== 'awaiting') return;
      if (!mounted.current) return;
      setNotice(null);
      let answer: ServerRecord | null = null;
      // Kept before the request leaves: a restart during it must not pay again unchecked.
      await paymentsInDoubt.add(orderId);
      const sent = checkTiming.now();
      let late = false;
      try {
        answer = await pay(orderId, String(card.card_id));
        log('PAY', answer);
      } catch (error) {
        log('Payment failed', error);
        late = mayStillArrive(error);
      }
      const found = paymentResultOf(answer);
      if (found) {
        await paymentsInDoubt.delete(orderId);
        if (mounted.current) setResult(found);
        return;
      }
      // The bank may have charged all the same, even later: the order's status decides what comes next.
      if (!mounted.current) return;
      setNotice({ message: paymentNotConfirmedText });
      // Without an answer the payment may still reach the bank, and the status is read for a while;
      // the server's own answer, however unclear, says it is done, and one read decides, now and
      // on the next tap too.
      const doubtSince = late ? sent : sent - CHECK_WINDOW_MS;
      if (!late) await paymentsInDoubt.add(orderId, doubtSince);
      await watchPayment(doubtSince);
    } finally {
      pending.current = false;
      if (mounted.current) setPaying(null);
    }
  };

  /** What a card's button says: the check of an unknown payment, the payment running, or the choice. */
  const actionOf = (card: PayCard): string => {
    if (checking && (paying === null || paying === card.card_id)) return 'Проверяем…';
    return paying === card.card_id ? 'Оплата…' : 'Выбрать';
  };

  const caption = orderCaption(order);

  return (
    <div className="ion-page payment-page" data-testid="pay-for-order-page">
      <div className="scroll-page">
        <div className="scroll-page__content payment-page__content">
          <PaymentBar title="Оплата" />
          <p className="pay-for-order__order" data-testid="pay-order-caption">
            <span>{caption.number}</span>
            {caption.sum !== '' && <span className="pay-for-order__sum">{caption.sum}</span>}
          </p>
          <button type="button" className="text-button pay-for-order__refresh" onClick={cardsLoad.retry}>
            Обновить
          </button>
          <ul className="card-list" aria-label="Карты">
            {cards.map((card, index) => (
              <li key={`${card.card_id}-${index}`} className="card-panel">
                <span className="card-panel__mask" aria-hidden="true">
                  {card.card_number}
                </span>
                <span className="visually-hidden">{spokenCardNumber(card.card_number)}</span>
                <button
                  type="button"
                  className="text-button"
                  // The name starts with what the button shows, so a voice command finds it.
                  aria-label={`${actionOf(card)}: ${spokenCardNumber(card.card_number)}`}
                  disabled={paying !== null || checking}
                  aria-busy={paying === card.card_id || checking}
                  onClick={() => void choose(card)}
                >
                  {actionOf(card) === 'Выбрать' ? (
                    'Выбрать'
                  ) : (
                    <>
                      <BusySpinner /> {actionOf(card)}
                    </>
                  )}
                </button>
              </li>
            ))}
          </ul>
          <button type="button" className="white-button pay-for-order__add" onClick={() => void navigation.push(<PaymentMethods />)}>
            Добавить новую карту
          </button>
        </div>
      </div>
      {notice && <ScreenNotice {...notice} onClose={() => setNotice(null)} />}
      {result && <PaymentResultDialog result={result} />}
    </div>
  );
}
