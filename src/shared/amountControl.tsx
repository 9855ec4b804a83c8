import { Icon } from './icon';
import { add, remove } from 'ionicons/icons';
import { useEffect, useRef, type KeyboardEvent } from 'react';

/** How long a finger rests on the control before a drag changes the amount (as a long press). */
export const LONG_PRESS_MS = 500;
// A finger that wanders further than this before the long press is a scroll or a tap, not a press.
const SLOP_PX = 10;

export interface AmountControlProps {
  first: string;
  second: string | null;
  /** The amount as a number, for assistive technology. */
  value: number;
  onMinus: () => void;
  onPlus: () => void;
  onDragStart: (y: number) => void;
  onDragMove: (y: number) => void;
}

/**
 * Minus, the amount and plus. A long press anywhere on the control followed by a vertical drag
 * steps the amount. The listeners are the element's own: the sheet around it must not see the
 * touch, or dragging would move the sheet instead of the amount.
 */
export function AmountControl({ first, second, value, onMinus, onPlus, onDragStart, onDragMove }: AmountControlProps) {
  const element = useRef<HTMLDivElement>(null);
  const latest = useRef({ onDragStart, onDragMove });
  latest.current = { onDragStart, onDragMove };

  useEffect(() => {
    const el = element.current;
    if (!el) return;
    let press: { id: number; x: number; y: number; active: boolean; timer: ReturnType<typeof setTimeout> } | null = null;
    let swallowClick = false;

    const end = () => {
      if (!press) return;
      clearTimeout(press.timer);
      if (press.active) swallowClick = true;
      press = null;
      el.classList.remove('amount-control--dragging');
    };
    const onDown = (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      end();
      swallowClick = false;
      const started = { id: event.pointerId, x: event.clientX, y: event.clientY, active: false, timer: setTimeout(() => {}, 0) };
      started.timer = setTimeout(() => {
        started.active = true;
        el.classList.add('amount-control--dragging');
        try {
          el.setPointerCapture(started.id);
        } catch {
          // the pointer is already gone
        }
        latest.current.onDragStart(started.y);
      }, LONG_PRESS_MS);
      press = started;
    };
    const onMove = (event: PointerEvent) => {
      if (!press || event.pointerId !== press.id) return;
      if (!press.active) {
        if (Math.hypot(event.clientX - press.x, event.clientY - press.y) > SLOP_PX) end();
        else press.y = event.clientY;
        return;
      }
      event.preventDefault();
      latest.current.onDragMove(event.clientY);
    };
    const onUp = (event: PointerEvent) => {
      if (press && event.pointerId === press.id) end();
    };
    // A long press that became a drag is not also a tap on the button under the finger.
    const onClick = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };
    const keep = (event: Event) => event.stopPropagation();
    const noMenu = (event: Event) => event.preventDefault();

    el.addEventListener('pointerdown', onDown);
    el.addEventListener('pointermove', onMove);
    el.addEventListener('pointerup', onUp);
    el.addEventListener('pointercancel', onUp);
    el.addEventListener('click', onClick, true);
    el.addEventListener('touchstart', keep, { passive: true });
    el.addEventListener('mousedown', keep);
    el.addEventListener('contextmenu', noMenu);
    return () => {
      end();
      el.removeEventListener('pointerdown', onDown);
      el.removeEventListener('pointermove', onMove);
      el.removeEventListener('pointerup', onUp);
      el.removeEventListener('pointercancel', onUp);
      el.removeEventListener('click', onClick, true);
      el.removeEventListener('touchstart', keep);
      el.removeEventListener('mousedown', keep);
      el.removeEventListener('contextmenu', noMenu);
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowUp' || event.key === 'ArrowRight') onPlus();
    else if (event.key === 'ArrowDown' || event.key === 'ArrowLeft') onMinus();
    else return;
    event.preventDefault();
  };

  return (
    <div className="amount-control" ref={element}>
      <button type="button" className="amount-control__step" aria-label="Меньше" onClick={onMinus}>
        <Icon icon={remove} aria-hidden="true" />
      </button>
      <div
        className="amount-control__value"
        role="slider"
        tabIndex={0}
        aria-label="Изменить количество перетаскиванием"
        aria-valuenow={value}
        aria-valuetext={second ? `${first}, ${second}` : first}
        aria-orientation="vertical"
        onKeyDown={onKeyDown}
      >
        <span className="amount-control__first" data-testid="amount-first">
          {first}
        </span>
        {second !== null && (
          <span className="amount-control__second" data-testid="amount-second">
            {second}
          </span>
        )}
      </div>
      <button type="button" className="amount-control__step" aria-label="Больше" onClick={onPlus}>
        <Icon icon={add} aria-hidden="true" />
      </button>
    </div>
  );
}
