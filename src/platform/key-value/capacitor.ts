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
      const value = await SecureStorage.get(key, false, false);
      if (typeof value === 'string') out[key] = value;
    }
    return out;
  },
  async set(key, value) {
    await SecureStorage.set(key, value, false, false);
  },
} satisfies KeyValueStore;
