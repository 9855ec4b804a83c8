import type { ServerRecord } from '../misc/api';
import { lazyPage } from '../navigation';
import { LoadFailure } from '../shared/loadFailure';
import { LoadingScrenn } from '../shared/loadingScreen';
import { useLoad } from '../shared/useLoad';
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
  // Checkout's code is there before it shows, so it never suspends into a blank page.
  const load = useLoad('checkout:addresses', () =>
    Promise.all([checkoutAddresses(), CreateOrderPage2.preload()]).then(([addresses]) => addresses),
  );
  const addresses = load.answer;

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
