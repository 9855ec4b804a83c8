/*
 * Fixes how the record readers treat incomplete or wrongly typed input: they fall back to an empty
 * text, a number, an empty list, '/' or an empty record instead of throwing. Tables of inputs and
 * expected results drive most cases, and separate tests cover absent keys and object identity.
 */
import { describe, expect, it } from 'vitest';
import { firstSelectedAddressOf, lastSelectedAddressOf, numberOf, pictureOf, recordsIn, recordsOf, recordText } from './records';

describe('record readers', () => {
  // Text comes from strings and finite numbers; NaN, infinity, booleans and nested objects give ''
  // rather than their printed form.
  it.each([
    [{ k: 'Алия' }, 'Алия'],
    [{ k: 12 }, '12'],
    [{ k: 0.5 }, '0.5'],
    [{ k: Number.NaN }, ''],
    [{ k: Number.POSITIVE_INFINITY }, ''],
    [{ k: null }, ''],
    [{ k: true }, ''],
    [{ k: { a: 1 } }, ''],
    [{}, ''],
    [undefined, ''],
    [null, ''],
  ])('recordText(%j) is %j', (record, text) => {
    expect(recordText(record, 'k')).toBe(text);
  });

  // A decimal comma is not parsed: '0,5' with fallback 7 gives 7, not 0 or 0.5. With no fallback,
  // unreadable input gives 0.
  it.each([
    [{ k: 1890 }, undefined, 1890],
    [{ k: '349.99' }, undefined, 349.99],
    [{ k: '0,5' }, 7, 7],
    [{ k: '' }, 7, 7],
    [{ k: 'abc' }, undefined, 0],
    [{ k: null }, 1, 1],
    [{}, 1, 1],
    [undefined, undefined, 0],
  ])('numberOf(%j, fallback %j) is %j', (record, fallback, number) => {
    expect(numberOf(record, 'k', fallback)).toBe(number);
  });

  // Inside a list, null, primitives and nested arrays are dropped; a lone record is not treated as
  // a list of one.
  it.each([
    [[{ a: 1 }, null, 'x', 2, [1], { b: 2 }], [{ a: 1 }, { b: 2 }]],
    [[], []],
    [{ a: 1 }, []],
    ['list', []],
    [null, []],
    [undefined, []],
  ])('recordsIn(%j) keeps only the records', (value, records) => {
    expect(recordsIn(value)).toEqual(records);
    expect(recordsOf({ items: value }, 'items')).toEqual(records);
  });

  it('recordsOf reads nothing from an absent record or key', () => {
    expect(recordsOf(undefined, 'items')).toEqual([]);
    expect(recordsOf({}, 'items')).toEqual([]);
  });

  it.each([
    [{ img: 'http://img/1.svg' }, 'http://img/1.svg'],
    [{ img: '' }, '/'],
    [{ img: null }, '/'],
    [{}, '/'],
  ])('pictureOf(%j) is %j', (record, address) => {
    expect(pictureOf(record)).toBe(address);
  });

  const a = { address_id: '1', is_selected: '0' };
  const b = { address_id: '2', is_selected: '1' };
  const c = { address_id: '3', is_selected: '1' };
  // Selected as the number 1, not the text '1': the [a, d] row expects {} because this does not
  // count.
  const d = { address_id: '4', is_selected: 1 };
  it.each([
    [[a, b, c], b, c],
    [[a, c], c, c],
    [[a, d], {}, {}],
    [[], {}, {}],
  ])('of %j the first selected is %j, the last %j', (addresses, first, last) => {
    expect(firstSelectedAddressOf(addresses)).toEqual(first);
    expect(lastSelectedAddressOf(addresses)).toEqual(last);
  });

  it('gives the address record itself, as the screens hand it on', () => {
    // toBe checks identity; the toEqual checks above would also accept a copy.
    expect(firstSelectedAddressOf([a, b, c])).toBe(b);
    expect(lastSelectedAddressOf([a, b, c])).toBe(c);
  });
});
