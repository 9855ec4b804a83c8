import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import type { PaymentResult } from './paymentResult';

// The outcome of an order whose checkout was left while it was on its way: told over whatever
// screen the customer is on. Kept small, since the root holds it from the start.

export interface ShownResult {
  result: PaymentResult;
  note: string | null;
}

let shown: readonly ShownResult[] = [];
const listeners = new Set<() => void>();

function change(next: readonly ShownResult[]): void {
  shown = next;
  for (const listener of [...listeners]) listener();
}

export function showOrderResult(result: ShownResult): void {
  change([...shown, result]);
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

const PaymentResultDialog = lazy(() => import('./paymentResult').then((module) => ({ default: module.PaymentResultDialog })));

type Dismissable = HTMLElement & { dismiss?: () => Promise<boolean>; close?: (animated?: boolean) => Promise<boolean> };

/** Takes away the sheets, dialogs and side menu open now: the result goes over the screen itself. */
async function clearOverlays(): Promise<void> {
  const overlays = Array.from(document.querySelectorAll<Dismissable>('ion-modal, ion-popover, ion-action-sheet, ion-alert'));
  const menus = Array.from(document.querySelectorAll<Dismissable>('ion-menu'));
  await Promise.all([
    ...overlays.filter((overlay) => !overlay.classList.contains('overlay-hidden')).map((overlay) => overlay.dismiss?.().catch(() => false)),
    ...menus.map((menu) => menu.close?.(false).catch(() => false)),
  ]);
}

/** The first result waiting to be told; its action (back to the store home) takes it away. */
export function OrderResults() {
  const waiting = useSyncExternalStore(subscribe, () => shown);
  const first = waiting[0];
  const [ready, setReady] = useState<ShownResult | null>(null);
  useEffect(() => {
    if (!first) return;
    let alive = true;
    void clearOverlays().then(() => {
      if (alive) setReady(first);
    });
    return () => {
      alive = false;
    };
  }, [first]);
  if (!first || ready !== first) return null;
  return (
    <Suspense fallback={null}>
      <PaymentResultDialog result={first.result} note={first.note} onLeave={() => change(shown.filter((entry) => entry !== first))} />
    </Suspense>
  );
}
