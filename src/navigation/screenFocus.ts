// Where the focus goes when the stack changes page: to the new screen's heading, so a screen
// reader says where the user is; back on the control that opened a page when that page closes.

/** A screen's own pages, without the open sheets and menus laid over it. */
const OUTSIDE_PAGE = 'ion-modal, ion-menu, ion-alert, ion-popover, ion-action-sheet';

// The control that had the focus on each page when a page was opened over it.
const lastFocus = new WeakMap<Element, Element>();

function topPage(nav: Element): HTMLElement | null {
  const pages = Array.from(nav.children).filter(
    (child): child is HTMLElement => child instanceof HTMLElement && child.classList.contains('ion-page') && !child.classList.contains('ion-page-hidden'),
  );
  return pages[pages.length - 1] ?? null;
}

function focused(): Element | null {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

/** The screen's one heading: its first h1 that is not inside a sheet or menu. */
export function screenHeading(page: Element): HTMLElement | null {
  for (const heading of Array.from(page.querySelectorAll<HTMLElement>('h1'))) {
    if (!heading.closest(OUTSIDE_PAGE)) return heading;
  }
  return null;
}

/** Notes the focused control of the page now on top, before another page covers it. */
export function rememberFocus(nav: unknown): void {
  if (!(nav instanceof Element)) return;
  const page = topPage(nav);
  const el = focused();
  if (page && el && el !== document.body && page.contains(el)) lastFocus.set(page, el);
}

/**
 * Moves the focus onto the page now on top, unless it is there already (a field that took it
 * itself): to the control noted when a page was opened over it, else to its heading.
 */
export function focusScreen(nav: unknown): void {
  if (!(nav instanceof Element)) return;
  const page = topPage(nav);
  if (!page) return;
  const el = focused();
  if (el && el !== document.body) {
    if (page.contains(el) && !el.closest(OUTSIDE_PAGE)) return;
    // An open sheet or dialog keeps the focus it has; a menu left open on a covered page does not.
    const overlay = el.closest('ion-modal, ion-alert, ion-popover, ion-action-sheet');
    if (overlay && !overlay.classList.contains('overlay-hidden') && !overlay.closest('.ion-page-hidden')) return;
  }
  const before = lastFocus.get(page);
  lastFocus.delete(page);
  if (before instanceof HTMLElement && before.isConnected && page.contains(before) && !before.closest('[inert]')) {
    before.focus({ preventScroll: true });
    if (focused() === before) return;
  }
  const heading = screenHeading(page);
  if (heading) focusHeading(heading);
  else awaitHeading(nav, page);
}

function focusHeading(heading: HTMLElement): void {
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/** How long a loader may take to show the screen whose heading gets the focus. */
const HEADING_WAIT_MS = 30_000;

/**
 * A loader shows its screen in place once its data is there, often after its slide has ended:
 * the heading takes the focus when it appears, unless the page has gone from the top or the
 * focus has moved onto it meanwhile.
 */
function awaitHeading(nav: Element, page: HTMLElement): void {
  if (typeof MutationObserver === 'undefined') return;
  const observer = new MutationObserver(() => {
    if (!page.isConnected || topPage(nav) !== page) return stop();
    const el = focused();
    if (el && el !== document.body && page.contains(el)) return stop();
    const heading = screenHeading(page);
    if (!heading) return;
    stop();
    focusHeading(heading);
  });
  const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
  function stop() {
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(page, { childList: true, subtree: true });
}
