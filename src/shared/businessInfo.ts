import { parseDecimal } from '../globals';
import type { ServerRecord } from '../misc/api';

// Small readers of server records: texts, numbers, and the address, place and store fields.

/** A decimal text cut to a whole number toward zero ("349.99" → 349); null when it is not one. */
export function wholeNumberOf(value: unknown): number | null {
  const number = parseDecimal(value);
  if (number === null) return null;
  const whole = Math.trunc(number);
  return whole === 0 ? 0 : whole;
}

/** Delivery price text: "349.99" → "349₸"; "—" when the record has no usable price. */
export function priceText(value: unknown): string {
  const whole = wholeNumberOf(value);
  return whole === null ? '—' : `${whole}₸`;
}

/** Distance text: "999.9" → "~999м"; "—" when the record has no usable distance. */
export function distanceText(value: unknown): string {
  const whole = wholeNumberOf(value);
  return whole === null ? '—' : `~${whole}м`;
}

/**
 * The nearest store: the first one whose "distance" is strictly smaller than every earlier one's,
 * so of equal distances the first in list order wins. A store without a usable distance never
 * beats one that has it. Null for an empty list.
 */
export function findBusinessWithMinDistance(stores: readonly ServerRecord[]): ServerRecord | null {
  if (stores.length === 0) return null;
  let nearest = stores[0];
  let smallest = parseDecimal(nearest['distance']) ?? Number.POSITIVE_INFINITY;
  for (const store of stores) {
    const distance = parseDecimal(store['distance']) ?? Number.POSITIVE_INFINITY;
    if (distance < smallest) {
      nearest = store;
      smallest = distance;
    }
  }
  return nearest;
}

/** A place record's "point" ({"lat", "lon"}), or an empty record when it has none. */
export function pointOf(place: ServerRecord): ServerRecord {
  const point = place['point'];
  return point !== null && typeof point === 'object' && !Array.isArray(point) ? (point as ServerRecord) : {};
}

/** A coordinate as a number: numbers as they are, decimal texts parsed, anything else 0. */
export function coordinateOf(value: unknown): number {
  return parseDecimal(value) ?? 0;
}
