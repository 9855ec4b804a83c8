import { describe, expect, it } from 'vitest';
import { computeScaleParam, formatCost, formatPrice, formatQuantity } from './globals';

describe('computeScaleParam', () => {
  it.each([
    [1080, 2400, 0.45],
    [1440, 3200, 0.6],
    [720, 1600, 0.4],
    [480, 800, 0.5],
    [1000, 2000, (1000 / 720) * 0.3], // sum exactly 3000 takes the 0.3 row
    [780, 1500, (780 / 720) * 0.4], // sum exactly 2280 takes the 0.4 row
    [779, 1500, 0.5], // 2279
    [2400, 1080, 0.45], // landscape uses the shorter side
  ])('%i × %i → %f', (w, h, expected) => {
    expect(computeScaleParam(w, h)).toBeCloseTo(expected, 10);
  });
});

describe('formatPrice', () => {
  it.each([
    [0, '0 ₸'],
    [999, '999 ₸'],
    [1000, '1 000 ₸'],
    [1234567, '1 234 567 ₸'],
    [-1, '!'],
  ])('%i → %s', (price, text) => {
    expect(formatPrice(price)).toBe(text);
  });

  it('groups with a plain space U+0020', () => {
    expect(formatPrice(1000).charCodeAt(1)).toBe(0x20);
  });
});

describe('formatQuantity', () => {
  it.each([
    ['л', 0.5, '0.5 л'],
    ['л', 2.0, '2 л'],
    ['л.', 1.25, '1.3 л.'],
    ['кг', 0.25, '0.250 кг'],
    ['ед', 3.0, '3 ед'],
    ['л', 0, '0'],
    ['л', -1, '0'],
    ['л', Number.NaN, '0'],
  ])('%s %f → %s', (unit, quantity, text) => {
    expect(formatQuantity(unit, quantity)).toBe(text);
  });
});

describe('formatCost', () => {
  it.each([
    ['1234', '1,234'],
    ['1234567.0', '1,234,567'],
    ['1234.4', '1,234'],
    ['1234.6', '1,235'],
    ['0', '0'],
    ['-1500', '-1,500'],
    ['-0.2', '0'],
    ['', ''],
    ['abc', ''],
    ['12abc', ''],
  ])('%j → %j', (text, formatted) => {
    expect(formatCost(text)).toBe(formatted);
  });
});
