import { DatabaseManager } from '../misc/databaseapi';
import { log } from '../misc/log';
import { ANNOUNCER_ATTRIBUTE } from '../navigation/overlays';
import { spokenCart } from './spoken';

// One polite live region for the whole app: what changed after an action (the cart, a search,
// a filter, an order) is read out without moving the focus.

// The region is emptied first and filled a moment later, so a message equal to the last one is
// read again and a burst of changes (two cards of one item) is read once.
const SETTLE_MS = 150;

let region: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.className = 'visually-hidden';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute(ANNOUNCER_ATTRIBUTE, '');
  document.body.append(region);
  return region;
}

/** Reads `text` out politely, after what the listener hears now. */
export function announce(text: string): void {
  if (typeof document === 'undefined') return;
  const target = liveRegion();
  clearTimeout(timer);
  target.textContent = '';
  timer = setTimeout(() => {
    target.textContent = text;
  }, SETTLE_MS);
}

/** Empties the live region, and drops what was about to be read: nothing said before stays to be found. */
export function clearAnnouncement(): void {
  clearTimeout(timer);
  if (region?.isConnected) region.textContent = '';
}

/** The text the live region holds (for tests). */
export function announced(): string {
  return region?.isConnected ? (region.textContent ?? '') : '';
}

/** Reads out the store's cart after a change the user made: "В корзине 3 товара на 4 870 тенге". */
export function announceCart(storeId: number): void {
  const db = DatabaseManager();
  Promise.all([db.getAllItemsInCart(storeId), db.getCartTotal(storeId)]).then(
    ([rows, total]) => announce(spokenCart(rows.length, total)),
    (error: unknown) => log('Cart announcement failed', error),
  );
}
