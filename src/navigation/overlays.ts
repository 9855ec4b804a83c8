import { focusScreen } from './screenFocus';

// While a sheet or dialog is open, everything behind it is inert: neither a screen reader's swipe
// nor a tap reaches the page (or the sheet) underneath. Only the top overlay, the app's live
// region and the notice of a failed page change stay reachable. What this module made inert it
// gives back; other inert parts stay so.

const KINDS = ['Modal', 'Alert', 'ActionSheet', 'Popover', 'Loading', 'Picker'];
const MARK = 'data-inert-behind';
/** Marks the app's live region, which an open overlay leaves reachable. */
export const ANNOUNCER_ATTRIBUTE = 'data-announcer';
const KEEP = `[${ANNOUNCER_ATTRIBUTE}], [data-over-overlays], script, style, template, link, meta`;

const open: Element[] = [];
// Overlays that have finished presenting: Escape closes those by the toolkit's own handling.
const presented = new WeakSet<Element>();
let started = false;

function release(): void {
  for (const el of Array.from(document.querySelectorAll(`[${MARK}]`))) {
    el.removeAttribute(MARK);
    (el as HTMLElement).inert = false;
  }
}

function hideBehind(top: Element): void {
  for (let node: Element | null = top; node && node !== document.body && node.parentElement; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.matches(KEEP) || sibling.inert) continue;
      sibling.inert = true;
      sibling.setAttribute(MARK, '');
    }
  }
}

// An overlay can leave the document without its dismiss events (its page or its owner unmounted,
// a new root): watched while any is open, so its mark never outlives it.
let removals: MutationObserver | null = null;
let navRoot: Element | null = null;

function followRemovals(): void {
  if (open.length === 0) {
    removals?.disconnect();
    removals = null;
    return;
  }
  if (removals || typeof MutationObserver === 'undefined') return;
  removals = new MutationObserver(() => {
    if (!open.some((el) => !el.isConnected)) return;
    update();
    restoreFocus();
  });
  removals.observe(document.body, { childList: true, subtree: true });
}

function update(): void {
  release();
  // An overlay taken out of the document without its dismiss events no longer counts.
  for (let i = open.length - 1; i >= 0; i--) if (!open[i].isConnected) open.splice(i, 1);
  const top = open[open.length - 1];
  if (top) hideBehind(top);
  followRemovals();
}

/** Gives the focus to the top overlay or the top screen when the element that had it has gone. */
function restoreFocus(): void {
  // A sheet that opened a page closes under it: its opener is on the page below now.
  requestAnimationFrame(() => {
    const el = document.activeElement;
    const lost = !el || el === document.body || el.closest('.ion-page-hidden, [inert]') !== null;
    if (!lost) return;
    // A chooser over a sheet gives the focus back to the sheet when its opener is gone.
    const top = open[open.length - 1];
    if (top instanceof HTMLElement) top.focus({ preventScroll: true });
    else if (navRoot) focusScreen(navRoot);
  });
}

/** The overlays open now. */
export function openOverlays(): readonly Element[] {
  return [...open];
}

/**
 * Closes the given overlays at once, without their slide, before a new root replaces their
 * screens: a dialog still open when its page is removed never finishes closing, and an overlay
 * presented by a hook outlives its owner. A locked one (a deletion under way) goes as well.
 */
export function closeOverlays(overlays: readonly Element[]): void {
  let changed = false;
  for (const el of overlays) {
    const at = open.indexOf(el);
    if (at < 0) continue;
    open.splice(at, 1);
    changed = true;
    const overlay = el as Partial<HTMLIonModalElement>;
    if (!el.isConnected || typeof overlay.dismiss !== 'function') continue;
    if ('canDismiss' in overlay) overlay.canDismiss = true;
    overlay.animated = false;
    void overlay.dismiss().catch(() => {});
  }
  if (changed) update();
}

/** The open overlay on top, if any: the keyboard goes round inside it. */
export const topOverlay = (): Element | null => open[open.length - 1] ?? null;

/** Keeps Tab inside the top overlay; its code loads with the first overlay, not with the start. */
const trapTab = () => void import('./focusTrap').then((trap) => trap.watchTab(topOverlay), () => {});

/** Lays a dialog of the app's own over the screen: the page behind is inert, and the keyboard stays in it, until the returned function runs. */
export function holdOverlay(el: Element): () => void {
  trapTab();
  open.push(el);
  update();
  return () => closeOverlays([el]);
}

/**
 * Escape while the top overlay is still rising closes that one. The toolkit looks only at
 * overlays already shown, so it would ignore the key, or close the sheet underneath instead.
 */
function closeRising(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  const top = open[open.length - 1] as Partial<HTMLIonModalElement> | undefined;
  if (!top || presented.has(top as Element) || typeof top.dismiss !== 'function' || top.backdropDismiss === false) return;
  event.stopPropagation();
  // Waits for the presentation to end, then closes.
  void top.dismiss(undefined, 'backdrop').catch(() => {});
}

/** Starts following the app's overlays; `nav` is the page stack whose screen gets the focus back. */
export function watchOverlays(nav: Element): void {
  navRoot = nav;
  if (started || typeof document === 'undefined') return;
  started = true;
  // Before the toolkit's own listener on the document.
  window.addEventListener('keydown', closeRising, true);
  for (const kind of KINDS) {
    document.addEventListener(`ion${kind}WillPresent`, (event) => {
      trapTab();
      const el = event.target;
      if (!(el instanceof Element)) return;
      const at = open.indexOf(el);
      if (at >= 0) open.splice(at, 1);
      open.push(el);
      followRemovals();
      // Made inert once the overlay is up: that restyles the whole page, which would hold back
      // the overlay's rise (the toolkit hides the page from screen readers and keeps the focus
      // in the overlay meanwhile, and its backdrop takes the taps).
    });
    document.addEventListener(`ion${kind}DidPresent`, (event) => {
      presented.add(event.target as Element);
      if (open.includes(event.target as Element)) update();
    });
    // The page comes back as the overlay starts to leave, so the focus can return to its opener.
    document.addEventListener(`ion${kind}WillDismiss`, (event) => {
      presented.delete(event.target as Element);
      const at = open.indexOf(event.target as Element);
      if (at >= 0) open.splice(at, 1);
      update();
    });
    document.addEventListener(`ion${kind}DidDismiss`, (event) => {
      const at = open.indexOf(event.target as Element);
      if (at >= 0) open.splice(at, 1);
      update();
      restoreFocus();
    });
  }
}
