import { navigation } from './index';

// What "back" does, wherever it comes from (the Android back key, a browser's back, Escape): the
// top overlay closes first (a side menu, a sheet, a dialog), then the top page goes.

const OVERLAYS = ['ion-modal', 'ion-alert', 'ion-action-sheet', 'ion-popover', 'ion-loading', 'ion-picker'];
const OPEN_MENU = 'ion-menu.show-menu';

interface DismissibleOverlay extends HTMLElement {
  backdropDismiss?: boolean;
  overlayIndex?: number;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
}

/** The overlay shown on top, found as the toolkit finds it: the last presented one in the document. */
export function topOverlay(root: ParentNode = document): DismissibleOverlay | null {
  const shown = Array.from(root.querySelectorAll<DismissibleOverlay>(OVERLAYS.join(', '))).filter(
    (element) => (element.overlayIndex ?? 0) > 0 && !element.classList.contains('overlay-hidden'),
  );
  return shown[shown.length - 1] ?? null;
}

/**
 * The side menu open on the top page of the stack: a menu stays open beneath the pages it opened
 * (also while the one it opened is still sliding in).
 */
function openMenu(root: ParentNode): (HTMLElement & { close?: () => Promise<boolean> }) | null {
  const menus = Array.from(root.querySelectorAll<HTMLElement & { close?: () => Promise<boolean> }>(OPEN_MENU));
  return (
    menus.find((menu) => {
      const page = menu.closest('ion-nav > .ion-page');
      return page === null || page === page.parentElement?.lastElementChild;
    }) ?? null
  );
}

/** Whether anything lies over the page: an open side menu or an overlay. */
export function overlayOpen(root: ParentNode = document): boolean {
  return openMenu(root) !== null || topOverlay(root) !== null;
}

export type BackResult = 'overlay' | 'page' | 'none';

/**
 * Closes the top overlay, or else the top page. An overlay that must be answered (one that a tap
 * beside it does not close either) stays, and so does the page beneath it. 'none': nothing was
 * there to close, the first page shows.
 */
export async function goBack(root: ParentNode = document): Promise<BackResult> {
  const menu = openMenu(root);
  if (menu) {
    await menu.close?.();
    return 'overlay';
  }
  const overlay = topOverlay(root);
  if (overlay) {
    if (overlay.backdropDismiss !== false) await overlay.dismiss?.(undefined, 'backdrop');
    return 'overlay';
  }
  return (await navigation.pop()) ? 'page' : 'none';
}

const TRAP = 'zuririBack';

/**
 * In a browser, its back goes through the app: one history entry is kept above the page, and
 * each time the browser goes back to below it, the app goes back instead and puts it again. On
 * the first page with nothing over it the browser's back leaves the app, as the Android back
 * key does. Escape does the same as back on pages (the toolkit closes overlays on Escape itself).
 */
export function startBrowserBack(): () => void {
  if (typeof window === 'undefined' || typeof history === 'undefined') return () => {};
  const arm = () => {
    if (!(history.state as Record<string, unknown> | null)?.[TRAP]) history.pushState({ [TRAP]: true }, '');
  };
  arm();
  let leaving = false;
  const onPopState = (event: PopStateEvent) => {
    if (leaving || (event.state as Record<string, unknown> | null)?.[TRAP]) return;
    void goBack().then((result) => {
      if (result !== 'none') return arm();
      leaving = true;
      history.back();
    });
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || overlayOpen()) return;
    void goBack();
  };
  window.addEventListener('popstate', onPopState);
  document.addEventListener('keydown', onKeyDown);
  return () => {
    window.removeEventListener('popstate', onPopState);
    document.removeEventListener('keydown', onKeyDown);
  };
}
