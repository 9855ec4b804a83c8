/*
 * Drives the overlay tracking with plain elements that fire the present and dismiss events
 * themselves, then reads which elements became inert. Overlay and page are siblings under one
 * root, because the siblings of the top overlay and of its ancestors are what gets hidden. The
 * listeners and the list of open overlays live in the module and outlast a test, so the hook
 * empties that list each time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeOverlays, openOverlays, watchOverlays } from './overlays';

// Ionic's overlays announce themselves by events; a plain element standing in for one is enough.
type Overlay = HTMLElement & { dismiss: ReturnType<typeof vi.fn<() => Promise<boolean>>> };

function overlay(tag = 'ion-modal'): Overlay {
  const el = document.createElement(tag) as Overlay;
  // Both events go out before the promise is returned, so the page is released as soon as the call
  // returns. They are named for a modal whatever the tag, which works because the handlers treat
  // the kinds alike.
  el.dismiss = vi.fn(async () => {
    el.dispatchEvent(new Event('ionModalWillDismiss', { bubbles: true }));
    el.dispatchEvent(new Event('ionModalDidDismiss', { bubbles: true }));
    return true;
  });
  return el;
}

function present(el: HTMLElement, kind = 'Modal') {
  el.dispatchEvent(new Event(`ion${kind}WillPresent`, { bubbles: true }));
  el.dispatchEvent(new Event(`ion${kind}DidPresent`, { bubbles: true }));
}

// jsdom keeps `inert` as a plain property: never set reads as undefined.
const inert = (el: HTMLElement) => el.inert === true;

function app() {
  const root = document.createElement('div');
  const nav = document.createElement('div');
  nav.innerHTML = '<button>Войти</button>';
  root.append(nav);
  document.body.append(root);
  watchOverlays(nav);
  return { root, nav };
}

afterEach(() => {
  closeOverlays(openOverlays());
  document.body.innerHTML = '';
});

describe('the page behind an overlay', () => {
  it('is inert while a sheet is up and reachable again once it is dismissed', () => {
    const { root, nav } = app();
    const sheet = overlay();
    root.append(sheet);
    present(sheet);
    expect(inert(nav)).toBe(true);
    expect(inert(sheet)).toBe(false);
    void sheet.dismiss();
    expect(inert(nav)).toBe(false);
  });

  it('is reachable again when the open dialog is taken out of the document without its dismiss events', async () => {
    const { root, nav } = app();
    const dialog = overlay();
    root.append(dialog);
    present(dialog);
    expect(inert(nav)).toBe(true);
    dialog.remove();
    // A mutation observer reports the removal in a later microtask, so the result has to be waited
    // for.
    await vi.waitFor(() => expect(inert(nav)).toBe(false));
    expect(document.querySelector('[data-inert-behind]')).toBeNull();
  });

  it('keeps the sheet below a removed chooser inert-free and the page behind both inert', async () => {
    const { root, nav } = app();
    const sheet = overlay();
    const chooser = overlay();
    root.append(sheet);
    present(sheet);
    root.append(chooser);
    present(chooser);
    expect(inert(sheet)).toBe(true);
    chooser.remove();
    // The update gives back both the sheet and the page, then hides what is behind the sheet, so
    // the page ends up inert again.
    await vi.waitFor(() => expect(inert(sheet)).toBe(false));
    expect(inert(nav)).toBe(true);
  });

  it('comes back when a new root closes the overlays that were open before it', () => {
    const { root, nav } = app();
    const alert = overlay('ion-alert');
    root.append(alert);
    present(alert, 'Alert');
    // A copy of the list, so the overlay presented next is not in it.
    const before = openOverlays();
    const later = overlay();
    root.append(later);
    present(later);
    closeOverlays(before);
    expect(alert.dismiss).toHaveBeenCalled();
    expect(later.dismiss).not.toHaveBeenCalled();
    // The overlay the new root opened itself stays on top, with the page behind it inert.
    expect(inert(nav)).toBe(true);
    expect(inert(later)).toBe(false);
  });

  it('closes a sheet still rising on Escape, and leaves the shown one under it alone', () => {
    const { root } = app();
    const sheet = overlay();
    root.append(sheet);
    present(sheet);
    const chooser = overlay();
    root.append(chooser);
    // Without the did-present event the chooser is in the open list but not marked as presented,
    // which is how the key handler tells a rising overlay.
    chooser.dispatchEvent(new Event('ionModalWillPresent', { bubbles: true }));
    const toolkit = vi.fn();
    document.addEventListener('keydown', toolkit);
    // The handler listens on the window in the capture phase, so it stops the event before the
    // document's listener gets it.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    document.removeEventListener('keydown', toolkit);
    expect(chooser.dismiss).toHaveBeenCalled();
    expect(toolkit).not.toHaveBeenCalled();
    expect(sheet.dismiss).not.toHaveBeenCalled();
  });
});
