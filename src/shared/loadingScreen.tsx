import { DiscreteCircle } from './discreteCircle';

/** Blocking overlay: dims and blurs the screen beneath and takes every touch. */
export function LoadingScrenn() {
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
