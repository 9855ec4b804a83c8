// @vitest-environment node
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it, vi } from 'vitest';

/**
 * Built with vi.hoisted because the static import above already runs the mock factory that reads
 * keychain.plugin, before an ordinary const would be set.
 */
const keychain = vi.hoisted(() => {
  const items = new Map<string, { value: string; access: number | undefined }>();
  let access: number | undefined;
  return {
    items,
    plugin: {
      setDefaultKeychainAccess: async (value: number) => void (access = value),
      // Each item records the access class in force when it is written, so setting the class after
      // the write would leave undefined here and fail the test.
      setItem: async (key: string, value: string) => void items.set(key, { value, access }),
      getItem: async (key: string) => items.get(key)?.value ?? null,
      removeItem: async (key: string) => void items.delete(key),
    },
  };
});

// Must already answer true when secureStore loads, since it picks its storage only then.
vi.mock('@capacitor/core', async (original) => ({ ...(await original<object>()), Capacitor: { isNativePlatform: () => true } }));
// The real exports are kept so KeychainAccess holds its true values; only SecureStorage is
// replaced.
vi.mock('@aparajita/capacitor-secure-storage', async (original) => ({ ...(await original<object>()), SecureStorage: keychain.plugin }));

describe('the secure store on a phone', () => {
  it('keeps the token on this device only, readable after the first unlock', async () => {
    const { secureStore } = await import('./secureStore');
    await secureStore.set('token', 'abc');
    // The plugin's default class would travel to a new phone with an encrypted backup.
    expect(keychain.items.get('token')).toEqual({ value: 'abc', access: KeychainAccess.afterFirstUnlockThisDeviceOnly });
    expect(await secureStore.get('token')).toBe('abc');
    await secureStore.remove('token');
    expect(await secureStore.get('token')).toBeNull();
  });
});
