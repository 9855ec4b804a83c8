import { getActiveOrders, getAddresses, getBonuses, getCategories, getGigaCats, getStories, type ServerRecord } from '../misc/api';
import { earlyKey, sendEarly } from '../shared/earlyAnswers';
import { recordText } from '../misc/records';

// The store home's own loads, sent by its opener as soon as the store is known, so they run
// beside the home's code and the slide of the store choice instead of after them.

export const HOME_BONUSES = earlyKey<ServerRecord>('home:getBonuses');
export const HOME_ACTIVE_ORDERS = earlyKey<ServerRecord[] | null>('home:getActiveOrders');
/** The store choice shown over the address list while the home is on its way has a badge too. */
export const STORE_CHOICE_BONUSES = earlyKey<ServerRecord>('stores:getBonuses');

/** The keys the home of `businessId` takes its early answers by, each typed with its answer. */
export function homeKeys(businessId: string) {
  const key = <T>(name: string) => earlyKey<T>(`home:${businessId}:${name}`);
  return {
    getStories: key<ServerRecord>('getStories'),
    getCategories: key<ServerRecord[]>('getCategories'),
    getAddresses: key<ServerRecord[]>('getAddresses'),
    getGigaCats: key<ServerRecord>('getGigaCats'),
  };
}

/**
 * Sends the home's requests for `business`; the home screen takes them as it opens. With
 * `storeChoice` the store choice shown meanwhile takes the same balance: one request for both.
 */
export function sendMainPageLoads(business: ServerRecord, { storeChoice = false } = {}): void {
  const businessId = recordText(business, 'business_id');
  const bonuses = getBonuses();
  if (storeChoice) sendEarly(STORE_CHOICE_BONUSES, () => bonuses);
  const keys = homeKeys(businessId);
  sendEarly(keys.getStories, () => getStories(businessId));
  sendEarly(keys.getCategories, () => getCategories(businessId));
  sendEarly(keys.getAddresses, () => getAddresses());
  sendEarly(keys.getGigaCats, () => getGigaCats(businessId));
  sendEarly(HOME_BONUSES, () => bonuses);
  sendEarly(HOME_ACTIVE_ORDERS, () => getActiveOrders());
}
