// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, installScreens } from '../../app/navigation';
import { NavigatorView } from '../../app/NavigatorView';
import { transactionProvider } from '../../app/services';
import { deferred, stubWire, type Reply } from '../../api/wire-stub.test-util';
import { memoryStore } from '../../platform/key-value/memory';
import { RealityCheck } from '../../state/reality-check';
import { configureSessionStore, sessionToken } from '../../state/session';
import {
  MINUTES_RETRY_MS,
  RealityCheckWatch,
  followAccountMinutes,
  rememberMinutes,
} from './RealityCheckDialog';

const none = { limit: null, used: 0, pending: null };
const periods = { day: none, week: none, month: none };
/**
 * An answer with no deposit or stake limits set, so the reminder interval is the one thing that
 * differs between tests; limits(15) gives a reminder after 15 minutes.
 */
const limits = (minutes: number) => ({
  status: 200,
  json: { deposit: periods, stake: periods, reality_check_minutes: minutes },
});

// Stand-ins for the screens a logout goes to.
installScreens({
  // Every name resolves to an empty screen, so a test can read where a logout led from the entry
  // names without rendering the real login screen.
  entry: (name) => ({ kind: 'screen', name, render: () => null }),
  preload: () => Promise.resolve(),
});

/**
 * Mounts the watch on a signed-in session without a username, so the device keeps its interval
 * under an empty player name. A path missing from `routes` answers 404, which counts as a refusal
 * (interval 0) and not as a failed load to be retried.
 */
function setUp(routes: Record<string, Reply | Promise<Reply>>) {
  // The fake clock has to be in place before the render, because the retry and the one-second look
  // start on mount. Months count from 0, so 11 is December, as in the ticket dates below.
  vi.useFakeTimers({ now: new Date(2026, 11, 16, 14, 5) });
  configureSessionStore(memoryStore({ isLoggedIn: 'true', token: '"tok"' }));
  transactionProvider().updateTransactionData(new Map());
  const calls = stubWire((path) => routes[path] ?? { status: 404, json: { message: 'Not found' } });
  const check = new RealityCheck();
  const nav = new Navigator();
  nav.push({ kind: 'screen', name: 'Home', render: () => <RealityCheckWatch check={check} /> });
  render(<NavigatorView nav={nav} />);
  // The async advance also lets pending promises settle between timers, so pass(0) is enough to
  // finish the start-up chain of session, stored interval and first request.
  const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  return { calls, check, nav, pass };
}

afterEach(() => {
  // Unmounting comes before the real timers return, so the watch clears its interval on the same
  // fake clock that created it.
  cleanup();
  vi.useRealTimers();
});

describe('the reality check on the home screen', () => {
  it('after a failed start-up load keeps the interval last known for the player and asks again', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 16, 14, 5) });
    // The web version of Capacitor Preferences puts this prefix before its keys. The value maps
    // player names to minutes, so the username in the session below must match.
    localStorage.setItem('CapacitorStorage.realityCheckMinutes', JSON.stringify({ ravi: 20 }));
    configureSessionStore(memoryStore({ isLoggedIn: 'true', token: '"tok"', username: '"ravi"' }));
    transactionProvider().updateTransactionData(new Map());
    // The first two replies both make the load give null, so polling goes on: asked at 0, 3 and 6
    // minutes, and only the third reply brings 30.
    const replies: Reply[] = ['no answer', { status: 503, json: {} }, limits(30)];
    const calls = stubWire((path) =>
      path === 'play-limits' ? (replies.shift() ?? limits(30)) : { status: 404, json: {} },
    );
    const check = new RealityCheck();
    const nav = new Navigator();
    nav.push({ kind: 'screen', name: 'Home', render: () => <RealityCheckWatch check={check} /> });
    render(<NavigatorView nav={nav} />);
    const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

    await pass(0);
    expect(check.minutes).toBe(20);
    await pass(MINUTES_RETRY_MS);
    expect(check.minutes).toBe(20);
    await pass(MINUTES_RETRY_MS);
    // Answered: the account's interval counts from now, and is kept for the next start.
    expect(check.minutes).toBe(30);
    expect(JSON.parse(localStorage.getItem('CapacitorStorage.realityCheckMinutes')!)).toEqual({
      ravi: 30,
    });
    // In this hour the 30-minute reminder falls due, while a retry every 3 minutes would have
    // added some 20 requests; the count stays at 3 because the first usable answer stops the poll.
    await pass(60 * 60_000);
    expect(calls.filter((c) => c.path === 'play-limits')).toHaveLength(3);
    expect(screen.getByRole('alertdialog', { name: 'Reality check' })).toBeInTheDocument();
    localStorage.clear();
  });

  it('starts, when the load fails, with the interval the player chose last on the device', async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 16, 14, 5) });
    localStorage.setItem('CapacitorStorage.realityCheckMinutes', JSON.stringify({ ravi: 15 }));
    configureSessionStore(memoryStore({ isLoggedIn: 'true', token: '"tok"', username: '"ravi"' }));
    // No player is named, so the name comes from the session, which must be configured first; 60
    // then replaces the stored 15 for the same player.
    await rememberMinutes(60); // chosen on "Play limits"
    const check = new RealityCheck();
    // A load that never gives an interval leaves the device as the only source of the 60 expected
    // below.
    const stop = followAccountMinutes(check, () => Promise.resolve(null));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(check.minutes).toBe(60);
    // Null answers never end the polling by themselves, so the test has to stop it.
    stop();
    localStorage.clear();
  });

  it('"Log out" signs out at once while the server has not answered, and tells it still', async () => {
    // The logout reply is held back until the end of the test, so every check before that runs
    // while the server is still silent.
    const revoked = deferred<Reply>();
    const { calls, nav, pass } = setUp({ 'play-limits': limits(15), 'logout/': revoked.promise });
    await pass(15 * 60_000);
    const dialog = screen.getByRole('alertdialog', { name: 'Reality check' });
    act(() => within(dialog).getByRole('button', { name: 'Log out' }).click());
    await pass(0);
    expect(nav.entries.map((e) => e.name)).toEqual(['LoginPage']);
    expect(await sessionToken()).toBe('');
    // The session's token is already gone here, yet the request carries it: it was taken before
    // the session was cleared.
    expect(calls.filter((c) => c.path === 'logout/')).toEqual([
      expect.objectContaining({
        method: 'POST',
        headers: expect.objectContaining({ Authorization: 'Token tok' }),
      }),
    ]);
    revoked.resolve({ status: 200, json: { message: 'Logged out' } });
  });

  it('stays off, without a word, on a backend that has no play limits', async () => {
    const { calls, nav, pass } = setUp({});
    // The 404 sets the interval to 0, which is a final answer: one request in three hours, no
    // one-second look and no dialog.
    await pass(3 * 60 * 60_000);
    expect(calls.map((c) => c.path)).toEqual(['play-limits']);
    expect(nav.entries.map((e) => e.name)).toEqual(['Home']);
  });

  it('shows the session with what its tickets won, and is not passed by the back action', async () => {
    const { check, nav, pass } = setUp({
      'play-limits': limits(15),
      'transaction/': {
        status: 200,
        json: {
          transactionList: [
            {
              transaction_id: 'TXN1',
              tsns: [
                {
                  tsn_id: '1',
                  gamedate_time: '16/12/2026 02:10 PM',
                  slipdatetime: '16/12/2026 14:05:31',
                  playedpoints: 14,
                  winning: 180,
                },
              ],
            },
            { transaction_id: 'OLD', tsns: [] },
          ],
        },
      },
    });
    await pass(0);
    // Settling the ticket gives the session its 14 staked points and the id TXN1. With an id
    // present the dialog fetches the ticket list instead of showing 0 points won at once.
    check.ticketSent();
    check.ticketSettled({ transactionId: 'TXN1', total: 14 });
    // One second short of 15 minutes nothing may show; the look at the full 15 minutes opens the
    // dialog.
    await pass(15 * 60_000 - 1000);
    expect(screen.queryByRole('alertdialog', { name: 'Reality check' })).toBeNull();
    await pass(1000);
    const dialog = screen.getByRole('alertdialog', { name: 'Reality check' });
    expect(dialog).toHaveTextContent('You have been playing for 15 minutes.');
    expect(dialog).toHaveTextContent('Staked in this session: 14 points');
    // The 180 is the winning of TXN1, the session's own ticket, and replaces the "…" shown until
    // the list arrives.
    expect(dialog).toHaveTextContent('Won in this session: 180 points');
    expect(nav.back()).toBe('refused');
  });

  it('says the winnings are not available when the ticket list gets no usable answer', async () => {
    // A 200 whose body cannot be read counts as a failed fetch, so the dialog must not pass it off
    // as 0 points won.
    const { check, pass } = setUp({
      'play-limits': limits(15),
      'transaction/': { status: 200, text: '<html>' },
    });
    await pass(0);
    check.ticketSent();
    check.ticketSettled({ transactionId: 'TXN1', total: 14 });
    await pass(15 * 60_000);
    expect(screen.getByRole('alertdialog', { name: 'Reality check' })).toHaveTextContent(
      'Won in this session: not available',
    );
  });
});
