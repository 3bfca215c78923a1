import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from './types';

/** Capacitor Preferences: SharedPreferences on Android, localStorage in a browser. */
export const preferencesStore = {
  async load(keys) {
    const out: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) out[key] = value;
    }
    return out;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
} satisfies KeyValueStore;

/** Android Keystore-backed storage for the token: never written to plain preferences. */
export const secureStore = {
  async load(keys) {
    const out: Record<string, string> = {};
    for (const key of keys) {
      // The raw text form: the session store encodes its typed values itself.
      const value = await SecureStorage.getItem(key);
      if (value !== null) out[key] = value;
    }
    return out;
  },
  async set(key, value) {
    await SecureStorage.setItem(key, value);
  },
} satisfies KeyValueStore;
