import { Capacitor } from '@capacitor/core';

// The browser build keeps its own files in a service worker (written by the build as sw.js) so it
// starts without a network after one visit. On a phone the files are already on the device.

export function registerOfflineStart(): void {
  if (import.meta.env.DEV || Capacitor.isNativePlatform()) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => {
    // Without it the app works as before; only the offline start is lost.
  });
}
