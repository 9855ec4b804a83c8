import { getActiveOrders, getAddresses, getBonuses, getCategories, getGigaCats, getStories, type ServerRecord } from '../misc/api';
import { recordText } from '../shared/businessInfo';
import { sendEarly, takeEarly } from '../shared/earlyAnswers';

// The store home's own loads, sent by its opener as soon as the store is known, so they run
// beside the home's code and the slide of the store choice instead of after them.

export const HOME_BONUSES = 'home:getBonuses';
export const HOME_ACTIVE_ORDERS = 'home:getActiveOrders';
/** The store choice shown over the address list while the home is on its way has a badge too. */
export const STORE_CHOICE_BONUSES = 'stores:getBonuses';

const key = (businessId: string, name: string) => `home:${businessId}:${name}`;

/**
 * Sends the home's requests for `business`; the home screen takes them as it opens. With
 * `storeChoice` the store choice shown meanwhile takes the same balance: one request for both.
 */
export function sendMainPageLoads(business: ServerRecord, { storeChoice = false } = {}): void {
  const businessId = recordText(business, 'business_id');
  const bonuses = getBonuses();
  if (storeChoice) sendEarly(STORE_CHOICE_BONUSES, () => bonuses);
  sendEarly(key(businessId, 'getStories'), () => getStories(businessId));
  sendEarly(key(businessId, 'getCategories'), () => getCategories(businessId));
  sendEarly(key(businessId, 'getAddresses'), () => getAddresses());
  sendEarly(key(businessId, 'getGigaCats'), () => getGigaCats(businessId));
  sendEarly(HOME_BONUSES, () => bonuses);
  sendEarly(HOME_ACTIVE_ORDERS, () => getActiveOrders());
}

/** The answer sent early for the home of `businessId`, else a request sent now. */
export function homeAnswer<T>(businessId: string, name: 'getStories' | 'getCategories' | 'getAddresses' | 'getGigaCats', request: () => Promise<T>): Promise<T> {
  return takeEarly<T>(key(businessId, name)) ?? request();
}
