import { useCallback, useEffect, useState } from 'react';
import type { ServerRecord } from '../misc/api';
import { log } from '../misc/log';
import { lazyPage } from '../navigation';
import { LoadFailure } from '../shared/loadFailure';
import { LoadingScrenn } from '../shared/loadingScreen';
import { useMounted } from '../shared/useMounted';
import { checkoutAddresses } from './loaderRequests';
import { PaymentBar } from './paymentBar';
import { lastSelectedAddressOf } from '../misc/records';
import './payment.css';

const CreateOrderPage2 = lazyPage(() => import('./createOrderPage2'), 'CreateOrderPage2');

export interface PreLoadOrderPageProps {
  business: ServerRecord;
}

/**
 * Loads the addresses, then shows checkout in its place: at once, also while the page still
 * slides in (the addresses were usually asked for at the tap, see `sendCheckoutLoad`).
 */
export function PreLoadOrderPage({ business }: PreLoadOrderPageProps) {
  const [failed, setFailed] = useState<unknown>(null);
  const [addresses, setAddresses] = useState<ServerRecord[] | null>(null);
  const mounted = useMounted();

  const load = useCallback(
    async (current: () => boolean) => {
      setFailed(null);
      try {
        // Checkout's code is there before it shows, so it never suspends into a blank page.
        const [list] = await Promise.all([checkoutAddresses(), CreateOrderPage2.preload()]);
        if (current()) setAddresses(list);
      } catch (error) {
        log('Checkout addresses failed', error);
        if (current()) setFailed(error ?? new Error('Checkout addresses failed'));
      }
    },
    [],
  );

  useEffect(() => {
    let current = true;
    void load(() => current);
    return () => {
      current = false;
    };
  }, [load]);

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
        {failed !== null ? (
          <div className="payment-page__content">
            <PaymentBar />
            <LoadFailure
              className="pre-load-order__error"
              title="Не удалось загрузить адреса"
              error={failed}
              onRetry={() => void load(() => mounted.current)}
            />
          </div>
        ) : (
          <LoadingScrenn />
        )}
      </div>
    </div>
  );
}
