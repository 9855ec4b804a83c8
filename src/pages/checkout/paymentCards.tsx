/*
 * Shows the payment section of checkout: buttons to refresh and add cards, a hint when there are
 * none to pick, and a radio group of the saved ones. The parent owns the list, its load state and
 * the choice; picking a radio sends the card's id up, and it shows as checked once that id comes
 * back as `chosenCard`.
 */
import { Icon } from '../../shared/icon';
import { cardOutline, refresh } from 'ionicons/icons';
import type { ServerRecord } from '../../misc/api';
import { recordText } from '../../misc/records';
import { spokenCardNumber } from '../../shared/spoken';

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
}: {
  cards: readonly ServerRecord[];
  /**
   * Separates a list that arrived empty from one still on its way, so the "no cards" hint does not
   * appear during loading.
   */
  cardsLoaded: boolean;
  /**
   * Its hint uses the same element id as the empty-list hint, so it must not be true while
   * `cardsLoaded` is true with no cards.
   */
  cardsFailed: boolean;
  /**
   * Compared with the text of `card_id`; null leaves every radio unchecked.
   */
  chosenCard: string | null;
  /**
   * Locks adding and choosing, while refreshing stays possible.
   */
  disabled: boolean;
  onChoose: (cardId: string) => void;
  onRefresh: () => void;
  onAddCard: () => void;
}) {
  return (
    <>
      <section className="payment-row" aria-label="Метод оплаты">
        <div className="payment-row__start">
          <h2 className="create-order__heading">Метод оплаты</h2>
          <button type="button" className="payment-row__refresh" onClick={onRefresh}>
            Обновить
            <Icon icon={refresh} aria-hidden="true" />
          </button>
        </div>
        <button type="button" className="payment-row__add" disabled={disabled} onClick={onAddCard}>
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
