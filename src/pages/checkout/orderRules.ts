import type { ServerRecord } from '../../misc/api';
import { recordText } from '../../misc/records';
import { parseDecimal } from '../../globals';
import type { CartRowCopy } from '../cartRows';

// The rules of checkout, kept apart from its views: bonuses, totals, why the order cannot be sent
// yet, and the replacement preferences with the rows the order carries.

/** Bonuses that may pay this cart: the balance, but at most 30 % of the total. */
export function availableBonuses(balance: number, total: number): number {
  // Multiplied first: 410 / 100 × 30 comes out as 122.99999999999999 in floating point.
  return Math.min(balance, Math.trunc((total * 30) / 100));
}

export function bonusText(balance: number, total: number): string {
  return `Доступно для оплаты ${availableBonuses(balance, total)} б.`;
}

/** The bonuses the order takes: those available while the switch is on and bonuses are allowed, else none. */
export function bonusesTaken(useBonuses: boolean, allowed: boolean, balance: number, total: number): number {
  return useBonuses && allowed ? availableBonuses(balance, total) : 0;
}

/**
 * "Итого" in whole tenge: the cart, cut to whole tenge, and the delivery price when delivered, less
 * the bonuses taken: what the card is charged.
 */
export function orderSum(total: number, deliveryPrice: number, delivery: boolean, bonuses = 0): number {
  const whole = Math.trunc(total);
  return (delivery ? whole + deliveryPrice : whole) - bonuses;
}

/** An address the delivery view can show: it has a point. */
export function addressHasPoint(address: ServerRecord): boolean {
  return parseDecimal(address['lat']) !== null && parseDecimal(address['lon']) !== null;
}

/** Why "Перейти к оплате" is disabled; null when it is not, or while the order is on its way. */
export function sendBlockReason(state: {
  rowsLoaded: boolean;
  rowCount: number;
  cardsLoaded: boolean;
  cardCount: number;
  cardChosen: boolean;
  delivery: boolean;
  addressReady: boolean;
  deliveryPriceFailed?: boolean;
}): string | null {
  if (state.rowsLoaded && state.rowCount === 0) return 'Корзина пуста: добавьте товары, чтобы оформить заказ.';
  if (state.cardsLoaded && state.cardCount === 0) return 'Сначала добавьте карту: заказ оплачивается сохранённой картой.';
  if (state.cardCount > 0 && !state.cardChosen) return 'Выберите карту для оплаты.';
  if (state.delivery && !state.addressReady) return 'Выберите адрес доставки или самовывоз.';
  if (state.delivery && state.deliveryPriceFailed) return 'Стоимость доставки не загрузилась: нажмите «Повторить» или выберите самовывоз.';
  return null;
}

/**
 * The replacement preferences: whether a missing item may be replaced ("Замена") or not
 * ("Возврат"), by item id. The list takes up the items of the cart when its tile opens or closes
 * and after each cart change; until then the order carries no preference at all.
 */
export interface Replacements {
  /** The items taken up, with their preference. */
  readonly chosen: ReadonlyMap<string, boolean>;
  /** The cart changed while checkout was shown: from then on every item of the cart has an entry. */
  readonly everyItem: boolean;
}

export const NO_REPLACEMENTS: Replacements = { chosen: new Map(), everyItem: false };

const itemIdOf = (row: CartRowCopy) => recordText(row, 'item_id');

/** Each item's first row, in row order. */
function firstRows(rows: readonly CartRowCopy[]): CartRowCopy[] {
  const seen = new Set<string>();
  return rows.filter((row) => {
    const id = itemIdOf(row);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/** The list taken up over these rows: an item without a preference starts as "Замена". */
export function takeUpReplacements(rows: readonly CartRowCopy[], replacements: Replacements): Replacements {
  const missing = firstRows(rows).filter((row) => !replacements.chosen.has(itemIdOf(row)));
  if (missing.length === 0) return replacements;
  const chosen = new Map(replacements.chosen);
  for (const row of missing) chosen.set(itemIdOf(row), true);
  return { ...replacements, chosen };
}

/** After a cart change every item has an entry; a preference chosen before is kept for its item. */
export function afterCartChange(replacements: Replacements): Replacements {
  return replacements.everyItem ? replacements : { ...replacements, everyItem: true };
}

export function withReplace(replacements: Replacements, itemId: string, replace: boolean): Replacements {
  return { ...replacements, chosen: new Map(replacements.chosen).set(itemId, replace) };
}

export interface ReplacementEntry {
  itemId: string;
  /** The item's first row, whose name the entry shows. */
  row: CartRowCopy;
  replace: boolean;
}

/** The entries the tile lists, one per item that has a preference, in row order. */
export function replacementEntries(rows: readonly CartRowCopy[], replacements: Replacements): ReplacementEntry[] {
  const entries: ReplacementEntry[] = [];
  for (const row of firstRows(rows)) {
    const itemId = itemIdOf(row);
    const chosen = replacements.chosen.get(itemId);
    if (chosen === undefined && !replacements.everyItem) continue;
    entries.push({ itemId, row, replace: chosen ?? true });
  }
  return entries;
}

/** The rows as the order carries them: each item's first row with its preference as "replace", the rest as they are. */
export function orderRows(rows: readonly CartRowCopy[], replacements: Replacements): CartRowCopy[] {
  const preferences = new Map(replacementEntries(rows, replacements).map((entry) => [entry.row, entry.replace]));
  return rows.map((row) => {
    const replace = preferences.get(row);
    const sent: CartRowCopy = replace === undefined ? { ...row } : { ...row, replace };
    // The unit is kept for showing a row; the order gets its rows as they always were.
    delete sent['unit'];
    return sent;
  });
}
