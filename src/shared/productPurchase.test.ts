/*
 * Checks the purchase logic without rendering anything. A ProductPurchase is built on a fresh
 * server record, driven through chip taps, plus and minus steps or drags, and read back as an
 * amount, a button text and colour, or the request body. Chip taps go through the instance's own
 * group maps, and the body is read from those same maps, so a test covers the path from a tap to
 * what is sent.
 */
import { describe, expect, it } from 'vitest';
import type { ServerRecord } from '../misc/api';
import { doubleText, chosenRelationIds } from '../misc/api/orders';
import { BUTTON_BLACK, BUTTON_BLUE_GREY, BUTTON_RED, ProductPurchase } from './productPurchase';
import { _getElementWithSelectedItemsByIndex } from './serverCart';
import { draughtBeer, taraGroup } from './testItems';

// Records as the server sends them; each builder gives fresh maps, since the logic writes into them.
const plain = (extra: ServerRecord = {}): ServerRecord => ({ item_id: 1201, name: 'Чипсы', price: 1000, quantity: 1.0, unit: 'шт', in_stock: 20.0, ...extra });

const sauces = (): ServerRecord => ({
  name: 'Соусы',
  required: 0,
  selection: 'MULTIPLE',
  options: [
    { relation_id: 7001, name: 'Сырный', price: 250.0, parent_item_amount: 1.0 },
    { relation_id: 7002, name: 'Нарезать', price: 0.0, parent_item_amount: 1.0 },
  ],
});

const groupOf = (p: ProductPurchase, name: string) => p.optionGroups.find((g) => g['name'] === name)!;
const optionOf = (group: ServerRecord, relationId: number) => (group['options'] as ServerRecord[]).find((o) => o['relation_id'] === relationId)!;
/**
 * The option must come from the instance's own group, because toggleOption writes the selection
 * into the group map it is given.
 */
const choose = (p: ProductPurchase, group: string, relationId: number) => {
  const g = groupOf(p, group);
  p.toggleOption(g, optionOf(g, relationId));
};

/** The body `changeCartItem` sends for a buy tap now, keys in their order. */
function body(p: ProductPurchase): string {
  // The amount goes through amountToSend, so an untouched cart line yields "0.0" here: its button
  // offers removal. The options key is added only for items with groups.
  const sent: ServerRecord = { item_id: p.item['item_id'], amount: doubleText(p.amountToSend()), business_id: '11' };
  if (p.optionGroups.length > 0) sent['options'] = chosenRelationIds(p.optionGroups);
  return JSON.stringify(sent);
}

/**
 * The default id 1002 is the beer's. Lines for the plain item have to pass 1201, since applyAnswer
 * keeps only lines of its own item.
 */
function line(amount: number, options: ServerRecord[] = [], itemId = 1002): ServerRecord {
  return { item_id: itemId, amount, selected_options: options };
}
/**
 * One bottle costs the item price times parent_item_amount plus the option price: 1560 × 1 + 100 =
 * 1660 for this one, 1560 × 0.5 + 60 = 840 for the next.
 */
const bottle1 = { relation_id: 5004, name: 'Бутылка 1 л', price: 100.0, parent_item_amount: 1.0 };
const bottle05 = { relation_id: 5003, name: 'Бутылка 0,5 л', price: 60.0, parent_item_amount: 0.5 };

/** The product screen opened by a list tile to edit line `index` of `item`. */
function editing(item: ServerRecord, index: number): ProductPurchase {
  // Edit mode reads the selection from the groups' selected_relation_id, so the record has to be
  // prepared for this line before the constructor sees it.
  return new ProductPurchase(_getElementWithSelectedItemsByIndex(item, index, 0), true, index);
}

describe('opening', () => {
  // Each row builds its purchase lazily, inside its own test. In the half-step row the amount
  // opens at the step itself because there is no cart line, giving 0.5 × 3000 = 1,500; with a
  // line, the line's amount would stand.
  it.each<[string, () => ProductPurchase, { amount: number; inCart: number; text: string; color: string; lines: [string, string | null] }]>([
    ['a new item of 1000 ₸', () => new ProductPurchase(plain(), false), { amount: 1, inCart: 0, text: 'Добавить 1,000 ₸', color: BUTTON_BLACK, lines: ['1', null] }],
    [
      'the item with a line of 2',
      () => new ProductPurchase(plain({ cart: [line(2.0, [], 1201)] }), false),
      { amount: 2, inCart: 2, text: 'Убрать всё 2,000 ₸', color: BUTTON_RED, lines: ['2', null] },
    ],
    [
      'step 0.5 in "кг", no lines',
      () => new ProductPurchase(plain({ quantity: 0.5, unit: 'кг', price: 3000 }), false),
      { amount: 0.5, inCart: 0, text: 'Добавить 1,500 ₸', color: BUTTON_BLACK, lines: ['0.5', '0.5 кг'] },
    ],
    [
      'options in new mode (nothing chosen yet)',
      () => new ProductPurchase(draughtBeer(), false),
      { amount: 1, inCart: 0, text: 'Добавить 1,560 ₸', color: BUTTON_BLACK, lines: ['1 бут', '1.0 л'] },
    ],
    [
      'a line with options in edit mode',
      () => editing(draughtBeer({ cart: [line(3.0, [bottle05])] }), 0),
      // 3 bottles of 0.5 l: 3 × 1560 × 0.5 + 60 × 3
      { amount: 3, inCart: 3, text: 'Убрать всё 2,520 ₸', color: BUTTON_RED, lines: ['3 бут', '1.5 л'] },
    ],
  ])('%s', (_name, open, expected) => {
    const p = open();
    expect(p.chosenAmount).toBe(expected.amount);
    expect(p.inCartAmount).toBe(expected.inCart);
    expect(p.buyButtonActionText).toBe(expected.text);
    expect(p.buyButtonActionColor).toBe(expected.color);
    expect(p.amountLines()).toEqual({ first: expected.lines[0], second: expected.lines[1] });
  });

  it('new mode clears the selections the record carries; edit mode keeps them', () => {
    const item = draughtBeer({ options: [{ ...taraGroup(), selected_relation_id: 5004 }, { ...sauces(), selected_relation_id: [7001] }] });
    const fresh = new ProductPurchase(item, false);
    // The cleared value depends on the kind of group: null for a single choice, an empty list for
    // a multiple one.
    expect(fresh.optionGroups.map((g) => g['selected_relation_id'])).toEqual([null, []]);
    expect(fresh.optionChosen).toBe(false);
    expect(fresh.needsOption).toBe(true);

    const lined = draughtBeer({ options: [taraGroup(), sauces()], cart: [line(2.0, [bottle1, { relation_id: 7001, name: 'Сырный' }])] });
    const edit = editing(lined, 0);
    expect(edit.optionGroups.map((g) => g['selected_relation_id'])).toEqual([5004, [7001]]);
    expect(edit.optionChosen).toBe(true);
    // This is the relation the button later compares with the current choice to tell removal from
    // an update.
    expect(edit.inCartRelationId).toBe(5004);
  });
});

describe('steps', () => {
  it('plus and minus take one step each; minus at less than one step gives 0', () => {
    const p = new ProductPurchase(plain({ cart: [line(2.0, [], 1201)] }), false);
    p._addToCart();
    // With 2 in the cart, 3 differs and makes an update of 3 × 1000. Stepping back to 2 matches
    // the cart again, so the button returns to removal.
    expect([p.chosenAmount, p.buyButtonActionText, p.buyButtonActionColor]).toEqual([3, 'Обновить 3,000 ₸', BUTTON_BLUE_GREY]);
    p._removeFromCart();
    expect(p.buyButtonActionText).toBe('Убрать всё 2,000 ₸');

    const half = new ProductPurchase(plain({ quantity: 0.5 }), false);
    half.chosenAmount = 0.3;
    // Minus turns any remainder smaller than a step into 0, while a drag from the same 0.3 leaves
    // it alone, as the table below shows.
    half._removeFromCart();
    expect(half.chosenAmount).toBe(0);
  });

  it('keeps tenths exact over many steps and stops at the stock', () => {
    const p = new ProductPurchase(plain({ quantity: 0.1, in_stock: 3.0 }), false);
    // The amount opens at 0.1, so 29 steps reach the stock of 3 and the other 11 are refused.
    // Without rounding after each step, float errors would build up and the exact comparisons
    // would fail.
    for (let i = 0; i < 40; i++) p._addToCart();
    expect(p.chosenAmount).toBe(3);
    expect(p._addToCart()).toBe(false);
    for (let i = 0; i < 7; i++) p._removeFromCart();
    expect(p.chosenAmount).toBe(2.3);
  });

  // Positive movement is downwards and lowers the amount. A step needs at least 50 units times the
  // scale, and going down needs at least one full step left: 0.5 − 0.5 = 0 is allowed, 0.3 − 0.5
  // is not.
  it.each([
    ['49 units down does nothing', 0.5, 1, 49, 1, false],
    ['50 units down takes one step', 0.5, 1, 50, 0.5, true],
    ['50 units up takes one step', 0.5, 1, -50, 1.5, true],
    ['down at 0.3 with step 0.5 leaves 0.3', 0.5, 0.3, 50, 0.3, false],
    ['down at one step reaches 0', 0.5, 0.5, 50, 0, true],
    ['steps scale with the scale factor: 25 px at 0.5', 1, 2, 25, 1, true],
  ])('drag: %s', (_name, step, start, dy, amount, tapped) => {
    const p = new ProductPurchase(plain({ quantity: step }), false);
    p.chosenAmount = start;
    p._onLongPressStart(400);
    // The scale is picked by the row's name, so the words "scale factor" in that row must stay.
    const scale = _name.includes('scale factor') ? 0.5 : 1;
    expect(p._onLongPressMoveUpdate(400 + dy, scale)).toBe(tapped);
    expect(p.chosenAmount).toBe(amount);
  });

  it('a slow drag of 200 units takes four steps; a refused step still moves the reference point', () => {
    const p = new ProductPurchase(plain({ in_stock: 3.0 }), false);
    p._onLongPressStart(500);
    // The threshold is crossed at 450, 400, 350 and 300; the moves between them change nothing.
    for (let y = 490; y >= 300; y -= 10) p._onLongPressMoveUpdate(y, 1);
    expect(p.chosenAmount).toBe(3); // 1 + 2 steps, the third and fourth refused by the stock
    expect(p.lastDragPosition).toBe(300);
    // Measured from 300, this is 49 units down and not yet a step; 350 makes it 50. Had the
    // refused steps left the reference at 400, the finger would have to travel much further back
    // before the amount fell.
    p._onLongPressMoveUpdate(349, 1);
    expect(p.chosenAmount).toBe(3);
    p._onLongPressMoveUpdate(350, 1);
    expect(p.chosenAmount).toBe(2);
  });
});

describe('options', () => {
  it('"SINGLE": the bar waits for a choice; a choice of 0.5 l within a stock of 3 lowers 10 to 6', () => {
    const p = new ProductPurchase(draughtBeer({ in_stock: 3.0 }), false);
    expect(p.needsOption).toBe(true);
    expect(p.buyEnabled).toBe(false);
    p.chosenAmount = 10;
    // Ten bottles of 0.5 l need 5 l, more than the stock of 3, so the amount is cut to trunc(3 /
    // 0.5) = 6.
    choose(p, 'Тара', 5003);
    expect(p.needsOption).toBe(false);
    expect(p.chosenAmount).toBe(6);
    expect(p.optionPrice).toBe(60);
    // 6 × 1560 × 0.5 + 60 × 6
    expect(p.buyButtonActionText).toBe('Добавить 5,040 ₸');
    expect(p.amountLines()).toEqual({ first: '6 бут', second: '3.0 л' });
    // Plus refuses a seventh bottle (3.5 l).
    expect(p._addToCart()).toBe(false);
    expect(body(p)).toBe('{"item_id":1002,"amount":"6.0","business_id":"11","options":[5003]}');
  });

  it('deselecting a chip resets the price and size', () => {
    const p = new ProductPurchase(draughtBeer(), false);
    choose(p, 'Тара', 5003);
    // The second tap finds the chip selected and therefore deselects it.
    choose(p, 'Тара', 5003);
    expect([p.optionChosen, p.optionPrice, p.perUnitParentAmount, p.chosenRelationId]).toEqual([false, 0, 1, null]);
    expect(groupOf(p, 'Тара')['selected_relation_id']).toBeNull();
  });

  it('a multiple-choice group alone never counts as a choice, in either mode', () => {
    const fresh = new ProductPurchase(draughtBeer({ options: [sauces()] }), false);
    choose(fresh, 'Соусы', 7001);
    choose(fresh, 'Соусы', 7002);
    expect(groupOf(fresh, 'Соусы')['selected_relation_id']).toEqual([7001, 7002]);
    // Only a single-choice group can set optionChosen, so an item with nothing but multiple-choice
    // groups keeps asking for an option even with two sauces picked.
    expect(fresh.needsOption).toBe(true);
    choose(fresh, 'Соусы', 7001);
    expect(groupOf(fresh, 'Соусы')['selected_relation_id']).toEqual([7002]);
    // The prices of multiple-choice options do not count.
    expect(fresh.optionPrice).toBe(0);

    const edit = editing(draughtBeer({ options: [sauces()], cart: [line(1.0, [{ relation_id: 7001, name: 'Сырный' }])] }), 0);
    expect(edit.needsOption).toBe(true);
  });
});

describe('edit mode and the buy button', () => {
  const twoLines = () => draughtBeer({ cart: [line(2.0, [bottle1]), line(3.0, [bottle05])] });

  it('another option with the same amount is an update, and sends that amount with the new option', () => {
    const p = editing(twoLines(), 1);
    expect(p.buyButtonActionText).toBe('Убрать всё 2,520 ₸');
    // The amount still equals the cart's 3, so only the changed relation makes this an update. The
    // total uses the new bottle: 3 × 1660 = 4,980.
    choose(p, 'Тара', 5004);
    expect(p.chosenAmount).toBe(3);
    expect(p.buyButtonActionText).toBe('Обновить 4,980 ₸');
    expect(p.buyButtonActionColor).toBe(BUTTON_BLUE_GREY);
    expect(body(p)).toBe('{"item_id":1002,"amount":"3.0","business_id":"11","options":[5004]}');
  });

  it('amount 0 in edit mode offers removal at the line\'s cart total and sends 0', () => {
    const p = editing(twoLines(), 0);
    p._removeFromCart();
    p._removeFromCart();
    expect(p.chosenAmount).toBe(0);
    // A removal is priced from the values stored at opening, not from the chosen amount of 0: 2 ×
    // 1660 = 3,320. The button stays enabled because the cart amount is above 0.
    expect(p.buyButtonActionText).toBe('Убрать всё 3,320 ₸');
    expect(p.buyEnabled).toBe(true);
    expect(body(p)).toBe('{"item_id":1002,"amount":"0.0","business_id":"11","options":[5004]}');
  });

  it.each([
    ['a new item', () => new ProductPurchase(plain(), false), '{"item_id":1201,"amount":"1.0","business_id":"11"}'],
    ['"Убрать всё" on a line of 2', () => new ProductPurchase(plain({ cart: [line(2.0, [], 1201)] }), false), '{"item_id":1201,"amount":"0.0","business_id":"11"}'],
    [
      'a line of 2 raised to 2.5 by a half step',
      () => {
        // With a cart line present the half step does not replace the opening amount, so one plus
        // goes from 2 to 2.5.
        const p = new ProductPurchase(plain({ quantity: 0.5, cart: [line(2.0, [], 1201)] }), false);
        p._addToCart();
        return p;
      },
      '{"item_id":1201,"amount":"2.5","business_id":"11"}',
    ],
  ])('sends for %s', (_name, open, sent) => {
    expect(body(open())).toBe(sent);
  });

  it('the answer gives the result lines: the first own line without options, every own line with them', () => {
    const p = new ProductPurchase(plain({ cart: [line(2.0, [], 1201)] }), false);
    expect(p.applyAnswer([line(1.0, [], 77), line(4.0, [], 1201)])).toEqual([line(4.0, [], 1201)]);
    expect(p.inCartAmount).toBe(4);
    // When the answer holds no line of this item, the result is a single empty record rather than
    // an empty list, and it is read as an amount of 0.
    expect(p.applyAnswer([line(1.0, [], 77)])).toEqual([{}]);
    expect(p.inCartAmount).toBe(0);

    const q = new ProductPurchase(draughtBeer(), false);
    const answer = [line(1.0, [bottle1]), line(1.0, [], 77), line(2.0, [bottle05])];
    // With option groups, each chosen combination is a line of its own, so both beer lines come
    // back in the answer's order and the foreign one is dropped.
    expect(q.applyAnswer(answer)).toEqual([answer[0], answer[2]]);
  });
});
