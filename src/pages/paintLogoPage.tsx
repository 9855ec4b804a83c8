import type { ReactNode } from 'react';
import { DiscreteCircle } from '../shared/discreteCircle';

/** The splash: the same markup index.html paints before any script runs. */
export function PaintLogoPage({ children }: { children?: ReactNode }) {
  return (
    <div className="splash ion-page" data-testid="splash">
      <div className="splash-title">Zuriri/Zedora</div>
      <DiscreteCircle />
      {children}
    </div>
  );
}
