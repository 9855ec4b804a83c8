import type { ServerRecord } from '../misc/api';
import { recordText } from '../misc/records';

// How an item card reads the store and item records it is given.

/** The store id of the local cart: "business_id" as an integer. */
export function storeIdOf(business: ServerRecord): number {
  return Number.parseInt(recordText(business, 'business_id'), 10);
}

export function itemIdOf(item: ServerRecord): number {
  return Number.parseInt(recordText(item, 'item_id'), 10);
}

/** The item's option groups, or null when the record has no "options". */
export function optionGroupsOf(item: ServerRecord): ServerRecord[] | null {
  const groups = item['options'];
  if (!Array.isArray(groups)) return null;
  return groups.filter((group): group is ServerRecord => group !== null && typeof group === 'object');
}

/** Every option of every group, in order. */
export function allOptions(groups: readonly ServerRecord[]): ServerRecord[] {
  return groups.flatMap((group) => {
    const options = group['options'];
    return Array.isArray(options) ? options.filter((o): o is ServerRecord => o !== null && typeof o === 'object') : [];
  });
}
