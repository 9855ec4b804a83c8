import { formatPrice } from '../../globals';
import { orderSum } from './orderRules';

/**
 * "Корзина", "Доставка, комиссия" (delivery only), the bonuses taken (when any) and "Итого". A
 * delivery price not known yet, or not loaded, is never shown as 0: its line says so and "Итого"
 * waits for it.
 */
export function Totals({
  total,
  deliveryPrice,
  deliveryFailed,
  delivery,
  onRetryDelivery,
  bonuses = 0,
}: {
  total: number;
  deliveryPrice: number | null;
  deliveryFailed: boolean;
  delivery: boolean;
  onRetryDelivery: () => void;
  /** Bonuses the order spends: "Итого" is what the card pays. */
  bonuses?: number;
}) {
  const sumKnown = !delivery || deliveryPrice !== null;
  return (
    <dl className="totals">
      <div className="totals__line">
        <dt>Корзина</dt>
        <dd data-testid="total-cart">{formatPrice(Math.trunc(total))}</dd>
      </div>
      {delivery && (
        <div className="totals__line">
          <dt>Доставка, комиссия</dt>
          <dd data-testid="total-delivery" className={deliveryPrice === null ? 'totals__unknown' : undefined}>
            {deliveryPrice !== null ? formatPrice(deliveryPrice) : deliveryFailed ? 'Не удалось загрузить' : 'Загрузка…'}
          </dd>
        </div>
      )}
      {delivery && deliveryFailed && (
        <div className="totals__retry">
          <button type="button" className="text-button" onClick={onRetryDelivery}>
            Повторить
          </button>
        </div>
      )}
      {bonuses > 0 && (
        <div className="totals__line">
          <dt>Бонусами</dt>
          <dd data-testid="total-bonuses">−{formatPrice(bonuses)}</dd>
        </div>
      )}
      <div className="totals__line totals__line--sum">
        <dt>Итого</dt>
        <dd data-testid="total-sum">{sumKnown ? `~${formatPrice(orderSum(total, deliveryPrice ?? 0, delivery, bonuses))}` : '—'}</dd>
      </div>
    </dl>
  );
}
