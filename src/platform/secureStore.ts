import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js';
import { Capacitor } from '@capacitor/core';

// Secrets (the session token): Keychain / Keystore on a phone, localStorage in a browser.
// The browser's implementation is bundled with the start instead of being fetched on the first
// token read, which every start waits for.
const storage = Capacitor.isNativePlatform() ? SecureStorage : new SecureStorageWeb();

// A session stays on the phone it was signed in on: a Keychain item of this class is not carried
// to another device by a backup, and stays readable after the first unlock (a start from a
// notification or a restart in the background must still find it).
const TOKEN_ACCESS = KeychainAccess.afterFirstUnlockThisDeviceOnly;

export const secureStore = {
  async get(key: string): Promise<string | null> {
    const value = await storage.getItem(key);
    return typeof value === 'string' ? value : null;
  },
  async set(key: string, value: string): Promise<void> {
    await storage.setDefaultKeychainAccess(TOKEN_ACCESS);
    await storage.setItem(key, value);
  },
  async remove(key: string): Promise<void> {
    await storage.removeItem(key);
  },
};
