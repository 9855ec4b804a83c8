// What the category screen computes from its records: the price bounds, the sections and their
// rows of two, which cells show a card, the property blocks, and which tab follows the scroll.
import { parseDecimal } from '../globals';
import type { ServerRecord } from '../misc/api';
import { recordText } from '../misc/records';

/** A group's sub-categories: the categories whose "parent_category" is the group's "c_id" as text. */
export function subCategoriesOf(categories: readonly ServerRecord[], group: ServerRecord): ServerRecord[] {
  const id = recordText(group, 'c_id');
  return categories.filter((category) => category['parent_category'] === id);
}

/** An item's "price" as a number; an item without a usable price counts as 0. */
export function priceOf(item: ServerRecord): number {
  return parseDecimal(item['price']) ?? 0;
}

export interface PriceRange {
  lowest: number;
  highest: number;
}

/**
 * The bounds of the price slider: both start at the first item's price and widen over the list.
 * An empty list has no bounds: null (the screen then hides the slider).
 */
export function initPriceRange(items: readonly ServerRecord[]): PriceRange | null {
  if (items.length === 0) return null;
  let lowest = priceOf(items[0]);
  let highest = lowest;
  for (const item of items) {
    const price = priceOf(item);
    if (price < lowest) lowest = price;
    if (price > highest) highest = price;
  }
  return { lowest, highest };
}

/** Whether an item passes the chosen price range (bounds included). */
export function inPriceRange(item: ServerRecord, low: number, high: number): boolean {
  const price = priceOf(item);
  return low <= price && price <= high;
}

/**
 * The items of each sub-category, in sub-category order: the working list's items whose
 * "category_id" (as text) is the sub-category's, in list order, then by price in the given direction.
 */
export function sectionItems(
  items: readonly ServerRecord[],
  subCategories: readonly ServerRecord[],
  ascending: boolean,
): ServerRecord[][] {
  const byCategory = new Map<string, ServerRecord[]>();
  for (const item of items) {
    const key = recordText(item, 'category_id');
    let list = byCategory.get(key);
    if (!list) byCategory.set(key, (list = []));
    list.push(item);
  }
  const direction = ascending ? 1 : -1;
  return subCategories.map((sub) => {
    // Each price is read once, not at every comparison (a group can hold thousands of items).
    const keyed = (byCategory.get(recordText(sub, 'category_id')) ?? []).map((item) => ({ item, price: priceOf(item) }));
    // Array sort is stable: items of equal price keep their list order.
    keyed.sort((a, b) => direction * (a.price - b.price));
    return keyed.map((entry) => entry.item);
  });
}

/** Sorts the working list itself by ascending price (the "Цена" button). */
export function sortByPriceInPlace(items: ServerRecord[]): void {
  items.sort((a, b) => priceOf(a) - priceOf(b));
}

/** One entry of the virtualised list: a section heading or a row of up to two items. */
export type ListEntry =
  | { kind: 'heading'; section: number }
  | { kind: 'row'; section: number; items: ServerRecord[]; first: boolean; last: boolean };

/** Items in rows of `columns` (two unless a narrow screen asks for one); the last row may be short. */
export function rowsOfTwo(items: readonly ServerRecord[], columns = 2): ServerRecord[][] {
  const rows: ServerRecord[][] = [];
  for (let i = 0; i < items.length; i += columns) rows.push(items.slice(i, i + columns));
  return rows;
}

export interface SectionList {
  entries: ListEntry[];
  /** Index of each section's heading entry; a section without items starts where the next one does. */
  sectionStarts: number[];
}

/** The flat list of headings and rows; a sub-category without items adds nothing. */
export function buildSectionList(sections: readonly ServerRecord[][], columns = 2): SectionList {
  const entries: ListEntry[] = [];
  const sectionStarts: number[] = [];
  sections.forEach((items, section) => {
    sectionStarts.push(entries.length);
    if (items.length === 0) return;
    entries.push({ kind: 'heading', section });
    const rows = rowsOfTwo(items, columns);
    rows.forEach((row, i) => entries.push({ kind: 'row', section, items: row, first: i === 0, last: i === rows.length - 1 }));
  });
  return { entries, sectionStarts };
}

/** A list entry as the list reports it: edges as fractions of the viewport height. */
export interface ReportedPosition {
  section: number;
  leadingEdge: number;
  trailingEdge: number;
}

/** Positions of the rendered entries relative to a viewport scrolled to `scrollTop`. */
export function reportPositions(
  rendered: readonly { index: number; offset: number; size: number }[],
  entries: readonly ListEntry[],
  scrollTop: number,
  viewportHeight: number,
): ReportedPosition[] {
  if (viewportHeight <= 0) return [];
  const positions: ReportedPosition[] = [];
  for (const item of rendered) {
    const entry = entries[item.index];
    if (!entry) continue;
    const leadingEdge = (item.offset - scrollTop) / viewportHeight;
    const trailingEdge = (item.offset + item.size - scrollTop) / viewportHeight;
    if (leadingEdge >= 1) continue;
    positions.push({ section: entry.section, leadingEdge, trailingEdge });
  }
  return positions;
}

/**
 * Tab following: the first reported section whose trailing edge is inside the viewport becomes
 * current. Gives the new index, or null when the current one stays.
 */
export function followTab(positions: readonly ReportedPosition[], current: number): number | null {
  const first = positions.find((position) => position.trailingEdge > 0);
  if (!first || first.section === current) return null;
  return first.section;
}

/**
 * The scroll position of a tab bar that puts a tab in its middle, within what the bar can scroll.
 * `bar` and `tab` are their boxes on the screen now, `scrollLeft` the bar's position now.
 */
export function centredTabLeft(
  bar: { left: number; width: number },
  tab: { left: number; width: number },
  scrollLeft: number,
  scrollWidth: number,
): number {
  const wanted = scrollLeft + (tab.left - bar.left) - (bar.width - tab.width) / 2;
  return Math.round(Math.max(0, Math.min(wanted, scrollWidth - bar.width)));
}

/** A heading seen at exactly half its height takes over the tab bar, unless it is already current. */
export function headingTakesOver(visibleFraction: number, section: number, current: number): boolean {
  return visibleFraction === 0.5 && section !== current;
}

/** Adds a value identifier to the selection, or removes it when it is there. */
export function toggleValue(selected: readonly unknown[], valueId: unknown): unknown[] {
  return selected.includes(valueId) ? selected.filter((id) => id !== valueId) : [...selected, valueId];
}

export interface PropertyBlock {
  property: ServerRecord;
  values: ServerRecord[];
  /** Whether any value of this property is selected (the chips' text turns dark then). */
  anySelected: boolean;
}

/** One block per property that has values, in property order. */
export function propertyBlocks(
  properties: readonly ServerRecord[],
  values: readonly ServerRecord[],
  selected: readonly unknown[],
): PropertyBlock[] {
  const blocks: PropertyBlock[] = [];
  for (const property of properties) {
    const id = property['property_id'];
    const own = values.filter((value) => value['property_id'] === id);
    if (own.length === 0) continue;
    blocks.push({ property, values: own, anySelected: own.some((value) => selected.includes(value['value_id'])) });
  }
  return blocks;
}

/** The filter result as a set of item identifiers in text form. */
export function filterIdSet(result: readonly unknown[]): Set<string> {
  const ids = new Set<string>();
  for (const id of result) {
    if (typeof id === 'string') ids.add(id);
    else if (typeof id === 'number' && Number.isFinite(id)) ids.add(String(id));
  }
  return ids;
}

/** Whether a cell of the filtered grid shows its item. */
export function showsInFilteredGrid(item: ServerRecord, ids: ReadonlySet<string>, low: number, high: number): boolean {
  return inPriceRange(item, low, high) && ids.has(recordText(item, 'item_id'));
}

/** The first row of the filtered grid with a card in it; 0 when none has one. */
export function firstShownRow(rows: readonly (readonly ServerRecord[])[], shows: (item: ServerRecord) => boolean): number {
  return Math.max(0, rows.findIndex((row) => row.some(shows)));
}

/** The slider's value truncated to whole tenge. */
export function wholeTenge(value: number): number {
  const whole = Math.trunc(value);
  return whole === 0 ? 0 : whole;
}
