/*
 * Checks the page stack against a fake nav element that keeps pages in an array and records what
 * it is asked to open. Pages reach the nav as render functions, so a test takes one from the
 * record and renders it itself. The array, the record, the hold on pushes and the list of
 * animations are shared by the tests, and the hooks trim or reset them in between. Screens with
 * code to load come from a helper whose loading the test ends by hand.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { forwardRef, Suspense, useImperativeHandle, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A stand-in for Ionic's nav element: a plain list of page render functions.
const stack: Array<{ component: () => ReactElement }> = [];
let animations: Animation[] = [];
/**
 * Records setRoot as well as push. Only push passes an options object on, so the second argument
 * is missing for setRoot.
 */
const pushed = vi.fn();
// While set, a push stays queued until `release` is called (the stack busy with an earlier slide).
let hold: { release: () => void; wait: Promise<void> } | null = null;
const navEvents = new EventTarget();
/**
 * The fake nav draws nothing, so this keeps the root render function it was last given for a test
 * to render by hand.
 */
let rootOfNav: (() => ReactElement) | undefined;
const fakeNav = {
  addEventListener: navEvents.addEventListener.bind(navEvents),
  getLength: async () => stack.length,
  getActive: async () => stack.at(-1),
  getByIndex: async (index: number) => stack[index],
  canGoBack: async () => stack.length > 1,
  // The call is recorded before the wait, so a test can see that a push has reached the nav while
  // its page is not in the array yet. The hold is read once per call: setting it to null later
  // frees no push already waiting, only resolving its promise does.
  push: async (component: () => ReactElement, _props?: unknown, options?: { animated?: boolean }) => {
    pushed(component, options);
    await hold?.wait;
    stack.push({ component });
  },
  setRoot: async (component: () => ReactElement) => {
    pushed(component);
    stack.splice(0, stack.length, { component });
    // The real nav renders the page into the document; setRoot settles only after that.
    render(<Suspense fallback={<p>cover</p>}>{component()}</Suspense>);
  },
  getAnimations: () => animations,
  removeIndex: async (start: number, count: number) => void stack.splice(start, count),
  pop: async () => !!stack.pop(),
};
// Vitest moves this call above the imports. The factory runs when the navigation module is first
// loaded, which the dynamic import below puts off until the fakes are set up.
vi.mock('@ionic/react', () => ({
  IonNav: forwardRef(function FakeNav({ root }: { root: () => ReactElement }, ref) {
    rootOfNav = root;
    useImperativeHandle(ref, () => fakeNav);
    return null;
  }),
}));

const { lazyPage, navigation, NavRoot, usePageEntered } = await import('./index');
const { PageChangeNotice } = await import('../shared/pageChangeNotice');

/**
 * Makes a lazy page whose code arrives, or fails, when the test says so. The finisher exists only
 * once load has been called, and each new load replaces it, so finish acts on the latest load and
 * throws if there was none. Tests that call finish right after a navigation call therefore also
 * need that call to start loading synchronously.
 */
function deferredScreen(text: string) {
  let finish!: (ok: boolean) => void;
  const load = vi.fn(
    () =>
      new Promise<{ Screen: (props: { label?: string }) => ReactElement }>((resolve, reject) => {
        finish = (ok) => (ok ? resolve({ Screen: ({ label }) => <h1>{label ?? text}</h1> }) : reject(new Error('chunk failed')));
      }),
  );
  return { page: lazyPage(load, 'Screen'), load, finish: (ok = true) => finish(ok) };
}

beforeEach(() => {
  render(<NavRoot root={<p>root</p>} />);
});

afterEach(() => {
  // Keeps the bottom entry, if there is one, so a later test may start with one page already in
  // the array.
  stack.splice(1);
  pushed.mockClear();
});

describe('navigation', () => {
  it.each(['push', 'replace', 'pushAndRemoveAll', 'setRoot'] as const)('%s starts the transition only once the screen code is loaded', async (method) => {
    const { page: Screen, finish } = deferredScreen('Next');
    const opened = navigation[method](<Screen label="Next screen" />);
    // A page opened after it, with no code to load, waits for its turn: it never ends up below.
    const later = navigation.push(<p>plain</p>);
    await act(async () => {});
    expect(pushed).not.toHaveBeenCalled();

    finish();
    await Promise.all([opened, later]);
    expect(pushed).toHaveBeenCalledTimes(2);
    // The page renders at once: no loading cover even for one frame.
    const component = pushed.mock.calls[0][0] as () => ReactElement;
    act(() => void render(<Suspense fallback={<p>cover</p>}>{component()}</Suspense>));
    expect(screen.queryByText('cover')).toBeNull();
    // With setRoot the fake nav has rendered the page too, so there can be more than one heading.
    expect(screen.getAllByRole('heading', { name: 'Next screen' }).length).toBeGreaterThan(0);
  });

  it('opens nothing when the screen code fails to load, and loads it again on the next try', async () => {
    const { page: Screen, load, finish } = deferredScreen('Retry');
    const first = navigation.push(<Screen />);
    finish(false);
    await expect(first).rejects.toThrow('chunk failed');
    expect(pushed).not.toHaveBeenCalled();

    const second = navigation.push(<Screen />);
    finish();
    await second;
    expect(load).toHaveBeenCalledTimes(2);
    expect(pushed).toHaveBeenCalledTimes(1);
  });
});

describe('a failed screen', () => {
  it('tells a page change whose code cannot load on the screen it was asked from, and its retry opens the page', async () => {
    const { page: Screen, load, finish } = deferredScreen('Later');
    render(<PageChangeNotice />);
    // As the screens call it: nobody waits for the change.
    void navigation.push(<Screen />);
    finish(false);
    const notice = await screen.findByRole('alert');
    expect(notice).toHaveTextContent('Не удалось открыть экран.');
    expect(pushed).not.toHaveBeenCalled();

    act(() => within(notice).getByRole('button', { name: 'Повторить' }).click());
    // The second load must have started before finish is called. Any earlier, finish would still
    // reach the first promise, already rejected, and the second would stay pending.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    await act(async () => finish());
    await waitFor(() => expect(pushed).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a page whose render fails as a message with a retry and a way back, and renders it again on retry', async () => {
    // Read on each render, so switching it off later mends the page without a new push.
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('render failed');
      return <h1>Mended</h1>;
    }
    const silenced = vi.spyOn(console, 'error').mockImplementation(() => {});
    stack.push({ component: () => <p>below</p> });
    await navigation.push(<Fragile />);
    const component = pushed.mock.calls[0][0] as () => ReactElement;
    render(component());
    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось открыть экран.');
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    // Run in order, the array holds one page left by earlier tests, the one below and the fragile
    // one; going back takes it from three to two. The fake pop changes only the array, so the
    // failed page stays rendered and its retry can still be pressed.
    await waitFor(() => expect(stack).toHaveLength(2));

    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('heading', { name: 'Mended' })).toBeInTheDocument();
    silenced.mockRestore();
  });

  it('shows a first screen whose code fails to load while rendering as a message without a way back, and loads it again on retry', async () => {
    const { page: Screen, load, finish } = deferredScreen('Loaded');
    const silenced = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<NavRoot root={<Screen />} />);
    await act(async () => void render(rootOfNav!()));
    await act(async () => finish(false));
    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось открыть экран.');
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Повторить' })));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => finish());
    expect(await screen.findByRole('heading', { name: 'Loaded' })).toBeInTheDocument();
    silenced.mockRestore();
  });
});

describe('a push asked for twice', () => {
  afterEach(() => {
    hold = null;
  });

  it('opens a screen once while it is coming in (a double click), and again once it is in', async () => {
    let release!: () => void;
    // The promise executor runs at once, so release is set before the hold is used. The hold keeps
    // the first push on its way in while the others are asked for.
    hold = { release: () => release(), wait: new Promise<void>((done) => (release = done)) };
    const { page: Screen, finish } = deferredScreen('Deal');
    const first = navigation.push(<Screen label="Согласие" />);
    finish();
    const second = navigation.push(<Screen label="Согласие" />);
    // Another screen, or the same one for other records, is a change of its own.
    const other = navigation.push(<Screen label="Оферта" />);
    await waitFor(() => expect(pushed).toHaveBeenCalled());
    release();
    await Promise.all([first, second, other]);
    // The first push and the one with the other label; the repeat of the first adds no call of its
    // own.
    expect(pushed).toHaveBeenCalledTimes(2);
    // The hold is still set, but its promise is resolved, so this push goes straight through and
    // counts as the third.
    await navigation.push(<Screen label="Согласие" />);
    expect(pushed).toHaveBeenCalledTimes(3);
  });
});

describe('a page change during a slide', () => {
  afterEach(() => {
    animations = [];
    hold = null;
  });

  // Builds only the parts of an animation these tests rely on: its state, its end time and a
  // finish spy. An end time of Infinity makes it an endless one.
  const animation = (playState: AnimationPlayState, endTime: number) =>
    ({ playState, effect: { getComputedTiming: () => ({ endTime }) }, finish: vi.fn() }) as unknown as Animation;

  it.each(['push', 'replace', 'pushAndRemoveAll'] as const)('%s ends the running slide at once, leaving endless and paused animations alone', async (method) => {
    let release!: () => void;
    hold = { release: () => release(), wait: new Promise<void>((done) => (release = done)) };
    const sliding = navigation.push(<p>sliding</p>);
    await waitFor(() => expect(pushed).toHaveBeenCalledTimes(1));
    const [slide, spinner, paused] = [animation('running', 540), animation('running', Infinity), animation('paused', 540)];
    animations = [slide, spinner, paused];
    const { page: Screen, finish } = deferredScreen('Next');
    const opened = navigation[method](<Screen />);
    finish();
    // Seen before the release, so the slide is ended while the earlier push is still in flight,
    // not after it.
    await waitFor(() => expect(slide.finish).toHaveBeenCalled());
    release();
    await Promise.all([sliding, opened]);
    expect(spinner.finish).not.toHaveBeenCalled();
    expect(paused.finish).not.toHaveBeenCalled();
    expect(pushed).toHaveBeenCalledTimes(2);
  });

  it('looks for no slide to end when no page change is in flight', async () => {
    const slide = animation('running', 540);
    animations = [slide];
    await navigation.push(<p>next</p>);
    await new Promise((done) => requestAnimationFrame(done));
    expect(slide.finish).not.toHaveBeenCalled();
  });

  it.each(['push', 'pushAndRemoveAll'] as const)('a push still waiting for its turn shows without its slide when %s comes after it', async (method) => {
    let release!: () => void;
    hold = { release: () => release(), wait: new Promise<void>((done) => (release = done)) };
    const first = navigation.push(<p>choice</p>);
    await waitFor(() => expect(pushed).toHaveBeenCalledTimes(1));
    // This is the very options object given to the nav, kept by reference: the checks below watch
    // its animated flag change after the push was made.
    const earlier = pushed.mock.calls[0][1] as { animated: boolean };
    expect(earlier.animated).toBe(true);
    // The first push goes on waiting for the promise it already took; only the next one runs
    // through without a hold.
    hold = null;
    await navigation[method](<p>home</p>);
    expect(earlier.animated).toBe(false);
    expect((pushed.mock.calls[1][1] as { animated: boolean }).animated).toBe(true);
    release();
    await first;
    // Once a push has ended, the next one leaves its options alone.
    await navigation.push(<p>later</p>);
    expect((pushed.mock.calls[1][1] as { animated: boolean }).animated).toBe(true);
  });

  it('ends the slide of an earlier page change that starts only after a newer one was asked for', async () => {
    let release!: () => void;
    // Both wait their turn behind the earlier page, which is still being mounted.
    hold = { release: () => release(), wait: new Promise<void>((done) => (release = done)) };
    const first = navigation.push(<p>choice</p>);
    await waitFor(() => expect(pushed).toHaveBeenCalledTimes(1));
    const second = navigation.pushAndRemoveAll(<p>home</p>);
    // Both pushes are now held in the nav, so a slide put into the list from here on starts after
    // the newer change was asked for.
    await waitFor(() => expect(pushed).toHaveBeenCalledTimes(2));
    const lateSlide = animation('running', 540);
    animations = [lateSlide];
    await waitFor(() => expect(lateSlide.finish).toHaveBeenCalled());
    release();
    await Promise.all([first, second]);
    // The newer page's own slide is left to run.
    const ownSlide = animation('running', 540);
    animations = [ownSlide];
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    expect(ownSlide.finish).not.toHaveBeenCalled();
  });
});

describe('replace', () => {
  it('removes the top page, and as many pages below it as asked, under the new one', async () => {
    const { page: Screen, finish } = deferredScreen('Fresh');
    const [root, a, b] = [{ component: () => <p>root</p> }, { component: () => <p>a</p> }, { component: () => <p>b</p> }];
    // Changed in place, since the fake nav works on this same array.
    stack.splice(0, stack.length, root, a, b);
    const opened = navigation.replace(<Screen />, { removeBelow: 1 });
    finish();
    await opened;
    // Three pages plus the new one make four; the top page and one below it go, which leaves the
    // root and the new page.
    expect(stack).toHaveLength(2);
    expect(stack[0]).toBe(root);
    expect(stack.includes(a) || stack.includes(b)).toBe(false);
    // The new page counts only the root below it.
    const component = pushed.mock.calls[0][0] as () => ReactElement<{ depth: number }>;
    // The render function returns an element whose depth prop is the number of pages below: two
    // are in the stack, so one.
    expect(component().props.depth).toBe(1);
  });
});

describe('usePageEntered', () => {
  it('is false while the page comes in and true once the stack says it has entered', async () => {
    function Probe() {
      return <p>{usePageEntered() ? 'entered' : 'coming in'}</p>;
    }
    await navigation.push(<Probe />);
    const component = pushed.mock.calls[0][0] as () => ReactElement;
    const { container } = render(component());
    await act(async () => {});
    expect(screen.getByText('coming in')).toBeInTheDocument();
    act(() => void container.dispatchEvent(new Event('ionViewDidEnter')));
    expect(await screen.findByText('entered')).toBeInTheDocument();
  });
});

describe('NavRoot', () => {
  it('tells once its first page is in the document and the stack has placed it, not before', async () => {
    const onShown = vi.fn();
    render(<NavRoot root={<h2>first</h2>} onShown={onShown} />);
    act(() => void render(rootOfNav!()));
    expect(screen.getByRole('heading', { name: 'first' })).toBeInTheDocument();
    await act(async () => {});
    // The page is in the document already, so rendering alone does not count as shown.
    expect(onShown).not.toHaveBeenCalled();

    navEvents.dispatchEvent(new Event('ionNavDidChange'));
    await waitFor(() => expect(onShown).toHaveBeenCalledTimes(1));
  });
});

describe('lazyPage', () => {
  it('shows the fallback while its code loads when rendered before preloading', async () => {
    const { page: Screen, finish } = deferredScreen('Late');
    await act(async () => {
      // Rendered directly, without a navigation call to load the code first, so React suspends and
      // the boundary shows its fallback.
      render(
        <Suspense fallback={<p>cover</p>}>
          <Screen />
        </Suspense>,
      );
    });
    expect(screen.getByText('cover')).toBeInTheDocument();
    await act(async () => finish());
    expect(await screen.findByRole('heading', { name: 'Late' })).toBeInTheDocument();
  });
});
