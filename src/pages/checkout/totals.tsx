import { formatPrice } from '../../globals';
import { orderSum } from './orderRules';

/** "Корзина", "Доставка, комиссия" (delivery only), the bonuses taken (when any) and "Итого". */
export function Totals({
  total,
  deliveryPrice,
  delivery,
  bonuses = 0,
}: {
  total: number;
  deliveryPrice: number;
  delivery: boolean;
  /** Bonuses the order spends: "Итого" is what the card pays. */
  bonuses?: number;
}) {
  return (
    <dl className="totals">
      <div className="totals__line">
        <dt>Корзина</dt>
        <dd data-testid="total-cart">{formatPrice(Math.trunc(total))}</dd>
      </div>
      {delivery && (
        <div className="totals__line">
          <dt>Доставка, комиссия</dt>
          <dd data-testid="total-delivery">{formatPrice(deliveryPrice)}</dd>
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
        <dd data-testid="total-sum">~{formatPrice(orderSum(total, deliveryPrice, delivery, bonuses))}</dd>
      </div>
    </dl>
  );
}
