import { describe, expect, it } from 'vitest';
import { Navigator, installScreens } from './navigation';
import { routeFromSplash, splashScreen } from './SplashScreen';
import { configureSessionStore } from '../state/session';
import { memoryStore } from '../platform/key-value/memory';

// Stand-ins for the screens: these tests are about where the splash goes, not what is there.
installScreens({
  entry: (name) => ({ kind: 'screen', name, render: () => null }),
  preload: () => Promise.resolve(),
});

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
