/*
 * Checks both sources of the online state, the plugin on a phone and window events in a browser.
 * Each test imports the network module afresh after setting the platform, because the module
 * starts watching once and remembers the last native state.
 */
import { afterEach, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  native: false,
  emit: null as null | ((status: { connected: boolean }) => void),
  status: { connected: true },
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => plugin.native } }));
vi.mock('@capacitor/network', () => ({
  Network: {
    addListener: vi.fn(async (_event: string, listener: (status: { connected: boolean }) => void) => {
      plugin.emit = listener;
      return { remove: async () => {} };
    }),
    getStatus: vi.fn(async () => plugin.status),
  },
}));

afterEach(() => {
  vi.resetModules();
  plugin.native = false;
});

it('on a phone follows the Network plugin, not the web view', async () => {
  plugin.native = true;
  plugin.status = { connected: false };
  const { isOnline, onNetworkChange } = await import('./network');
  const seen: boolean[] = [];
  onNetworkChange((online) => seen.push(online));
  // Until getStatus resolves, the module falls back on navigator.onLine, so the test waits for the
  // plugin's false.
  await vi.waitFor(() => expect(isOnline()).toBe(false));
  plugin.emit!({ connected: true });
  // The repeated state and the window's event must add nothing, leaving just false and true.
  plugin.emit!({ connected: true });
  window.dispatchEvent(new Event('offline'));
  expect(seen).toEqual([false, true]);
  expect(isOnline()).toBe(true);
});

it('in a browser follows the online and offline events', async () => {
  const { onNetworkChange } = await import('./network');
  const seen: boolean[] = [];
  const stop = onNetworkChange((online) => seen.push(online));
  // Changed before the event is sent, since listeners receive what navigator.onLine says, not the
  // event's type.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
  window.dispatchEvent(new Event('offline'));
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  window.dispatchEvent(new Event('online'));
  stop();
  window.dispatchEvent(new Event('offline'));
  expect(seen).toEqual([false, true]);
});
