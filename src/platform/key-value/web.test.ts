/*
 * Runs the browser store over a fake storage, whose exposed map shows the exact keys written.
 */
import { describe, expect, it } from 'vitest';
import { webStore } from './web';

/** localStorage's interface over a map. */
function fakeStorage(initial: Record<string, string>) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    // Like localStorage, gives null for a missing key, which the store tests for.
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
  } as unknown as Storage & { data: Map<string, string> };
}

describe('the browser store', () => {
  it('reads and writes the keys where Capacitor Preferences kept them in a browser', async () => {
    // As an earlier build left a session through the plugin.
    const storage = fakeStorage({ 'CapacitorStorage.isLoggedIn': 'true', token: 'not ours' });
    const store = webStore(storage);
    // The bare `token` belongs to something else on the origin; only prefixed keys are found, so
    // it is left out.
    expect(await store.load(['isLoggedIn', 'token'])).toEqual({ isLoggedIn: 'true' });
    await store.set('token', '"abc"');
    expect(storage.data.get('CapacitorStorage.token')).toBe('"abc"');
    expect(storage.data.get('token')).toBe('not ours');
  });
});
