/*
 * Checks the address rules on their own, then the screen that applies them, once as a browser
 * frame and once with the in-app browser. The web view is a mock steered through one shared
 * object: tests choose the mode, set the address a frame reports, and call the captured callbacks
 * as the in-app browser would. Results are read from the navigation mocks, which record page
 * changes, so a test that needs the screen gone unmounts it itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigation as nav, openedPages } from '../navigation/testing';
import { cardAdditionEnd, cardPageAddress, isCardPageAddress } from './cardPageAddress';
import { WebViewScreen } from './webViewAddCard';

/**
 * State shared between the tests and the web view mock. The events field stays null until the
 * screen calls open, so device tests must let the effect run before using it.
 */
const platform = vi.hoisted(() => ({
  address: '',
  native: false,
  events: null as null | { onNavigate(url: string): void; onClosed(): void },
  close: vi.fn(async () => {}),
}));

vi.mock('../navigation', () => import('../navigation/testing'));
// The address is written out instead of using BASE, because this factory runs while the imports
// load, before that constant is initialised.
vi.mock('../settings', () => ({ settings: { apiBaseUrl: 'https://api.example.kz' } }));
vi.mock('../platform/webView', () => ({
  webView: {
    isNative: () => platform.native,
    open: vi.fn(async (_url: string, events: typeof platform.events) => {
      // Keeps the screen's callbacks so a test can report a navigation or a closed browser
      // whenever it likes.
      platform.events = events;
      return { close: platform.close };
    }),
    frameAddress: () => platform.address,
  },
}));

const BASE = 'https://api.example.kz';
const CARD_PAGE = `${BASE}/jwt/l78zl1.ryu?c=u-1`;

beforeEach(() => {
  vi.clearAllMocks();
  platform.native = false;
  platform.events = null;
});

describe('card page addresses', () => {
  it('builds the card page of the configured server', () => {
    expect(cardPageAddress('u-1')).toBe(CARD_PAGE);
    // The ampersand becomes %26; left as it is, it would end the c parameter after "a".
    expect(cardPageAddress('a&b')).toBe(`${BASE}/jwt/l78zl1.ryu?c=a%26b`);
  });

  // An end address must match exactly: a query, a trailing slash, a fragment, plain http or
  // another host each give null.
  it.each([
    [`${BASE}/success`, 'success'],
    [`${BASE}/failure`, 'failure'],
    [`${BASE}/success?x=1`, null],
    [`${BASE}/success/`, null],
    [`${BASE}/failure#top`, null],
    [`http://api.example.kz/success`, null],
    [`https://other.kz/success`, null],
    [CARD_PAGE, null],
  ])('%s ends as %s', (url, end) => {
    expect(cardAdditionEnd(url)).toBe(end);
  });

  it('loads only the card page of the configured server', () => {
    expect(isCardPageAddress(CARD_PAGE)).toBe(true);
    expect(isCardPageAddress(`${BASE}/jwt/l78zl1.ryu?c=`)).toBe(false);
    expect(isCardPageAddress('https://evil.kz/jwt/l78zl1.ryu?c=u-1')).toBe(false);
    // This address begins with BASE yet names a different host, so comparing prefixes with BASE
    // alone would accept it.
    expect(isCardPageAddress(`${BASE}.evil.kz/jwt/l78zl1.ryu?c=u-1`)).toBe(false);
  });
});

describe('WebViewScreen in a browser', () => {
  // The address is set before the event fires, because the load handler reads it straight away.
  const load = (address: string) => {
    platform.address = address;
    fireEvent.load(screen.getByTitle('Добавление карты'));
  };

  it('stays on other pages, then a success from the side menu opens a fresh card list', async () => {
    render(<WebViewScreen url={CARD_PAGE} backToCheckout={false} />);
    expect(screen.getByTitle('Добавление карты')).toHaveAttribute('src', CARD_PAGE);
    load(CARD_PAGE);
    load(`${BASE}/success?x=1`);
    load(`${BASE}/success/`);
    expect(nav.replace).not.toHaveBeenCalled();
    expect(nav.pop).not.toHaveBeenCalled();
    load(`${BASE}/success`);
    // A repeated load of the end address must not navigate again; the list expected below has a
    // single entry.
    load(`${BASE}/success`);
    expect(openedPages(nav.replace)).toEqual([{ page: 'PaymentMethods', props: { afterCardPage: true } }]);
    expect(nav.pop).not.toHaveBeenCalled();
    await act(async () => {});
  });

  // A failure goes back one step in either case, a success only when checkout lies below. The
  // remaining pair, success without checkout, is covered by the test above.
  it.each([
    [true, `${BASE}/success`],
    [true, `${BASE}/failure`],
    [false, `${BASE}/failure`],
  ])('back to checkout %s: %s goes back one step', (backToCheckout, end) => {
    render(<WebViewScreen url={CARD_PAGE} backToCheckout={backToCheckout} />);
    load(end);
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(nav.replace).not.toHaveBeenCalled();
  });

  it('refuses to load anything but the card page', () => {
    render(<WebViewScreen url="https://evil.kz/steal" backToCheckout={false} />);
    expect(screen.queryByTitle('Добавление карты')).toBeNull();
    expect(screen.getByText('Страница добавления карты недоступна.')).toBeInTheDocument();
  });
});

describe('WebViewScreen on a device', () => {
  it('follows the in-app browser and closes it at the end', async () => {
    platform.native = true;
    const { unmount } = render(<WebViewScreen url={CARD_PAGE} backToCheckout />);
    // Lets the promise from open resolve, so the screen holds the handle that unmounting closes.
    await act(async () => {});
    expect(screen.queryByTitle('Добавление карты')).toBeNull();
    // With a query the address is no longer an end address, so the screen stays.
    platform.events!.onNavigate(`${BASE}/failure?retry=1`);
    expect(nav.pop).not.toHaveBeenCalled();
    platform.events!.onNavigate(`${BASE}/success`);
    expect(nav.pop).toHaveBeenCalledTimes(1);
    unmount();
    expect(platform.close).toHaveBeenCalled();
  });

  it('closing the browser with its own control goes back', async () => {
    platform.native = true;
    render(<WebViewScreen url={CARD_PAGE} backToCheckout={false} />);
    await act(async () => {});
    platform.events!.onClosed();
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(nav.replace).not.toHaveBeenCalled();
  });
});
