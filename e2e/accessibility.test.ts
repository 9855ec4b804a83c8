// At 200 % zoom and on a small phone the main screens lose nothing: no page wider than the screen,
// every control and text either in view or reachable by scrolling, no text cut off, cut to a few
// letters, broken inside a word or drawn over another. The zoom is the phone's page zoom: a
// 390 × 844 phone at 200 % lays out 195 × 422 CSS px at twice the pixel ratio.
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { openApp, screenshot, TOKEN_STORAGE_KEY, transitionsEnded } from './harness';
import { openItemTiles, sheetAmount, top, withCart } from './steps';

/**
 * Waits until the option chooser has gone and the item sheet's add control has finished its
 * cross-fade: a fade caught half-way reads as low contrast, and Escape would reach the leaving chooser.
 */
async function controlSettled(page: Page) {
  // The chooser has to leave the DOM before the fade is looked at: adding an item may start the
  // cross-fade, so animations listed too early could miss it.
  await page.getByTestId('option-sheet').waitFor({ state: 'detached' });
  // getAnimations with subtree covers the control and everything inside it. The finished promise
  // rejects when an animation is cancelled, and that counts as settled here, so a fade replaced by
  // another does not fail the step. With nothing running the list is empty and the wait ends at
  // once. An endless animation inside the control would hang it.
  await top(page, 'item-page')
    .locator('.item-page__control')
    .evaluate((control) => Promise.all(control.getAnimations({ subtree: true }).map((animation) => animation.finished.catch(() => {}))));
  await transitionsEnded(page);
}

/** After "Добавить в корзину": whether the option chooser opened (or the item went straight in). */
async function chooserOpened(page: Page, sheet: Locator): Promise<boolean> {
  const options = page.getByTestId('option-sheet');
  await options.or(sheetAmount(sheet)).first().waitFor();
  return (await options.count()) > 0;
}

/** Puts the open item sheet's item in the cart (its first option where it has options). */
async function addFromItemSheet(page: Page) {
  const sheet = top(page, 'item-page');
  await sheet.getByRole('button', { name: 'Добавить в корзину' }).click();
  if (await chooserOpened(page, sheet)) await page.getByTestId('option-sheet').last().locator('.option-sheet__row').first().click();
  await sheetAmount(sheet).waitFor();
  await controlSettled(page);
  return sheet;
}

/**
 * Both lists hold ready-made labels for the log. Entries in lost fail the test in zoomedScreen,
 * while those in shortened are just counted and printed.
 */
interface Findings {
  /** Controls and texts cut off or out of reach. */
  lost: string[];
  /** Texts shortened on purpose (an ellipsis, a clamp of lines). */
  shortened: string[];
}

/**
 * Looks over the top layer of the screen (the open sheet, dialog or menu, else the top page) for
 * controls and texts that cannot be seen: outside the screen, outside the scrolled range of their
 * scroller, cut by a box that does not scroll, shortened to less than 40 % of their letters,
 * broken inside a word, or drawn over another text.
 */
async function lostContent(page: Page): Promise<Findings> {
  return page.evaluate(async () => {
    // Measured in the app's own faces: a fallback face has other widths and breaks.
    await document.fonts.ready;
    // A box caught mid-slide (the home's order carousel advances on a timer) is not lost: the
    // check runs once no CSS transition is running, in the same task, before a timer can start one.
    for (let round = 0; round < 20; round++) {
      const moving = document.getAnimations().filter((a) => a instanceof CSSTransition && a.playState === 'running');
      if (moving.length === 0) break;
      await Promise.all(moving.map((a) => a.finished.catch(() => {})));
    }
    const lost: string[] = [];
    const shortened: string[] = [];
    const doc = document.scrollingElement ?? document.documentElement;
    if (doc.scrollWidth > innerWidth + 1) lost.push(`the page is ${doc.scrollWidth}px wide`);

    const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const overlays = Array.from(document.querySelectorAll('ion-modal.show-modal, ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ion-popover.popover-viewport:not(.overlay-hidden)')).filter(shown);
    const pages = Array.from(document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')).filter(shown);
    const topPage = pages[pages.length - 1];
    const menu = topPage?.querySelector('ion-menu.show-menu');
    const layer = overlays[overlays.length - 1] ?? menu ?? topPage ?? document.body;

    const parentOf = (node: Node): Element | null => {
      if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
      if (node.parentElement) return node.parentElement;
      const parent = node.parentNode;
      return parent instanceof ShadowRoot ? parent.host : null;
    };
    const label = (el: Element, text: string) => `${el.tagName.toLowerCase()}${el.classList.length ? `.${Array.from(el.classList).slice(0, 2).join('.')}` : ''} "${text.trim().replace(/\s+/g, ' ').slice(0, 40)}"`;

    const scrollerOf = (node: Element): Element | null => {
      for (let a = parentOf(node); a; a = parentOf(a)) {
        const style = getComputedStyle(a);
        if (/auto|scroll/.test(style.overflowY + style.overflowX)) return a;
      }
      return null;
    };
    const pinned = (node: Element): boolean => {
      for (let a: Element | null = node; a; a = parentOf(a)) if (/sticky|fixed/.test(getComputedStyle(a).position)) return true;
      return false;
    };
    // A text starts at its own element, which may be the box that cuts it; a control at its parent.
    // The words of a text node with their ranges: split at spaces, and after a hyphen, a dash or a slash (a line may break there).
    const wordsOf = (node: Text) => {
      const words: { text: string; range: Range }[] = [];
      for (const match of (node.textContent ?? '').matchAll(/[^\s\u00ad/\u2013\u2014-]+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        words.push({ text: match[0], range });
      }
      return words;
    };
    /** How much of a text (its letters, counted by whole words) lies inside a box. */
    const shownShare = (node: Text, x0: number, y0: number, x1: number, y1: number) => {
      let all = 0;
      let shown = 0;
      for (const word of wordsOf(node)) {
        all += word.text.length;
        const rects = Array.from(word.range.getClientRects()).filter((r) => r.width > 0);
        if (rects.length > 0 && rects.every((r) => r.left >= x0 - 1 && r.right <= x1 + 1 && r.top >= y0 - 1 && r.bottom <= y1 + 1)) shown += word.text.length;
      }
      return all === 0 ? 1 : shown / all;
    };
    const check = (el: Element, box: DOMRect, text: string, isText: boolean, node?: Text) => {
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom];
      let scrolls = false;
      for (let a = isText ? el : parentOf(el); a; a = parentOf(a)) {
        if (a === document.documentElement || a === document.body) break;
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const outer = a.getBoundingClientRect();
        const x0 = outer.left + a.clientLeft;
        const y0 = outer.top + a.clientTop;
        const [x1, y1] = [x0 + a.clientWidth, y0 + a.clientHeight];
        for (const axis of ['x', 'y'] as const) {
          const overflow = axis === 'x' ? style.overflowX : style.overflowY;
          if (overflow === 'visible') continue;
          const [lo, hi] = axis === 'x' ? [x0, x1] : [y0, y1];
          const [from, to] = axis === 'x' ? [left, right] : [top, bottom];
          if (overflow === 'auto' || overflow === 'scroll') {
            scrolls = true;
            // Scrolling can bring anything between the start and the end of the content into view.
            const start = lo - (axis === 'x' ? a.scrollLeft : a.scrollTop);
            const end = start + (axis === 'x' ? a.scrollWidth : a.scrollHeight);
            if (from < start - 1 || to > end + 1) {
              lost.push(`${label(el, text)} lies outside the scrolled range of ${label(a, '')}`);
              return;
            }
            const size = to - from;
            const placed = size >= hi - lo ? lo : Math.min(Math.max(from, lo), hi - size);
            const span = Math.min(size, hi - lo);
            if (axis === 'x') [left, right] = [placed, placed + span];
            else [top, bottom] = [placed, placed + span];
          } else if (from < lo - 1 || to > hi + 1) {
            if ((axis === 'x' && style.textOverflow === 'ellipsis') || (axis === 'y' && style.webkitLineClamp !== 'none')) {
              // Shortened on purpose, but a name cut to its first letters ("Бар-ма…") says nothing.
              const share = node ? shownShare(node, x0, y0, x1, y1) : 1;
              if (share < 0.4) lost.push(`${label(el, text)} is shortened to ${Math.round(share * 100)} % of its letters by ${label(a, '')}`);
              else shortened.push(label(el, text));
            } else {
              lost.push(`${label(el, text)} is cut by ${label(a, '')} (${Math.round(from)}..${Math.round(to)} of ${Math.round(lo)}..${Math.round(hi)} ${axis})`);
            }
            return;
          }
        }
      }
      if (left < -1 || right > innerWidth + 1 || top < -1 || bottom > innerHeight + 1) {
        lost.push(`${label(el, text)} is off the screen (${Math.round(left)},${Math.round(top)}..${Math.round(right)},${Math.round(bottom)})`);
        return;
      }
      // Something that scrolls along with the element (or nothing scrolls) covers it for good: the
      // centre of a control or text in view must show it, unless the cover is sticky or fixed.
      const [cx, cy] = [(box.left + box.right) / 2, (box.top + box.bottom) / 2];
      if (scrolls && !(cx >= left && cx <= right && cy >= top && cy <= bottom)) return;
      const hit = document.elementFromPoint(cx, cy);
      // A text the taps go through (pointer-events: none) cannot be hit and is not judged here.
      if (!hit || el === hit || el.contains(hit) || hit.contains(el) || getComputedStyle(el).pointerEvents === 'none') return;
      if (scrolls && (scrollerOf(hit) !== scrollerOf(el) || pinned(hit))) return;
      lost.push(`${label(el, text)} is covered by ${label(hit, hit.textContent ?? '')}`);
    };

    /** The parts of line boxes left after every box that clips them, and the screen, has cut them. */
    const visibleParts = (el: Element, rects: DOMRect[]) => {
      let [x0, y0, x1, y1] = [0, 0, innerWidth, innerHeight];
      for (let a: Element | null = el; a; a = parentOf(a)) {
        if (a === document.documentElement || a === document.body) break;
        const style = getComputedStyle(a);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const outer = a.getBoundingClientRect();
        const [ax, ay] = [outer.left + a.clientLeft, outer.top + a.clientTop];
        if (style.overflowX !== 'visible') [x0, x1] = [Math.max(x0, ax), Math.min(x1, ax + a.clientWidth)];
        if (style.overflowY !== 'visible') [y0, y1] = [Math.max(y0, ay), Math.min(y1, ay + a.clientHeight)];
      }
      return rects
        .map((r) => ({ left: Math.max(r.left, x0), right: Math.min(r.right, x1), top: Math.max(r.top, y0), bottom: Math.min(r.bottom, y1) }))
        .filter((r) => r.right - r.left > 1 && r.bottom - r.top > 1);
    };
    // A bar laid over the content with a background of its own (a band at the bottom of a sheet)
    // hides what passes under it: that is a cover, not two texts drawn over each other.
    const backedBar = (upper: Element, lower: Element) => {
      for (let a: Element | null = upper; a && !a.contains(lower); a = parentOf(a)) {
        const style = getComputedStyle(a);
        if (!/absolute|fixed|sticky/.test(style.position)) continue;
        const alpha = /rgba?\(([^)]*)\)/.exec(style.backgroundColor)?.[1].split(',')[3];
        if (style.backgroundColor !== 'transparent' && (alpha === undefined || Number(alpha) > 0.9)) return true;
      }
      return false;
    };
    const texts: { el: Element; node: Text; rects: { left: number; right: number; top: number; bottom: number }[] }[] = [];

    const controls = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=checkbox], [role=switch], [role=radio], ion-button, ion-toggle, ion-checkbox';
    for (const el of Array.from(layer.querySelectorAll('*'))) {
      if (el.closest('[inert]') || !shown(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1) continue;
      // A text hidden from screen readers is still seen: it is checked for broken words and
      // overlaps, but not for reach (the carousel's copies wait off to the side).
      const unheard = !!el.closest('[aria-hidden=true]');
      if (!unheard && el.matches(controls)) {
        // A native box inside its label is seen and tapped through the label.
        if (!(el instanceof HTMLInputElement && el.closest('label'))) check(el, box, el.getAttribute('aria-label') ?? el.textContent ?? '', false);
      }
      for (const node of Array.from(el.childNodes)) {
        if (!(node instanceof Text) || !node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = range.getBoundingClientRect();
        if (rect.width <= 0 || rect.height <= 0) continue;
        if (!unheard) check(el, rect, node.textContent, true, node);
        // A word broken over two lines ("Поддерж/ка") reads as two.
        for (const word of wordsOf(node)) {
          if (word.text.length < 2) continue;
          const tops = Array.from(word.range.getClientRects())
            .filter((r) => r.width > 0 && r.height > 0)
            .map((r) => r.top + r.height / 2);
          if (tops.length > 1 && Math.max(...tops) - Math.min(...tops) > 4) lost.push(`${label(el, node.textContent)}: the word "${word.text}" is split across lines`);
        }
        texts.push({ el, node, rects: visibleParts(el, Array.from(range.getClientRects())) });
      }
    }
    // Two texts drawn over each other ("11 180 ₸" over "800 ₸"): their visible lines may not meet.
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const [one, other] = [texts[i], texts[j]];
        let where: { x: number; y: number } | null = null;
        for (const r of one.rects) {
          for (const q of other.rects) {
            const [x0, x1, y0, y1] = [Math.max(r.left, q.left), Math.min(r.right, q.right), Math.max(r.top, q.top), Math.min(r.bottom, q.bottom)];
            if (x1 - x0 > 2 && y1 - y0 > 2) where ??= { x: (x0 + x1) / 2, y: (y0 + y1) / 2 };
          }
        }
        if (!where) continue;
        // Where a third layer (a bar, a panel) lies over both, or the lower text is scrolled under a
        // pinned one, the text is covered rather than drawn over; the cover check judges that.
        const hit = document.elementFromPoint(where.x, where.y);
        const owns = (el: Element) => !!hit && (el === hit || el.contains(hit));
        const [upper, lower] = owns(one.el) ? [one, other] : owns(other.el) ? [other, one] : [null, null];
        if (!upper || !lower || lower.el.contains(upper.el) || upper.el.contains(lower.el)) continue;
        if (scrollerOf(upper.el) !== scrollerOf(lower.el) || pinned(upper.el) !== pinned(lower.el)) continue;
        if (backedBar(upper.el, lower.el)) continue;
        lost.push(`${label(upper.el, upper.node.textContent ?? '')} is drawn over ${label(lower.el, lower.node.textContent ?? '')}`);
      }
    }
    return { lost, shortened };
  });
}

/** Drags the open sheet, if any, to its highest stop, as a user does to see all of it; true if it moved. */
async function expandSheet(page: Page): Promise<boolean> {
  // Returns false when no modal is open, when the modal has no breakpoints or when it is already
  // at its highest one. With breakpoints 0, 0.5 and 1, a sheet resting at 0.5 is moved to 1 and
  // the result is true.
  const moved = await page.evaluate(async () => {
    const modals = Array.from(document.querySelectorAll<HTMLIonModalElement>('ion-modal.show-modal'));
    const modal = modals[modals.length - 1];
    if (!modal?.breakpoints?.length) return false;
    const highest = Math.max(...modal.breakpoints);
    if ((await modal.getCurrentBreakpoint()) === highest) return false;
    await modal.setCurrentBreakpoint(highest);
    return true;
  });
  // Positions read while the sheet slides would be wrong, so the move has to end before the caller
  // takes a picture or measures.
  if (moved) await transitionsEnded(page);
  return moved;
}

/** The store home's list back at its top, where the header shows the address, bonus card and menu again. */
async function scrolledToTop(home: Locator) {
  await home.getByTestId('main-scroll').evaluate((list) => list.scrollTo({ top: 0 }));
  await expect.poll(() => home.locator('.main-header').evaluate((header) => getComputedStyle(header).getPropertyValue('--header-expanded').trim())).toBe('1');
}

/** Per screen checked at 200 % and on a small phone: controls and texts lost, texts shortened on purpose. */
const zoomFigures: { screen: string; lost: number; shortened: number }[] = [];

/** Checks the screen now shown, photographs and audits it, and returns what was shortened on purpose. */
async function zoomedScreen(page: Page, prefix: string, name: string): Promise<string[]> {
  await screenshot(page, `${prefix}-${name}`);
  if (await expandSheet(page)) await screenshot(page, `${prefix}-${name}-full`);
  const found = await lostContent(page);
  zoomFigures.push({ screen: `${prefix}-${name}`, lost: found.lost.length, shortened: found.shortened.length });
  if (found.lost.length) console.log(`${prefix}-${name}: ${found.lost.length} lost\n  ${found.lost.join('\n  ')}`);
  expect.soft(found.lost, name).toEqual([]);
  if (found.shortened.length) console.log(`${prefix}-${name}: ${found.shortened.length} texts shortened: ${found.shortened.join(', ')}`);
  return found.shortened;
}

// The same walks at 200 % zoom of a usual phone and on a small phone at 100 %.
const SIZES = [
  { title: '200 % zoom', prefix: 'zoom-200', options: { zoom: 2 } },
  { title: 'a small phone of 360 × 640', prefix: 'small-360', options: { screen: { width: 360, height: 640 } } },
];

afterAll(() => {
  if (zoomFigures.length === 0) return;
  const lines = zoomFigures.map((f) => `${f.screen.padEnd(28)} ${String(f.lost).padStart(5)} ${String(f.shortened).padStart(10)}`);
  const total = zoomFigures.reduce((sum, f) => [sum[0] + f.lost, sum[1] + f.shortened], [0, 0]);
  console.log(['200 % zoom and small phone: lost content per screen', `${'screen'.padEnd(28)} ${'lost'.padStart(5)} ${'shortened'.padStart(10)}`, ...lines, `${`${zoomFigures.length} screens`.padEnd(28)} ${String(total[0]).padStart(5)} ${String(total[1]).padStart(10)}`].join('\n'));
});

describe.each(SIZES)('$title', ({ prefix, options }) => {

  it('a new user signs in through every screen with nothing lost', async () => {
    const { page } = await openApp({ ...options });
    const enter = page.getByRole('button', { name: 'Войти' });
    await enter.waitFor();
    await zoomedScreen(page, prefix, 'start');
    await enter.click();

    const agree = page.getByRole('checkbox');
    await agree.waitFor();
    await zoomedScreen(page, prefix, 'deal');
    await agree.check();
    await page.getByRole('button', { name: 'Продолжить' }).click();

    await page.getByTestId('phone-number').last().waitFor();
    await transitionsEnded(page);
    for (const digit of `70${String(Date.now()).slice(-8)}`) await page.getByRole('button', { name: digit, exact: true }).last().click();
    await zoomedScreen(page, prefix, 'login-phone');
    await page.getByRole('button', { name: 'Далее' }).last().click();

    await page.getByTestId('verify-code').last().waitFor();
    for (const digit of '0000') await page.getByRole('button', { name: digit, exact: true }).last().click();
    await zoomedScreen(page, prefix, 'verify-code');
    await page.getByRole('button', { name: 'Далее' }).last().click();

    await page.getByRole('button', { name: 'Добавить адрес' }).waitFor();
    await zoomedScreen(page, prefix, 'address-list-empty');
  });

  it('the prepared user goes from the address list through the store, a sheet, the cart, checkout, a category and the account with nothing lost', async () => {
    const { page } = await openApp({ token: true, agreed: true, ...options });
    const list = top(page, 'select-address-page');
    await list.getByText('Текущий адрес').waitFor();
    await zoomedScreen(page, prefix, 'address-list');
    await list.getByRole('button', { name: 'Продолжить' }).click();

    const home = top(page, 'mainPage');
    await home.locator('.group-section').first().waitFor();
    await home.getByTestId('bonus-badge').getByText('2350').waitFor();
    await zoomedScreen(page, prefix, 'home');

    // The item sheet of the first compact card, and the cart it fills.
    await home.getByTestId('item-mini').first().click();
    const sheet = await addFromItemSheet(page);
    await zoomedScreen(page, prefix, 'item-sheet');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await home.getByRole('button', { name: /Открыть корзину/ }).click();
    const cart = top(page, 'cart-page');
    await cart.getByRole('button', { name: 'Продолжить' }).waitFor();
    await zoomedScreen(page, prefix, 'cart-sheet');
    await cart.getByRole('button', { name: 'Продолжить' }).click();

    const checkout = top(page, 'create-order-page');
    await checkout.getByRole('heading', { name: 'Товары в заказе' }).waitFor();
    await checkout.getByRole('radio').first().waitFor();
    await zoomedScreen(page, prefix, 'checkout');
    await checkout.getByRole('button', { name: 'Назад' }).click();
    await checkout.waitFor({ state: 'detached' });

    await scrolledToTop(home);
    await home.getByRole('button', { name: /^Бонусная карта/ }).click();
    const bonus = top(page, 'bonus-sheet');
    await bonus.getByTestId('bonus-barcode').waitFor();
    await zoomedScreen(page, prefix, 'bonus-sheet');
    await page.keyboard.press('Escape');
    await bonus.waitFor({ state: 'detached' });

    // A category group with its tabs and cells.
    await home.locator('.group-section__heading').first().click();
    const category = top(page, 'category-page');
    await category.locator('.category-cell--filled').first().waitFor();
    await zoomedScreen(page, prefix, 'category');
    await category.getByRole('button', { name: 'Назад' }).click();
    await category.waitFor({ state: 'detached' });

    await scrolledToTop(home);
    await home.getByRole('button', { name: 'Меню' }).click();
    await expect.poll(() => home.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.isOpen())).toBe(true);
    const menu = home.getByRole('navigation', { name: 'Меню' });
    await menu.getByRole('button', { name: 'История заказов' }).waitFor();
    await zoomedScreen(page, prefix, 'side-menu');
    await menu.getByRole('button', { name: 'История заказов' }).click();
    const history = top(page, 'order-history-page');
    await history.getByRole('list', { name: 'Заказы' }).getByRole('listitem').first().waitFor();
    await zoomedScreen(page, prefix, 'order-history');
    await history.locator('.order-card__open').first().click();
    const detail = page.getByTestId('order-info').last();
    await detail.getByTestId('order-total').filter({ hasNotText: /^0$/ }).waitFor();
    await zoomedScreen(page, prefix, 'order-detail');
  });

  it('the list tiles and the product screen with its buy bar', async () => {
    const { page } = await openApp({ token: true, agreed: true, ...options });
    await openItemTiles(page, 'Пиво');
    await zoomedScreen(page, prefix, 'item-tiles');
    await page.getByTestId('item-tile').first().locator('.item-tile__row').click();
    const product = page.getByTestId('product-page');
    await product.getByTestId('buy-bar').waitFor();
    await product.getByTestId('tab-text').waitFor();
    // Photographed and audited only: the sheet's lower part lies below the screen until dragged up.
    await screenshot(page, `${prefix}-product`);
    await product.locator('.option-chip').first().click();
    await product.locator('.buy-bar__button').waitFor();
    await screenshot(page, `${prefix}-product-buy-bar`);
  });

  it('a new address: the place search and the details', async () => {
    const { page } = await openApp({ token: true, agreed: true, ...options });
    const list = top(page, 'select-address-page');
    await list.getByText('Текущий адрес').waitFor();
    await list.getByRole('button', { name: 'Добавить адрес' }).click();
    await page.getByPlaceholder('Введите адрес').fill('толе');
    await page.getByRole('button', { name: 'Найти' }).click();
    const results = page.getByRole('list', { name: 'Найденные адреса' });
    await results.waitFor();
    await zoomedScreen(page, prefix, 'place-search');
    await results.getByRole('button').first().click();
    const details = top(page, 'confirm-address-page');
    await details.getByPlaceholder('Офис/Кв.').fill('15');
    await details.getByPlaceholder('Этаж').fill('3');
    await zoomedScreen(page, prefix, 'address-details');
  });

  it('support and the payment methods', async () => {
    const { page } = await openApp({ token: true, agreed: true, ...options });
    await top(page, 'select-address-page').getByRole('button', { name: 'Продолжить' }).click();
    const home = top(page, 'mainPage');
    await home.locator('.group-section').first().waitFor();
    await home.getByRole('button', { name: 'Меню' }).click();
    const menu = home.getByRole('navigation', { name: 'Меню' });
    await menu.getByRole('button', { name: 'Поддержка' }).click();
    const support = top(page, 'support-page');
    await support.getByRole('button', { name: 'Вакансии' }).waitFor();
    await zoomedScreen(page, prefix, 'support');
    await support.getByRole('button', { name: 'Назад' }).click();
    await support.waitFor({ state: 'detached' });
    await menu.getByRole('button', { name: 'Методы оплаты' }).click();
    const cards = top(page, 'payment-methods-page');
    await cards.getByRole('list', { name: 'Сохранённые карты' }).getByRole('listitem').first().waitFor();
    await zoomedScreen(page, prefix, 'payment-methods');
  });

  it('settings and the sign-out question fit', async () => {
    const { page } = await openApp({ token: true, agreed: true, ...options });
    await top(page, 'select-address-page').getByRole('button', { name: 'Продолжить' }).click();
    const home = top(page, 'mainPage');
    await home.locator('.group-section').first().waitFor();
    await home.getByRole('button', { name: 'Меню' }).click();
    await home.getByRole('navigation', { name: 'Меню' }).getByRole('button', { name: 'Управление аккаунтом' }).click();
    const settings = top(page, 'settings-page');
    await settings.getByRole('button', { name: 'Выйти' }).waitFor();
    await zoomedScreen(page, prefix, 'settings');
    await settings.getByRole('button', { name: 'Выйти' }).click();
    await page.getByRole('dialog', { name: 'Вы точно хотите выйти из аккаунта?' }).waitFor();
    await zoomedScreen(page, prefix, 'sign-out-dialog');
  });
});

// ---------------------------------------------------------------- keyboard

interface Stop {
  /**
   * The accessible label if there is one, otherwise the text or the tag name, cut to 30
   * characters.
   */
  name: string;
  /** Position in the content of its scroller (scrolling taken out), and which scroller that is. */
  x: number;
  /**
   * Content coordinates stay the same while Tab scrolls the page. A control at 310 in the viewport
   * with its scroller at 200 lies at 510, and so compares correctly with one recorded at 300
   * before any scrolling.
   */
  y: number;
  /**
   * Index into a list kept in the page. Elements cannot be passed out of the browser, so equal
   * numbers stand for the same scroller. The numbers say nothing about order.
   */
  region: number;
}

/** Tabs from the start of the screen and records where each focused control lies. */
async function tabStops(page: Page, limit: number): Promise<Stop[]> {
  // Tabbing starts from a mark at the top of the document (a blur keeps the old starting point).
  await page.evaluate(() => {
    // A tabIndex of -1 lets a script focus the mark but keeps it out of the tab order. Placed
    // first in the body, it makes the next Tab land on the first control of the document.
    const mark = document.createElement('div');
    mark.tabIndex = -1;
    mark.id = 'tab-start';
    document.body.prepend(mark);
    mark.focus();
  });
  const stops: Stop[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      let el = document.activeElement;
      // document.activeElement stops at the host of a shadow tree, so the loop goes down to the
      // control that really has the focus.
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      // The walk is over when the focus falls back to the body or reaches a control already
      // marked, meaning the order has come round. Returning null ends the loop outside, which
      // otherwise runs up to the limit.
      if (!el || el === document.body || (el as HTMLElement).dataset.tabSeen) return null;
      (el as HTMLElement).dataset.tabSeen = '1';
      const rect = el.getBoundingClientRect();
      let [x, y] = [rect.left, rect.top];
      let scroller: Element | null = null;
      for (let a: Node | null = el; a; ) {
        const parent: Node | null = a instanceof Element && a.assignedSlot ? a.assignedSlot : a.parentNode instanceof ShadowRoot ? a.parentNode.host : a.parentNode;
        if (parent instanceof Element) {
          const style = getComputedStyle(parent);
          if (/auto|scroll/.test(style.overflowX + style.overflowY)) {
            // The offsets of all scrollers on the way up are added, because each one shifts the
            // control, but only the nearest is kept as its region.
            x += parent.scrollLeft;
            y += parent.scrollTop;
            scroller ??= parent;
          }
        }
        a = parent;
      }
      // Kept on window so that the list outlives this single evaluate call and a scroller has the
      // same index for every stop. A reload starts a new list.
      const regions = ((window as unknown as { __regions?: Element[] }).__regions ??= []);
      if (!regions.includes(scroller ?? document.body)) regions.push(scroller ?? document.body);
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim().replace(/\s+/g, ' ').slice(0, 30);
      return { name, x: Math.round(x), y: Math.round(y), region: regions.indexOf(scroller ?? document.body) };
    });
    if (!stop) break;
    stops.push(stop);
  }
  // The screen may be walked or used again without a reload. Marks left behind would end a later
  // walk early, at a control it has not visited itself.
  await page.evaluate(() => {
    document.getElementById('tab-start')?.remove();
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-tab-seen]'))) delete el.dataset.tabSeen;
  });
  return stops;
}

/** Stops that come after one drawn below them, or right of them on the same line, in the same region. */
function outOfOrder(stops: Stop[]): string[] {
  const wrong: string[] = [];
  for (let i = 1; i < stops.length; i++) {
    const [a, b] = [stops[i - 1], stops[i]];
    // Only neighbours in the same scroller are compared. Going from a page's content to a fixed
    // bar may jump upwards without being wrong.
    if (a.region !== b.region) continue;
    const sameLine = Math.abs(a.y - b.y) < 8;
    // The 8 px margin allows for controls of different height on one line. After a stop at
    // (200,100), one at (20,104) is on the same line but to the left, so it is wrong; (20,140) is
    // a new line and fine; (20,91) lies above and is wrong, while (20,92) just passes.
    if (b.y < a.y - 8 || (sameLine && b.x < a.x - 1)) wrong.push(`"${b.name}" (${b.x},${b.y}) after "${a.name}" (${a.x},${a.y})`);
  }
  return wrong;
}

/**
 * The focus is inside the overlay of `selector` (shadow roots too): not on anything behind it,
 * nor on the page itself, nor out on the browser's own frame, from where no Tab comes back.
 */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const content = Array.from(document.querySelectorAll(sel)).pop();
    const box = content?.closest('ion-modal') ?? content;
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!document.hasFocus() || !el || el === document.body) return false;
    for (let a: Node | null = el; a; a = a.parentNode instanceof ShadowRoot ? a.parentNode.host : a.parentNode) if (a === box) return true;
    return false;
  }, selector);

/** Opens a sheet or dialog from `opener` by keyboard, tabs round it, closes it and checks where the focus went. */
async function trapsAndReturns(page: Page, opener: ReturnType<Page['locator']>, selector: string, close: () => Promise<void>): Promise<{ escaped: number; returned: boolean }> {
  // focus() passes silently over an opener that cannot take the focus yet (inert behind a sheet
  // still there): the key is pressed once the screen stands still and the opener really holds it.
  await transitionsEnded(page);
  // An ancestor marked inert keeps the opener from taking the focus. The longer timeout leaves
  // room for an earlier overlay to finish leaving.
  await expect.poll(() => opener.evaluate((el) => el.closest('[inert]') === null), { timeout: 10_000 }).toBe(true);
  await opener.focus();
  // This is a hard expectation on purpose: if the opener did not hold the focus, Enter would go
  // elsewhere and every later figure would be meaningless.
  expect(await opener.evaluate((el) => el.contains(document.activeElement)), 'the opener has the focus').toBe(true);
  await page.keyboard.press('Enter');
  await page.locator(selector).last().waitFor();
  await transitionsEnded(page);
  // Counts how many of eight Tab presses end behind the overlay. With fewer than eight controls
  // the presses also go past the last one and show whether the focus wraps or leaks out.
  let escaped = 0;
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    if (!(await focusInside(page, selector))) escaped++;
  }
  // The way of closing is passed in by the caller, since not every overlay here is closed with
  // Escape. The focus is read only after the overlay has been removed and all movement has ended,
  // as it may be given back late.
  await close();
  await page.locator(selector).last().waitFor({ state: 'detached' });
  await transitionsEnded(page);
  const returned = await opener.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));
  return { escaped, returned };
}

describe('keyboard', () => {
  it('the tab order of the sign-in screens and the store home follows the screen from top to bottom', async () => {
    // With less motion the active orders' carousel stands still, so where a stop lies does not
    // depend on when its 4 s step came.
    const { page, server } = await openApp({ reducedMotion: 'reduce' });
    const report: string[] = [];
    const walk = async (screen: string, limit: number, expected: string[]) => {
      const stops = await tabStops(page, limit);
      expect(stops.map((stop) => stop.name), screen).toEqual(expect.arrayContaining(expected));
      const wrong = outOfOrder(stops);
      report.push(`${screen}: ${stops.length} stops, ${wrong.length} out of order`);
      expect.soft(wrong, screen).toEqual([]);
    };
    await page.getByRole('button', { name: 'Войти' }).waitFor();
    await walk('start', 10, ['Войти']);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByRole('checkbox').waitFor();
    await transitionsEnded(page);
    await page.getByRole('checkbox').check();
    await walk('deal', 15, ['Договор оферты', 'Продолжить']);
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByTestId('phone-number').last().waitFor();
    // The consent page leaves the stack once the phone screen has slid in.
    await page.getByRole('checkbox').waitFor({ state: 'detached' });
    await transitionsEnded(page);
    await walk('login-phone', 20, ['1', '9', '0', 'Очистить']);

    // The store home of a signed-in user.
    const token = server.signIn('+77000000000');
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [TOKEN_STORAGE_KEY, token] as const);
    await page.reload();
    await top(page, 'select-address-page').getByRole('button', { name: 'Продолжить' }).click();
    const home = top(page, 'mainPage');
    await home.locator('.group-section').first().waitFor();
    await home.getByTestId('bonus-badge').getByText('2350').waitFor();
    await transitionsEnded(page);
    await walk('home', 40, ['Меню', 'Популярное']);
    console.log(`tab order: ${report.join('; ')}`);
  });

  it('sheets and dialogs keep the focus while open and give it back to the control that opened them', async () => {
    const { page } = await openApp({ token: true, agreed: true });
    await top(page, 'select-address-page').getByRole('button', { name: 'Продолжить' }).click();
    const home = top(page, 'mainPage');
    await home.locator('.group-section').first().waitFor();
    await home.getByTestId('bonus-badge').getByText('2350').waitFor();
    const escape = () => page.keyboard.press('Escape');
    const results: Record<string, { escaped: number; returned: boolean }> = {};

    results['bonus sheet'] = await trapsAndReturns(page, home.getByRole('button', { name: /^Бонусная карта/ }), '[data-testid=bonus-sheet]', escape);
    const card = home.getByTestId('item-mini').first();
    results['item sheet'] = await trapsAndReturns(page, card, '[data-testid=item-page]', escape);

    // The cart sheet, once the cart holds an item.
    await card.click();
    const sheet = await addFromItemSheet(page);
    // A tap on the backdrop above the sheet closes it (here only the way to the cart is tested).
    await page.mouse.click(195, 60);
    // The cart button cannot take the focus while the sheet is still there, and trapsAndReturns
    // begins by focusing it.
    await sheet.waitFor({ state: 'detached' });
    results['cart sheet'] = await trapsAndReturns(page, home.getByRole('button', { name: /Открыть корзину/ }), '[data-testid=cart-page]', escape);

    // The sign-out question of the settings.
    await home.getByRole('button', { name: 'Меню' }).click();
    await expect.poll(() => home.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.isOpen())).toBe(true);
    await home.getByRole('navigation', { name: 'Меню' }).getByRole('button', { name: 'Управление аккаунтом' }).click();
    const settings = top(page, 'settings-page');
    await settings.getByRole('button', { name: 'Выйти' }).waitFor();
    await transitionsEnded(page);
    // Answering "Нет" closes the question without signing out, so the settings page and the
    // session remain for the steps below. Focusing the button and pressing Enter keeps this a
    // keyboard path.
    results['sign-out dialog'] = await trapsAndReturns(page, settings.getByRole('button', { name: 'Выйти' }), '[data-testid=settings-dialog]', async () => {
      await page.getByTestId('settings-dialog').getByRole('button', { name: 'Нет' }).focus();
      await page.keyboard.press('Enter');
    });

    // The sort dialog and the filter panel of a category.
    // The screen under the dialog stays out of reach until the dialog has fully gone.
    await expect.poll(() => settings.evaluate((el) => el.closest('[inert]') === null), { timeout: 10_000 }).toBe(true);
    await settings.getByRole('button', { name: 'Закрыть' }).click();
    await settings.waitFor({ state: 'detached' });
    // The menu is open again once the settings page has gone, and it would cover the category
    // headings. It is therefore closed by a call, after it has reported itself open.
    await expect.poll(() => home.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.isOpen())).toBe(true);
    await home.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.close());
    // Waits for the class as well as the call, because the home page is usable only when the menu
    // is no longer shown.
    await expect.poll(() => home.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.classList.contains('show-menu'))).toBe(false);
    await home.locator('.group-section__heading').first().click();
    const category = top(page, 'category-page');
    await category.locator('.category-cell--filled').first().waitFor();
    await transitionsEnded(page);
    results['sort dialog'] = await trapsAndReturns(page, category.getByRole('button', { name: 'Сортировка' }), '[data-testid=sort-dialog]', escape);
    results['filter panel'] = await trapsAndReturns(page, category.getByRole('button', { name: 'Фильтры' }), '[data-testid=filter-panel]', escape);

    console.log(`focus in sheets and dialogs: ${Object.entries(results).map(([name, r]) => `${name}: ${r.escaped} of 8 tabs left it, focus ${r.returned ? 'returned' : 'not returned'}`).join('; ')}`);
    // Checked after all overlays have been tried, and softly, so the log line and the failures
    // cover each of them.
    for (const [name, result] of Object.entries(results)) expect.soft(result, name).toEqual({ escaped: 0, returned: true });
  });
});

// ---------------------------------------------------------------- what a screen reader meets

interface AxNode {
  id: string;
  /**
   * The nearest ancestor that is itself in the list, or undefined at the root.
   */
  parent: string | undefined;
  role: string;
  name: string;
  description: string;
  level: number | undefined;
}

/** The nodes of Chromium's accessibility tree that assistive technology is given (ignored ones left out). */
async function axTree(page: Page): Promise<AxNode[]> {
  // The Chrome DevTools Protocol is needed because the browser's computed tree is read here. It
  // ties these tests to Chromium.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const parents = new Map<string, string>();
    // The protocol lists children per node, so the links are turned round here to allow climbing
    // from a node to its ancestors.
    for (const node of nodes) for (const child of node.childIds ?? []) parents.set(child, node.nodeId);
    const ignored = new Set(nodes.filter((node) => node.ignored).map((node) => node.nodeId));
    return nodes
      .filter((node) => !ignored.has(node.nodeId))
      .map((node) => {
        // An ignored node's children hang on its nearest kept ancestor.
        let parent = parents.get(node.nodeId);
        // If C hangs on an ignored B and B on A, C gets A as its parent. Climbing the filtered
        // list would otherwise break off at the first ignored node.
        while (parent && ignored.has(parent)) parent = parents.get(parent);
        const level = node.properties?.find((p) => p.name === 'level')?.value.value;
        return { id: node.nodeId, parent, role: String(node.role?.value ?? ''), name: String(node.name?.value ?? '').trim(), description: String(node.description?.value ?? ''), level: typeof level === 'number' ? level : undefined };
      });
  } finally {
    // Runs after a failure too. An error from detaching is swallowed so that it cannot replace the
    // one that matters.
    await cdp.detach().catch(() => {});
  }
}

/** Accessible names of the elements matching `selector` in the top layer, as Chromium computes them. */
async function namesOf(page: Page, selector: string, limit = 12): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Node ids belong to this session, so the document has to be fetched through it before
    // anything can be queried.
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector });
    const names: string[] = [];
    for (const nodeId of nodeIds) {
      const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false });
      const node = nodes[0];
      // The selector is run on the whole document. Elements hidden from assistive technology, such
      // as those behind a properly closed-off overlay, come back as ignored and are dropped here.
      if (!node || node.ignored) continue;
      names.push(String(node.name?.value ?? '').trim());
      // The limit applies to names kept, not to elements looked at. With the default of 12, cards
      // after the twelfth are not judged.
      if (names.length >= limit) break;
    }
    return names;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/**
 * Roles that carry something to read or operate. Plain containers are left out, since a nameless
 * group behind an overlay is nothing a user could land on.
 */
const CONTENT_ROLES = new Set(['button', 'link', 'heading', 'StaticText', 'image', 'img', 'textbox', 'searchbox', 'checkbox', 'radio', 'switch', 'slider', 'tab', 'listitem', 'combobox', 'progressbar']);
// Actions that every card, row or line repeats: each must say which item it acts on.
const REPEATED_ACTION = /^(Добавить|Убрать|Больше|Меньше|Удалить из корзины|Изменить|Выбрать)(:|$)/;
/**
 * Matches the clickable part of each card layout, where the accessible name is expected to include
 * the price.
 */
const CARDS = '[data-testid=item-card] .item-card__open, [data-testid=item-mini], .item-tile__row';

/**
 * A null means the question does not apply or could not be answered: the focus is recorded for
 * ordinary screens, and what is reachable behind for overlays and menus whose root was found.
 */
interface ScreenFindings {
  screen: string;
  headings: number;
  focusOnHeading: boolean | null;
  cards: number;
  cardsWithoutPrice: number;
  repeatedActions: number;
  reachableBehind: number | null;
}

const readerFigures: ScreenFindings[] = [];

/** The open overlay's root in the tree: the last dialog (a sheet, a dialog) or the open side menu. */
function overlayRoot(nodes: AxNode[], menu: boolean): AxNode | undefined {
  // The side menu is known by its role and name, other overlays by a dialog role. The last one in
  // tree order is taken as the topmost, as when the option chooser lies over the item sheet.
  const roots = nodes.filter((node) => (menu ? node.role === 'navigation' && node.name === 'Меню' : node.role === 'dialog' || node.role === 'alertdialog'));
  return roots[roots.length - 1];
}

/**
 * Reads the screen as a screen reader gets it. A screen has one level-1 heading and takes the
 * focus onto it when it opens; under an overlay nothing outside the overlay (and the live region)
 * can be reached. Card names carry the price; a repeated action names its item.
 */
async function readScreen(page: Page, screen: string, kind: 'screen' | 'overlay' | 'menu' | 'first', options: { closable?: boolean } = {}): Promise<void> {
  let focusOnHeading: boolean | null = null;
  if (kind === 'screen') {
    // The focus moves once the page has slid in.
    focusOnHeading = await expect
      .poll(() => page.evaluate(() => document.activeElement?.tagName === 'H1' && !document.activeElement.closest('.ion-page-hidden')), { timeout: 5000 })
      .toBe(true)
      .then(
        () => true,
        () => false,
      );
  }
  await transitionsEnded(page);
  const nodes = await axTree(page);
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const within = (node: AxNode, root: AxNode) => {
    for (let at: AxNode | undefined = node; at; at = at.parent ? byId.get(at.parent) : undefined) if (at === root) return true;
    return false;
  };
  const live = nodes.filter((node) => node.role === 'status');
  const headings = nodes.filter((node) => node.role === 'heading' && node.level === 1).length;

  let reachableBehind: number | null = null;
  let scope = nodes;
  if (kind === 'overlay' || kind === 'menu') {
    const root = overlayRoot(nodes, kind === 'menu');
    expect.soft(root, `${screen}: its dialog`).toBeDefined();
    if (root) {
      const behind = nodes.filter((node) => CONTENT_ROLES.has(node.role) && node.name !== '' && !within(node, root) && !live.some((region) => within(node, region)));
      reachableBehind = behind.length;
      if (behind.length) console.log(`${screen}: reachable behind the overlay: ${behind.slice(0, 8).map((node) => `${node.role} "${node.name.slice(0, 30)}"`).join(', ')}`);
      scope = nodes.filter((node) => within(node, root));
      if (options.closable !== false)
        expect.soft(
        scope.some((node) => node.role === 'button' && node.name === 'Закрыть'),
        `${screen}: a "Закрыть" control`,
      ).toBe(true);
    }
  }
  const actions = scope.filter((node) => node.role === 'button' && REPEATED_ACTION.test(node.name)).map((node) => node.name);
  const repeated = actions.filter((name, index) => actions.indexOf(name) !== index);
  const cards = kind === 'menu' ? [] : await namesOf(page, CARDS);
  const withoutPrice = cards.filter((name) => !/\d тенге/.test(name));

  readerFigures.push({ screen, headings, focusOnHeading, cards: cards.length, cardsWithoutPrice: withoutPrice.length, repeatedActions: repeated.length, reachableBehind });
  if (kind === 'screen' || kind === 'first') expect.soft(headings, `${screen}: level-1 headings`).toBe(1);
  if (kind === 'screen') expect.soft(focusOnHeading, `${screen}: focus on its heading`).toBe(true);
  expect.soft(withoutPrice, `${screen}: card names without a price`).toEqual([]);
  expect.soft([...new Set(repeated)], `${screen}: repeated actions with one name`).toEqual([]);
  if (reachableBehind !== null) expect.soft(reachableBehind, `${screen}: reachable behind the overlay`).toBe(0);
}

const closeTop = async (page: Page, testId: string) => {
  // The key is pressed only when the sheet has stopped moving. Waiting again after it has gone
  // lets the page beneath settle before the next click.
  await transitionsEnded(page);
  await page.keyboard.press('Escape');
  await page.getByTestId(testId).waitFor({ state: 'detached' });
  await transitionsEnded(page);
};

describe('screen reader', () => {
  afterAll(() => {
    if (readerFigures.length === 0) return;
    const mark = (value: boolean | null) => (value === null ? '–' : value ? 'yes' : 'NO');
    // The priced column reads as cards with a price out of cards read: 12 cards of which 2 lack
    // one give 10/12.
    const lines = readerFigures.map(
      (f) =>
        `${f.screen.padEnd(20)} ${String(f.headings).padStart(8)} ${mark(f.focusOnHeading).padStart(6)} ${`${f.cards - f.cardsWithoutPrice}/${f.cards}`.padStart(10)} ${String(f.repeatedActions).padStart(9)} ${(f.reachableBehind === null ? '–' : String(f.reachableBehind)).padStart(8)}`,
    );
    console.log(['screen reader: per screen', `${'screen'.padEnd(20)} ${'h1 count'.padStart(8)} ${'focus'.padStart(6)} ${'priced'.padStart(10)} ${'same name'.padStart(9)} ${'behind'.padStart(8)}`, ...lines].join('\n'));
  });

  it('the store, its sheets, the cart and checkout, a category with its dialogs and the lists', async () => {
    const { page } = await openApp({ token: true, agreed: true });
    const list = top(page, 'select-address-page');
    await list.getByText('Текущий адрес').waitFor();
    await readScreen(page, 'address-list', 'first');
    await list.getByRole('button', { name: 'Продолжить' }).click();

    const home = top(page, 'mainPage');
    await home.locator('.group-section').first().waitFor();
    await readScreen(page, 'home', 'screen');

    await home.getByTestId('item-mini').first().click();
    const sheet = top(page, 'item-page');
    await sheet.locator('.item-page__grid li').first().waitFor();
    await readScreen(page, 'item-sheet', 'overlay');
    await sheet.getByRole('button', { name: 'Добавить в корзину' }).click();
    if (await chooserOpened(page, sheet)) {
      const options = page.getByTestId('option-sheet');
      await transitionsEnded(page);
      await readScreen(page, 'option-chooser', 'overlay');
      await options.last().locator('.option-sheet__row').first().click();
    }
    await sheetAmount(sheet).waitFor();
    await controlSettled(page);
    await closeTop(page, 'item-page');

    await home.getByRole('button', { name: /Открыть корзину/ }).click();
    const cart = top(page, 'cart-page');
    await cart.getByRole('button', { name: 'Продолжить' }).waitFor();
    await readScreen(page, 'cart-sheet', 'overlay');
    await cart.getByRole('button', { name: 'Продолжить' }).click();
    const checkout = top(page, 'create-order-page');
    await checkout.getByRole('radio').first().waitFor();
    await checkout.getByTestId('item-card').first().waitFor();
    await readScreen(page, 'checkout', 'screen');
    // Two choices of how the order comes, and the card's add button named without the shown blank.
    expect(await checkout.getByRole('radiogroup', { name: 'Способ получения' }).getByRole('radio').count()).toBe(2);
    expect(await checkout.getByRole('button', { name: 'Добавить карту', exact: true }).count()).toBe(1);
    await checkout.getByRole('button', { name: 'Назад' }).click();
    await checkout.waitFor({ state: 'detached' });

    await home.getByTestId('bonus-badge').click();
    await top(page, 'bonus-sheet').waitFor();
    await readScreen(page, 'bonus-sheet', 'overlay');
    await closeTop(page, 'bonus-sheet');

    await home.locator('.group-section__heading').first().click();
    const category = top(page, 'category-page');
    await category.locator('.category-cell--filled').first().waitFor();
    await readScreen(page, 'category', 'screen');
    expect(await category.getByRole('navigation', { name: 'Разделы' }).locator('button[aria-current]').count(), 'the current section').toBe(1);
    await category.getByRole('button', { name: 'Сортировка' }).click();
    await top(page, 'sort-dialog').waitFor();
    await readScreen(page, 'sort-dialog', 'overlay');
    expect(await namesOf(page, '.sort-row[aria-current=true]'), 'the current order').toEqual(['По убыванию цены']);
    await closeTop(page, 'sort-dialog');
    await category.getByRole('button', { name: 'Фильтры' }).click();
    await top(page, 'filter-panel').waitFor();
    await readScreen(page, 'filter-panel', 'overlay');
    await closeTop(page, 'filter-panel');
    await category.getByRole('button', { name: 'Назад' }).click();
    await category.waitFor({ state: 'detached' });

    await home.getByRole('button', { name: 'Популярное' }).click();
    const popular = top(page, 'popularItemsPage');
    await popular.getByTestId('item-card').first().waitFor();
    await readScreen(page, 'popular', 'screen');
    await popular.getByRole('button', { name: 'Назад' }).click();
    await popular.waitFor({ state: 'detached' });

    await home.getByRole('button', { name: 'Поиск' }).click();
    const search = top(page, 'searchPage');
    await search.getByTestId('item-tile').first().waitFor();
    await readScreen(page, 'search', 'screen');
    const field = search.getByRole('searchbox', { name: 'Поиск' });
    await field.fill('пиво');
    await field.press('Enter');
    const results = top(page, 'searchResultPage');
    await results.getByTestId('item-card').first().waitFor();
    await readScreen(page, 'search-results', 'screen');
    await results.getByRole('button', { name: 'Назад' }).click();
    await results.waitFor({ state: 'detached' });
    await search.getByRole('button', { name: 'Назад' }).click();
    await search.waitFor({ state: 'detached' });

    await home.locator('.story-card').first().click();
    const stories = top(page, 'storiesPage');
    await stories.locator('.story-step--shown').first().waitFor();
    await readScreen(page, 'stories', 'screen');
    await stories.getByRole('button', { name: 'Открыть' }).click();
    const promotion = top(page, 'promotionItemsPage');
    await promotion.getByTestId('item-tile').first().waitFor();
    await readScreen(page, 'promotion', 'screen');
    await promotion.locator('.item-tile__row').first().click();
    await page.locator('ion-modal.product-sheet .product-page__name').last().waitFor();
    await readScreen(page, 'product-sheet', 'overlay');
    const productName = (await page.locator('ion-modal.product-sheet .product-page__name').last().textContent())?.trim();
    const sheets = (await axTree(page)).filter((node) => node.role === 'dialog');
    expect(sheets[sheets.length - 1]?.name, 'the product sheet named by its item').toBe(productName);
  });

  it('the side menu, order history with its detail, payment methods and the account dialogs', async () => {
    const { page } = await openApp({ token: true, agreed: true });
    await top(page, 'select-address-page').getByRole('button', { name: 'Продолжить' }).click();
    const home = top(page, 'mainPage');
    await home.locator('.group-section').first().waitFor();

    const openMenu = async () => {
      await home.getByRole('button', { name: 'Меню' }).click();
      await expect.poll(() => home.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.isOpen())).toBe(true);
    };
    const entry = (name: string) => home.locator('ion-menu').getByRole('button', { name });
    await openMenu();
    await readScreen(page, 'side-menu', 'menu');

    await entry('История заказов').click();
    const history = top(page, 'order-history-page');
    await history.locator('.order-card__open').first().waitFor();
    await readScreen(page, 'order-history', 'screen');
    // Each card says its sum in words, each "Оплатить" which order it pays.
    const cardNames = await namesOf(page, '.order-card__open', 50);
    expect.soft(cardNames.filter((name) => !/^Заказ #\S+ .*, \d[\d ]* тенге, /.test(name)), 'history cards without a sum').toEqual([]);
    const pays = await namesOf(page, '.order-card__pay', 50);
    expect.soft(pays.filter((name) => !/^Оплатить заказ #\S+$/.test(name)), 'pay buttons without their order').toEqual([]);
    const number = ((await history.locator('.order-card__number').first().textContent()) ?? '').replace(/^\s*Заказ\s*/, '').trim();
    await history.locator('.order-card__open').first().click();
    await page.getByTestId('order-info').last().getByTestId('order-total').filter({ hasNotText: /^0$/ }).waitFor();
    await readScreen(page, 'order-detail', 'overlay');
    // The detail is named by its order and shows its status.
    const details = (await axTree(page)).filter((node) => node.role === 'dialog');
    expect(details[details.length - 1]?.name).toBe(`Заказ ${number}`);
    expect(await page.getByTestId('order-info').last().getByTestId('order-status').textContent()).toMatch(/^Заказ /);
    await page.keyboard.press('Escape');
    await page.getByTestId('order-info').waitFor({ state: 'detached' });
    await history.getByRole('button', { name: 'Закрыть' }).click();
    await history.waitFor({ state: 'detached' });

    await entry('Методы оплаты').click();
    const methods = top(page, 'payment-methods-page');
    await methods.locator('.card-panel').first().waitFor();
    await readScreen(page, 'payment-methods', 'screen');
    const masks = await namesOf(page, '.card-panel');
    expect.soft(masks.every((name) => /^карта, последние цифры \d{4}$/.test(name) || name === ''), `payment methods: ${masks.join('; ')}`).toBe(true);
    const cardTexts = (await axTree(page)).filter((node) => node.role === 'StaticText' && /\*{3}/.test(node.name));
    expect.soft(cardTexts.map((node) => node.name), 'card numbers read with asterisks').toEqual([]);
    await methods.getByRole('button', { name: 'Назад' }).click();
    await methods.waitFor({ state: 'detached' });

    await entry('Управление аккаунтом').click();
    const settings = top(page, 'settings-page');
    await settings.getByRole('button', { name: 'Выйти' }).waitFor();
    await readScreen(page, 'settings', 'screen');
    await settings.getByRole('button', { name: 'Удалить аккаунт' }).click();
    await page.getByTestId('settings-dialog').waitFor();
    await readScreen(page, 'deletion-dialog', 'overlay');
    // The warning is the dialog's description, read with its name.
    const dialog = (await axTree(page)).find((node) => node.role === 'dialog' && node.name === 'Удалить аккаунт?');
    expect.soft(dialog?.description.replace(/\s+/g, ' '), 'deletion dialog description').toBe('Удаление приведёт к потере всех данных. Это безвозвратное действие!');
  });
});

// ---------------------------------------------------------------- focus, words and outcomes

/** The focused node of the accessibility tree (role and name); null when the focus is on the page itself or has left it. */
async function focusedNode(page: Page): Promise<{ role: string; name: string } | null> {
  const onControl = await page.evaluate(() => document.hasFocus() && document.activeElement !== null && document.activeElement !== document.body);
  if (!onControl) return null;
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const node = nodes.find((n) => !n.ignored && n.role?.value !== 'RootWebArea' && n.properties?.some((p) => p.name === 'focused' && p.value.value === true));
    return node ? { role: String(node.role?.value ?? ''), name: String(node.name?.value ?? '').trim() } : null;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** What the app's live region holds now. */
const spokenNow = (page: Page) => page.locator('[data-announcer]').evaluate((el) => el.textContent ?? '');

/** Texts of the accessibility tree under the top overlay or page that match `pattern`. */
async function texts(page: Page, pattern: RegExp): Promise<string[]> {
  return (await axTree(page)).filter((node) => node.role === 'StaticText' && pattern.test(node.name)).map((node) => node.name);
}

/** Focuses `control` once it can take the focus and presses `key` on it. */
async function press(page: Page, control: Locator, key = 'Enter') {
  await expect.poll(() => control.evaluate((el) => el.closest('[inert]') === null), { timeout: 10_000 }).toBe(true);
  await control.focus();
  await page.keyboard.press(key);
}

/**
 * Tabs `count` times inside the open overlay of `selector` and tells how often the focus left it
 * (the page or the browser's own frame) and whether it came round to the first stop again.
 */
async function tabRound(page: Page, selector: string, count: number): Promise<{ left: number; cameRound: boolean }> {
  let left = 0;
  const seen: string[] = [];
  let cameRound = false;
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    const where = await page.evaluate((sel) => {
      const box = Array.from(document.querySelectorAll(sel)).pop();
      const layer = box?.closest('ion-modal') ?? box;
      let el = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      if (!document.hasFocus() || !el || el === document.body) return null;
      for (let a: Node | null = el; a; a = a instanceof ShadowRoot ? a.host : a.parentNode) {
        if (a === layer) {
          if (!(el as HTMLElement).dataset.roundId) (el as HTMLElement).dataset.roundId = String(Math.random());
          return (el as HTMLElement).dataset.roundId!;
        }
      }
      return null;
    }, selector);
    if (where === null) left++;
    else if (seen.length > 0 && where === seen[0]) cameRound = true;
    else seen.push(where);
  }
  return { left, cameRound };
}

describe('screen reader: focus, words and outcomes', () => {
  it('a control that goes away hands the focus on, sums are read in words, and an overlay holds the keyboard', async () => {
    const session = await openApp({ token: true, agreed: true });
    const { page } = session;
    await withCart(session);
    const home = top(page, 'mainPage');

    // The item sheet reads its add control right after "Подробнее", before the related items.
    await home.getByTestId('item-mini').first().click();
    const sheet = top(page, 'item-page');
    await sheet.locator('.item-page__grid li').first().waitFor();
    await transitionsEnded(page);
    expect(await texts(page, /^\d[\d ]* тенге$/), 'the sheet reads its price in words').not.toEqual([]);
    await press(page, sheet.getByRole('button', { name: 'Подробнее' }), 'Tab');
    expect(await focusedNode(page)).toEqual({ role: 'button', name: 'Добавить в корзину' });
    await page.keyboard.press('Enter');
    if (await chooserOpened(page, sheet)) {
      await transitionsEnded(page);
      const row = page.getByTestId('option-sheet').last().locator('.option-sheet__row').first();
      expect((await namesOf(page, '.option-sheet__row', 1))[0], 'an option says its price in words').toMatch(/, \d[\d ]* тенге$/);
      await press(page, row);
    }
    // The add button turned into the stepper: the focus is on its "Добавить", not on the page.
    await sheetAmount(sheet).waitFor();
    await expect.poll(() => focusedNode(page)).toEqual({ role: 'button', name: 'Добавить' });
    await controlSettled(page);
    expect(await texts(page, /^В корзине [\d,]+( [а-я]+)?$/), 'the sheet reads its amount in words').toHaveLength(1);
    // Tab goes round the sheet's controls and never leaves it.
    expect(await tabRound(page, '[data-testid=item-page]', 90)).toEqual({ left: 0, cameRound: true });
    await closeTop(page, 'item-page');

    // The cart reads its total, its delivery and each line with its amount and price.
    await home.getByRole('button', { name: /Открыть корзину/ }).click();
    const cart = top(page, 'cart-page');
    await cart.locator('.cart-row').nth(1).waitFor();
    await transitionsEnded(page);
    expect(await texts(page, /^Корзина: \d[\d ]* тенге$/)).toHaveLength(1);
    await expect.poll(() => texts(page, /^, \d[\d,]* [а-я]+, \d[\d ]* тенге$/)).toHaveLength(2);
    expect(await tabRound(page, '[data-testid=cart-page]', 20)).toEqual({ left: 0, cameRound: true });

    // Removing the first line hands the focus to the next one.
    const first = cart.locator('.cart-row').first();
    const minus = first.getByRole('button', { name: /^Меньше: / });
    const second = (await cart.locator('.cart-row').nth(1).getByRole('button', { name: /^Меньше: / }).getAttribute('aria-label'))!;
    const amounts = [(await cart.locator('.cart-row__amount').first().textContent()) ?? ''];
    await press(page, minus, 'Space');
    // Each press is waited for: the first line's amount changes, or the line goes.
    for (let i = 0; i < 20; i++) {
      await expect.poll(async () => (await cart.locator('.cart-row').count()) === 1 || (await cart.locator('.cart-row__amount').first().textContent()) !== amounts[i]).toBe(true);
      if ((await cart.locator('.cart-row').count()) === 1) break;
      amounts.push((await cart.locator('.cart-row__amount').first().textContent()) ?? '');
      await page.keyboard.press('Enter');
    }
    await expect.poll(() => cart.locator('.cart-row').count()).toBe(1);
    await expect.poll(() => focusedNode(page)).toEqual({ role: 'button', name: second });

    // Checkout: its lines and sums in words, delivery and pickup as two radios.
    await cart.getByRole('button', { name: 'Продолжить' }).click();
    const order = top(page, 'create-order-page');
    await order.getByRole('radio', { name: /^карта/ }).first().waitFor();
    await page.getByTestId('cart-page').waitFor({ state: 'detached' });
    await transitionsEnded(page);
    // The cart's words are not left in the live region once the sheet has gone.
    expect(await spokenNow(page)).toBe('');
    expect(await texts(page, /^, \d[\d,]* [а-я]+$/)).toHaveLength(1);
    await expect.poll(() => texts(page, /^около \d[\d ]* тенге$/)).toHaveLength(1);
    const deliveryRadio = order.getByRole('radio', { name: 'Доставка' });
    expect(await deliveryRadio.isChecked()).toBe(true);
    await press(page, deliveryRadio, 'ArrowDown');
    await expect.poll(() => order.getByRole('radio', { name: 'Самовывоз' }).isChecked()).toBe(true);
    await expect.poll(() => spokenNow(page)).toMatch(/^Самовывоз, итого около \d[\d ]* тенге$/);

    // The result dialog: the checkout behind it is out of reach, and Tab stays on its action.
    await order.getByRole('radio', { name: /^карта/ }).first().check();
    const send = order.getByRole('button', { name: 'Перейти к оплате' });
    await expect.poll(() => send.isEnabled()).toBe(true);
    await send.click();
    const result = page.getByRole('alertdialog');
    await result.waitFor();
    await transitionsEnded(page);
    // Only its action closes it: it has no "Закрыть".
    await readScreen(page, 'order-result', 'overlay', { closable: false });
    expect(await order.getByRole('heading', { level: 1 }).evaluate((h) => h.closest('[inert]') !== null), 'checkout inert behind the result').toBe(true);
    expect((await tabRound(page, '[data-testid=payment-result]', 4)).left).toBe(0);
    await result.getByRole('button', { name: 'Вернутся на главную страницу' }).click();
    await page.getByTestId('create-order-page').waitFor({ state: 'detached' });

    // The side menu says whether it is open, and gives the focus back to "Меню" when it closes.
    const home2 = top(page, 'mainPage');
    await home2.locator('.group-section').first().waitFor();
    await transitionsEnded(page);
    const menuButton = home2.getByRole('button', { name: 'Меню' });
    expect(await menuButton.getAttribute('aria-expanded')).toBe('false');
    await press(page, menuButton);
    await expect.poll(() => home2.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.isOpen())).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => home2.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.classList.contains('show-menu'))).toBe(false);
    await expect.poll(() => focusedNode(page)).toMatchObject({ role: 'button', name: 'Меню' });
    expect(await menuButton.getAttribute('aria-expanded')).toBe('false');
    // Its "Закрыть" does the same.
    await page.keyboard.press('Enter');
    await expect.poll(() => home2.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.isOpen())).toBe(true);
    await press(page, home2.locator('ion-menu').getByRole('button', { name: 'Закрыть' }));
    await expect.poll(() => home2.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.classList.contains('show-menu'))).toBe(false);
    await expect.poll(() => focusedNode(page)).toMatchObject({ role: 'button', name: 'Меню' });
  });

  it('the sign-in and address screens have headings that take the focus, fields with names, and say what happened', async () => {
    const { page } = await openApp();
    await page.getByRole('button', { name: 'Войти' }).waitFor();
    await readScreen(page, 'start', 'first');
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Продолжить' }).click();

    // The number is a named field; the pad types into it.
    const number = page.getByRole('textbox', { name: 'Номер телефона' }).last();
    await number.waitFor();
    await readScreen(page, 'login-phone', 'screen');
    const key = (label: string) => page.getByRole('button', { name: label, exact: true }).last();
    for (const digit of `70${String(Date.now()).slice(-8)}`) await key(digit).click();
    expect(await number.textContent()).toMatch(/^\+770\d{8}$/);
    await key('Далее').click();

    const code = page.getByRole('textbox', { name: 'Код из СМС' }).last();
    await code.waitFor();
    await readScreen(page, 'verify-code', 'screen');
    // A wrong code is told in an alert and the focus comes back to "Далее" after the check.
    for (const digit of '1234') await key(digit).click();
    expect(await code.textContent()).toBe('1234');
    const alert = page.getByRole('alert').filter({ hasText: 'Неверный код' });
    await press(page, key('Далее'));
    await alert.waitFor();
    await expect.poll(() => focusedNode(page)).toEqual({ role: 'button', name: 'Далее' });
    // Five wrong codes lock the number: the next check says so in an alert too, the focus still on "Далее".
    for (let i = 1; i < 5; i++) {
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedNode(page)).toEqual({ role: 'button', name: 'Далее' });
      await alert.waitFor();
    }
    await page.keyboard.press('Enter');
    await page.getByRole('alert').filter({ hasText: 'Слишком много неверных кодов' }).waitFor();
    await expect.poll(() => focusedNode(page)).toEqual({ role: 'button', name: 'Далее' });
    await page.getByRole('button', { name: 'Запросить новый код' }).last().click();
    await page.getByRole('status').filter({ hasText: 'Новый код отправлен' }).waitFor();
    for (const digit of '0000') await key(digit).click();
    await key('Далее').click();

    // The new user's empty list, the place search and the address details.
    const list = top(page, 'select-address-page');
    await list.getByRole('button', { name: 'Добавить адрес' }).waitFor();
    await readScreen(page, 'address-list-empty', 'screen');
    await list.getByRole('button', { name: 'Добавить адрес' }).click();
    const search = top(page, 'create-address-page');
    await search.getByRole('textbox', { name: 'Введите адрес' }).waitFor();
    await readScreen(page, 'place-search', 'screen');
    await search.getByRole('textbox', { name: 'Введите адрес' }).fill('толе');
    await search.getByRole('button', { name: 'Найти' }).click();
    const found = search.getByRole('list', { name: 'Найденные адреса' }).getByRole('button');
    await found.first().waitFor();
    await expect.poll(() => spokenNow(page)).toMatch(/^Найден(о)? \d+ адрес(а|ов)?$/);
    await found.first().click();
    const details = top(page, 'confirm-address-page');
    await details.getByRole('button', { name: 'Сохранить адрес' }).waitFor();
    await readScreen(page, 'address-details', 'screen');
  });

  it('the address list names its rows, and a deleted address and a sign-out are heard', async () => {
    const { page } = await openApp({ token: true, agreed: true });
    const list = top(page, 'select-address-page');
    await list.getByText('Текущий адрес').waitFor();
    await transitionsEnded(page);
    const rows = list.getByRole('list', { name: 'Адреса' });
    // The current address says so; each delete button names its address.
    await expect.poll(() => namesOf(page, '.address-row__select[aria-current=true]')).toEqual([expect.stringMatching(/, выбран$/)]);
    const deletes = rows.getByRole('button', { name: /^Удалить адрес / });
    const names = await deletes.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
    expect(new Set(names).size, names.join('; ')).toBe(names.length);
    // A deleted row hands the focus to the row now in its place, and the deletion is heard.
    const current = await rows.locator('li').evaluateAll((items) => items.map((li) => li.querySelector('[aria-current=true]') !== null));
    const at = current.indexOf(false);
    expect(at, 'a row other than the current one').toBeGreaterThanOrEqual(0);
    const left = names.filter((_, i) => i !== at);
    const street = names[at].replace(/^Удалить адрес /, '');
    await press(page, deletes.nth(at));
    await expect.poll(() => focusedNode(page)).toEqual({ role: 'button', name: left[Math.min(at, left.length - 1)] });
    await expect.poll(() => spokenNow(page)).toBe(`Адрес ${street} удалён`);

    // Sign-out: the phone screen's heading takes the focus and only the sign-out is left to hear.
    await list.getByRole('button', { name: 'Продолжить' }).click();
    const home = top(page, 'mainPage');
    await home.locator('.group-section').first().waitFor();
    await home.getByRole('button', { name: 'Меню' }).click();
    await expect.poll(() => home.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.isOpen())).toBe(true);
    await home.getByRole('navigation', { name: 'Меню' }).getByRole('button', { name: 'Управление аккаунтом' }).click();
    const settings = top(page, 'settings-page');
    await settings.getByRole('button', { name: 'Выйти' }).click();
    await page.getByTestId('settings-dialog').getByRole('button', { name: 'Да' }).click();
    await page.getByRole('textbox', { name: 'Номер телефона' }).waitFor();
    await expect.poll(() => focusedNode(page)).toEqual({ role: 'heading', name: 'Вход по номеру телефона' });
    await expect.poll(() => spokenNow(page)).toBe('Вы вышли из аккаунта');
  });
});
