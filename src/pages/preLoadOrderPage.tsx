import { useCallback, useEffect, useState } from 'react';
import { getAddresses, type ServerRecord } from '../misc/api';
import { log } from '../misc/log';
import { lazyPage, navigation } from '../navigation';
import { LoadFailure } from '../shared/loadFailure';
import { LoadingScrenn } from '../shared/loadingScreen';
import { useMounted } from '../shared/useMounted';
import { PaymentBar } from './paymentBar';
import './payment.css';

const CreateOrderPage2 = lazyPage(() => import('./createOrderPage2'), 'CreateOrderPage2');

export interface PreLoadOrderPageProps {
  business: ServerRecord;
}

/** The selected address of a list: of several marked "1", the last one. */
export function lastSelectedAddressOf(addresses: readonly ServerRecord[]): ServerRecord {
  let selected: ServerRecord = {};
  for (const address of addresses) if (address['is_selected'] === '1') selected = address;
  return selected;
}

/** Loads the addresses, then gives way to checkout. */
export function PreLoadOrderPage({ business }: PreLoadOrderPageProps) {
  const [failed, setFailed] = useState<unknown>(null);
  const mounted = useMounted();

  const load = useCallback(
    async (current: () => boolean) => {
      setFailed(null);
      void CreateOrderPage2.preload();
      try {
        const addresses = await getAddresses();
        if (!current()) return;
        await navigation.replace(
          <CreateOrderPage2 business={business} address={lastSelectedAddressOf(addresses)} addresses={addresses} />,
        );
      } catch (error) {
        log('Checkout addresses failed', error);
        if (current()) setFailed(error ?? new Error('Checkout addresses failed'));
      }
    },
    [business],
  );

  useEffect(() => {
    let current = true;
    void load(() => current);
    return () => {
      current = false;
    };
  }, [load]);

  return (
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
  );
}
