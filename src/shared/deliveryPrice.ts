import { useEffect, useState } from 'react';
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

/**
 * The store's delivery price, asked for once when the screen opens (or taken from its opener,
 * see `sendDeliveryPrice`); 0 until then and after a failure.
 */
export function useDeliveryPrice(business: ServerRecord, screen?: 'cart' | 'checkout'): number {
  const [price, setPrice] = useState(0);
  const businessId = recordText(business, 'business_id');
  useEffect(() => {
    let current = true;
    const early = screen === undefined ? null : takeEarly(deliveryPriceKey(screen, businessId));
    (early ?? getDeliveyPrice(businessId)).then(
      (answer) => {
        if (current) setPrice(deliveryPriceOf(answer));
      },
      (error: unknown) => log('Delivery price failed', error),
    );
    return () => {
      current = false;
    };
  }, [businessId, screen]);
  return price;
}
