import { useEffect, useState } from 'react';
import { getSavedCards, type ServerRecord } from '../misc/api';
import { log } from '../misc/log';
import { lazyPage, navigation } from '../navigation';
import { recordText } from '../shared/businessInfo';
import { useMounted } from '../shared/useMounted';
import { spokenCardNumber } from '../shared/spoken';
import { PaymentBar } from './paymentBar';
import './payment.css';

const AddNewCardPage = lazyPage(() => import('./addNewCardPage'), 'AddNewCardPage');

/** The saved cards, and the way to add one. */
export function PaymentMethods() {
  const [cards, setCards] = useState<ServerRecord[]>([]);
  const mounted = useMounted();

  useEffect(() => {
    void AddNewCardPage.preload();
    getSavedCards().then(
      (answer) => {
        if (mounted.current) setCards(answer);
      },
      // The list stays empty.
      (error: unknown) => log('Saved cards failed', error),
    );
  }, [mounted]);

  return (
    <div className="ion-page payment-page" data-testid="payment-methods-page">
      <div className="scroll-page">
        <div className="scroll-page__content payment-page__content">
          <PaymentBar />
          <h1 className="visually-hidden">Методы оплаты</h1>
          <button
            type="button"
            className="white-button payment-methods__add"
            onClick={() => void navigation.replace(<AddNewCardPage backToCheckout={false} />)}
          >
            Добавить новую карту
          </button>
          <ul className="card-list payment-methods__cards" aria-label="Сохранённые карты">
            {cards.map((card, index) => (
              <li key={`${recordText(card, 'card_id')}-${index}`} className="card-panel">
                <span className="card-panel__mask" aria-hidden="true">
                  {recordText(card, 'mask')}
                </span>
                <span className="visually-hidden">{spokenCardNumber(recordText(card, 'mask'))}</span>
              </li>
            ))}
          </ul>
        </div>
      </div>
    </div>
  );
}
