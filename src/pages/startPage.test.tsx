/*
 * Checks how the rendered start page takes over from the copy of its markup that index.html paints
 * earlier. The boot block is cut out of the real index.html and put into the document before
 * StartPage renders, because the page looks for it in a layout effect on mount. What the page
 * opens is then read from the mocked navigation.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigation as nav, openedPages } from '../navigation/testing';
import { StartPage } from './startPage';

vi.mock('../navigation', () => import('../navigation/testing'));
vi.mock('@ionic/react', () => ({
  // Props pass through to the div, while the ripple renders nothing. The button therefore has no
  // child elements, and shape() compares its text.
  IonPage: ({ children, ...props }: Record<string, unknown>) => <div {...props}>{children as never}</div>,
  IonRippleEffect: () => null,
}));

const indexHtml = readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), '../../index.html'), 'utf8');

/** The boot start screen as index.html carries it, shown (as the first-screens script does). */
function bootStart(): HTMLElement {
  // The lazy match ends at the first closing div indented by exactly four spaces, so deeper nested
  // divs stay inside it. Reindenting index.html breaks the match, and the test then throws here.
  const html = /<div id="boot-start"[\s\S]*?\n {4}<\/div>\n/.exec(indexHtml)![0].replaceAll('%BASE_URL%', '/');
  document.body.insertAdjacentHTML('beforeend', html);
  const shell = document.getElementById('boot-start')!;
  shell.hidden = false;
  return shell;
}

afterEach(() => {
  // The block sits in the body outside React's container, so unmounting the page does not remove
  // it.
  document.getElementById('boot-start')?.remove();
  vi.clearAllMocks();
});

// Elements, classes and texts only: attributes index.html needs alone (lazy logos) aside.
const shape = (element: Element): string =>
  [...element.querySelectorAll('*')].map((el) => `${el.tagName}.${[...el.classList].filter((c) => c !== 'ion-activatable').join('.')}:${el.children.length ? '' : el.textContent?.trim()}:${el.getAttribute('src') ?? ''}`).join('\n');

describe('StartPage and the start screen index.html paints before the app runs', () => {
  it('is the same markup, so the hand-over does not move a pixel', () => {
    const shell = bootStart();
    const { container } = render(<StartPage />);
    // Only descendants of the column are compared, one line each; the button gives
    // "BUTTON.start-login:Войти:", with ion-activatable dropped.
    expect(shape(container.querySelector('.start-column')!)).toBe(shape(shell.querySelector('.start-column')!));
  });

  it('opens sign-in once for a tap noted before the app ran, and lets later taps through to its own button', async () => {
    const shell = bootStart();
    shell.setAttribute('data-tapped', '');
    render(<StartPage />);
    await act(async () => {});
    // Comparing the whole list also fails on a second opening.
    expect(openedPages(nav.push).map((p) => p.page)).toEqual(['DealPage']);
    // In place of the copy, not sliding in over it.
    expect(nav.push.mock.calls[0][1]).toEqual({ animated: false });
    // Inert: a browser hands taps on it to what lies beneath, and assistive technology skips it.
    expect(shell.hasAttribute('inert')).toBe(true);
    expect(shell.getAttribute('aria-hidden')).toBe('true');
    expect(shell.hasAttribute('data-tapped')).toBe(false);
  });

  it('takes keyboard focus over from the painted button without opening sign-in', () => {
    const shell = bootStart();
    shell.querySelector('button')!.focus();
    const { container } = render(<StartPage />);
    expect(document.activeElement).toBe(container.querySelector('.start-login'));
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('opens sign-in from its own button when no start screen was painted', async () => {
    const { getByRole } = render(<StartPage />);
    await act(async () => fireEvent.click(getByRole('button', { name: 'Войти' })));
    expect(openedPages(nav.push).map((p) => p.page)).toEqual(['DealPage']);
    // The button's own handler passes no options, so the second argument is undefined, which is
    // enough here.
    expect(nav.push.mock.calls[0][1]?.animated).not.toBe(false);
  });
});
