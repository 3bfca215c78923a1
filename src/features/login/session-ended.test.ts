/*
 * Checks when a refused token ends the session. Each row stores the token "mine", opens the home
 * screen and passes a refused token to `endSession`; the stored token and the names on the stack
 * then show whether anything was ended.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, installScreens } from '../../app/navigation';
import { memoryStore } from '../../platform/key-value/memory';
import { configureSessionStore } from '../../state/session';
import { withdrawalSession } from '../../state/withdrawal-session';
import { endSession } from './session-ended';

// `endSession` opens the login screen by name, so the navigator needs a source of entries; these
// draw nothing.
installScreens({
  entry: (name) => ({ kind: 'screen', name, render: () => null }),
  preload: () => Promise.resolve(),
});

describe('a refused token', () => {
  it.each([
    ['the stored one', 'mine', undefined, true],
    ["the withdrawal session's, held in memory", 'withdraw-only', 'withdraw-only', true],
    // Dropped at logout and revoked in the background, or another tab's old one.
    ['one the device does not hold', 'dropped', undefined, false],
  ])('that is %s ends the session: %s', async (_n, refused, held, ends) => {
    const store = memoryStore({ isLoggedIn: 'true', token: '"mine"' });
    configureSessionStore(store);
    if (held) withdrawalSession.hold(held);
    const nav = new Navigator();
    nav.push({ kind: 'screen', name: 'Home', render: () => null });
    expect(await endSession(nav, refused)).toBe(ends);
    // The withdrawal session is shared by the whole module, so a token left held would carry over
    // into the next row.
    withdrawalSession.drop();
    expect(store.data.get('token')).toBe(ends ? '""' : '"mine"');
    expect(nav.entries.map((e) => e.name)).toEqual(ends ? ['LoginPage', 'error'] : ['Home']);
  });
});
