// Search and the stories viewer on a touch phone: the home screen's pill opens search, a query
// opens its results and the search page keeps its text below them; a story card opens the viewer
// at that story, a swipe up opens the story's list in place of the viewer, and back leads home.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { audit, openApp, screenshot, transitionsEnded } from './harness';
import { atHome, home, top } from './steps';

/** The visible page of a kind (a replaced page can linger for a moment under its successor). */

async function openStoreHome(page: Page): Promise<Locator> {
  await atHome(page);
  return home(page);
}

/**
 * A real touch drag through the browser's touch input. The finger rests at the end before it
 * lifts: a drag that ends in a fling makes the browser take the next tap as the fling's stop.
 */
async function swipe(cdp: CDPSession, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  const point = (t: number) => ({ x: from.x + dx * t, y: from.y + dy * t, id: 1 });
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', t: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [point(t)] });
  await touch('touchStart', 0);
  for (const t of [0.2, 0.4, 0.6, 0.8, 1]) await touch('touchMove', t);
  // The rest is a length of time by nature: what tells a drag from a fling is the finger's speed.
  await new Promise((resolve) => setTimeout(resolve, 150));
  await touch('touchMove', 1);
  await touch('touchEnd', 1);
}

/** The centre of an element on the screen. */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The progress bar of the story in view. */
const storyInView = (page: Page) => page.locator('.story:not([aria-hidden="true"]) [role="progressbar"]');

/** Waits until the story of this name is in view. */
const storyShown = (page: Page, name: string) => storyInView(page).and(page.getByRole('progressbar', { name: `История «${name}»` })).waitFor();

/**
 * Waits until a page has slid fully in and stands still. Its slide is read from the page itself:
 * Ionic's end-of-change events wait on animation frames, which a paused page clock holds back.
 */
async function inPlace(locator: Locator): Promise<void> {
  await expect
    .poll(() =>
      locator.evaluate((el) => {
        const page = el.closest('.ion-page') ?? el;
        return Math.abs(page.getBoundingClientRect().x) < 0.5 && page.getAnimations().every((animation) => animation.playState !== 'running');
      }),
    )
    .toBe(true);
}

/** Resolves once the page has drawn two frames: what a touch just done changes is on screen. */
const drawn = (page: Page) => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

/** Stops the page's clock (installed before the app opened) about now; its time flows on meanwhile. */
async function pauseClock(page: Page): Promise<void> {
  for (;;) {
    const soon = await page.evaluate(() => Date.now() + 20);
    try {
      return await page.clock.pauseAt(soon);
    } catch (error) {
      if (!String(error).includes('to the past')) throw error;
    }
  }
}

describe('search', () => {
  it('the pill opens search with recommendations; a query opens its results and back keeps the text', async () => {
    const { page } = await openApp({ token: true, agreed: true });
    const home = await openStoreHome(page);

    await home.getByRole('button', { name: 'Поиск' }).tap();
    const search = top(page, 'searchPage');
    const recommended = search.getByRole('list', { name: 'Рекомендуемые товары' });
    await recommended.getByRole('listitem').first().waitFor();
    const field = search.getByRole('searchbox', { name: 'Поиск' });
    await field.tap();
    await field.fill('алатау');
    await screenshot(page, 'search');

    const sent = page.waitForRequest((request) => request.url().endsWith('/api/item/get') && request.postData()?.includes('"search"') === true);
    await field.press('Enter');
    expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({ search: 'алатау' });
    const results = top(page, 'searchResultPage');
    const found = results.getByRole('list', { name: 'Результаты поиска' }).getByRole('listitem');
    await found.first().waitFor();
    expect(await found.first().textContent()).toMatch(/Алатау/);

    // A found item without options goes into the store's cart from its card.
    const card = results.getByTestId('item-card').filter({ hasText: 'Пиво Алатау Тёмное ж/б 0,5 л' });
    await card.getByRole('button', { name: 'Добавить' }).tap();
    await card.getByRole('button', { name: 'Убрать' }).waitFor();
    await screenshot(page, 'search-results');

    // Back on the search page with the text as it was; a second query opens a fresh result screen.
    await results.getByRole('button', { name: 'Назад' }).tap();
    await page.getByTestId('searchResultPage').waitFor({ state: 'detached' });
    expect(await field.inputValue()).toBe('алатау');
    await field.fill('  нет такого товара ');
    const second = page.waitForRequest((request) => request.url().endsWith('/api/item/get') && request.postData()?.includes('"search"') === true);
    await search.getByRole('button', { name: 'Найти' }).tap();
    expect(JSON.parse((await second).postData() ?? '{}')).toMatchObject({ search: '  нет такого товара ' });
    await top(page, 'searchResultPage').getByText('Ничего не найдено').waitFor();
    expect(await page.getByTestId('searchResultPage').count()).toBe(1);
    await screenshot(page, 'search-nothing-found');

    // Home again: the item added from the results is in the cart.
    await top(page, 'searchResultPage').getByRole('button', { name: 'Назад' }).tap();
    await page.getByTestId('searchResultPage').waitFor({ state: 'detached' });
    await search.getByRole('button', { name: 'Назад' }).tap();
    await page.getByTestId('searchPage').waitFor({ state: 'detached' });
    await home.getByRole('button', { name: /Открыть корзину/ }).waitFor();
  });

  it('the chips open the popular and new grids', async () => {
    const { page } = await openApp({ token: true, agreed: true });
    const home = await openStoreHome(page);
    await home.getByRole('button', { name: 'Популярное' }).tap();
    const popular = top(page, 'popularItemsPage');
    await popular.getByRole('heading', { name: 'Популярные товары' }).waitFor();
    await popular.getByRole('listitem').nth(3).waitFor();
    await screenshot(page, 'popular-items');
    await popular.getByRole('button', { name: 'Назад' }).tap();
    await page.getByTestId('popularItemsPage').waitFor({ state: 'detached' });

    await home.getByRole('button', { name: 'Новое' }).tap();
    const fresh = top(page, 'newItemsPage');
    await fresh.getByRole('heading', { name: 'Новинки' }).waitFor();
    await fresh.getByRole('listitem').first().waitFor();
  });
});

describe('stories', () => {
  it('the third story card opens the viewer there; a swipe up opens its list and back leads home', async () => {
    // The page's clock runs as usual, but can stop: a step goes on every 5 s, which a busy machine
    // can spend between two checks.
    const { page, context } = await openApp({ token: true, agreed: true, beforeGoto: (page) => page.clock.install() });
    const cdp = await context.newCDPSession(page);
    const home = await openStoreHome(page);

    await home.getByRole('button', { name: 'Вино к ужину' }).tap();
    const viewer = top(page, 'storiesPage');
    await viewer.waitFor();
    await storyShown(page, 'Вино к ужину');
    await pauseClock(page);
    expect(await storyInView(page).getAttribute('aria-valuetext')).toBe('Шаг 1 из 4');
    await inPlace(viewer);
    await page.locator('.story:not([aria-hidden="true"]) .story-step--shown img').evaluate((img: HTMLImageElement) =>
      img.decode().catch(() => {}),
    );
    // Steps move on by themselves: the audit waits until the step assertions are done.
    await screenshot(page, 'story', { audit: false });

    // A tap on the end strip steps on; a swipe sideways in the middle does nothing.
    const area = viewer.getByTestId('story-swipe-area');
    const box = (await area.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width + 50, box.y + box.height / 2);
    await expect.poll(() => storyInView(page).getAttribute('aria-valuetext')).toBe('Шаг 2 из 4');
    await page.clock.resume();
    await swipe(cdp, await centre(area), -120, 0);
    await drawn(page);
    expect(await storyInView(page).getAttribute('aria-label')).toBe('История «Вино к ужину»');
    expect(await page.getByTestId('storiesPage').count()).toBe(1);
    await audit(page, 'story');

    // This story leads to a collection: it replaces the viewer, so back goes home.
    await swipe(cdp, await centre(area), 0, -250);
    const collection = top(page, 'collectionItemsPage');
    await collection.getByRole('heading', { name: 'Подборка' }).waitFor();
    await collection.getByRole('listitem').first().waitFor();
    await page.getByTestId('storiesPage').waitFor({ state: 'detached' });
    await screenshot(page, 'collection-items');
    await collection.getByRole('button', { name: 'Назад' }).tap();
    await page.getByTestId('collectionItemsPage').waitFor({ state: 'detached' });
    await home.getByRole('button', { name: 'Поиск' }).waitFor();
    expect(await page.getByTestId('storiesPage').count()).toBe(0);
  });

  it('a promotion story opens "Акция"; a swipe down closes the viewer', async () => {
    const { page, context } = await openApp({ token: true, agreed: true });
    const cdp = await context.newCDPSession(page);
    const home = await openStoreHome(page);

    await home.getByRole('button', { name: 'Пивная пятница' }).tap();
    let viewer = top(page, 'storiesPage');
    await storyShown(page, 'Пивная пятница');
    await inPlace(viewer);
    await swipe(cdp, await centre(viewer.getByTestId('story-swipe-area')), 0, 250);
    await page.getByTestId('storiesPage').waitFor({ state: 'detached' });
    await transitionsEnded(page);

    await home.getByRole('button', { name: 'Скидки недели' }).tap();
    viewer = top(page, 'storiesPage');
    await storyShown(page, 'Скидки недели');
    await inPlace(viewer);
    await viewer.getByRole('button', { name: 'Открыть' }).tap();
    const promotion = top(page, 'promotionItemsPage');
    await promotion.getByRole('heading', { name: 'Акция' }).waitFor();
    await promotion.getByRole('listitem').first().waitFor();
    await screenshot(page, 'promotion-items');
    await promotion.getByRole('button', { name: 'Назад' }).tap();
    await page.getByTestId('promotionItemsPage').waitFor({ state: 'detached' });
    expect(await page.getByTestId('storiesPage').count()).toBe(0);
    await home.getByRole('button', { name: 'Поиск' }).waitFor();
  });
});
