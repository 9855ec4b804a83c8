// The category screen in Chromium: a group opened from the store home, tabs that scroll and
// follow, price order, a property filter, and a 5,000-item group scrolled to its end.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formatPrice } from '../src/globals';
import { nextAnswer } from './answers';
import { openApp, screenshot } from './harness';
import { top } from './steps';


/** Signs in the prepared user, takes the nearest store and opens the named group there. */
async function openGroup(page: Page, name: string) {
  const list = top(page, 'select-address-page');
  await list.getByRole('button', { name: 'Продолжить' }).click();
  const home = top(page, 'mainPage');
  await home.getByRole('button', { name, exact: true }).first().click();
  const category = top(page, 'category-page');
  await category.locator('.category-cell--filled').first().waitFor();
  return category;
}

/** Prices of the filled cells in one section, top to bottom. */
async function pricesIn(category: ReturnType<typeof top>): Promise<number[]> {
  const texts = await category.locator('.category-cell--filled').allTextContents();
  return texts.map((text) => Number((/([\d\s]+)\s*₸/.exec(text)?.[1] ?? '').replace(/\s/g, '')));
}

/** Distance of an element's top from the top of the category list. */
async function offsetFromListTop(category: ReturnType<typeof top>, heading: string): Promise<number> {
  const listBox = await category.locator('.category-list').boundingBox();
  const headingBox = await category.locator('.category-section__heading', { hasText: heading }).boundingBox();
  return (headingBox?.y ?? Number.NaN) - (listBox?.y ?? 0);
}

/** Waits until an element stops moving (an overlay has finished sliding in). */
async function settled(locator: ReturnType<Page['locator']>): Promise<void> {
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const y = (await locator.boundingBox())?.y ?? Number.NaN;
      const still = y === last;
      last = y;
      return still;
    }, { interval: 100 })
    .toBe(true);
}

describe('category screen', () => {
  it('opens a group with tabs, scrolls to a tapped tab, sorts by price and filters by a property', async () => {
    const { page } = await openApp({ token: true, agreed: true, server: { largeCategory: 5000 } });
    const category = await openGroup(page, 'Пиво');
    const tabs = category.getByRole('navigation', { name: 'Разделы' }).getByRole('button');
    expect(await tabs.allTextContents()).toEqual(['Разливное пиво', 'Бутылочное пиво', 'Крафтовое пиво', 'Безалкогольное пиво']);
    expect(await tabs.first().getAttribute('aria-current')).toBe('location');
    await screenshot(page, 'category-sections');

    // Left of a card's "+", within the badge's box, a tap reaches the card, not a dead zone.
    const reached = await category.locator('.category-cell--filled').first().evaluate((cell) => {
      const plus = cell.querySelector('.item-badge__single')!.getBoundingClientRect();
      const box = cell.querySelector('.item-badge')!.getBoundingClientRect();
      const hit = document.elementFromPoint(Math.max(box.left, plus.left - 20), plus.top + plus.height / 2);
      return hit?.closest('.item-card__open, .item-badge__single, .item-card__picture') ? 'card' : hit?.className ?? 'nothing';
    });
    expect(reached).toBe('card');

    // A page opened above and closed again: the screen loads its group anew.
    const shown = await category.elementHandle();
    await category.getByRole('button', { name: 'Поиск' }).click();
    const search = top(page, 'searchPage');
    await settled(search);
    const reload = page.waitForRequest((request) => new URL(request.url()).pathname.endsWith('/api/item/get3'));
    await search.getByRole('button', { name: 'Назад' }).click();
    await reload;
    await page.waitForFunction((element) => !element?.isConnected, shown);
    await category.locator('.category-cell--filled').first().waitFor();
    expect(await tabs.allTextContents()).toEqual(['Разливное пиво', 'Бутылочное пиво', 'Крафтовое пиво', 'Безалкогольное пиво']);

    // Descending by default.
    const first = await pricesIn(category);
    expect(first[0]).toBeGreaterThanOrEqual(first[1]);

    // The third tab brings its section to the top, and the tab bar follows.
    await tabs.nth(2).click();
    await expect.poll(() => offsetFromListTop(category, 'Крафтовое пиво')).toBeLessThan(2);
    await expect.poll(() => tabs.nth(2).getAttribute('aria-current')).toBe('location');
    await screenshot(page, 'category-third-tab');

    // Scrolled to its end, the list makes the last section current, and the bar brings its tab in from the right edge.
    await category.locator('.category-list').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    const bar = category.getByRole('navigation', { name: 'Разделы' });
    await expect.poll(() => tabs.last().getAttribute('aria-current')).toBe('location');
    await expect
      .poll(async () => {
        const [barBox, tabBox] = [(await bar.boundingBox())!, (await tabs.last().boundingBox())!];
        return tabBox.x >= barBox.x - 0.5 && tabBox.x + tabBox.width <= barBox.x + barBox.width + 0.5;
      })
      .toBe(true);
    await screenshot(page, 'category-last-tab');

    // Ascending order from the sort dialog.
    await category.getByRole('button', { name: 'Сортировка' }).click();
    const dialog = page.getByTestId('sort-dialog');
    await dialog.getByText('По убыванию цены').waitFor();
    await screenshot(page, 'category-sort-dialog');
    const before = await category.elementHandle();
    await dialog.getByRole('button', { name: 'По возрастанию цены' }).click();
    // The dialog slides away, then a new screen takes the place of this one.
    await page.waitForFunction((element) => !element?.isConnected, before);
    const sorted = top(page, 'category-page');
    await sorted.locator('.category-cell--filled').first().waitFor();
    const ascending = await pricesIn(sorted);
    expect(ascending[0]).toBeLessThanOrEqual(ascending[1]);

    // A property value, applied: one grid of the matching items, no tabs.
    await sorted.getByRole('button', { name: 'Фильтры' }).click();
    const panel = page.getByTestId('filter-panel');
    await expect.poll(() => panel.getByRole('slider', { name: 'Цена от' }).count()).toBe(1);
    expect(await panel.getByRole('slider', { name: 'Цена до' }).count()).toBe(1);

    // Dragging the upper knob to the middle narrows the list behind the panel at once.
    const highOf = async () => Number(/до: ([\d ]+) ₸/.exec((await panel.getByTestId('price-text').textContent()) ?? '')?.[1]?.replace(/ /g, ''));
    const highBefore = await highOf();
    await settled(panel.locator('ion-range'));
    const upper = await panel.getByRole('slider', { name: 'Цена до' }).boundingBox();
    const track = await panel.locator('ion-range').boundingBox();
    if (!upper || !track) throw new Error('no slider');
    await page.mouse.move(upper.x + upper.width / 2, upper.y + upper.height / 2);
    await page.mouse.down();
    await page.mouse.move(track.x + track.width / 2, upper.y + upper.height / 2, { steps: 8 });
    await page.mouse.up();
    const high = await highOf();
    expect(high).toBeLessThan(highBefore);
    const shownPrices = await pricesIn(sorted);
    expect(shownPrices.every((price) => price <= high)).toBe(true);

    const chip = panel.getByRole('button', { name: 'Чехия' });
    await chip.click();
    expect(await chip.getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'category-filter-panel');
    const answer = nextAnswer<string[]>(page, '/api/item/getItemsByPropertiesValues');
    await panel.getByRole('button', { name: 'Применить' }).click();
    const ids = await answer;
    expect(ids.length).toBeGreaterThan(0);
    await expect.poll(() => sorted.getByRole('navigation', { name: 'Разделы' }).count()).toBe(0);
    await expect.poll(() => sorted.locator('.category-cell--filled').count()).toBeGreaterThan(0);
    expect(await sorted.locator('.category-cell--filled').count()).toBeLessThanOrEqual(ids.length);
    // The grid is scrolled to its first match: the first screen never shows only empty places.
    await expect
      .poll(() => sorted.locator('.category-cell--filled').first().evaluate((cell) => cell.getBoundingClientRect().top < window.innerHeight))
      .toBe(true);
    await screenshot(page, 'category-filtered');
  });

  it('a 5,000-item group keeps a few screens of cards in the page and scrolls to its last section', async () => {
    const { page } = await openApp({ token: true, agreed: true, server: { largeCategory: 5000 } });
    const category = await openGroup(page, 'Большой каталог');
    const cells = await category.locator('.category-cell').count();
    expect(cells).toBeGreaterThan(0);
    expect(cells).toBeLessThan(120);

    // A card adds its item to the store's cart; the cart button shows the total.
    const [price] = await pricesIn(category);
    await category.locator('.category-cell--filled').first().getByRole('button', { name: 'Добавить' }).first().click();
    const cartButton = category.getByTestId('cart-button');
    await expect.poll(() => cartButton.textContent()).toContain(formatPrice(price));
    await screenshot(page, 'category-large-cart');

    const tabs = category.getByRole('navigation', { name: 'Разделы' }).getByRole('button');
    await tabs.last().click();
    await expect.poll(() => offsetFromListTop(category, 'Большой раздел 10')).toBeLessThan(2);
    await expect.poll(() => tabs.last().getAttribute('aria-current')).toBe('location');
    expect(await category.locator('.category-cell').count()).toBeLessThan(120);
    await screenshot(page, 'category-large-last-section');
  });
});
