import { useEffect, useRef, type ReactNode } from 'react';
import { formatPrice } from '../../globals';
import { announce } from '../../shared/announce';
import { spokenPrice } from '../../shared/spoken';
import { orderSum } from './orderRules';

/** One line of the totals: its label, and the sum as shown, read in words where `spoken` gives them. */
function TotalLine({
  label,
  shown,
  spoken,
  testId,
  className,
  sum = false,
  children,
}: {
  label: string;
  shown: string;
  spoken: string | null;
  testId: string;
  className?: string;
  sum?: boolean;
  /** Shown after the sum, inside its cell (a retry). */
  children?: ReactNode;
}) {
  return (
    <div className={sum ? 'totals__line totals__line--sum' : 'totals__line'}>
      <dt>{label}</dt>
      <dd className={className}>
        <span data-testid={testId} aria-hidden={spoken === null ? undefined : true}>
          {shown}
        </span>
        {spoken !== null && <span className="visually-hidden">{spoken}</span>}
        {children}
      </dd>
    </div>
  );
}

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
  const cart = Math.trunc(total);
  const sum = orderSum(total, deliveryPrice ?? 0, delivery, bonuses);
  // A switch between delivery and pickup changes the sum: the new one is read out.
  const shownFor = useRef(delivery);
  useEffect(() => {
    if (shownFor.current === delivery) return;
    shownFor.current = delivery;
    announce(`${delivery ? 'Доставка' : 'Самовывоз'}, итого ${sumKnown ? `около ${spokenPrice(sum)}` : 'ещё не известно'}`);
  }, [delivery, sum, sumKnown]);
  return (
    <dl className="totals">
      <TotalLine label="Корзина" shown={formatPrice(cart)} spoken={spokenPrice(cart)} testId="total-cart" />
      {delivery && (
        <TotalLine
          label="Доставка, комиссия"
          shown={deliveryPrice !== null ? formatPrice(deliveryPrice) : deliveryFailed ? 'Не удалось загрузить' : 'Загрузка…'}
          spoken={deliveryPrice !== null ? spokenPrice(deliveryPrice) : null}
          testId="total-delivery"
          className={deliveryPrice === null ? 'totals__unknown' : undefined}
        >
          {deliveryFailed && (
            <button type="button" className="text-button totals__retry" onClick={onRetryDelivery}>
              Повторить
            </button>
          )}
        </TotalLine>
      )}
      {bonuses > 0 && <TotalLine label="Бонусами" shown={`−${formatPrice(bonuses)}`} spoken={`минус ${spokenPrice(bonuses)}`} testId="total-bonuses" />}
      <TotalLine
        label="Итого"
        shown={sumKnown ? `~${formatPrice(sum)}` : '—'}
        spoken={sumKnown ? `около ${spokenPrice(sum)}` : 'ещё не известно'}
        testId="total-sum"
        sum
      />
    </dl>
  );
}
