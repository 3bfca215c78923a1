/*
 * Keeps pairs in a map that tests can read directly through `data`.
 */
import type { KeyValueStore } from './types';

/** An in-memory store for tests; `failLoads` makes the next loads reject. */
export function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const store = {
    data,
    failLoads: 0,
    async load(keys: readonly string[]) {
      // Each rejected load uses up one count: with `failLoads` at 2, two loads reject and the
      // third reads the map.
      if (store.failLoads > 0) {
        store.failLoads--;
        throw new Error('store unavailable');
      }
      const out: Record<string, string> = {};
      for (const key of keys) {
        const value = data.get(key);
        if (value !== undefined) out[key] = value;
      }
      return out;
    },
    async set(key: string, value: string) {
      data.set(key, value);
    },
  };
  return store satisfies KeyValueStore;
}
