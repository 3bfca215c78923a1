import type { KeyValueStore } from './types';

// Capacitor Preferences' own browser storage, key for key: "CapacitorStorage." before each key
// in localStorage. A session stored by an earlier build, which wrote through the plugin, reads
// back unchanged.
const PREFIX = 'CapacitorStorage.';

/** The browser's preferences (and its secrets: the same origin-bound storage). */
export function webStore(storage: Storage = localStorage) {
  return {
    async load(keys) {
      const out: Record<string, string> = {};
      for (const key of keys) {
        const value = storage.getItem(PREFIX + key);
        if (value !== null) out[key] = value;
      }
      return out;
    },
    async set(key, value) {
      storage.setItem(PREFIX + key, value);
    },
    // The browser tells each other tab of the origin about a change, not the tab that made it.
    watch(listener) {
      const onStorage = (event: StorageEvent) => {
        if (event.storageArea === storage && event.key?.startsWith(PREFIX)) {
          listener(event.key.slice(PREFIX.length));
        }
      };
      window.addEventListener('storage', onStorage);
      return () => window.removeEventListener('storage', onStorage);
    },
  } satisfies KeyValueStore;
}
