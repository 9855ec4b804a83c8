import { Preferences } from '@capacitor/preferences';

// Plain, non-secret flags ("is_agree"). Booleans are stored as "true"/"false" texts.
export const preferences = {
  async getBool(key: string): Promise<boolean | null> {
    const { value } = await Preferences.get({ key });
    if (value === null) return null;
    return value === 'true';
  },
  async setBool(key: string, value: boolean): Promise<void> {
    await Preferences.set({ key, value: value ? 'true' : 'false' });
  },
};
