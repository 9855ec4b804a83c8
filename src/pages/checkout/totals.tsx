/*
 * Renders the price breakdown of the order, taking the sum from the same rule the checkout tests
 * cover.
 */
import { formatPrice } from '../../globals';
import { orderSum } from './orderRules';

/** "Корзина", "Доставка, комиссия" (delivery only) and "Итого". */
export function Totals({ total, deliveryPrice, delivery }: { total: number; deliveryPrice: number; delivery: boolean }) {
  // The cart line is cut like the sum, so the lines add up: 999.99 with delivery at 350 shows 999,
  // 350 and 1349.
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
      <div className="totals__line totals__line--sum">
        <dt>Итого</dt>
        <dd data-testid="total-sum">~{formatPrice(orderSum(total, deliveryPrice, delivery))}</dd>
      </div>
    </dl>
  );
}
