import { getAddresses, getBonuses, getItemsMain3, getSavedCards, type ServerRecord } from '../misc/api';
import { arrivedEarly, earlyKey, sendEarly, takeEarly } from '../shared/earlyAnswers';
import { recordText } from '../misc/records';
import { loadCartRows, loadCartTotal, sendDeliveryPrice, type CartRowCopy } from './cartRows';

// The loaders' requests, sent at the tap that opens them, so they run beside the loader's code
// and its slide instead of after them.

const categoryKey = (businessId: string, categoryId: string) => earlyKey<ServerRecord>(`category:${businessId}:${categoryId}:getItemsMain3`);
const CHECKOUT_ADDRESSES = earlyKey<ServerRecord[]>('checkout:getAddresses');
/** Checkout's own loads, taken by its first render when they have arrived. */
export const CHECKOUT_CART_ROWS = earlyKey<CartRowCopy[]>('checkout:cartRows');
export const CHECKOUT_CART_TOTAL = earlyKey<number>('checkout:cartTotal');
export const CHECKOUT_SAVED_CARDS = earlyKey<ServerRecord[]>('checkout:getSavedCards');
export const CHECKOUT_BONUSES = earlyKey<ServerRecord>('checkout:getBonuses');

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

/** The group's items sent at the tap when they have already arrived (not taken: `categoryItems` takes them). */
export function arrivedCategoryItems(businessId: string, categoryId: string): ServerRecord | null {
  return arrivedEarly(categoryKey(businessId, categoryId))?.answer ?? null;
}

/** Takes the group's items sent at the tap once they were shown from `arrivedCategoryItems`. */
export function takeCategoryItems(businessId: string, categoryId: string): void {
  takeEarly(categoryKey(businessId, categoryId));
}

/** Sends the requests of the checkout about to open: its addresses, the saved cards and the bonuses. */
export function sendCheckoutLoad(): void {
  sendEarly(CHECKOUT_ADDRESSES, () => getAddresses());
  sendEarly(CHECKOUT_SAVED_CARDS, () => getSavedCards());
  sendEarly(CHECKOUT_BONUSES, () => getBonuses());
}

/** Reads the store's cart and asks for its delivery price while checkout's addresses are on their way. */
export function sendCheckoutCartLoad(business: ServerRecord): void {
  sendEarly(CHECKOUT_CART_ROWS, () => loadCartRows(business));
  sendEarly(CHECKOUT_CART_TOTAL, () => loadCartTotal(business));
  sendDeliveryPrice('checkout', business);
}

/** The addresses sent at the tap when they have already arrived (not taken: `checkoutAddresses` takes them). */
export function arrivedCheckoutAddresses(): ServerRecord[] | null {
  return arrivedEarly(CHECKOUT_ADDRESSES)?.answer ?? null;
}

/** Takes the addresses sent at the tap once they were shown from `arrivedCheckoutAddresses`. */
export function takeCheckoutAddresses(): void {
  takeEarly(CHECKOUT_ADDRESSES);
}

/** The addresses sent at the tap, else a request sent now. */
export function checkoutAddresses(): Promise<ServerRecord[]> {
  return takeEarly(CHECKOUT_ADDRESSES) ?? getAddresses();
}
