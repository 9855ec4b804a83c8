import { App } from '@capacitor/app';

/** Subscribes to foreground/background changes; returns the unsubscribe call. */
export function onAppStateChange(listener: (state: 'resumed' | 'paused') => void): () => void {
  const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused'));
  return () => {
    void handle.then((h) => h.remove());
  };
}
