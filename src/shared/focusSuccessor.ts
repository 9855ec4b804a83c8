import { useLayoutEffect, useRef, type RefObject } from 'react';

// When the control that holds the focus goes away (a button that turns into a stepper, a row
// that is removed), the focus moves to what takes its place instead of falling to the page,
// where a screen reader or a keyboard would have to start again from the top.

/** The focused element, inside shadow roots too. */
export function deepActiveElement(): Element | null {
  let el = typeof document === 'undefined' ? null : document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

/** Whether the focus is nowhere a user can act from: on the page itself, gone, hidden or in an inert part. */
export function focusLost(): boolean {
  const el = typeof document === 'undefined' ? null : document.activeElement;
  if (!el || el === document.body || !el.isConnected || el.closest('[inert], .overlay-hidden') !== null) return true;
  // A control in a sheet that has just closed keeps the focus until the browser notices.
  return typeof el.checkVisibility === 'function' && !el.checkVisibility();
}

/** Focuses `target` without scrolling; true when it took the focus. */
export function moveFocus(target: Element | null | undefined): boolean {
  if (!(target instanceof HTMLElement) || !target.isConnected) return false;
  // A heading takes the focus from a script only.
  if (/^H[1-6]$/.test(target.tagName) && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
  return document.activeElement === target || target.contains(document.activeElement);
}

/** The last enabled button of a face: the "+" of a stepper, the only button of a single face. */
export const lastButton = (face: HTMLElement) => {
  const buttons = face.querySelectorAll<HTMLButtonElement>('button:not([disabled])');
  return buttons[buttons.length - 1] ?? null;
};

/**
 * Two faces of one control, one shown at a time (an add button and the stepper that replaces it).
 * When `on` flips while the focus is in the face going away, or was left nowhere by an action of
 * that face (an option chosen in a sheet in between), the focus moves to `pick` of the other face.
 * Returns `started`, to call when the user acts on a face.
 */
export function useFaceFocus(
  on: boolean,
  faces: { on: RefObject<HTMLElement | null>; off: RefObject<HTMLElement | null> },
  pick: (face: HTMLElement) => HTMLElement | null = lastButton,
): () => void {
  const last = useRef(on);
  const acting = useRef(false);
  useLayoutEffect(() => {
    if (last.current === on) return;
    last.current = on;
    const gone = (on ? faces.off : faces.on).current;
    const next = (on ? faces.on : faces.off).current;
    const wasActing = acting.current;
    acting.current = false;
    const el = document.activeElement;
    // A sheet that closed in between leaves the focus on the page, or on the sheet below's own frame.
    const left = focusLost() || el?.tagName === 'ION-MODAL';
    if (!next || !((gone !== null && el !== null && gone.contains(el)) || (wasActing && left))) return;
    moveFocus(pick(next));
  });
  return () => {
    acting.current = true;
  };
}
