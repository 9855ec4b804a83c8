// A stand-in for the page stack in component tests:
//   vi.mock('../navigation', () => import('../navigation/testing'));
// Opened pages are recorded on the `navigation` mocks; `pageOf` tells which lazy screen an element opens.
import type { ReactElement } from 'react';
import { vi } from 'vitest';

export { onPageChangeFailed, pageChangeFailed, ScreenBoundary, screenFailedText } from './pageFailure';

export const navigation = {
  push: vi.fn(async (_page: ReactElement, _options?: { animated?: boolean }) => {}),
  replace: vi.fn(async (_page: ReactElement, _options?: { animated?: boolean; removeBelow?: number }) => {}),
  pushAndRemoveAll: vi.fn(async (_page: ReactElement) => {}),
  setRoot: vi.fn(async (_page: ReactElement) => {}),
  pop: vi.fn(async () => true),
  canGoBack: vi.fn(async () => true),
};

/** What `useHasPageBelow` answers. */
export const pageBelow = { value: true };

export const useHasPageBelow = () => pageBelow.value;
export const usePageEntered = () => true;
/** What the last page that called `useRouteAware` asked to hear. */
export const routeAware: { current: { didPopNext?: () => void } | null } = { current: null };
export const useRouteAware = (aware: { didPopNext?: () => void }) => {
  routeAware.current = aware;
};
export const prefetchWhenIdle = vi.fn();
/** As in the app: after the next frame. */
export const afterNextPaint = (work: () => void) => void requestAnimationFrame(() => setTimeout(work, 0));
export const routeObserver = { subscribe: () => () => {} };

/** Every render of a lazy screen's stand-in, with its name and props (a screen shown in place). */
export const renderedPages = vi.fn((_page: string, _props: Record<string, unknown>) => {});

/** A lazy screen stands in as an empty component that carries its name. */
export function lazyPage(_load: unknown, name: string) {
  const Screen = (props: Record<string, unknown>) => {
    renderedPages(name, props);
    return null;
  };
  return Object.assign(Screen, { pageName: name, preload: () => Promise.resolve() });
}

/** The screen an opened element stands for (a lazy screen's name, else the component's), and its props. */
export function pageOf(element: ReactElement): { page: string | undefined; props: Record<string, unknown> } {
  const type = element.type as { pageName?: string; name?: string };
  return { page: type.pageName ?? type.name, props: element.props as Record<string, unknown> };
}

/** Every page opened through one of the `navigation` calls, in order. */
export function openedPages(call: { mock: { calls: unknown[][] } }) {
  return call.mock.calls.map(([element]) => pageOf(element as ReactElement));
}
