import { SecureStorage } from '@aparajita/capacitor-secure-storage';

// Secrets (the session token): Keychain / Keystore on a phone, localStorage in a browser.
export const secureStore = {
  async get(key: string): Promise<string | null> {
    const value = await SecureStorage.getItem(key);
    return typeof value === 'string' ? value : null;
  },
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  },
  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  },
};
