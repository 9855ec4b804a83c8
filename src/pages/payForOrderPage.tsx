import { useCallback, useEffect, useRef, useState } from 'react';
import { getSavedCards, pay, type ServerRecord } from '../misc/api';
import { log } from '../misc/log';
import { lazyPage, navigation } from '../navigation';
import { recordText } from '../shared/businessInfo';
import { PaymentResultDialog, paymentResultOf, type PaymentResult } from '../shared/paymentResult';
import { ScreenNotice, type Notice } from '../shared/screenNotice';
import { connectionFailedText } from '../shared/texts';
import { useMounted } from '../shared/useMounted';
import { PaymentBar } from './paymentBar';
import './payment.css';

const PaymentMethods = lazyPage(() => import('./paymentMethods'), 'PaymentMethods');

export interface PayForOrderPageProps {
  /** The order to pay ("order_id"). */
  orderId: string;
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

export const paymentNotConfirmedText = 'Оплата не подтверждена. Статус заказа можно посмотреть в истории заказов.';

/** Pays an unpaid order with one of the saved cards. */
export function PayForOrderPage({ orderId }: PayForOrderPageProps) {
  const [cards, setCards] = useState<PayCard[]>([]);
  const [paying, setPaying] = useState(false);
  const [result, setResult] = useState<PaymentResult | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  const pending = useRef(false);
  const mounted = useMounted();

  const _getSavedCards = useCallback(async () => {
    try {
      const answer = await getSavedCards();
      if (mounted.current) setCards(payCardsOf(answer));
    } catch (error) {
      // The list stays as it was; "Обновить" tries again.
      log('Saved cards failed', error);
    }
  }, [mounted]);

  useEffect(() => {
    void _getSavedCards();
    void PaymentMethods.preload();
  }, [_getSavedCards]);

  const choose = async (card: PayCard) => {
    // One payment at a time: a second tap must not charge the order twice.
    if (pending.current) return;
    pending.current = true;
    setPaying(true);
    setNotice(null);
    try {
      const answer = await pay(orderId, String(card.card_id));
      log('PAY', answer);
      if (!mounted.current) return;
      const found = paymentResultOf(answer);
      if (found) setResult(found);
      else setNotice({ message: paymentNotConfirmedText });
    } catch (error) {
      log('Payment failed', error);
      if (mounted.current) setNotice({ message: connectionFailedText });
    } finally {
      pending.current = false;
      if (mounted.current) setPaying(false);
    }
  };

  return (
    <div className="ion-page payment-page" data-testid="pay-for-order-page">
      <div className="scroll-page">
        <div className="scroll-page__content payment-page__content">
          <PaymentBar title="Оплата" />
          <button type="button" className="text-button pay-for-order__refresh" onClick={() => void _getSavedCards()}>
            Обновить
          </button>
          <ul className="card-list" aria-label="Карты">
            {cards.map((card, index) => (
              <li key={`${card.card_id}-${index}`} className="card-panel">
                <span className="card-panel__mask">{card.card_number}</span>
                <button
                  type="button"
                  className="text-button"
                  aria-label={`Выбрать: ${card.card_number}`}
                  disabled={paying}
                  onClick={() => void choose(card)}
                >
                  Выбрать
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
