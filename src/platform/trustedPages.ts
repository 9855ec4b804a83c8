import { settings } from '../settings';

// The one rule for pages the app opens in its in-app web view or frame (card and payment pages).

/**
 * Whether a page may open in the in-app web view, where the app's content security policy does
 * not reach: https on the API server's own host or on the configured payment host. The API server
 * itself is trusted as it is configured (the demo server speaks plain http). Addresses carrying
 * credentials are refused.
 */
export function isTrustedPageUrl(url: string, apiBaseUrl = settings.apiBaseUrl, paymentHost = settings.paymentHost): boolean {
  let page: URL;
  let api: URL;
  try {
    page = new URL(url.trim());
    api = new URL(apiBaseUrl);
  } catch {
    return false;
  }
  if (page.username !== '' || page.password !== '') return false;
  if (page.origin === api.origin) return true;
  if (page.protocol !== 'https:') return false;
  if (page.hostname === api.hostname && api.protocol === 'https:') return true;
  const host = (paymentHost ?? '').trim().toLowerCase();
  return host !== '' && (page.host === host || page.hostname === host);
}
