import type { ServerRecord } from '../misc/api';
import { recordsOf, recordText } from '../misc/records';

// How an item card reads the store and item records it is given.

/** The store id of the local cart: "business_id" as an integer. */
export function storeIdOf(business: ServerRecord): number {
  return Number.parseInt(recordText(business, 'business_id'), 10);
}

export function itemIdOf(item: ServerRecord): number {
  return Number.parseInt(recordText(item, 'item_id'), 10);
}

/** The item's option groups, or null when the record has no "options" list (an empty list is kept). */
export function optionGroupsOf(item: ServerRecord): ServerRecord[] | null {
  return Array.isArray(item['options']) ? recordsOf(item, 'options') : null;
}

/** Every option of every group, in order. */
export function allOptions(groups: readonly ServerRecord[]): ServerRecord[] {
  return groups.flatMap((group) => {
    const options = group['options'];
    return Array.isArray(options) ? options.filter((o): o is ServerRecord => o !== null && typeof o === 'object') : [];
  });
}
