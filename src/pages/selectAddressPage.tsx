import type { ServerRecord } from '../misc/api';

export interface SelectAddressPageProps {
  addresses: ServerRecord[];
  currentAddress: ServerRecord;
  fromCheckout: boolean;
  business?: ServerRecord;
}

// Placeholder until the address screens land.
export function SelectAddressPage(_props: SelectAddressPageProps) {
  return <div className="ion-page" data-testid="select-address-page" />;
}
