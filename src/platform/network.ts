// Whether the device has a network, from the web view's own online and offline events: the same
// events fire in the phone's web view and in a browser, so no plugin is needed for it.

type Listener = (online: boolean) => void;

const listeners = new Set<Listener>();
let watching = false;

function notify(): void {
  const online = isOnline();
  for (const listener of [...listeners]) listener(online);
}

/** False only when the device says it has no network at all. */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Calls `listener` with the new state on every change; returns the unsubscribe call. */
export function onNetworkChange(listener: Listener): () => void {
  if (!watching && typeof window !== 'undefined') {
    watching = true;
    window.addEventListener('online', notify);
    window.addEventListener('offline', notify);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
