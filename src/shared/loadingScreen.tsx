import { useLayoutEffect } from 'react';
import { DiscreteCircle } from './discreteCircle';
import { deepActiveElement, focusLost, moveFocus } from './focusSuccessor';

/** Blocking overlay: dims and blurs the screen beneath and takes every touch. */
export function LoadingScrenn() {
  // The screen beneath is out of reach meanwhile and drops the focus: it comes back to the
  // control that had it (a "Далее" pressed again after a wrong code), if that is still there.
  useLayoutEffect(() => {
    const before = deepActiveElement();
    return () => {
      requestAnimationFrame(() => {
        if (before && before !== document.body && focusLost() && !before.closest('[inert], .ion-page-hidden')) moveFocus(before);
      });
    };
  }, []);
  const swallow = (event: React.SyntheticEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };
  return (
    <div
      className="loading-screen"
      data-testid="loading-screen"
      aria-busy="true"
      onClick={swallow}
      onPointerDown={swallow}
      onTouchStart={(event) => event.stopPropagation()}
    >
      <DiscreteCircle />
    </div>
  );
}
