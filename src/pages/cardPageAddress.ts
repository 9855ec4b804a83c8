import { isTrustedPageUrl } from '../platform/trustedPages';
import { settings } from '../settings';

// The server's page for adding a card, and its two ends. Apart from the screen that shows it, so
// the screen that opens it need not load that screen's code with its own.

const CARD_PAGE_PATH = '/jwt/l78zl1.ryu?c=';

/** The server's card page of a user. */
export function cardPageAddress(userUuid: string, baseUrl = settings.apiBaseUrl): string {
  return `${baseUrl}${CARD_PAGE_PATH}${encodeURIComponent(userUuid)}`;
}

/** Only the card page of the configured API server is ever loaded, and only from a trusted host. */
export function isCardPageAddress(url: string, baseUrl = settings.apiBaseUrl): boolean {
  return isTrustedPageUrl(url, baseUrl) && url.startsWith(`${baseUrl}${CARD_PAGE_PATH}`) && url.length > baseUrl.length + CARD_PAGE_PATH.length;
}

/** Which end of card addition an address is; compared whole, so a query or a trailing "/" is neither. */
export function cardAdditionEnd(url: string, baseUrl = settings.apiBaseUrl): 'success' | 'failure' | null {
  if (url === `${baseUrl}/success`) return 'success';
  if (url === `${baseUrl}/failure`) return 'failure';
  return null;
}
