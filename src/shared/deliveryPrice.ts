import { useCallback, useEffect, useState } from 'react';
import { getDeliveyPrice, type ServerRecord } from '../misc/api';
import { log } from '../misc/log';
import { wholeNumberOf } from './businessInfo';
import { earlyKey, sendEarly, takeEarly } from './earlyAnswers';
import { recordText } from '../misc/records';

/** The delivery price answer's "price", a decimal text cut to whole tenge; 0 when it is not one. */
export function deliveryPriceOf(answer: ServerRecord): number {
  return wholeNumberOf(answer['price']) ?? 0;
}

const deliveryPriceKey = (screen: 'cart' | 'checkout', businessId: string) => earlyKey<ServerRecord>(`${screen}:${businessId}:getDeliveyPrice`);

/** Sends the delivery price request of the cart sheet or checkout that is about to open. */
export function sendDeliveryPrice(screen: 'cart' | 'checkout', business: ServerRecord): void {
  const businessId = recordText(business, 'business_id');
  sendEarly(deliveryPriceKey(screen, businessId), () => getDeliveyPrice(businessId));
}

export interface DeliveryPrice {
  /** Whole tenge; null until the answer has come, and after a failure. */
  price: number | null;
  /** The request failed: the price is not known, and `retry` asks again. */
  failed: boolean;
  retry: () => void;
}

/**
 * The store's delivery price, asked for once when the screen opens (or taken from its opener,
 * see `sendDeliveryPrice`). A price that could not be loaded stays unknown, never 0: a lower
 * total than the one charged would be shown.
 */
export function useDeliveryPrice(business: ServerRecord, screen?: 'cart' | 'checkout'): DeliveryPrice {
  const [price, setPrice] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const businessId = recordText(business, 'business_id');
  useEffect(() => {
    let current = true;
    const early = screen === undefined || attempt > 0 ? null : takeEarly(deliveryPriceKey(screen, businessId));
    (early ?? getDeliveyPrice(businessId)).then(
      (answer) => {
        if (!current) return;
        setPrice(deliveryPriceOf(answer));
        setFailed(false);
      },
      (error: unknown) => {
        log('Delivery price failed', error);
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [businessId, screen, attempt]);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);
  return { price, failed, retry };
}
