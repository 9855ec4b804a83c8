/*
 * Runs the nearest-store choice and the price and distance texts over tables of raw values,
 * including malformed ones. A case lists bare distances, and its expected id is the winner's
 * position counted from 1. The text cases send one value through both formatters, which share the
 * same cut to a whole number.
 */
import { describe, expect, it } from 'vitest';
import { distanceText, findBusinessWithMinDistance, priceText } from './businessInfo';

const stores = (...distances: unknown[]) => distances.map((distance, index) => ({ business_id: String(index + 1), distance }));
const nearestId = (list: Record<string, unknown>[]) => findBusinessWithMinDistance(list)?.['business_id'];

describe('findBusinessWithMinDistance', () => {
  // Unusable distances count as infinity and the comparison is strict, so an all-unusable list
  // never replaces its first store, while "700" beats an unusable first one.
  it.each([
    ['the smallest distance wins', stores('1200.5', '300', '800'), '2'],
    ['of equal smallest distances the first wins', stores('500', '300', '300.0', '900'), '2'],
    ['a tie with the first store keeps the first', stores('300', '300', '300'), '1'],
    ['strictly smaller after a tie replaces', stores('300', '300', '299.99'), '3'],
    ['a single store', stores('42'), '1'],
    ['decimal texts compare as numbers, not as texts', stores('90', '1000'), '1'],
    ['a first store without a distance is beaten by one with it', stores(undefined, '700', 'abc'), '2'],
    ['no usable distance at all keeps the first', stores('', null, 'x'), '1'],
  ])('%s', (_name, list, expected) => {
    expect(nearestId(list)).toBe(expected);
  });

  it('gives nothing for an empty list', () => {
    expect(findBusinessWithMinDistance([])).toBeNull();
  });
});

describe('money and distance texts', () => {
  // The cut goes toward zero, not down: "-0.5" gives 0 rather than -1, and "999.9" stays 999.
  it.each([
    ['349.99', '349₸', '~349м'],
    ['999.9', '999₸', '~999м'],
    ['0', '0₸', '~0м'],
    ['1250', '1250₸', '~1250м'],
    ['-0.5', '0₸', '~0м'],
    [' 12.7 ', '12₸', '~12м'],
    [500, '500₸', '~500м'],
    ['', '—', '—'],
    ['abc', '—', '—'],
    [undefined, '—', '—'],
  ])('%j gives %s and %s', (value, price, distance) => {
    expect(priceText(value)).toBe(price);
    expect(distanceText(value)).toBe(distance);
  });
});
