// Timing a tap to its first painted frame, shared by the benchmarks that walk the app.

export interface PaintWindow {
  __tapAt?: number;
  __paintedAt?: number;
}

/** In the page: the next tap's time, and the first frame after `selector` shows. */
export function arm(selector: string): void {
  const w = window as PaintWindow;
  w.__tapAt = undefined;
  w.__paintedAt = undefined;
  document.addEventListener('pointerdown', () => (w.__tapAt ??= performance.now()), { capture: true, once: true });
  const check = () => {
    const found = [...document.querySelectorAll(selector)].find((el) => el.checkVisibility({ opacityProperty: true }) && el.getBoundingClientRect().height > 0);
    if (w.__tapAt !== undefined && found) requestAnimationFrame(() => setTimeout(() => (w.__paintedAt = performance.now())));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}
