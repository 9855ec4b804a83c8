import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Subscribes to foreground/background changes; returns the unsubscribe call. */
export function onAppStateChange(listener: (state: 'resumed' | 'paused') => void): () => void {
  const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused'));
  return () => {
    void handle.then((h) => h.remove());
  };
}

/** On a phone, calls `listener` on each press of Android's back key with a way to leave the app; in a browser, nothing. */
export function onBackButton(listener: (exitApp: () => void) => void): void {
  if (!Capacitor.isNativePlatform()) return;
  void App.addListener('backButton', () => listener(() => void App.exitApp()));
}

/** Whether the app runs in a browser rather than in the phone's shell. */
export function runsInBrowser(): boolean {
  return !Capacitor.isNativePlatform();
}
