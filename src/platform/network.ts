import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

// Whether the device has a network: the Network plugin on a phone (the web view's own events can
// lag behind the system there), the browser's online and offline events on the web.

type Listener = (online: boolean) => void;

const listeners = new Set<Listener>();
let watching = false;
/** The phone's last reported state; null until the plugin has answered. */
let nativeOnline: boolean | null = null;

function notify(): void {
  const online = isOnline();
  for (const listener of [...listeners]) listener(online);
}

function watch(): void {
  if (watching) return;
  watching = true;
  if (Capacitor.isNativePlatform()) {
    const take = ({ connected }: { connected: boolean }) => {
      if (connected === nativeOnline) return;
      nativeOnline = connected;
      notify();
    };
    void Network.addListener('networkStatusChange', take).catch(() => {});
    Network.getStatus().then(take, () => {});
    return;
  }
  if (typeof window === 'undefined') return;
  window.addEventListener('online', notify);
  window.addEventListener('offline', notify);
}

/** False only when the device says it has no network at all. */
export function isOnline(): boolean {
  if (nativeOnline !== null) return nativeOnline;
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Calls `listener` with the new state on every change; returns the unsubscribe call. */
export function onNetworkChange(listener: Listener): () => void {
  watch();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
