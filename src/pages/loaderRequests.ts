import { getAddresses, getItemsMain3, type ServerRecord } from '../misc/api';
import { earlyKey, sendEarly, takeEarly } from '../shared/earlyAnswers';
import { recordText } from '../misc/records';

// The loaders' requests, sent at the tap that opens them, so they run beside the loader's code
// and its slide instead of after them.

const categoryKey = (businessId: string, categoryId: string) => earlyKey<ServerRecord>(`category:${businessId}:${categoryId}:getItemsMain3`);
const CHECKOUT_ADDRESSES = earlyKey<ServerRecord[]>('checkout:getAddresses');

/** Sends the items request of the category group about to open, and fetches the category's code beside it. */
export function sendCategoryLoad(business: ServerRecord, group: ServerRecord): void {
  const [businessId, categoryId] = [recordText(business, 'business_id'), recordText(group, 'c_id')];
  sendEarly(categoryKey(businessId, categoryId), () => getItemsMain3(businessId, categoryId));
  // The loader asks for it too once it has mounted; a failure here is the loader's to show.
  import('./categoryPage2').catch(() => {});
}

/** The group's items sent at the tap, else a request sent now. */
export function categoryItems(businessId: string, categoryId: string): Promise<ServerRecord> {
  return takeEarly(categoryKey(businessId, categoryId)) ?? getItemsMain3(businessId, categoryId);
}

/** Sends the address request of the checkout about to open. */
export function sendCheckoutLoad(): void {
  sendEarly(CHECKOUT_ADDRESSES, () => getAddresses());
}

/** The addresses sent at the tap, else a request sent now. */
export function checkoutAddresses(): Promise<ServerRecord[]> {
  return takeEarly(CHECKOUT_ADDRESSES) ?? getAddresses();
}
