import { memo, useCallback, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { flushSync } from 'react-dom';
import './windowedList.css';

// A long list of entries whose heights follow from the list's width alone (fixed by the styles),
// so nothing is measured while it scrolls: the scroll handler reads the position only. Entries
// ahead of the viewport are added one at a time when the page is idle and not scrolling, so a
// fling mostly meets cards that are there already; only an entry the viewport reaches before
// that is built within the scrolling frame. The scroll position is read once a frame.

export interface WindowedEntry {
  index: number;
  offset: number;
  size: number;
}

export interface WindowedListHandle {
  /** Where an entry starts, from the top of the list. */
  offsetOf(index: number): number;
  /** Puts an entry at the top of the viewport (as far as the list can scroll). */
  scrollToIndex(index: number): void;
}

export interface WindowedListProps {
  count: number;
  /** Height of an entry in a list `width` wide. */
  heightOf: (index: number, width: number) => number;
  keyOf: (index: number) => string;
  renderEntry: (index: number) => ReactNode;
  className?: string;
  /** Room under the last entry. */
  tail?: number;
  /** The entry at the top when the list opens. */
  initialIndex?: number;
  /** The scroll position and the entries in the page, at most once a frame after a change. */
  onView?: (top: number, viewportHeight: number, entries: WindowedEntry[]) => void;
  scrollerRef?: (element: HTMLDivElement | null) => void;
  handle?: Ref<WindowedListHandle>;
}

/** Entries prepared beyond the viewport, in viewport heights: more in the direction of travel. */
const AHEAD = 4;
const BEHIND = 1;
/** Entries farther than this beyond the wanted ones are dropped (when idle). */
const SLACK = 1;
/** How long after the last scroll event the list counts as resting. */
const QUIET_MS = 150;
/** Room around the viewport that must be filled in the very frame it scrolls into view. */
const NEEDED_PX = 40;

/** The first entry whose bottom is below `y`. */
function entryAt(offsets: Float64Array, y: number): number {
  const count = offsets.length - 1;
  let low = 0;
  let high = count - 1;
  if (count <= 0) return 0;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (offsets[mid + 1] > y) high = mid;
    else low = mid + 1;
  }
  return low;
}

interface Range {
  start: number;
  end: number;
}

function span(offsets: Float64Array, from: number, to: number): Range {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  return { start: entryAt(offsets, Math.max(0, from)), end: Math.min(count, entryAt(offsets, to) + 1) };
}

const Slot = memo(function Slot({ index, top, height, render }: { index: number; top: number; height: number; render: (index: number) => ReactNode }) {
  return (
    <div className="windowed-list__entry" data-index={index} style={{ top, height }}>
      {render(index)}
    </div>
  );
});

type Idle = (run: () => void) => () => void;
const whenIdle: Idle =
  typeof requestIdleCallback === 'function'
    ? (run) => {
        const id = requestIdleCallback(run, { timeout: 1000 });
        return () => cancelIdleCallback(id);
      }
    : (run) => {
        const id = setTimeout(run, 50);
        return () => clearTimeout(id);
      };

const viewportGuess = () => ({
  width: typeof window === 'undefined' ? 390 : window.innerWidth,
  height: typeof window === 'undefined' ? 844 : window.innerHeight,
});

export function WindowedList({ count, heightOf, keyOf, renderEntry, className, tail = 0, initialIndex = 0, onView, scrollerRef, handle }: WindowedListProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(() => viewportGuess().width);
  const offsets = useMemo(() => {
    const result = new Float64Array(count + 1);
    for (let i = 0; i < count; i++) result[i + 1] = result[i] + heightOf(i, width);
    return result;
  }, [count, heightOf, width]);
  const view = useRef({ top: -1, height: viewportGuess().height, direction: 1 });
  if (view.current.top < 0) view.current.top = offsets[Math.min(initialIndex, count)] ?? 0;

  // The first render fills the viewport only; the room ahead follows frame by frame.
  const [range, setRange] = useState<Range>(() => span(offsets, view.current.top - NEEDED_PX, view.current.top + view.current.height + NEEDED_PX));
  const current = useRef(range);
  current.current = range;
  const frame = useRef(0);
  const latest = useRef({ offsets, onView });
  latest.current = { offsets, onView };

  const idle = useRef<(() => void) | null>(null);
  /** A scroll event came since the position was last read. */
  const moved = useRef(false);
  const lastScroll = useRef(0);

  const wantedRanges = () => {
    const o = latest.current.offsets;
    const { top, height, direction } = view.current;
    return {
      wanted: span(o, top - height * (direction < 0 ? AHEAD : BEHIND), top + height * (1 + (direction > 0 ? AHEAD : BEHIND))),
      kept: span(o, top - height * (AHEAD + SLACK), top + height * (1 + AHEAD + SLACK)),
    };
  };

  const commit = (next: Range, now: boolean) => {
    const was = current.current;
    if (next.start === was.start && next.end === was.end) return;
    current.current = next;
    if (now) flushSync(() => setRange(next));
    else setRange(next);
  };

  // When idle and at rest: one entry more towards the wanted room (first in the direction of
  // travel), entries far behind dropped.
  const grow = useCallback(() => {
    idle.current = null;
    if (performance.now() - lastScroll.current < QUIET_MS) {
      idle.current = whenIdle(grow);
      return;
    }
    const total = latest.current.offsets.length - 1;
    const { wanted, kept } = wantedRanges();
    const was = current.current;
    let start = Math.max(was.start, Math.min(kept.start, wanted.start));
    let end = Math.min(was.end, Math.max(kept.end, wanted.end));
    if (end <= start) [start, end] = [wanted.start, wanted.start];
    const growEnd = end < wanted.end;
    const growStart = start > wanted.start;
    if (growEnd && (view.current.direction > 0 || !growStart)) end += 1;
    else if (growStart) start -= 1;
    commit({ start: Math.max(0, start), end: Math.min(total, end) }, false);
    const now = current.current;
    if (now.start > wanted.start || now.end < wanted.end) idle.current = whenIdle(grow);
  }, []);

  // Once a frame after a scroll: what the viewport shows is there before the frame is drawn.
  const step = useCallback(() => {
    frame.current = 0;
    // The position is read here, once a frame, where the layout is already clean; in the scroll
    // event it would force the style and layout of a frame still being changed.
    const element = scroller.current;
    if (moved.current && element) {
      moved.current = false;
      const top = element.scrollTop;
      if (top !== view.current.top) view.current.direction = top > view.current.top ? 1 : -1;
      view.current.top = top;
    }
    const { offsets: o, onView: report } = latest.current;
    const { top, height } = view.current;
    const needed = span(o, top - NEEDED_PX, top + height + NEEDED_PX);
    const was = current.current;
    if (needed.start < was.start || needed.end > was.end || was.end <= was.start) {
      // Entries next to the ones there are added to them; a jump far away starts anew.
      const touching = needed.start <= was.end && needed.end >= was.start && was.end > was.start;
      commit(touching ? { start: Math.min(was.start, needed.start), end: Math.max(was.end, needed.end) } : needed, true);
    }
    if (report) {
      const shown = current.current;
      const entries: WindowedEntry[] = [];
      for (let i = shown.start; i < shown.end; i++) entries.push({ index: i, offset: o[i], size: o[i + 1] - o[i] });
      report(top, height, entries);
    }
    idle.current ??= whenIdle(grow);
  }, [grow]);

  const schedule = useCallback(() => {
    if (!frame.current) frame.current = requestAnimationFrame(step);
  }, [step]);

  // The list's size is read once here and then followed by an observer, never in a scroll event.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const start = offsets[Math.min(initialIndex, count)] ?? 0;
    if (start > 0) element.scrollTop = start;
    const measure = (w: number, h: number) => {
      if (h > 0) view.current.height = h;
      if (w > 0) setWidth((old) => (Math.abs(old - w) < 0.5 ? old : w));
      schedule();
    };
    // The observer reports the size after the frame's own layout; reading it here would force a
    // layout of the whole page while it is still being built (and sliding in).
    if (typeof ResizeObserver === 'undefined') measure(element.clientWidth, element.clientHeight);
    else schedule();
    // The list's own scroll events are taken at the window and go no further: nothing else
    // listens to them, and React's root listener would walk the page's tree on every frame of a
    // fling (twice: "scroll" and "scrollend").
    const onScroll = (event: Event) => {
      if (event.target !== element) return;
      event.stopPropagation();
      if (event.type !== 'scroll') return;
      moved.current = true;
      lastScroll.current = performance.now();
      schedule();
    };
    const listening = { capture: true, passive: true };
    window.addEventListener('scroll', onScroll, listening);
    window.addEventListener('scrollend', onScroll, listening);
    const resize =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(([entry]) => entry && measure(entry.contentRect.width, entry.contentRect.height));
    resize?.observe(element);
    return () => {
      window.removeEventListener('scroll', onScroll, listening);
      window.removeEventListener('scrollend', onScroll, listening);
      resize?.disconnect();
      cancelAnimationFrame(frame.current);
      frame.current = 0;
      idle.current?.();
      idle.current = null;
    };
    // The start position counts when the list opens only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [schedule]);

  // New entries or widths: the same position, its entries again.
  useLayoutEffect(() => {
    schedule();
  }, [offsets, schedule]);

  useImperativeHandle(
    handle,
    () => ({
      offsetOf: (index) => offsets[Math.max(0, Math.min(index, count))] ?? 0,
      scrollToIndex: (index) => {
        const element = scroller.current;
        if (element) element.scrollTop = offsets[Math.max(0, Math.min(index, count))] ?? 0;
      },
    }),
    [offsets, count],
  );

  const setScroller = useCallback(
    (element: HTMLDivElement | null) => {
      scroller.current = element;
      scrollerRef?.(element);
    },
    [scrollerRef],
  );

  const slots: ReactNode[] = [];
  const end = Math.min(range.end, count);
  for (let i = Math.min(range.start, end); i < end; i++) {
    slots.push(<Slot key={keyOf(i)} index={i} top={offsets[i]} height={offsets[i + 1] - offsets[i]} render={renderEntry} />);
  }
  return (
    <div ref={setScroller} className={className ? `windowed-list ${className}` : 'windowed-list'} data-list-scroller="">
      <div className="windowed-list__content" style={{ height: offsets[count] + tail }}>
        {slots}
      </div>
    </div>
  );
}
