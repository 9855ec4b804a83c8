/*
 * Checks the scale, formatting and cart total functions against tables of inputs with their exact
 * results. Most rows sit where rounding, grouping or a fallback could go wrong: thresholds,
 * halves, float drift, bad text. The last test instead works out its expected totals in whole
 * numbers, apart from the code under test. It reads the demo catalogue relative to the working
 * directory, so the run must start in the folder that holds dev-server.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cartTotal, computeScaleParam, formatCost, formatPrice, formatQuantity } from './globals';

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
    // Compared to ten decimals, since the ratio times 0.3 or 0.4 need not land on the exact double
    // written in the table.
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
    // Index 1 of "1 000 ₸" is the separator; a no-break space there would look the same in a
    // printed failure.
    expect(formatPrice(1000).charCodeAt(1)).toBe(0x20);
  });
});

describe('formatQuantity', () => {
  // Litres start at one decimal and gain more until the text is within 1e-9 of the amount: 0.3333
  // passes 0.3 and 0.33, then stops at the limit of three. The drift in 0.1 + 0.2 is below that
  // tolerance, so it stays "0.3". NaN gives "0" because it fails the greater-than-zero test.
  it.each([
    ['л', 0.5, '0.5 л'],
    ['л', 2.0, '2 л'],
    // Shown as ordered, not rounded to another amount.
    ['л.', 1.25, '1.25 л.'],
    ['л', 0.75, '0.75 л'],
    ['л', 2.25, '2.25 л'],
    ['л', 1.5, '1.5 л'],
    ['л', 0.1 + 0.2, '0.3 л'],
    ['л', 0.3333, '0.333 л'],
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
  // "12abc" gives an empty text because the whole string must be a number, not just its start.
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

describe('cartTotal', () => {
  // Three bottles in the 1.5 row: 1890 × 1.5 + 3 × 60 = 3015.
  const bottle = { option_price: 60, parent_amount: 0.5 };
  it.each([
    ['0.7 kg at 11 200', [{ price: 11200, amount: 0.7 }], 7840],
    ['2.3 kg at 5 350 (float: 12 304.999…)', [{ price: 5350, amount: 2.3 }], 12305],
    ['amounts stepped by 0.1 three times', [{ price: 1000, amount: 0.1 + 0.1 + 0.1 }], 300],
    ['rows whose float sum drifts', [{ price: 11000, amount: 0.7 }, { price: 10400, amount: 1.4 }], 22260],
    ['row with a bottle option: 1.5 l = 3 bottles', [{ price: 400, amount: 1.5, option_price: 100, parent_amount: 0.5 }], 900],
    ['can of 0.33: 0.99 l = 3 cans', [{ price: 400, amount: 0.99, option_price: 80, parent_amount: 0.33 }], 636],
    ['option without its size counts one unit per item unit', [{ price: 100, amount: 2, option_price: 10, parent_amount: null }], 220],
    ['option of size 0 does not divide by zero', [{ price: 100, amount: 2, option_price: 10, parent_amount: 0 }], 220],
    ['no option price', [{ price: 1890, amount: 2, option_price: null, parent_amount: 0.5 }], 3780],
    ['a half tenge rounds up', [{ price: 1003, amount: 0.5 }], 502],
    ['just under a half rounds down', [{ price: 1001, amount: 0.498 }], 498],
    ['amounts and prices as decimal texts', [{ price: '1890', amount: '1.5', ...bottle }], 3015],
    ['an unreadable row adds nothing', [{ price: 'abc', amount: 2 }, { price: 100, amount: null }], 0],
    ['no rows', [], 0],
  ])('%s → %i', (_name, rows, total) => {
    expect(cartTotal(rows)).toBe(total);
  });

  // Every item of the demo catalogue at every amount its steps reach: about 130 of these pairs
  // came out 1 ₸ short as a floating product cut down.
  it('is exact for every item and stepped amount of the demo catalogue', () => {
    const catalogue = JSON.parse(readFileSync(join(process.cwd(), 'dev-server/data/catalogue.json'), 'utf8')) as {
      items: { item_id: number; price: number; step: number; stock: number }[];
    };
    const wrong: string[] = [];
    let pairs = 0;
    for (const item of catalogue.items) {
      // Whole tenths keep the expected value free of float error; this holds only for steps that
      // are multiples of 0.1.
      const tenths = Math.round(item.step * 10);
      let amount = 0;
      for (let k = 1; k * item.step <= item.stock * 1.4; k++) {
        // as the cards step it: previous amount plus one step, tidied to nine decimals
        amount = Math.round((amount + item.step) * 1e9) / 1e9;
        const exactTenths = item.price * k * tenths;
        // Adding 5 tenths before the floor rounds halves up: 5350 × 23 × 1 = 123050 tenths gives
        // 12305.
        const expected = Math.floor((exactTenths + 5) / 10);
        pairs++;
        if (cartTotal([{ price: item.price, amount }]) !== expected) wrong.push(`${item.item_id} × ${amount}`);
      }
    }
    // Without this, an empty catalogue would pass with nothing compared.
    expect(pairs).toBeGreaterThan(1000);
    expect(wrong).toEqual([]);
  });
});
