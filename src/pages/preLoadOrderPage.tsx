import { useEffect, useRef, useState } from 'react';
import type { ServerRecord } from '../misc/api';
import { lazyPage, prefetchWhenIdle } from '../navigation';
import { LoadFailure } from '../shared/loadFailure';
import { LoadingScrenn } from '../shared/loadingScreen';
import { useLoad } from '../shared/useLoad';
import { arrivedCheckoutAddresses, checkoutAddresses, sendCheckoutCartLoad, takeCheckoutAddresses } from './loaderRequests';
import { PaymentBar } from './paymentBar';
import { lastSelectedAddressOf } from '../misc/records';
import './payment.css';

const CreateOrderPage2 = lazyPage(() => import('./createOrderPage2'), 'CreateOrderPage2');

// Whether checkout's code is here: then it can show in the loader's very first render.
let checkoutCodeHere = false;
const loadCheckoutCode = () =>
  CreateOrderPage2.preload().then(() => {
    checkoutCodeHere = true;
  });
// The loader's code comes with the cart; checkout's follows it while the app is idle, so
// "Продолжить" waits for neither.
prefetchWhenIdle({ preload: loadCheckoutCode });

export interface PreLoadOrderPageProps {
  business: ServerRecord;
}

/**
 * Loads the addresses, then shows checkout in its place: at once, also while the page still
 * slides in (the addresses were usually asked for at the tap, see `sendCheckoutLoad`).
 */
export function PreLoadOrderPage({ business }: PreLoadOrderPageProps) {
  // Addresses that arrived before the page did show checkout in the first render.
  const [atOnce] = useState(() => (checkoutCodeHere ? arrivedCheckoutAddresses() : null));
  const taken = useRef(false);
  // Otherwise checkout's own loads start now, beside the addresses, and its first render takes them.
  useState(() => {
    if (!atOnce) sendCheckoutCartLoad(business);
  });
  useEffect(() => {
    if (atOnce && !taken.current) {
      taken.current = true;
      takeCheckoutAddresses();
    }
  }, [atOnce]);
  // Checkout's code is there before it shows, so it never suspends into a blank page.
  const load = useLoad('checkout:addresses', () =>
    atOnce ? Promise.resolve(atOnce) : Promise.all([checkoutAddresses(), loadCheckoutCode()]).then(([addresses]) => addresses),
  );
  const addresses = atOnce ?? load.answer;

  // One page element throughout: the stack slides it in, whatever it shows meanwhile.
  if (addresses) {
    return (
      <div className="ion-page">
        <CreateOrderPage2 business={business} address={lastSelectedAddressOf(addresses)} addresses={addresses} />
      </div>
    );
  }
  return (
    <div className="ion-page">
      <div className="ion-page payment-page" data-testid="pre-load-order-page">
        {load.error !== null ? (
          <div className="payment-page__content">
            <PaymentBar />
            <LoadFailure
              className="pre-load-order__error"
              title="Не удалось загрузить адреса"
              error={load.error}
              onRetry={load.retry}
            />
          </div>
        ) : (
          <LoadingScrenn />
        )}
      </div>
    </div>
  );
}
