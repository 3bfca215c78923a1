/*
 * Checks how the session is loaded, changed and persisted across two memory stores, one for plain
 * values and one for the token. The open session is shared through module variables, so each test
 * configures new stores first. Configuring the same stores again makes the next open load from
 * what was persisted, as a new run would. Reads come from the in-memory copy, so tests of
 * persistence look into the store's data instead.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { configureSessionStore, openSession } from './session';
import { memoryStore } from '../platform/key-value/memory';

describe('session store', () => {
  let plain: ReturnType<typeof memoryStore>;
  let secret: ReturnType<typeof memoryStore>;

  beforeEach(() => {
    plain = memoryStore();
    secret = memoryStore();
    configureSessionStore(plain, secret);
  });

  it('writes each key with its type and reads it back from a fresh load', async () => {
    const s = await openSession();
    await s.set('isLoggedIn', false);
    await s.set('token', 'tok-1');
    await s.set('username', 'demo');
    await s.set('walletBalance', 0);
    // The whole content is compared, so a token written here under any key would fail the test.
    expect(Object.fromEntries(plain.data)).toEqual({
      isLoggedIn: 'false',
      username: '"demo"',
      walletBalance: '0',
    });
    // The token never reaches the plain preferences.
    expect(Object.fromEntries(secret.data)).toEqual({ token: '"tok-1"' });

    configureSessionStore(plain, secret);
    const again = await openSession();
    expect(again).not.toBe(s);
    expect(again.get('isLoggedIn')).toBe(false);
    expect(again.get('token')).toBe('tok-1');
    expect(again.get('username')).toBe('demo');
    expect(again.get('walletBalance')).toBe(0);
  });

  it.each([
    ['isLoggedIn', 'false', false],
    ['isLoggedIn', 'true', true],
    ['isLoggedIn', '"true"', undefined], // a text is not a boolean
    ['isLoggedIn', 'garbage', undefined],
    ['walletBalance', '250', 250],
    ['walletBalance', '2.5', undefined],
    ['walletBalance', '"250"', undefined],
    ['username', '"Zoë ₹"', 'Zoë ₹'],
    ['username', '42', undefined],
  ] as const)('reads stored %s %s as %s', async (key, raw, expected) => {
    // The token has to be there: without one, the load turns a stored `isLoggedIn` of true into
    // false, and the "true" row would fail.
    configureSessionStore(memoryStore({ [key]: raw }), memoryStore({ token: '"tok"' }));
    expect((await openSession()).get(key)).toBe(expected);
  });

  it.each([
    ['cannot be read', (s: ReturnType<typeof memoryStore>) => void (s.failLoads = 1)],
    ['is missing', (s: ReturnType<typeof memoryStore>) => void s.data.delete('token')],
    ['is empty', (s: ReturnType<typeof memoryStore>) => void s.data.set('token', '""')],
  ])('counts a session whose token %s as signed out, and signs in again', async (_name, spoil) => {
    plain.data.set('isLoggedIn', 'true');
    plain.data.set('username', '"demo"');
    secret.data.set('token', '"tok-old"');
    // Spoils a complete signed-in session, so the token alone decides the outcome.
    spoil(secret);
    const s = await openSession();
    // Only the signed-in flag is dropped; the user name still loads.
    expect([s.get('isLoggedIn'), s.get('username')]).toEqual([false, 'demo']);
    // An unreadable or missing token reads as undefined, a stored empty one as an empty text; both
    // count as no token.
    expect(s.get('token') ?? '').toBe('');
    await s.set('token', 'tok-new');
    await s.set('isLoggedIn', true);
    configureSessionStore(plain, secret);
    const again = await openSession();
    expect([again.get('isLoggedIn'), again.get('token')]).toEqual([true, 'tok-new']);
  });

  it('sees a write at once, before it is persisted', async () => {
    const s = await openSession();
    // Not awaited on purpose: `set` changes the value and notifies before its first await, so the
    // next line already sees it.
    const writing = s.set('username', 'new');
    expect(s.get('username')).toBe('new');
    await writing;
    expect(plain.data.get('username')).toBe('"new"');
  });

  it('tells its subscribers of each write at once, before it is persisted', async () => {
    const s = await openSession();
    const seen: unknown[] = [];
    s.subscribe(() => seen.push(s.get('walletBalance')));
    const writing = s.set('walletBalance', 300);
    expect(seen).toEqual([300]);
    await writing;
    // Validation comes before the change and the notification, so a refused value adds nothing to
    // `seen`.
    await expect(s.set('walletBalance', 1.5)).rejects.toThrow(TypeError);
    expect(seen).toEqual([300]);
  });

  it('refuses a value of the wrong type and keeps the old one', async () => {
    const s = await openSession();
    await s.set('walletBalance', 10);
    await expect(s.set('walletBalance', 1.5)).rejects.toThrow(TypeError);
    expect(s.get('walletBalance')).toBe(10);
    expect(plain.data.get('walletBalance')).toBe('10');
  });

  it('hands the same instance to opens issued while the first load runs', async () => {
    // The second open is issued before the first load ends and gets the same promise, so two
    // stores can't come to hold different values.
    const [a, b] = await Promise.all([openSession(), openSession()]);
    expect(a).toBe(b);
    expect(await openSession()).toBe(a);
  });

  it('hands a failed first load to every pending open, and the next open loads again', async () => {
    plain.data.set('isLoggedIn', 'true');
    secret.data.set('token', '"tok"');
    // One failure is enough for both opens, as they share a single load.
    plain.failLoads = 1;
    const pending = [openSession(), openSession()];
    // Once these rejections are seen, the failed attempt has been dropped, so the open below
    // starts a new load instead of getting the old error.
    for (const p of pending) await expect(p).rejects.toThrow('store unavailable');
    const s = await openSession();
    expect(s.get('isLoggedIn')).toBe(true);
  });

  it('leaves username and walletBalance as they were after a logout', async () => {
    const s = await openSession();
    await s.set('token', 'tok');
    await s.set('isLoggedIn', true);
    await s.set('username', 'demo');
    await s.set('walletBalance', 10000);
    // The same two writes, in the same order, as `clearSession`: the token is emptied first, then
    // the flag is lowered.
    await s.set('token', '');
    await s.set('isLoggedIn', false);
    expect([
      s.get('isLoggedIn'),
      s.get('token'),
      s.get('username'),
      s.get('walletBalance'),
    ]).toEqual([false, '', 'demo', 10000]);
  });
});
