import type { ServerRecord } from '../misc/api';
import { ApiError } from '../misc/api/transport';
import { numberOf, recordsOf } from '../misc/records';

// Readers and rules of an item's server cart lines (the item record's "cart"), shared by the list
// tile and the product screen. Option groups are the item's own maps: selections written here are
// seen by everyone holding the record.

/** Whether the record carries "options" (present and not null). */
export function hasOptionsKey(item: ServerRecord): boolean {
  return item['options'] !== undefined && item['options'] !== null;
}

export const isSingle = (group: ServerRecord): boolean => group['selection'] === 'SINGLE';

/** Ids compare by their text form: the server may write an id as a number or as digits. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** A line's amount as the tile shows it: whole amounts without a fraction ("2 x", "1.5 x"). */
export function lineAmountText(line: ServerRecord): string {
  const amount = numberOf(line, 'amount', 0);
  return `${String(amount)} x`;
}

/** The texts of one line's labels: each label's "name", labels without one skipped. */
export function _getCartOptions(labels: readonly ServerRecord[]): string[] {
  return labels.map((label) => label['name']).filter((name): name is string => typeof name === 'string' && name !== '');
}

/** Clears every group's selection: null for a "SINGLE" group, an empty list for any other. */
export function resetSelections(groups: readonly ServerRecord[]): void {
  for (const group of groups) group['selected_relation_id'] = isSingle(group) ? null : [];
}

/** Marks the option with `relationId` as chosen in `group`, if the group offers it. */
export function updateSelectedOptions(group: ServerRecord, relationId: unknown): void {
  for (const option of recordsOf(group, 'options')) {
    if (!sameId(option['relation_id'], relationId)) continue;
    if (isSingle(group)) {
      group['selected_relation_id'] = option['relation_id'];
    } else {
      const list = Array.isArray(group['selected_relation_id']) ? (group['selected_relation_id'] as unknown[]) : [];
      group['selected_relation_id'] = [...list, option['relation_id']];
    }
  }
}

/**
 * A shallow copy of the item prepared for editing its cart line `lineIndex`: the groups (shared
 * with the item) carry the line's options, and "amount" is the line's amount. `tileAmount` stands
 * in for an item whose record has no lines.
 */
export function _getElementWithSelectedItemsByIndex(item: ServerRecord, lineIndex: number, tileAmount: number): ServerRecord {
  const copy: ServerRecord = { ...item };
  const lines = recordsOf(copy, 'cart');
  const line = lines[lineIndex] as ServerRecord | undefined;
  // processOptions
  if (hasOptionsKey(copy)) {
    const groups = recordsOf(copy, 'options');
    resetSelections(groups);
    for (const chosen of recordsOf(line, 'selected_options')) {
      for (const group of groups) updateSelectedOptions(group, chosen['relation_id']);
    }
  }
  // processCart
  if (lines.length > 0) {
    copy['amount'] = numberOf(line ?? lines[0], 'amount', 0);
  } else {
    copy['cart'] = [{ amount: tileAmount, name: item['name'] }];
    copy['amount'] = tileAmount;
  }
  return copy;
}

/**
 * The item's lines out of a `changeCartItem` answer. Without option groups: a one-element list
 * holding the first line of the item, or an empty record in its place; with groups: every line of
 * the item, in answer order.
 */
export function itemLinesOf(answer: readonly ServerRecord[], item: ServerRecord, withGroups: boolean): ServerRecord[] {
  const mine = answer.filter((line) => sameId(line['item_id'], item['item_id']));
  if (withGroups) return mine;
  return [mine[0] ?? {}];
}

/**
 * What the user is told when a change of the server cart failed. Without an answer the change
 * may still have reached the server; sending the same amount again is safe (it is set, not added).
 */
export function cartChangeFailureText(error: unknown): string {
  if (error instanceof ApiError && !error.answered) {
    return 'Нет связи с сервером: изменение корзины могло не сохраниться. Попробуйте ещё раз.';
  }
  if (error instanceof ApiError && (error.kind === 'format' || error.kind === 'type')) {
    return 'Ответ сервера не прочитан: изменение корзины могло не сохраниться. Попробуйте ещё раз.';
  }
  if (error instanceof ApiError && error.status === 400) {
    return 'Сервер не принял изменение корзины: проверьте количество и опции.';
  }
  return 'Сервер не смог изменить корзину. Попробуйте ещё раз.';
}
