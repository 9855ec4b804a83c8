/*
 * Pins down the pure checkout rules: the bonus cap, the sum to pay, the reason that blocks
 * sending, and the replacement preferences carried into the order's rows. The preference cases
 * chain the functions as state transitions, each returned value feeding the next call, and also
 * check that the loaded rows stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  afterCartChange,
  availableBonuses,
  bonusesTaken,
  bonusText,
  NO_REPLACEMENTS,
  orderRows,
  orderSum,
  replacementEntries,
  sendBlockReason,
  takeUpReplacements,
  withReplace,
} from './orderRules';

describe('bonus text', () => {
  // The lower of balance and 30 % of the total wins, cut to a whole number: 999.99 gives 299.997,
  // so 299. The 410 case guards the order of multiplying and dividing, as dividing first would end
  // in 122.
  it.each([
    [500, 1000, 300],
    [200, 1000, 200],
    [500, 999.99, 299],
    [500, 410, 123],
    [1000, 3230, 969],
    [0, 1000, 0],
  ])('balance %d with a total of %d makes %d available', (balance, total, available) => {
    expect(availableBonuses(balance, total)).toBe(available);
  });

  it('reads as the screen shows it', () => {
    expect(bonusText(500, 500)).toBe('Доступно для оплаты 150 б.');
  });
});

describe('order sum', () => {
  // The cart is cut before delivery is added: 999.99 becomes 999, and with 350 makes 1349.
  it.each([
    [1000, 350, true, 1350],
    [1000, 350, false, 1000],
    [999.99, 350, true, 1349],
    [999.99, 0, false, 999],
  ])('a cart of %d with a delivery price of %d (delivery %s) makes %d', (total, price, delivery, sum) => {
    expect(orderSum(total, price, delivery)).toBe(sum);
  });

  // The cap counts the cart alone, not delivery: 30 % of 820 is 246, and 820 + 800 - 246 leaves
  // 1374.
  it.each([
    [true, true, 820, 246, 1374],
    [true, true, 100, 100, 1520],
    [false, true, 820, 0, 1620],
    [true, false, 820, 0, 1620],
  ])('bonuses on %s, allowed %s, balance %d: %d taken off, %d to pay', (on, allowed, balance, taken, sum) => {
    expect(bonusesTaken(on, allowed, balance, 820)).toBe(taken);
    expect(orderSum(820, 800, true, taken)).toBe(sum);
  });
});

describe('why the order cannot be sent', () => {
  // Nothing blocks this state, so each case below overrides just the fields it is about.
  const ready = { rowsLoaded: true, rowCount: 1, cardsLoaded: true, cardCount: 2, cardChosen: true, delivery: true, addressReady: true };
  // The order of the checks matters: an empty cart without cards must report the cart. A count of
  // 0 blocks only once its list has loaded.
  it.each([
    ['everything ready', {}, null],
    ['rows still loading', { rowsLoaded: false, rowCount: 0 }, null],
    ['an empty cart, also without cards', { rowCount: 0, cardCount: 0, cardChosen: false }, /Корзина пуста/],
    ['no saved card', { cardCount: 0, cardChosen: false }, /Сначала добавьте карту/],
    ['cards that failed to load', { cardsLoaded: false, cardCount: 0, cardChosen: false }, null],
    ['no card chosen', { cardChosen: false }, /Выберите карту/],
    ['delivery without an address', { addressReady: false }, /Выберите адрес/],
    ['pickup without an address', { addressReady: false, delivery: false }, null],
  ])('%s', (_name, change, reason) => {
    const text = sendBlockReason({ ...ready, ...change });
    if (reason === null) expect(text).toBeNull();
    else expect(text).toMatch(reason);
  });
});

describe('replacement preferences', () => {
  const wine = { id: 1, item_id: 42, name: 'Вино' };
  const juice = { id: 2, item_id: 43, name: 'Сок' };
  // Shares item 42 with the first wine row, so it gets no entry of its own.
  const wineGlass = { id: 3, item_id: 42, name: 'Вино', option_name: 'Бокал' };
  const rows = [wine, juice, wineGlass];

  it('nothing taken up: no entries, and no row of the order carries "replace"', () => {
    expect(replacementEntries(rows, NO_REPLACEMENTS)).toEqual([]);
    expect(orderRows(rows, NO_REPLACEMENTS)).toEqual(rows);
  });

  it("leaves the rows' unit out of the order: it is kept only to show a row", () => {
    const withUnit = rows.map((row) => ({ ...row, unit: 'л' }));
    expect(orderRows(withUnit, NO_REPLACEMENTS)).toEqual(rows);
    // The unit is deleted from a copy, so the screen can still show it.
    expect(withUnit[0]).toHaveProperty('unit', 'л');
  });

  it('keeps one entry per item: the first row, which alone carries "replace"', () => {
    const taken = takeUpReplacements(rows, NO_REPLACEMENTS);
    expect(replacementEntries(rows, taken)).toEqual([
      { itemId: '42', row: wine, replace: true },
      { itemId: '43', row: juice, replace: true },
    ]);
    // The third row repeats item 42, hence undefined instead of a second preference.
    expect(orderRows(rows, taken).map((row) => (row as Record<string, unknown>).replace)).toEqual([true, true, undefined]);
    // The rows held by the screen stay as they were loaded.
    expect(wine).not.toHaveProperty('replace');
  });

  it('sends the position of the switch', () => {
    // The id is passed as text, since preferences are keyed by the text of item_id, not the
    // number.
    const taken = withReplace(takeUpReplacements(rows, NO_REPLACEMENTS), '42', false);
    expect(orderRows(rows, taken)).toEqual([{ ...wine, replace: false }, { ...juice, replace: true }, wineGlass]);
    // Taking the list up again keeps what was chosen.
    expect(replacementEntries(rows, takeUpReplacements(rows, taken))[0]).toMatchObject({ itemId: '42', replace: false });
  });

  it('carries a preference over to reloaded rows of the same item; a new item starts as "Замена"', () => {
    const before = withReplace(takeUpReplacements([wine, juice], NO_REPLACEMENTS), '42', false);
    const reloaded = [{ id: 5, item_id: 44, name: 'Вода' }, { id: 6, item_id: 42, name: 'Вино' }];
    // Item 42 keeps its false although its row id changed, item 44 defaults to true, and item 43
    // drops out because entries follow the current rows.
    expect(replacementEntries(reloaded, afterCartChange(before)).map(({ itemId, replace }) => [itemId, replace])).toEqual([
      ['44', true],
      ['42', false],
    ]);
  });

  it('a cart change takes up every item, also when the tile was never opened', () => {
    // No item was taken up here: the everyItem flag alone makes the missing preference count as
    // true.
    expect(orderRows([wine, wineGlass], afterCartChange(NO_REPLACEMENTS))).toEqual([{ ...wine, replace: true }, wineGlass]);
  });
});
