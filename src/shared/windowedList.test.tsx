/*
 * Renders the list with known entry heights and compares the entries in the page, their offsets
 * and the scroll position with sums worked out by hand. The first render is checked at once; after
 * a scroll event the test has to wait a frame, because the list reads its position there.
 */
import { act, cleanup, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WindowedList, type WindowedListHandle } from './windowedList';

// 1,000 entries of 100 px in a window 500 high (the list takes the window's size until measured).
const heightOf = () => 100;
const keyOf = (index: number) => `e${index}`;
const renderEntry = (index: number) => <span>entry {index}</span>;

function shown(): number[] {
  return [...document.querySelectorAll<HTMLElement>('.windowed-list__entry')].map((el) => Number(el.dataset.index));
}

/**
 * Frame callbacks run in the order they were requested, so this one resolves after the list's own
 * step, and act applies the resulting render.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

beforeEach(() => {
  Object.defineProperty(window, 'innerHeight', { value: 500, configurable: true });
});
afterEach(cleanup);

describe('WindowedList', () => {
  it('puts the entries of the first screen in the page at their offsets, under a list as high as all of them', () => {
    render(<WindowedList count={1000} heightOf={heightOf} keyOf={keyOf} renderEntry={renderEntry} tail={120} />);
    // The range covers the window plus 40 px: entry 5 ends at 600, the first bottom below 540.
    expect(shown()).toEqual([0, 1, 2, 3, 4, 5]);
    const entries = document.querySelectorAll<HTMLElement>('.windowed-list__entry');
    expect([...entries].map((el) => el.style.top)).toEqual(['0px', '100px', '200px', '300px', '400px', '500px']);
    expect(document.querySelector<HTMLElement>('.windowed-list__content')!.style.height).toBe('100120px');
  });

  it('a scroll far down shows the entries there in the next frame and leaves the first ones', async () => {
    render(<WindowedList count={1000} heightOf={heightOf} keyOf={keyOf} renderEntry={renderEntry} />);
    const scroller = document.querySelector<HTMLElement>('.windowed-list')!;
    scroller.scrollTop = 50_000;
    scroller.dispatchEvent(new Event('scroll'));
    await nextFrame();
    // The one just above counts as well: a part of it may be in sight.
    expect(shown()).toEqual([499, 500, 501, 502, 503, 504, 505]);
  });

  it('opens at the given entry and scrolls to any entry by its exact offset', () => {
    const handle = createRef<WindowedListHandle>();
    render(<WindowedList count={1000} heightOf={(index) => (index % 10 === 0 ? 50 : 100)} keyOf={keyOf} renderEntry={renderEntry} initialIndex={20} handle={handle} />);
    const scroller = document.querySelector<HTMLElement>('.windowed-list')!;
    // Entries 0 and 10 are 50 high and the other 18 before entry 20 are 100: 100 + 1800.
    expect(scroller.scrollTop).toBe(1900);
    expect(shown()).toEqual(expect.arrayContaining([20, 21, 24]));
    expect(shown()).not.toContain(0);
    // Entry 995 is not in the page; its offset comes from the summed heights.
    expect(handle.current!.offsetOf(995)).toBe(100 * 50 + 895 * 100);
    handle.current!.scrollToIndex(11);
    expect(scroller.scrollTop).toBe(2 * 50 + 9 * 100);
  });
});
