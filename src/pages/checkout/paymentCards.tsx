/*
 * Renders the payment method block of checkout, with hints for an empty or failed list and one
 * radio per saved card. The parent owns the cards, the choice and the error, and taps go back to
 * it through callbacks. The only state kept here is a ref that marks a refresh as asked for; an
 * effect resolves it when new props arrive and turns it into a single announcement.
 */
import { Icon } from '../../shared/icon';
import { cardOutline, refresh } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { ServerRecord } from '../../misc/api';
import { announce } from '../../shared/announce';
import { recordText } from '../../misc/records';
import { spokenCardNumber, spokenCards } from '../../shared/spoken';

/** "Метод оплаты": refreshing and adding cards, and the saved cards to choose from. */
export function PaymentCards({
  cards,
  cardsLoaded,
  cardsFailed,
  chosenCard,
  disabled,
  onChoose,
  onRefresh,
  onAddCard,
  refreshError = null,
}: {
  /**
   * Compared by identity to notice an answer, so a reload has to bring a new array; the same array
   * changed in place would leave the refresh unannounced.
   */
  cards: readonly ServerRecord[];
  cardsLoaded: boolean;
  cardsFailed: boolean;
  /**
   * Matched against the `card_id` text of each record; null leaves every radio unchecked.
   */
  chosenCard: string | null;
  /**
   * Blocks adding and choosing a card, but not refreshing.
   */
  disabled: boolean;
  onChoose: (cardId: string) => void;
  onRefresh: () => void;
  onAddCard: () => void;
  /** Why the last load of the cards failed; null when it did not. */
  refreshError?: unknown;
}) {
  // What "Обновить" brought is read out: the cards there are now, or that they could not be read.
  const refreshing = useRef<{ cards: readonly ServerRecord[] } | null>(null);
  useEffect(() => {
    const asked = refreshing.current;
    // Without a pending tap the first load and later prop changes stay silent.
    if (!asked) return;
    if (refreshError !== null) {
      refreshing.current = null;
      announce('Не удалось обновить карты');
    } else if (cardsLoaded && cards !== asked.cards) {
      // Cleared once answered, so a later change of the cards does not announce the same refresh
      // again.
      refreshing.current = null;
      announce(spokenCards(cards.length));
    }
  }, [cards, cardsLoaded, refreshError]);
  const refreshCards = () => {
    // Noted before `onRefresh` runs, so the list seen at the tap is what the answer is compared
    // with. Setting a ref renders nothing; the effect looks at it when one of its dependencies
    // changes.
    refreshing.current = { cards };
    onRefresh();
  };
  return (
    <>
      <section className="payment-row" aria-label="Метод оплаты">
        <div className="payment-row__start">
          <h2 className="create-order__heading">Метод оплаты</h2>
          <button type="button" className="payment-row__refresh" onClick={refreshCards}>
            Обновить
            <Icon icon={refresh} aria-hidden="true" />
          </button>
        </div>
        {/* The shown text keeps its leading blank; the spoken name has none. */}
        <button type="button" className="payment-row__add" aria-label="Добавить карту" disabled={disabled} onClick={onAddCard}>
          <Icon icon={cardOutline} aria-hidden="true" />
          {' Добавить карту'}
        </button>
      </section>
      {cardsLoaded && cards.length === 0 && (
        <p className="payment-row__hint" id="checkout-card-hint">
          Сохранённых карт нет: сначала добавьте карту, ею оплачивается заказ.
        </p>
      )}
      {cardsFailed && (
        <p className="payment-row__hint" id="checkout-card-hint">
          Не удалось загрузить карты. Нажмите «Обновить».
        </p>
      )}
      <div className="saved-cards" role="radiogroup" aria-label="Карты">
        {cards.map((card, index) => {
          // The same text is compared with `chosenCard` and passed to `onChoose`. The key adds the
          // index, so records with a repeated id still get distinct keys.
          const id = recordText(card, 'card_id');
          return (
            <label key={`${id}-${index}`} className="saved-card">
              <input
                type="radio"
                name="checkout-card"
                className="round-radio"
                checked={chosenCard === id}
                disabled={disabled}
                aria-label={spokenCardNumber(recordText(card, 'mask'))}
                onChange={() => onChoose(id)}
              />
              <span>{recordText(card, 'mask')}</span>
            </label>
          );
        })}
      </div>
    </>
  );
}
