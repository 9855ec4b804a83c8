import { IonNav } from '@ionic/react';
import {
  createContext,
  createElement,
  Suspense,
  use,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { log } from '../misc/log';
import { closeOverlays, openOverlays, watchOverlays } from './overlays';
import { forgetOnRetry, ScreenBoundary, tellPageChangeFailed } from './pageFailure';
import { focusScreen, rememberFocus } from './screenFocus';

// One app-wide page stack over Ionic's IonNav. Screens open one another only through
// `navigation`; pages are React elements, so the records passed as props keep their identity.
//
// Every push, replace, pushAndRemoveAll and setRoot first loads the code of the page it opens
// (the `preload()` of a `lazyPage` element), so the transition slides the real screen in and no
// loading cover ever shows. That works when the element passed is the lazy screen itself:
// `navigation.push(<CategoryPage ... />)` with `const CategoryPage = lazyPage(...)`. A lazy screen
// wrapped in another element is not seen; open it bare or call its `preload()` first.
// `prefetchWhenIdle(A, B)` warms the screens a user is likely to open next.
//
// Each page renders inside a `ScreenBoundary`: a screen whose code or render fails shows a short
// message with a retry and a way back. Sheets wrap their content in one too (`sheet`).

export { onPageChangeFailed, pageChangeFailed, ScreenBoundary, screenFailedText } from './pageFailure';

type NavElement = HTMLIonNavElement;

let navElement: NavElement | null = null;
const waiters: Array<(nav: NavElement) => void> = [];

function nav(): Promise<NavElement> {
  if (navElement) return Promise.resolve(navElement);
  return new Promise((resolve) => waiters.push(resolve));
}

interface PageInfo {
  /** Number of pages below this one when it was opened. */
  depth: number;
  /** The stack's container element of this page (where Ionic fires its view events). */
  element: () => HTMLElement | null;
  /** Settles once the page has finished coming in (its slide ended, or it showed without one). */
  entered: Promise<void>;
}

/** A page that never hears its entry (its transition lost) still counts as entered after this. */
const ENTRY_BOUND_MS = 2000;

const PageContext = createContext<PageInfo | null>(null);

function PageHost({ depth, onMount, children }: { depth: number; onMount: () => void; children: ReactNode }) {
  const marker = useRef<HTMLSpanElement>(null);
  const [entry] = useState(() => {
    let resolve!: () => void;
    const promise = new Promise<void>((done) => (resolve = done));
    return { promise, resolve };
  });
  const [info] = useState<PageInfo>(() => ({ depth, element: () => marker.current?.parentElement ?? null, entered: entry.promise }));
  useLayoutEffect(onMount, [onMount]);
  useLayoutEffect(() => {
    const element = info.element();
    const timer = setTimeout(entry.resolve, ENTRY_BOUND_MS);
    element?.addEventListener('ionViewDidEnter', entry.resolve, { once: true });
    return () => {
      clearTimeout(timer);
      element?.removeEventListener('ionViewDidEnter', entry.resolve);
    };
  }, [info, entry]);
  return (
    <PageContext.Provider value={info}>
      <span ref={marker} hidden />
      <ScreenBoundary page onBack={depth > 0 ? () => void navigation.pop() : undefined}>
        <Suspense fallback={<div className="page-fallback" />}>{children}</Suspense>
      </ScreenBoundary>
    </PageContext.Provider>
  );
}

interface Rendered {
  component: () => ReactElement;
  /** Settles once the page is in the document (or after a bound, should it never get there). */
  mounted: Promise<void>;
}

// Each page's depth, by the render function the stack holds for it.
const depths = new WeakMap<object, number>();

function render(page: ReactElement, depth: number): Rendered {
  let shown!: () => void;
  const mounted = new Promise<void>((resolve) => {
    shown = resolve;
    setTimeout(resolve, 3000);
  });
  const component = () => (
    <PageHost depth={depth} onMount={shown}>
      {page}
    </PageHost>
  );
  depths.set(component, depth);
  return { component, mounted };
}

/** Loads the code of the page an element opens, so it renders without suspending. */
async function loaded(page: ReactElement): Promise<void> {
  const preload = (page.type as { preload?: unknown } | null)?.preload;
  if (typeof preload === 'function') await (preload as () => Promise<unknown>)();
}

// Page changes reach the stack in the order they were asked for: a later one waits until every
// earlier one has been handed to the stack. Otherwise a page whose code is already here (the home)
// could overtake one still loading its code (the store choice it replaces) and end up below it.
let lastHandOver: Promise<void> = Promise.resolve();

interface Turn {
  /** Settles once the page's code is loaded and every earlier change has reached the stack. */
  ready: Promise<void>;
  /** Lets the next change go; called once this one has reached the stack or failed. */
  release: () => void;
}

function turnFor(page: ReactElement | null): Turn {
  const earlier = lastHandOver;
  let release!: () => void;
  lastHandOver = new Promise<void>((done) => (release = done));
  const ready = Promise.all([earlier, page ? loaded(page) : undefined]).then(() => undefined);
  // A change that fails before reaching the stack does not hold the later ones.
  ready.catch(release);
  return { ready, release };
}

type SlideOptions = {
  animated: boolean;
  direction: 'forward';
  /** Awaited by the stack before it shows the page. */
  viewIsReady?: () => Promise<void>;
};

// The options of the latest push whose transition has not ended. The stack reads `animated` only
// when that transition starts, after the ones queued before it.
let pendingSlide: SlideOptions | null = null;

/**
 * The options of a new slide. A push still waiting for its turn when a newer page change comes
 * is shown without its slide, so the newer one never waits for it (the store choice that the
 * home replaces as soon as it can open).
 */
function nextSlide(animated = true): SlideOptions {
  if (pendingSlide) pendingSlide.animated = false;
  const options: SlideOptions = { animated, direction: 'forward' };
  pendingSlide = options;
  return options;
}

// Page changes handed to the stack whose transitions have not ended yet.
let changesInFlight = 0;

/** Pushes with `options`, which stop being the pending ones once the transition has ended. */
async function pushed(el: NavElement, { component, mounted }: Rendered, options: SlideOptions, turn: Turn): Promise<void> {
  changesInFlight++;
  // With no other change in flight no slide runs, and looking for one costs a walk over every page.
  if (changesInFlight > 1) finishSlidesUntil(el, () => changesInFlight <= 1);
  try {
    // The stack shows the page only once React has put its content in: the container it mounts
    // into comes first, and shown empty it is a blank frame. The same options object goes in,
    // so a newer change can still take its slide away.
    options.viewIsReady = () => mounted;
    const pushing = el.push(component, undefined, options);
    turn.release();
    await pushing;
  } finally {
    turn.release();
    changesInFlight--;
    if (pendingSlide === options) pendingSlide = null;
  }
}

/**
 * A page change asked for while a slide runs does not wait for it to end: the running slide
 * jumps to its end, so the stack starts the new one at once. Only Ionic's own slide animations
 * are touched, not the pages' CSS animations (spinners, carousels) or endless ones.
 */
function finishRunningSlides(el: NavElement): void {
  for (const animation of el.getAnimations?.({ subtree: true }) ?? []) {
    if (typeof CSSAnimation !== 'undefined' && animation instanceof CSSAnimation) continue;
    if (typeof CSSTransition !== 'undefined' && animation instanceof CSSTransition) continue;
    if (animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity) continue;
    try {
      animation.finish();
    } catch {
      // An animation that cannot finish is left to end by itself.
    }
  }
}

/**
 * An earlier change may still be mounting its page when a newer one comes, so its slide starts
 * only later: every slide that starts before the newer change's turn is ended in its first frame.
 */
function finishSlidesUntil(el: NavElement, ownTurn: () => boolean): void {
  const frame = () => {
    if (ownTurn()) return;
    finishRunningSlides(el);
    requestAnimationFrame(frame);
  };
  frame();
}

/** Focuses the page on top, unless a newer change is on its way: that one focuses its own page. */
function focusSettled(el: NavElement): void {
  if (changesInFlight === 0) focusScreen(el);
}

type View = NonNullable<Awaited<ReturnType<NavElement['getActive']>>>;

async function indexWhere(el: NavElement, test: (view: View) => boolean): Promise<number> {
  const length = await el.getLength();
  for (let index = 0; index < length; index++) {
    const view = await el.getByIndex(index);
    if (view && test(view)) return index;
  }
  return -1;
}

/**
 * Runs a page change; one that fails (the screen's code could not be loaded) is told on the
 * screen it was asked from, with a retry. Callers that await it still see the failure; one that
 * does not leaves no unheard rejection behind.
 */
function told<A extends unknown[]>(change: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  const run = (...args: A): Promise<void> => {
    const running = change(...args);
    running.catch((error: unknown) => {
      log('Page change failed', error);
      tellPageChangeFailed(error, () => void run(...args));
    });
    return running;
  };
  return run;
}

// Pages on their way in by a push. The same screen with the same props asked for again before
// the first is in (a double click on its button) is not opened a second time.
const pushesComingIn: ReactElement[] = [];

function sameProps(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

function comingInAlready(page: ReactElement): boolean {
  return pushesComingIn.some((other) => other.type === page.type && sameProps(other.props as Record<string, unknown>, page.props as Record<string, unknown>));
}

async function pushPage(page: ReactElement, options: { animated?: boolean }): Promise<void> {
  const turn = turnFor(page);
  await turn.ready;
  const el = await nav();
  const depth = await el.getLength();
  rememberFocus(el);
  const slide = nextSlide(options.animated ?? true);
  await pushed(el, render(page, depth), slide, turn);
  focusSettled(el);
}

export const navigation = {
  /** Opens a page on top of the current one; `animated: false` shows it without its slide. */
  push: told(async (page: ReactElement, options: { animated?: boolean } = {}): Promise<void> => {
    if (comingInAlready(page)) return;
    pushesComingIn.push(page);
    try {
      await pushPage(page, options);
    } finally {
      pushesComingIn.splice(pushesComingIn.indexOf(page), 1);
    }
  }),

  /**
   * Slides a page in over the top one, which is then removed; `removeBelow` pages directly
   * under the top one go as well (a flow that ends where it began, without a stale copy below).
   */
  replace: told(async (page: ReactElement, options: { animated?: boolean; removeBelow?: number } = {}): Promise<void> => {
    const turn = turnFor(page);
    await turn.ready;
    const el = await nav();
    const length = await el.getLength();
    const count = Math.min(length, 1 + Math.max(0, options.removeBelow ?? 0));
    // The pages to remove are found again after the push: a transition that ended meanwhile may
    // have shifted the indexes.
    const previous: View[] = [];
    for (let index = length - count; index < length; index++) {
      const view = await el.getByIndex(index);
      if (view) previous.push(view);
    }
    // The new page takes the depth of the lowest page it replaces: pages still being removed
    // under a push-and-remove-all do not count.
    const lowest = previous[0]?.component as object | undefined;
    const depth = (lowest && depths.get(lowest)) ?? length - count;
    const slide = nextSlide(options.animated ?? true);
    await pushed(el, render(page, depth), slide, turn);
    for (const view of previous) {
      const index = await indexWhere(el, (candidate) => candidate === view);
      if (index >= 0) await el.removeIndex(index, 1, { animated: false });
    }
    focusSettled(el);
  }),

  /** Slides a page in and removes every page below it; every sheet and dialog open over them closes first. */
  pushAndRemoveAll: told(async (page: ReactElement): Promise<void> => {
    const turn = turnFor(page);
    await turn.ready;
    const el = await nav();
    closeOverlays(openOverlays());
    const rendered = render(page, 0);
    const { component } = rendered;
    const options = nextSlide();
    await pushed(el, rendered, options, turn);
    // Everything below the new page goes, also pages pushed while it slid in.
    const index = await indexWhere(el, (view) => view.component === component);
    if (index > 0) await el.removeIndex(0, index, { animated: false });
    focusSettled(el);
  }),

  /** Makes a page the only one, without a transition (the root's first-screen decision); settles once it is in the document. */
  setRoot: told(async (page: ReactElement): Promise<void> => {
    const turn = turnFor(page);
    await turn.ready;
    const el = await nav();
    closeOverlays(openOverlays());
    const { component, mounted } = render(page, 0);
    const setting = el.setRoot(component, undefined, { animated: false });
    turn.release();
    await setting;
    await mounted;
  }),

  /** Closes the top page; does nothing on the last one. */
  async pop(): Promise<boolean> {
    const el = await nav();
    if (!(await el.canGoBack())) return false;
    changesInFlight++;
    let popped: boolean;
    try {
      popped = await el.pop({ animated: true, direction: 'back' });
    } finally {
      changesInFlight--;
    }
    focusSettled(el);
    return popped;
  },

  async canGoBack(): Promise<boolean> {
    return (await nav()).canGoBack();
  },
};

export type Navigation = typeof navigation;

/**
 * The page stack itself; rendered once by the root with its first page. `onShown` runs once that
 * page is in the document and the stack has finished placing it.
 */
export function NavRoot({ root, onShown }: { root: ReactElement; onShown?: () => void }) {
  const ref = useRef<NavElement>(null);
  const [first] = useState(() => render(root, 0));
  const shown = useRef(onShown);
  useLayoutEffect(() => {
    const el = ref.current;
    navElement = el;
    if (el) for (const resolve of waiters.splice(0)) resolve(el);
    if (el instanceof Element) watchOverlays(el);
    const placed = new Promise<void>((resolve) => {
      el?.addEventListener('ionNavDidChange', () => resolve(), { once: true });
      setTimeout(resolve, 3000);
    });
    let alive = true;
    void Promise.all([placed, first.mounted]).then(() => {
      if (!alive) return;
      shown.current?.();
      // Ionic fetches its slide's code at the first push; it comes with the first screen instead.
      prefetchWhenIdle({ preload: () => import('./slideTransition') });
    });
    return () => {
      alive = false;
      navElement = null;
    };
  }, [first]);
  return <IonNav ref={ref} root={first.component} swipeGesture={false} />;
}

/**
 * False while the calling page is still coming in, then true: work that is not on its first
 * screen waits, so it does not hold back the slide. Outside the stack it is true at once.
 */
export function usePageEntered(): boolean {
  const info = useContext(PageContext);
  const [entered, setEntered] = useState(!info);
  useEffect(() => {
    let alive = true;
    void info?.entered.then(() => alive && setEntered(true));
    return () => {
      alive = false;
    };
  }, [info]);
  return entered;
}

/** Whether a page lay below this one when it was opened (for the app bar's back control). */
export function useHasPageBelow(): boolean {
  return (useContext(PageContext)?.depth ?? 0) > 0;
}

export interface RouteAware {
  /** The page above this one was popped and this page shows again. */
  didPopNext?: () => void;
}

/**
 * Tells pages when they become visible again. Ionic fires "ionViewDidLeave" on a page's
 * container when a page is pushed over it and "ionViewDidEnter" when it shows again; only an
 * enter after the page's own leave is a return, so a page that subscribes late (its code loaded
 * after it was first entered) still sees its first return.
 */
export const routeObserver = {
  subscribe(element: HTMLElement, aware: RouteAware): () => void {
    let left = false;
    const onLeave = () => {
      left = true;
    };
    const onEnter = () => {
      if (!left) return;
      left = false;
      aware.didPopNext?.();
    };
    element.addEventListener('ionViewDidLeave', onLeave);
    element.addEventListener('ionViewDidEnter', onEnter);
    return () => {
      element.removeEventListener('ionViewDidLeave', onLeave);
      element.removeEventListener('ionViewDidEnter', onEnter);
    };
  },
};

/** Subscribes the calling page to `routeObserver` for as long as it is mounted. */
export function useRouteAware(aware: RouteAware): void {
  const info = useContext(PageContext);
  const latest = useRef(aware);
  latest.current = aware;
  useEffect(() => {
    const element = info?.element();
    if (!element) return;
    return routeObserver.subscribe(element, { didPopNext: () => latest.current.didPopNext?.() });
  }, [info]);
}

type LazyPage<P> = ComponentType<P> & { preload: () => Promise<unknown> };

/**
 * A screen loaded on first use, one chunk per screen: `lazyPage(() => import('./x'), 'X')`.
 * `preload()` loads the chunk; once it has loaded the screen renders at once, without suspending
 * (a React.lazy screen would still suspend on its first render and show the fallback for 300 ms).
 * A failed load reaches the screen's boundary and is tried again on its retry or the next `preload()`.
 */
export function lazyPage<M extends Record<string, unknown>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyPage<M[K] extends ComponentType<infer P> ? P : never> {
  type Tracked = Promise<ComponentType<object>> & { status?: 'fulfilled' | 'rejected'; value?: ComponentType<object>; reason?: unknown };
  let pending: Tracked | null = null;
  const once = (): Tracked => {
    if (pending && pending.status !== 'rejected') return pending;
    const started: Tracked = load().then(
      (module) => {
        const component = module[name] as ComponentType<object>;
        // React's `use` reads a settled promise marked this way without suspending.
        Object.assign(started, { status: 'fulfilled', value: component });
        return component;
      },
      (error: unknown) => {
        // Kept, so a render throws it to the screen's boundary instead of asking again and again;
        // the boundary's retry (or the next preload) asks afresh.
        Object.assign(started, { status: 'rejected', reason: error });
        forgetOnRetry(() => {
          if (pending === started) pending = null;
        });
        throw error;
      },
    );
    pending = started;
    return started;
  };
  function Screen(props: object) {
    const current = pending?.status === 'rejected' ? pending : once();
    return createElement(use(current as Promise<ComponentType<object>>), props);
  }
  Screen.displayName = name;
  return Object.assign(Screen, { preload: once }) as never;
}

interface TaskScheduler {
  postTask(work: () => void, options: { priority: 'user-blocking' }): Promise<unknown>;
}

/**
 * Runs `work` once the browser has painted the frame it is about to draw (a tap's press state),
 * so that a tap's handler ends quickly and heavier work never delays its first visual answer.
 * The work runs in the task right after that frame, ahead of the page's other waiting work (a
 * plain timer there can wait behind several frames).
 */
export function afterNextPaint(work: () => void): void {
  requestAnimationFrame(() => {
    const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
    if (typeof scheduler?.postTask === 'function') {
      scheduler.postTask(work, { priority: 'user-blocking' }).catch((error: unknown) => log('Work after a press failed', error));
    } else {
      setTimeout(work, 0);
    }
  });
}

/** Loads the code of screens a user is likely to open next once the browser is idle. */
export function prefetchWhenIdle(...pages: Array<{ preload: () => Promise<unknown> }>): void {
  const run = () => {
    for (const page of pages) page.preload().catch(() => {});
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}
