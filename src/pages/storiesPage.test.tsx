/*
 * Drives the story viewer through its public surface: fake time, pointer gestures, keys and named
 * buttons go in, and the progress bar, the visible step and the mocked navigation calls are read
 * back. The first group covers how steps advance, pause and resume. The second covers where a
 * story leads, and that leaving happens once. Fake timers have to be installed before a viewer
 * renders, so that its step timer runs on them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STEP_MS, StoriesPage } from './storiesPage';
import { navigation as nav, openedPages } from '../navigation/testing';

vi.mock('../navigation', () => import('../navigation/testing'));

const business = { business_id: '7', name: 'Самал' };
const page = (id: number, title: string) => ({ id, file: `http://img/${id}.svg`, title, desc: `Текст ${id}` });
/**
 * The step counts differ (2, 1 and 3), so a text such as "Шаг 1 из 3" also tells which story is in
 * view. One t_id is a number, while the target pages are expected to get strings, as in '22'.
 */
const stories = [
  { id: 1, name: 'Скидки недели', type: 'MRKTNG', t_id: '11', pages: [page(11, 'Скидки'), page(12, '')] },
  { id: 2, name: 'Вино к ужину', type: 'CLCT', t_id: 22, pages: [page(21, 'Вино')] },
  { id: 3, name: 'Доставка', type: 'INFO', t_id: '0', pages: [page(31, 'Быстро'), page(32, 'Картой'), page(33, 'Только 21+')] },
];

/**
 * The index is zero-based, so open(2) starts at «Доставка». Kind and target come from the same
 * story here; a test that needs them to disagree renders the page itself.
 */
const open = (index: number) => {
  const story = stories[index];
  return render(<StoriesPage stories={stories} business={business} index={index} type={story.type} tId={String(story.t_id)} />);
};

/** The progress bar of the story in view. */
const progress = () => screen.getAllByRole('progressbar').find((bar) => !bar.closest('[aria-hidden="true"]'))!;
/**
 * Looked up anew at each call, since the shown step changes. Steps of stories out of view may be
 * in the document too, under aria-hidden.
 */
const shownStep = () => document.querySelector('.story:not([aria-hidden="true"]) .story-step--shown')!;
/**
 * React redraws when act ends, so a timer set by that redraw starts counting only after the tick.
 * Tests that cross several steps therefore tick once per step.
 */
const tick = (ms = STEP_MS) => act(() => vi.advanceTimersByTime(ms));
const area = () => screen.getByTestId('story-swipe-area');

/**
 * No move event is sent between press and release, so only the two end points matter. A negative
 * dy is upwards: -120 ends at y 280.
 */
function swipe(element: Element, dx: number, dy: number) {
  fireEvent.pointerDown(element, { clientX: 200, clientY: 400, pointerId: 1 });
  fireEvent.pointerUp(element, { clientX: 200 + dx, clientY: 400 + dy, pointerId: 1 });
}

beforeEach(() => {
  // The navigation mocks are shared by all tests here, so calls left from one would spoil the
  // counts of the next.
  vi.clearAllMocks();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('StoriesPage viewer', () => {
  it('a picture that cannot be loaded says so and holds the step; "Повторить" loads it again', () => {
    open(2);
    // The error event is fired by hand to stand for a failed load.
    fireEvent.error(shownStep().querySelector('img')!);
    expect(screen.getByRole('alert')).toHaveTextContent('Не удалось загрузить историю');
    // Twice the step time passes without a move, so the failure stops the timer. No time had run
    // before it, which is why one full tick after the retry reaches step 2.
    tick(STEP_MS * 2);
    expect(progress()).toHaveAttribute('aria-valuetext', 'Шаг 1 из 3');
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(shownStep().querySelector('img')).toHaveAttribute('src', 'http://img/31.svg');
    tick();
    expect(progress()).toHaveAttribute('aria-valuetext', 'Шаг 2 из 3');
  });

  it('starts at the tapped story and shows its first step', () => {
    open(2);
    expect(progress()).toHaveAccessibleName('История «Доставка»');
    expect(progress()).toHaveAttribute('aria-valuetext', 'Шаг 1 из 3');
    expect(shownStep()).toHaveTextContent('Доставка');
    expect(shownStep()).toHaveTextContent('Быстро');
    expect(shownStep().querySelector('img')).toHaveAttribute('src', 'http://img/31.svg');
  });

  it('leaves the dark gradient out of a step without a title', () => {
    open(0);
    expect(shownStep().querySelector('[data-testid="story-shade"]')).not.toBeNull();
    tick();
    expect(progress()).toHaveAttribute('aria-valuetext', 'Шаг 2 из 2');
    expect(shownStep()).toHaveTextContent('Текст 12');
    expect(shownStep().querySelector('[data-testid="story-shade"]')).toBeNull();
  });

  it('moves a step every 5 s, story after story, and closes after the last step', () => {
    open(1);
    // One millisecond short of the step and then the last one pin the exact moment. This story has
    // a single step, so the move goes to the next story.
    tick(STEP_MS - 1);
    expect(progress()).toHaveAccessibleName('История «Вино к ужину»');
    tick(1);
    expect(progress()).toHaveAccessibleName('История «Доставка»');
    expect(progress()).toHaveAttribute('aria-valuetext', 'Шаг 1 из 3');
    tick();
    tick();
    expect(progress()).toHaveAttribute('aria-valuetext', 'Шаг 3 из 3');
    expect(nav.pop).not.toHaveBeenCalled();
    tick();
    expect(nav.pop).toHaveBeenCalledTimes(1);
    // The mocked pop leaves the viewer mounted, so further ticks would show a timer that is still
    // running and closes it again.
    tick();
    tick();
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it('holds the step while a finger is down and goes on with the time that was left', () => {
    open(2);
    tick(3000);
    // 3000 ms of the 5000 are used up before the press, and the 10 seconds under the finger do not
    // count. That leaves 2000: after 1999 the step still stands, and 1 more moves it on.
    fireEvent.pointerDown(area(), { clientX: 200, clientY: 400 });
    tick(10_000);
    expect(progress()).toHaveAttribute('aria-valuetext', 'Шаг 1 из 3');
    // The release is sent to the window, not to the area: a finger may lift anywhere, and the hold
    // has to end all the same.
    fireEvent.pointerUp(window, { clientX: 200, clientY: 400 });
    tick(1999);
    expect(progress()).toHaveAttribute('aria-valuetext', 'Шаг 1 из 3');
    tick(1);
    expect(progress()).toHaveAttribute('aria-valuetext', 'Шаг 2 из 3');
  });

  it('named controls pause the steps and move back and on; a hidden page holds the step', () => {
    open(2);
    // Searched by name at each use, because the pause button changes its name when pressed.
    const control = (name: string) => screen.getByRole('button', { name });
    fireEvent.click(control('Пауза'));
    expect(control('Продолжить показ')).toHaveAttribute('aria-pressed', 'true');
    tick(20_000);
    expect(progress()).toHaveAttribute('aria-valuetext', 'Шаг 1 из 3');
    // Pausing stops only the timer; the step buttons still work while it is paused.
    fireEvent.click(control('Следующий шаг'));
    expect(progress()).toHaveAttribute('aria-valuetext', 'Шаг 2 из 3');
    fireEvent.click(control('Предыдущий шаг'));
    expect(progress()).toHaveAttribute('aria-valuetext', 'Шаг 1 из 3');
    fireEvent.click(control('Продолжить показ'));

    // Away from the tab the last step does not run out and close the viewer.
    fireEvent.click(control('Следующий шаг'));
    // This reaches step 3 of the last story, where the next timeout closes the viewer.
    fireEvent.click(control('Следующий шаг'));
    // Both halves are needed: the getter supplies the new state, and the event tells the page to
    // read it.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    tick(60_000);
    expect(nav.pop).not.toHaveBeenCalled();
    visibility.mockReturnValue('visible');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    tick();
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  it('side-strip taps step back and on, across stories; a hold in a strip is no tap', () => {
    open(1);
    const inView = () => progress().getAttribute('aria-label');
    const strip = (which: 'story-previous' | 'story-next') =>
      screen.getAllByTestId(which).find((el) => !el.closest('[aria-hidden="true"]'))!;
    // The path from the single-step story: on to step 1 of «Доставка», on to step 2, back to step
    // 1, then back over the story boundary to «Вино к ужину».
    fireEvent.click(strip('story-next'));
    expect(inView()).toBe('История «Доставка»');
    fireEvent.click(strip('story-next'));
    expect(progress()).toHaveAttribute('aria-valuetext', 'Шаг 2 из 3');
    fireEvent.click(strip('story-previous'));
    fireEvent.click(strip('story-previous'));
    expect(inView()).toBe('История «Вино к ужину»');

    fireEvent.pointerDown(strip('story-next'), { clientX: 380, clientY: 400 });
    // 900 ms is well under one step, so the timer cannot move the story. The click after the
    // release must be ignored, or «Доставка» would come into view.
    tick(900);
    fireEvent.pointerUp(window, { clientX: 380, clientY: 400 });
    fireEvent.click(strip('story-next'));
    expect(inView()).toBe('История «Вино к ужину»');
  });
  it('arrow keys step back and on like the strips', () => {
    open(1);
    // Sent to the window, so the keys work without any element of the viewer having focus.
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(progress()).toHaveAccessibleName('История «Доставка»');
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(progress()).toHaveAttribute('aria-valuetext', 'Шаг 2 из 3');
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    expect(progress()).toHaveAttribute('aria-valuetext', 'Шаг 1 из 3');
  });
});

describe('StoriesPage targets', () => {
  // The story's kind selects both the page and the name of the prop that carries its id:
  // promotionId or collectionId.
  it.each([
    ['MRKTNG', 0, 'PromotionItemsPage', { business, promotionId: '11' }],
    ['CLCT', 1, 'CollectionItemsPage', { business, collectionId: '22' }],
  ])('"Открыть" on a %s story replaces the viewer with its list', (_kind, index, pageName, props) => {
    open(index);
    fireEvent.click(screen.getByRole('button', { name: 'Открыть' }));
    expect(nav.push).not.toHaveBeenCalled();
    // Replacing takes the viewer out of the history, so going back from the list does not return
    // to the stories.
    expect(openedPages(nav.replace)).toEqual([{ page: pageName, props }]);
    // toEqual above would accept an equal copy; this asks for the very same object.
    expect(openedPages(nav.replace)[0].props.business).toBe(business);
  });

  it('"Открыть" on a story of another kind does nothing', () => {
    open(2);
    fireEvent.click(screen.getByRole('button', { name: 'Открыть' }));
    // The same upward swipe opens the target for the other kinds, so both ways in have to ignore
    // this one.
    swipe(area(), 0, -200);
    expect(nav.replace).not.toHaveBeenCalled();
    expect(nav.pop).not.toHaveBeenCalled();
  });

  it('leads to the target of the story in view, not the one it started with', () => {
    open(0);
    // Two ticks use up both steps of the first story and bring the second into view, whose own
    // kind and t_id must now replace the opener's.
    tick();
    tick();
    expect(progress()).toHaveAccessibleName('История «Вино к ужину»');
    fireEvent.click(screen.getByRole('button', { name: 'Открыть' }));
    expect(openedPages(nav.replace)).toEqual([{ page: 'CollectionItemsPage', props: { business, collectionId: '22' } }]);
  });

  it('the opener\'s kind and target hold until another story comes into view', () => {
    // Story 2 is of kind INFO with t_id '0', but the props say otherwise and win: the promotion
    // with id '5' opens.
    render(<StoriesPage stories={stories} business={business} index={2} type="MRKTNG" tId="5" />);
    fireEvent.click(screen.getByRole('button', { name: 'Открыть' }));
    expect(openedPages(nav.replace)).toEqual([{ page: 'PromotionItemsPage', props: { business, promotionId: '5' } }]);
  });

  // Each gesture is a function because its elements exist only after open(0) has run. In the
  // middle the direction decides, and 10 pixels are too few; on the panel 60 pixels either way
  // open the target.
  it.each([
    ['up in the middle opens the target', () => swipe(area(), 0, -120), 'replace'],
    ['down in the middle closes the viewer', () => swipe(area(), 10, 150), 'pop'],
    ['sideways in the middle does nothing', () => swipe(area(), -150, 20), null],
    ['a short move in the middle does nothing', () => swipe(area(), 0, -10), null],
    ['up on the panel opens the target', () => swipe(screen.getByRole('button', { name: 'Открыть' }), 0, -60), 'replace'],
    ['down on the panel opens the target too', () => swipe(screen.getByRole('button', { name: 'Открыть' }), 0, 60), 'replace'],
    ['"Закрыть" closes the viewer', () => fireEvent.click(screen.getByRole('button', { name: 'Закрыть' })), 'pop'],
  ])('a swipe %s', (_name, act, expected) => {
    open(0);
    act();
    expect(nav.replace).toHaveBeenCalledTimes(expected === 'replace' ? 1 : 0);
    expect(nav.pop).toHaveBeenCalledTimes(expected === 'pop' ? 1 : 0);
    if (expected === 'replace') expect(openedPages(nav.replace)[0].page).toBe('PromotionItemsPage');
  });

  it('a mouse press on "Открыть" opens the list once, though the panel holds the pointer and takes its click', () => {
    open(0);
    const button = screen.getByRole('button', { name: 'Открыть' });
    const panel = button.parentElement!;
    // With the pointer captured by the panel, release and click arrive at the panel instead of the
    // button, so they are fired there. The 2 by 1 pixel drift must still count as a press.
    fireEvent.pointerDown(button, { clientX: 200, clientY: 700, pointerId: 1, pointerType: 'mouse' });
    fireEvent.pointerUp(panel, { clientX: 202, clientY: 701, pointerId: 1, pointerType: 'mouse' });
    fireEvent.click(panel);
    expect(openedPages(nav.replace)).toEqual([{ page: 'PromotionItemsPage', props: { business, promotionId: '11' } }]);
    // A touch's tap also clicks the button itself: still one list.
    fireEvent.click(button);
    expect(nav.replace).toHaveBeenCalledTimes(1);
  });

  it('opens its target only once and stops the steps when it goes', () => {
    open(0);
    fireEvent.click(screen.getByRole('button', { name: 'Открыть' }));
    // The viewer is still mounted after the mocked replace, so a second gesture does reach it and
    // has to be ignored.
    swipe(area(), 0, -120);
    tick();
    tick();
    tick();
    expect(nav.replace).toHaveBeenCalledTimes(1);
    expect(nav.pop).not.toHaveBeenCalled();
  });

  it('an empty story list shows no top bar but still a way out', () => {
    // With no stories there is none in view to take a step, a title or a target from, yet the page
    // must render and both bottom controls must stay usable.
    render(<StoriesPage stories={[]} business={business} index={0} type="" tId="" />);
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Открыть' }));
    expect(nav.replace).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });
});
