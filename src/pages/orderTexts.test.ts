/*
 * Checks the pure text helpers of the order screens with tables of input and expected text,
 * without rendering or mocks. Odd inputs such as unknown codes, words in place of numbers and
 * missing fields sit beside the normal ones, because the helpers must answer them with a fallback
 * and not throw.
 */
import { describe, expect, it } from 'vitest';
import {
  getOrderColorStatusFormat,
  getOrderStatusFormat,
  isAwaitingPayment,
  orderLines,
  orderQuantityText,
  orderTotalOf,
  orderTotalText,
} from './orderTexts';

describe('order status tables', () => {
  // Code 4 has a text but no colour of its own, so it gets the fallback white. "toString" must not
  // find the property that plain objects inherit, and "00" shows that codes are compared as text.
  it.each([
    ['66', 'Заказ ожидает оплаты', '#F44336'],
    ['0', 'Заказ отправлен в магазин', '#EE7203'],
    ['1', 'Заказ ожидает сборки', '#FF9800'],
    ['2', 'Заказ собран', '#4CAF50'],
    ['3', 'Заказ забрал курьер', '#2196F3'],
    ['4', 'Заказ доставлен', '#FFFFFF'],
    ['8', 'Неизвестный статус', '#FFFFFF'],
    ['', 'Неизвестный статус', '#FFFFFF'],
    ['00', 'Неизвестный статус', '#FFFFFF'],
    ['toString', 'Неизвестный статус', '#FFFFFF'],
  ])('%j → %s, edge %s', (code, text, colour) => {
    expect(getOrderStatusFormat(code)).toBe(text);
    expect(getOrderColorStatusFormat(code)).toBe(colour);
  });

  // The number 66 is turned into text before the comparison, but " 66" is not trimmed and does not
  // match.
  it.each([
    [{ order_status: '66' }, true],
    [{ order_status: 66 }, true],
    [{ order_status: '0' }, false],
    [{ order_status: ' 66' }, false],
    [{}, false],
  ])('awaiting payment of %j is %s', (order, expected) => {
    expect(isAwaitingPayment(order)).toBe(expected);
  });
});

describe('order detail texts', () => {
  it.each([
    [2, 'х 2.0'],
    ['2', 'х 2.0'],
    [1.5, 'х 1.5'],
    ['1.50', 'х 1.5'],
    [0.7, 'х 0.7'],
    ['много', ''],
    [undefined, ''],
  ])('quantity %j → %j', (amount, text) => {
    expect(orderQuantityText(amount)).toBe(text);
  });

  // Pieces and a measure that is not text add nothing after the number.
  it.each([
    [0.75, 'л', 'х 0.75 л'],
    ['2', 'л', 'х 2.0 л'],
    [0.3, 'кг', 'х 0.3 кг'],
    [2, 'шт', 'х 2.0'],
    [2, undefined, 'х 2.0'],
    [2, 7, 'х 2.0'],
  ])('quantity %j of a line in %j → %j', (amount, unit, text) => {
    expect(orderQuantityText(amount, unit)).toBe(text);
  });

  // Rounding works on the absolute value and restores the sign: -1234.5 gives -1235, where
  // Math.round alone would give -1234.
  it.each([
    ['1234.5', '1235'],
    ['1234.4', '1234'],
    ['1234.49', '1234'],
    ['0.5', '1'],
    ['-1234.5', '-1235'],
    ['-0.4', '0'],
    ['15000.00', '15000'],
    [undefined, '0'],
    ['нет', '0'],
  ])('total of sum %j → %s', (sum, text) => {
    expect(orderTotalText(orderTotalOf({ sum }))).toBe(text);
  });

  it('reads the lines of "order_item", none when "items" is absent or not a list', () => {
    const line = { name: 'Пиво', amount: '2' };
    // Entries that are not records are dropped, so one line of three remains.
    expect(orderLines({ order_item: { items: [line, null, 'x'] } })).toEqual([line]);
    expect(orderLines({ order_item: {} })).toEqual([]);
    expect(orderLines({ order_item: { items: 'none' } })).toEqual([]);
    expect(orderLines({})).toEqual([]);
  });
});
