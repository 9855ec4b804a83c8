/*
 * Loads the saved cards and lists them by masked number, under a button that leads to adding
 * another. One load result drives the screen: its loading flag, error and answer decide which of
 * the loading row, the failure with its retry, the empty note and the list show, and the answer's
 * arrival sets off the spoken count.
 */
import { useEffect } from 'react';
import { announce } from '../shared/announce';
import { getSavedCards, type ServerRecord } from '../misc/api';
import { lazyPage, navigation } from '../navigation';
import { spokenCardNumber, spokenCards } from '../shared/spoken';
import { EmptyState } from '../shared/emptyState';
import { LoadFailure, LoadingPart } from '../shared/loadFailure';
import { useLoad } from '../shared/useLoad';
import { PaymentBar } from './paymentBar';
import { recordText } from '../misc/records';
import './payment.css';

const AddNewCardPage = lazyPage(() => import('./addNewCardPage'), 'AddNewCardPage');

/**
 * One shared array keeps `cards` the same reference until an answer comes; a new `[]` on each
 * render would rerun the announcing effect every time.
 */
const NONE: ServerRecord[] = [];

/** The saved cards, and the way to add one; `afterCardPage` once the bank's card page has added one. */
export function PaymentMethods({ afterCardPage = false }: { afterCardPage?: boolean } = {}) {
  const cardsLoad = useLoad('getSavedCards', getSavedCards);
  const cards = cardsLoad.answer ?? NONE;
  // Tells "no answer yet" from "answered with no cards", since `cards.length` is 0 in both;
  // without it a count of zero would be announced before the load ends.
  const loaded = cardsLoad.answer !== undefined;

  // Back from the bank's page, the list is what tells whether the card is there.
  useEffect(() => {
    if (afterCardPage && loaded) announce(spokenCards(cards.length));
  }, [afterCardPage, loaded, cards]);

  // Fetches the add-card page's code after the first render, so a tap on the button need not start
  // that download.
  useEffect(() => {
    void AddNewCardPage.preload();
  }, []);

  // The empty note needs an answer, so a failed first load never claims that there are no cards.
  // The index in each key keeps keys distinct should two records share a `card_id`.
  return (
    <div className="ion-page payment-page" data-testid="payment-methods-page">
      <div className="scroll-page">
        <div className="scroll-page__content payment-page__content">
          <PaymentBar title="Методы оплаты" />
          <button
            type="button"
            className="white-button payment-methods__add"
            onClick={() => void navigation.replace(<AddNewCardPage backToCheckout={false} />)}
          >
            Добавить новую карту
          </button>
          {cardsLoad.loading && cards.length === 0 && <LoadingPart label="Загрузка карт" />}
          {cardsLoad.error !== null && (
            <LoadFailure inline error={cardsLoad.error} title="Не удалось загрузить карты" onRetry={cardsLoad.retry} />
          )}
          {cardsLoad.answer !== undefined && cards.length === 0 && (
            <EmptyState title="Сохранённых карт нет" text="Добавьте карту кнопкой выше: заказы оплачиваются сохранённой картой." />
          )}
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
