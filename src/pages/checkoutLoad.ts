import { getBonuses, getItemsRescByItems, getSavedCards, type ServerRecord } from '../misc/api';
import { recordText } from '../shared/businessInfo';
import { sendEarly, takeEarly } from '../shared/earlyAnswers';
import { loadCartRows, sendDeliveryPrice } from './cartRows';

// Checkout's own loads, sent while its addresses are asked for and its code loads, so that they
// do not wait for the addresses, the slide-in and the mount.

const CARDS = 'checkout:getSavedCards';
const BONUSES = 'checkout:getBonuses';

/** The item ids the suggestions are asked for, as the request sends them. */
export function suggestionIdsOf(rows: readonly ServerRecord[]): string {
  return rows.map((row) => recordText(row, 'item_id')).join(',');
}

const suggestionsKey = (businessId: string, ids: string) => `checkout:${businessId}:getItemsRescByItems:${ids}`;

/** Sends checkout's requests for `business`; checkout takes them as it opens. */
export function sendCheckoutLoads(business: ServerRecord): void {
  const businessId = recordText(business, 'business_id');
  sendDeliveryPrice('checkout', business);
  sendEarly(CARDS, () => getSavedCards());
  sendEarly(BONUSES, () => getBonuses());
  // Checkout reads the same rows as it opens; other rows by then make it ask afresh.
  loadCartRows(business).then(
    (rows) => {
      const ids = suggestionIdsOf(rows);
      sendEarly(suggestionsKey(businessId, ids), () => getItemsRescByItems(businessId, ids));
    },
    () => {},
  );
}

export const checkoutAnswers = {
  savedCards: () => takeEarly<ServerRecord[]>(CARDS),
  bonuses: () => takeEarly<ServerRecord>(BONUSES),
  suggestions: (businessId: string, ids: string) => takeEarly<ServerRecord>(suggestionsKey(businessId, ids)),
};
