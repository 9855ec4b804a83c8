/*
 * Checks the category computations as plain functions on small hand-made records, without
 * rendering or mocks. Most cases are tables whose rows give a name, the input and the expected
 * result. The scrolling cases feed one function's output into the next: the section list gives
 * entries, invented sizes turn them into reported positions, and those choose the tab.
 */
import { describe, expect, it } from 'vitest';
import {
  firstShownRow,
  buildSectionList,
  centredTabLeft,
  filterIdSet,
  followTab,
  headingTakesOver,
  initPriceRange,
  propertyBlocks,
  reportPositions,
  sectionItems,
  showsInFilteredGrid,
  sortByPriceInPlace,
  toggleValue,
  wholeTenge,
} from './categoryLogic';

/**
 * The category defaults to 1 for tests that ignore it; it accepts numbers and texts because
 * records are matched by the text form.
 */
const item = (item_id: number, price: number, category_id: number | string = 1) => ({ item_id, price, category_id });
const ids = (list: { item_id?: unknown }[]) => list.map((i) => i.item_id);

describe('initPriceRange', () => {
  // Both bounds start at the first price. With 900 then 100, both begin at 900 and only the lower
  // one moves, which gives 100 to 900.
  it.each([
    ['widens over the list', [item(1, 500), item(2, 200), item(3, 900), item(4, 700)], { lowest: 200, highest: 900 }],
    ['equal prices give one point', [item(1, 450), item(2, 450)], { lowest: 450, highest: 450 }],
    ['a single item', [item(1, 10)], { lowest: 10, highest: 10 }],
    ['the first item is the highest', [item(1, 900), item(2, 100)], { lowest: 100, highest: 900 }],
    ['an empty list has no bounds', [], null],
  ])('%s', (_name, list, expected) => {
    expect(initPriceRange(list)).toEqual(expected);
  });
});

describe('sectionItems', () => {
  // Sub-category 12 has no items and must still give an empty list, so that results line up with
  // sub-categories by index. Item 5 belongs to 99, which is not listed, and drops out.
  const subs = [
    { category_id: '11', name: 'A' },
    { category_id: '12', name: 'Пусто' },
    { category_id: 13, name: 'C' },
  ];
  // Category ids as numbers and texts alike; items 2 and 4 share a price.
  const list = [item(1, 300, 11), item(2, 100, '11'), item(3, 200, 13), item(4, 100, 11), item(5, 900, 99)];

  it.each([
    ['descending', false, [[1, 2, 4], [], [3]]],
    ['ascending', true, [[2, 4, 1], [], [3]]],
  ])('%s: per sub-category, sorted by price, equal prices in list order', (_name, ascending, expected) => {
    // Category 11 holds prices 300, 100 and 100 for items 1, 2 and 4. Descending is therefore 1,
    // 2, 4 and not the reverse of 2, 4, 1, because the tie keeps list order in both directions.
    expect(sectionItems(list, subs, ascending).map(ids)).toEqual(expected);
  });

  it('leaves the working list in its order', () => {
    sectionItems(list, subs, true);
    // The cases of this block share `list`, so sorting it in place would also disturb the others.
    expect(ids(list)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('sortByPriceInPlace', () => {
  it('reorders the list itself by ascending price', () => {
    const list = [item(1, 300), item(2, 100), item(3, 200)];
    const same = list;
    sortByPriceInPlace(list);
    expect(list).toBe(same);
    expect(ids(list)).toEqual([2, 3, 1]);
  });
});

describe('buildSectionList', () => {
  it('gives a heading and rows of two per section; an empty section adds nothing but keeps its start', () => {
    const { entries, sectionStarts } = buildSectionList([[item(1, 1), item(2, 1), item(3, 1)], [], [item(4, 1)]]);
    // Each entry is shortened to a code: "h0" is the heading of section 0, and "r0:1,2" is a row
    // of that section with items 1 and 2.
    expect(entries.map((e) => (e.kind === 'heading' ? `h${e.section}` : `r${e.section}:${ids(e.items).join(',')}`))).toEqual([
      'h0',
      'r0:1,2',
      'r0:3',
      'h2',
      'r2:4',
    ]);
    // Section 0 adds a heading and two rows, so the next start is 3. The empty section 1 records 3
    // and adds nothing, so section 2 starts at 3 as well.
    expect(sectionStarts).toEqual([0, 3, 3]);
    // `first` and `last` count within one section, not the whole list; a section's only row is
    // both.
    expect(entries[1]).toMatchObject({ first: true, last: false });
    expect(entries[2]).toMatchObject({ first: false, last: true });
    expect(entries[4]).toMatchObject({ first: true, last: true });
  });

  it('on a narrow screen gives one card a row', () => {
    const { entries, sectionStarts } = buildSectionList([[item(1, 1), item(2, 1)], [item(3, 1)]], 1);
    expect(entries.map((e) => (e.kind === 'heading' ? `h${e.section}` : `r${e.section}:${ids(e.items).join(',')}`))).toEqual(['h0', 'r0:1', 'r0:2', 'h1', 'r1:3']);
    expect(sectionStarts).toEqual([0, 3]);
  });
});

describe('tab following', () => {
  const { entries } = buildSectionList([[item(1, 1), item(2, 1)], [item(3, 1)], [item(4, 1)]]);
  // h0 r0 h1 r1 h2 r2, headings 50 high and rows 300, viewport 600.
  const sizes = [50, 300, 50, 300, 50, 300];
  // Each offset is the sum of the sizes before it: 0, 50, 350, 400, 700 and 750.
  const rendered = sizes.map((size, index) => ({ index, size, offset: sizes.slice(0, index).reduce((a, b) => a + b, 0) }));

  // At scroll 200 the first row ends at (350 - 200) / 600 = 0.25, so section 0 stays. At 350 that
  // edge is exactly 0 and no longer counts, so the heading of section 1 is the first match.
  it.each([
    ['at the top', 0, 0, null],
    ['first section half scrolled away', 200, 0, null],
    ['first section just gone', 350, 0, 1],
    ['trailing edge exactly at the top does not count', 350 + 0, 1, null],
    ['deep in the last section', 760, 1, 2],
    ['scrolled back up', 10, 2, 0],
  ])('%s', (_name, scrollTop, current, expected) => {
    expect(followTab(reportPositions(rendered, entries, scrollTop, 600), current)).toBe(expected);
  });

  it('takes the first reported position with a trailing edge above 0', () => {
    // The order of the array decides, not the section number or the smallest edge: section 0 ends
    // at exactly 0 and is skipped, and section 2 comes before section 1.
    const positions = [
      { section: 0, leadingEdge: -1, trailingEdge: 0 },
      { section: 2, leadingEdge: 0, trailingEdge: 0.4 },
      { section: 1, leadingEdge: 0.4, trailingEdge: 0.9 },
    ];
    expect(followTab(positions, 0)).toBe(2);
    expect(followTab([], 0)).toBeNull();
  });

  // Only exactly 0.5 counts; 0.51 is refused although more of the heading shows.
  it.each([
    [0.5, 1, 0, true],
    [0.5, 1, 1, false],
    [0.51, 1, 0, false],
    [1, 1, 0, false],
  ])('a heading at fraction %s (section %s, current %s) takes over: %s', (fraction, section, current, expected) => {
    expect(headingTakesOver(fraction, section, current)).toBe(expected);
  });
});

describe('centredTabLeft', () => {
  // A bar 360 wide at x 0 that scrolls 1000 wide (up to 640), with a 100 wide tab.
  it.each([
    ['a tab off the right edge comes to the middle', 0, 500, 370],
    ['a tab already scrolled past comes back', 400, -300, 0],
    ['the last tab stops the bar at its end', 200, 700, 640],
    ['a tab in the middle leaves the bar where it is', 120, 130, 120],
  ])('%s', (_name, scrollLeft, tabLeft, expected) => {
    // The tab's centring margin is (360 - 100) / 2 = 130. The first case gives 0 + 500 - 130 =
    // 370; the second gives -30 and is raised to 0; the third gives 770 and is held at 1000 - 360
    // = 640.
    expect(centredTabLeft({ left: 0, width: 360 }, { left: tabLeft, width: 100 }, scrollLeft, 1000)).toBe(expected);
  });
});

describe('property filters', () => {
  const properties = [
    { property_id: 1, name: 'Страна' },
    { property_id: 2, name: 'Без значений' },
    { property_id: 3, name: 'Объём' },
  ];
  // The value of property 3 comes first here, so the expected block order can only come from the
  // property list.
  const values = [
    { property_id: 3, value_id: 31, value: '0,5 л' },
    { property_id: 1, value_id: 11, value: 'Чехия' },
    { property_id: 1, value_id: 12, value: 'Бельгия' },
  ];

  it('gives one block per property with values, in property order, marking selected ones', () => {
    const blocks = propertyBlocks(properties, values, [12]);
    expect(blocks.map((b) => [b.property['name'], b.values.map((v) => v.value_id), b.anySelected])).toEqual([
      ['Страна', [11, 12], true],
      ['Объём', [31], false],
    ]);
  });

  it('toggles a value in and out of the selection', () => {
    expect(toggleValue([], 11)).toEqual([11]);
    expect(toggleValue([11, 31], 11)).toEqual([31]);
  });

  // The identifier and the price must both pass: the third case fails only on the first, the
  // fourth only on the second.
  it.each([
    ['an id in the result and in range', item(7, 500), ['7'], true],
    ['a number id in the result matches as text', item(7, 500), [7], true],
    ['not in the result', item(8, 500), ['7'], false],
    ['in the result but outside the range', item(7, 1500), ['7'], false],
  ])('filtered grid: %s', (_name, it, result, expected) => {
    expect(showsInFilteredGrid(it, filterIdSet(result), 100, 1000)).toBe(expected);
  });

  it.each([
    [349.99, 349],
    [-0.5, 0],
    [1200, 1200],
  ])('slider value %s is cut to %s tenge', (value, expected) => {
    // `toBe` tells -0 from 0. Truncating -0.5 gives -0, so this case passes only because the
    // function replaces any zero with a plain 0.
    expect(wholeTenge(value)).toBe(expected);
  });
});

describe('firstShownRow', () => {
  const rows = [[{ item_id: 1 }, { item_id: 2 }], [{ item_id: 3 }, { item_id: 4 }], [{ item_id: 5 }]];
  it.each([
    ['a match in the second cell of a later row', [4], 1],
    ['a match in the last, half-filled row', [5], 2],
    ['a match in the first row', [2, 5], 0],
    ['no match', [], 0],
  ])('%s', (_name, ids, row) => {
    // Here `ids` is the case's list of matching identifiers and hides the helper of that name.
    // Without a match the search gives -1, raised to 0, so a result of 0 alone does not prove that
    // a card shows.
    expect(firstShownRow(rows, (item) => (ids as number[]).includes(item.item_id as number))).toBe(row);
  });
});
