import type { ReactNode } from 'react';
import { DiscreteCircle } from '../shared/discreteCircle';

/** The splash: the same markup index.html paints before any script runs. */
export function PaintLogoPage({ busy = true, children }: { busy?: boolean; children?: ReactNode }) {
  return (
    <div className="splash ion-page" data-testid="splash">
      <div className="splash-title">Zuriri/Zedora</div>
      {/* A failure that waits on the user stops the spinner. */}
      {busy ? <DiscreteCircle /> : <div style={{ width: '10vw', height: '10vw' }} aria-hidden="true" />}
      {children}
    </div>
  );
}
