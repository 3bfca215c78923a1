/*
 * Drives routeFromSplash against a real Navigator and in-memory session stores, then reads the
 * names left on the stack. The stub registry echoes each requested name into its entry, so those
 * names show which screens were asked for. One table covers ordinary starts, a second covers
 * starts after a reload with a kept place, and the last test a store that fails to load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, installScreens } from './navigation';
import { routeFromSplash, splashScreen } from './SplashScreen';
import { configureSessionStore } from '../state/session';
import { memoryStore } from '../platform/key-value/memory';

// Stand-ins for the screens: these tests are about where the splash goes, not what is there.
installScreens({
  entry: (name) => ({ kind: 'screen', name, render: () => null }),
  preload: () => Promise.resolve(),
});

afterEach(() => vi.unstubAllGlobals());

describe('splash navigation', () => {
  it.each([
    ['an empty store', {}, 'LoginPage'],
    ['"isLoggedIn" false after a logout', { isLoggedIn: 'false' }, 'LoginPage'],
    ['"isLoggedIn" true', { isLoggedIn: 'true', token: '"t"' }, 'Home'],
    // A restored copy whose token did not come along (or cannot be decrypted) signs in again.
    ['"isLoggedIn" true but no token', { isLoggedIn: 'true' }, 'LoginPage'],
    ['a token without "isLoggedIn" (verified, never logged in)', { token: '"t"' }, 'LoginPage'],
  ])('with %s it replaces itself with %s', async (_n, stored, next) => {
    configureSessionStore(memoryStore(stored));
    const nav = new Navigator();
    nav.push(splashScreen());
    await routeFromSplash(nav);
    expect(nav.entries.map((e) => e.name)).toEqual([next]);
  });

  it.each([
    ['signed in', { isLoggedIn: 'true', token: '"t"' }, ['Home', 'drawer', 'Transaction']],
    ['signed out', {}, ['LoginPage']],
  ])(
    'after a reload that kept the place, %s, it opens again what may open',
    async (_n, stored, expected) => {
      const storage = new Map<string, string>();
      // takeKeptPlace looks up the global sessionStorage when it runs, so the stub has to be in
      // place before routeFromSplash is called.
      vi.stubGlobal('sessionStorage', {
        getItem: (k: string) => storage.get(k) ?? null,
        setItem: (k: string, v: string) => void storage.set(k, v),
        removeItem: (k: string) => void storage.delete(k),
      });
      // Signed in, Home and LoginPage are filtered out of this list, so Home appears once, from
      // the replace. Signed out, only RegisterPage may reopen, so nothing here does.
      storage.set(
        'tolmera.keptPlace',
        JSON.stringify(['Home', 'DrawerWidget', 'Transaction', 'LoginPage']),
      );
      configureSessionStore(memoryStore(stored));
      const nav = new Navigator();
      nav.push(splashScreen());
      // The entry is named 'drawer', not 'DrawerWidget', so the expected stack shows that the kept
      // drawer went through this opener.
      await routeFromSplash(nav, async (over) => {
        over.push({ kind: 'drawer', name: 'drawer', render: () => null });
      });
      expect(nav.entries.map((e) => e.name)).toEqual(expected);
      // Once: the next start is an ordinary one.
      expect(storage.has('tolmera.keptPlace')).toBe(false);
    },
  );

  it('treats a store that cannot be read as signed out', async () => {
    const broken = memoryStore({ isLoggedIn: 'true' });
    broken.failLoads = 1;
    configureSessionStore(broken);
    const nav = new Navigator();
    nav.push(splashScreen());
    await routeFromSplash(nav);
    expect(nav.entries.map((e) => e.name)).toEqual(['LoginPage']);
  });
});
