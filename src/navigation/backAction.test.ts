/*
 * Checks what a back step closes, by running `goBack` and `startBrowserBack` against elements
 * built by hand and a mocked page stack. The mocked `pop` counts down `stack.pages`, set to 2
 * before each test, so one page can go before it answers false. The elements' `dismiss` and
 * `close` just record the call, so an element stays in the document until it is removed. The
 * browser tests also share `history`, whose state outlives a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` is moved above the imports and its factory reads `stack`. The factory
 * passes on the `pop` function itself, so behaviour set on it later still reaches `goBack`.
 */
const stack = vi.hoisted(() => ({ pages: 1, pop: vi.fn() }));
vi.mock('./index', () => ({ navigation: { pop: stack.pop } }));

const { goBack, startBrowserBack, topOverlay } = await import('./backAction');

/** An overlay as the toolkit leaves it in the document: presented ones carry an index. */
function overlay(tag: string, { index = 1, hidden = false, backdropDismiss = true } = {}) {
  const element = Object.assign(document.createElement(tag), { overlayIndex: index, backdropDismiss, dismiss: vi.fn(async () => true) });
  if (hidden) element.classList.add('overlay-hidden');
  document.body.append(element);
  return element;
}

beforeEach(() => {
  stack.pages = 2;
  stack.pop.mockImplementation(async () => {
    if (stack.pages <= 1) return false;
    stack.pages -= 1;
    return true;
  });
});

afterEach(() => {
  document.body.replaceChildren();
  vi.clearAllMocks();
});

describe('goBack', () => {
  it('closes the top overlay only, and leaves the pages', async () => {
    const sheet = overlay('ion-modal', { index: 1 });
    const question = overlay('ion-alert', { index: 2 });
    // Hidden, so `topOverlay` filters it out despite its index; the popover drops out too, as its
    // index is not above 0. Of the two left, the later in the document wins.
    overlay('ion-modal', { index: 3, hidden: true });
    overlay('ion-popover', { index: 0 });
    expect(topOverlay()).toBe(question);
    await expect(goBack()).resolves.toBe('overlay');
    expect(question.dismiss).toHaveBeenCalledWith(undefined, 'backdrop');
    expect(sheet.dismiss).not.toHaveBeenCalled();
    expect(stack.pop).not.toHaveBeenCalled();
  });

  it('leaves an overlay that must be answered, and the page beneath it', async () => {
    const result = overlay('ion-alert', { backdropDismiss: false });
    await expect(goBack()).resolves.toBe('overlay');
    expect(result.dismiss).not.toHaveBeenCalled();
    expect(stack.pop).not.toHaveBeenCalled();
  });

  it('closes an open side menu first', async () => {
    const menu = Object.assign(document.createElement('ion-menu'), { close: vi.fn(async () => true) });
    menu.classList.add('show-menu');
    document.body.append(menu);
    overlay('ion-modal');
    await expect(goBack()).resolves.toBe('overlay');
    expect(menu.close).toHaveBeenCalled();
  });

  it('leaves a side menu open beneath the page it opened, and closes that page', async () => {
    const nav = document.createElement('ion-nav');
    const [home, opened] = [document.createElement('div'), document.createElement('div')];
    home.className = opened.className = 'ion-page';
    const menu = Object.assign(document.createElement('ion-menu'), { close: vi.fn(async () => true) });
    menu.classList.add('show-menu');
    home.append(menu);
    // `home` is not the last child of the `ion-nav`, so `openMenu` passes over its menu and
    // `goBack` goes on to `pop`.
    nav.append(home, opened);
    document.body.append(nav);
    await expect(goBack()).resolves.toBe('page');
    expect(menu.close).not.toHaveBeenCalled();
  });

  it('closes the top page, and on the first one says there was nothing', async () => {
    await expect(goBack()).resolves.toBe('page');
    await expect(goBack()).resolves.toBe('none');
    expect(stack.pop).toHaveBeenCalledTimes(2);
  });
});

describe('the browser back', () => {
  let stop: () => void = () => {};
  // Without this, listeners of one test would also answer the events of the next and add to its
  // `pop` count.
  afterEach(() => stop());

  // Dispatching the event leaves `history.state` as it is, and `arm` pushes nothing while the
  // state still carries the mark; hence the `replaceState` before each step.
  const popTo = (state: unknown) => window.dispatchEvent(new PopStateEvent('popstate', { state }));
  // A zero timer runs after the pending promise callbacks, so `goBack` and its `then` have
  // finished before the checks.
  const settled = () => new Promise((done) => setTimeout(done, 0));

  it('goes back in the app and keeps the app in the history; on the first page it leaves', async () => {
    const pushState = vi.spyOn(history, 'pushState');
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    stop = startBrowserBack();
    expect(pushState).toHaveBeenCalledTimes(1);
    expect(history.state).toEqual({ zuririBack: true });

    // The browser went below the app's entry: the page goes, and the entry is put back.
    history.replaceState(null, '');
    popTo(null);
    await settled();
    expect(stack.pop).toHaveBeenCalledTimes(1);
    expect(pushState).toHaveBeenCalledTimes(2);
    expect(back).not.toHaveBeenCalled();

    // An overlay closes first.
    const sheet = overlay('ion-modal');
    history.replaceState(null, '');
    popTo(null);
    await settled();
    expect(sheet.dismiss).toHaveBeenCalled();
    expect(stack.pop).toHaveBeenCalledTimes(1);
    // The mocked `dismiss` leaves the sheet in place, and the next step would find it as the top
    // overlay again.
    sheet.remove();

    // Nothing left to close: the browser's back goes on, out of the app.
    history.replaceState(null, '');
    popTo(null);
    await settled();
    expect(back).toHaveBeenCalledTimes(1);
    // Still 3 (the start, the page, the overlay): on 'none' `history.back()` is called and no
    // entry is pushed.
    expect(pushState).toHaveBeenCalledTimes(3);
  });

  it('Escape closes the top page, but leaves an open overlay to the toolkit', async () => {
    stop = startBrowserBack();
    overlay('ion-modal');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await settled();
    expect(stack.pop).not.toHaveBeenCalled();
    document.body.replaceChildren();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settled();
    expect(stack.pop).toHaveBeenCalledTimes(1);
  });
});
