// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../app/navigation';
import { NavigatorView } from '../../app/NavigatorView';
import {
  accountHistoryProvider,
  resultNotices,
  showResultProvider,
  transactionProvider,
} from '../../app/services';
import { openSession, configureSessionStore } from '../../state/session';
import { memoryStore } from '../../platform/key-value/memory';
import {
  PENDING_TICKETS_KEY,
  configurePendingTicketStore,
  savePendingTicket,
} from '../../state/pending-ticket';
import type { TicketPayload } from '../../board';
import { Snack, snackQueue } from '../../ui/Snack';
import { NO_ANSWER_TEXT, TICKETS_NOT_LOADED_TEXT } from '../../api/messages';
import { clearDebugLog, debugLines } from '../../lib/debug-log';
import { SUPPORT, deferred, stubWire, type Reply } from '../../api/wire-stub.test-util';
import { movement } from '../../api/account-history.test-util';
import { REVOKE_RETRY_MS, openDrawer, revokeSession } from './DrawerWidget';
import { registerSessionEnded } from '../login/session-ended';
import { onSessionEnded } from '../../api/core';

/**
 * A reply can be a fixed value or a function. The function runs on each request to its path, so a
 * test can change the answer between calls or hold it back with a promise.
 */
type Routes = Record<string, Reply | (() => Reply | Promise<Reply>)>;

/**
 * Builds the stack a player would have: a signed-in session, a stubbed server, Home, and the
 * drawer on top. Session values are JSON text as the store holds them, so a string needs its inner
 * quotes ('"tok"') and a number does not ('250'). Entries in `session` override the defaults.
 */
function setUp(routes: Routes, session: Record<string, string> = {}) {
  const store = memoryStore({
    isLoggedIn: 'true',
    token: '"tok"',
    username: '"demo"',
    walletBalance: '250',
    ...session,
  });
  // The store and the wire must be in place before the drawer mounts, because mounting reads the
  // session and sends a balance request straight away.
  configureSessionStore(store);
  const calls = stubWire((path) => {
    const route = routes[path];
    // A path the test did not route answers 599. The balance read that runs as the drawer opens
    // then fails quietly, and the stored 250 stays on screen.
    if (!route) return { status: 599, json: {} };
    return typeof route === 'function' ? route() : route;
  });
  const nav = new Navigator();
  nav.push({ kind: 'screen', name: 'Home', render: () => <main aria-label="Board" /> });
  render(
    <>
      <NavigatorView nav={nav} />
      <Snack />
    </>,
  );
  act(() => openDrawer(nav));
  // A function, not a list, so each assertion reads the stack as it is at that moment.
  const names = () => nav.entries.map((e) => e.name);
  return { nav, calls, store, names };
}

const menu = () => screen.getByRole('navigation', { name: 'Menu' });
/**
 * The menu is looked up again on each call, so the drawer has to be on screen when this runs.
 * Scoping to it keeps buttons of a covering screen or dialog out of the match.
 */
const entry = (name: string | RegExp) => within(menu()).getByRole('button', { name });

// The providers, the snack queue and the debug log are shared by the tests in this module. Without
// the reset, tickets held by one test would make the ticket list open in a later one that expects
// it to stay shut.
beforeEach(() => {
  clearDebugLog();
  snackQueue.clear();
  transactionProvider().updateTransactionData(new Map());
  showResultProvider().updateResultData([]);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the drawer', () => {
  it('shows the user name in capitals, the balance, the entries and the support address', async () => {
    setUp({});
    // The session is read asynchronously, so the name is awaited; until then the drawer shows the
    // dash. The checks after it rely on this wait.
    expect(await within(menu()).findByText('DEMO')).toBeVisible();
    expect(entry('Wallet Balance: 250 ₹')).toBeVisible();
    expect(
      within(menu())
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      'Wallet Balance: 250 ₹',
      'Recharge',
      'Transaction List',
      'Account History',
      'Statement',
      'Result',
      'Add Bank Details',
      'Withdraw Money',
      'Identity check',
      'How to play',
      'Change Password',
      'Play limits',
      'Logout',
      'Delete account',
    ]);
    // The contact row is a plain list item without a button, which is why the button list above
    // ends at "Delete account".
    expect(within(menu()).getByText('Contact')).toBeVisible();
    expect(within(menu()).getByText(SUPPORT)).toBeVisible();
  });

  it('shows a dash where the session holds no user name or balance', async () => {
    // The stored name is a JSON null and the stored balance is a string where a number belongs;
    // both have to end up as the dash.
    setUp({}, { username: 'null', walletBalance: '"x"' });
    // The dash is also what the drawer shows before the session is read. Letting the pending
    // promises settle first makes the checks below speak about the loaded values.
    await act(async () => {});
    expect(within(menu()).getByText('-')).toBeVisible();
    expect(entry('Wallet Balance: - ₹')).toBeVisible();
  });

  it('closes with one back step or a tap on the dimmed board', async () => {
    const { nav, names } = setUp({});
    // `void` drops the result of `back()`, so `act` gets a callback that returns nothing.
    act(() => void nav.back());
    expect(names()).toEqual(['Home']);
    act(() => openDrawer(nav));
    fireEvent.click(document.querySelector('.nav-barrier--drawer')!);
    expect(names()).toEqual(['Home']);
  });
});

describe('the balance refresh', () => {
  it('reads the balance as it opens and again on a tap, and stores it', async () => {
    let balance = 300;
    const { calls, store } = setUp({
      'get-balance': () => ({ status: 200, json: { balance } }),
    });
    expect(
      await within(menu()).findByRole('button', { name: 'Wallet Balance: 300 ₹' }),
    ).toBeVisible();
    // The label follows the session value, not the response, so the new balance has to reach the
    // store as the text '300'.
    expect(store.data.get('walletBalance')).toBe('300');
    balance = 320;
    fireEvent.click(entry('Wallet Balance: 300 ₹'));
    await waitFor(() => expect(entry('Wallet Balance: 320 ₹')).toBeVisible());
    // Comparing the whole list proves one request for the opening and one for the tap, both
    // carrying the session's token.
    expect(calls.map((c) => [c.path, c.headers.Authorization])).toEqual([
      ['get-balance', 'Token tok'],
      ['get-balance', 'Token tok'],
    ]);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // The two failures take different branches: a refusal shows the fixed balance text, while a
  // missing answer shows the message that came with the result.
  it.each<[string, Reply, string]>([
    ['refused', { status: 500, json: { message: 'no' } }, 'Failed to get balance!!!'],
    ['unanswered', 'no answer', NO_ANSWER_TEXT],
  ])('keeps the previous balance when %s, and says so briefly', async (_name, reply, text) => {
    // The read as the drawer opens fails without a word; the tap's failure is told.
    setUp({ 'get-balance': reply });
    // Waiting for "250" makes sure the session has been read before the tap; until then the button
    // is labelled with the dash.
    fireEvent.click(await within(menu()).findByRole('button', { name: 'Wallet Balance: 250 ₹' }));
    expect(await screen.findByText(text)).toBeVisible();
    expect(entry('Wallet Balance: 250 ₹')).toBeVisible();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('logout', () => {
  it.each<[string, Reply]>([
    ['200', { status: 200, json: { message: 'bye' } }],
    ['a 500', { status: 500, text: '<html>oops</html>' }],
    ['no answer (offline)', 'no answer'],
  ])(
    'after %s the device is signed out: token, flag, pending tickets and scheduled notifications gone, name and balance kept',
    async (_n, reply) => {
      // The spy still calls the real method and just counts. It is put back by hand below, since
      // the shared cleanup does not restore spies.
      const signedOut = vi.spyOn(resultNotices(), 'signedOut');
      const pending = memoryStore();
      configurePendingTicketStore(pending);
      // A ticket is stored beforehand so that the empty '{}' checked after the logout proves a
      // removal.
      await savePendingTicket({ player: 'demo', at: 0, payload: {} as TicketPayload });
      const { nav, names, calls } = setUp({ 'logout/': reply });
      fireEvent.click(entry('Logout'));
      // The login screen is pushed after the session and the pending tickets have been cleared, so
      // once it shows, the stores can be checked without further waiting. Home and the drawer are
      // gone from the stack.
      await waitFor(() => expect(names()).toEqual(['LoginPage']));
      // Reads the session again instead of looking at the screen. The token becomes an empty
      // string, while the name and the balance survive for the next login.
      const session = await openSession();
      expect([
        session.get('token'),
        session.get('isLoggedIn'),
        session.get('username'),
        session.get('walletBalance'),
      ]).toEqual(['', false, 'demo', 250]);
      expect(pending.data.get(PENDING_TICKETS_KEY)).toBe('{}');
      expect(signedOut).toHaveBeenCalledTimes(1);
      signedOut.mockRestore();
      // The revocation goes out with the token the device dropped.
      await waitFor(() => expect(calls.map((c) => c.path)).toContain('logout/'));
      expect(calls.find((c) => c.path === 'logout/')?.headers.Authorization).toBe('Token tok');
      // The login screen is the sole entry left, so a back step cannot lead to the board again.
      expect(nav.back()).toBe('refused');
      // Neither a failed logout call nor the failed balance read at opening may leave a message
      // over the login screen.
      expect(snackQueue.current).toBeNull();
    },
  );
});

describe('the revocation after logout', () => {
  // The last column is the number of requests expected. Four is the first try plus one after each
  // of the three waits; the fifth reply in that row stays unused, which shows the loop gives up. A
  // 401 counts as an answer, a 503 does not.
  it.each<[string, Reply[], number]>([
    ['stops at an answer', [{ status: 200, json: {} }], 1],
    ['stops at a refused token', [{ status: 401, json: {} }], 1],
    [
      'tries again while there is no answer or a 5xx, a few times',
      ['no answer', { status: 503, json: {} }, 'no answer', 'no answer', 'no answer'],
      4,
    ],
  ])('%s', async (_n, replies, tries) => {
    const waits: number[] = [];
    const calls = stubWire(() => replies.shift() ?? 'no answer');
    // The injected wait records its length and resolves at once, so the test does not sit through
    // 5, 30 and 120 seconds.
    await revokeSession('tok', async (ms) => void waits.push(ms));
    expect(calls).toHaveLength(tries);
    // There is one wait fewer than there are tries: one try gives an empty list, four tries give
    // all three waits in order.
    expect(waits).toEqual(REVOKE_RETRY_MS.slice(0, tries - 1));
  });
});

const ticketList = {
  transactionList: [
    {
      transaction_id: 'T1',
      tsns: [
        {
          tsn_id: 'S1',
          gamedate_time: '16/12/2026 02:10 PM',
          slipdatetime: '16/12/2026 14:05:31',
          playedpoints: 20,
          winning: 'live',
        },
      ],
    },
  ],
};

describe('the ticket list entry', () => {
  it('loads the tickets behind the loading dialog, then pushes the list', async () => {
    // Holding the answer back keeps the load running long enough to see the loading dialog, which
    // has to be there as soon as the click returns.
    const answer = deferred<Reply>();
    const { names } = setUp({ 'transaction/': () => answer.promise });
    fireEvent.click(entry('Transaction List'));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    answer.resolve({ status: 200, json: ticketList });
    // The full stack is compared, so the loading dialog must be gone and the drawer must still lie
    // beneath the list.
    await waitFor(() => expect(names()).toEqual(['Home', 'DrawerWidget', 'Transaction']));
    expect(screen.getByRole('button', { name: 'S1' })).toBeVisible();
  });

  // Puts one ticket, S0, straight into the provider, as if an earlier load had succeeded. Its
  // number differs from S1 in the server's list, so the screen shows where its rows came from.
  const held = () =>
    transactionProvider().updateTransactionData(
      new Map([
        [
          'OLD',
          [
            {
              tsn: 'S0',
              game: '2D coupon',
              gameDateTime: 'a',
              slipDateTime: 'b',
              points: '1',
              winning: '0',
            },
          ],
        ],
      ]),
    );

  // The first three failures share one text because the list could not be loaded although
  // something came back; silence from the server has a text of its own.
  it.each<[string, Reply, string]>([
    ['another status', { status: 500, statusText: 'Server Error' }, TICKETS_NOT_LOADED_TEXT],
    ['a 200 without "transactionList"', { status: 200, json: {} }, TICKETS_NOT_LOADED_TEXT],
    ['a body that cannot be read', { status: 200, text: '<html>' }, TICKETS_NOT_LOADED_TEXT],
    ['no answer', 'no answer', NO_ANSWER_TEXT],
  ])('after %s says so and pushes only the tickets held before', async (_n, reply, text) => {
    const { names } = setUp({ 'transaction/': reply });
    fireEvent.click(entry('Transaction List'));
    // Never an empty list that reads as "you have no tickets".
    expect(await screen.findByText(text)).toBeVisible();
    expect(names()).toEqual(['Home', 'DrawerWidget']);

    held();
    // The same message is expected twice. Emptying the queue first makes the last check see the
    // message of the second tap and not a leftover of the first.
    snackQueue.clear();
    fireEvent.click(entry('Transaction List'));
    await waitFor(() => expect(names()).toContain('Transaction'));
    expect(screen.getByRole('button', { name: 'S0' })).toBeVisible();
    expect(snackQueue.current?.text).toBe(text);
  });

  it('keeps the debug line of another status', async () => {
    setUp({ 'transaction/': { status: 500, statusText: 'Server Error' } });
    fireEvent.click(entry('Transaction List'));
    await screen.findByText(TICKETS_NOT_LOADED_TEXT);
    expect(debugLines()).toContain('Error: 500, Server Error');
  });

  it('shows the drawer still open on coming back', async () => {
    const { nav, names } = setUp({ 'transaction/': { status: 200, json: ticketList } });
    fireEvent.click(entry('Transaction List'));
    await waitFor(() => expect(names()).toContain('Transaction'));
    // Back pops just the list; the drawer was covered by it, not closed, and its entries work
    // again once it is the top entry.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(names()).toEqual(['Home', 'DrawerWidget']);
    expect(entry('Transaction List')).toBeVisible();
    expect(nav.top?.kind).toBe('drawer');
  });
});

describe('the account history entry', () => {
  // Unlike the ticket list, this entry does not wait for the load: the indicator belongs to the
  // pushed screen, not to a dialog over the drawer.
  it('pushes the screen at once with the progress indicator, then shows the cards', async () => {
    const answer = deferred<Reply>();
    const { names } = setUp({ account_history: () => answer.promise });
    fireEvent.click(entry('Account History'));
    await waitFor(() => expect(names()).toContain('Account'));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await act(async () =>
      answer.resolve({
        status: 200,
        json: [movement()],
      }),
    );
    expect(await screen.findByText('₹250.00')).toBeVisible();
  });

  // The guard against double taps is released once the screen is pushed, not when the load ends.
  // If it were held until the answer came, the second tap here would do nothing.
  it('opens again when the player comes back while the first load still runs', async () => {
    const answer = deferred<Reply>();
    const { names } = setUp({ account_history: () => answer.promise });
    fireEvent.click(entry('Account History'));
    await waitFor(() => expect(names()).toContain('Account'));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(names()).toEqual(['Home', 'DrawerWidget']);
    fireEvent.click(entry('Account History'));
    await waitFor(() => expect(names()).toEqual(['Home', 'DrawerWidget', 'Account']));
    await act(async () => answer.resolve({ status: 200, json: [movement()] }));
    expect(await screen.findByText('₹250.00')).toBeVisible();
  });

  it('tells the player when the load fails, and shows the entries held before', async () => {
    // The replies are used up in order: the first goes to the direct fetch that fills the
    // provider, the second fails the load started by the tap.
    const answers: Reply[] = [
      { status: 200, json: [movement({ txn_id: 'T8', amount: 12.5 })] },
      { status: 500, json: {} },
    ];
    const { names } = setUp({ account_history: () => answers.shift()! });
    await accountHistoryProvider().fetchAccountHistory();
    fireEvent.click(entry('Account History'));
    expect(await screen.findByText('Failed to fetch data')).toBeVisible();
    expect(names()).toContain('Account');
    // A failed load has to clear the loading flag too, or the screen would go on showing progress
    // in place of the held entries.
    expect(accountHistoryProvider().loading).toBe(false);
    expect(screen.getByText('₹12.50')).toBeVisible();
  });
});

describe('a token the server revoked', () => {
  // The handler is registered for the whole module and bound to one test's navigator, so it is
  // removed before the next test builds another.
  afterEach(() => onSessionEnded(null));

  it.each(['Account History', 'Result', 'Transaction List'])(
    'on the %s entry ends the session with its one message and no other',
    async (name) => {
      // The balance path is left unrouted and gets 599, so it is the tapped entry's 401 that ends
      // the session, not the read at opening.
      const refused: Reply = { status: 401, json: { message: 'Invalid token' } };
      const { nav, names } = setUp({
        account_history: refused,
        'transaction/': refused,
        'get-result?date=2026-12-16': refused,
      });
      registerSessionEnded(nav);
      // Only `Date` is faked, which fixes the day in the results path (month 11 is December). Real
      // timers keep running, and the `find` queries need them to poll.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 11, 16, 14, 5));
      fireEvent.click(entry(name));
      expect(await screen.findByRole('alertdialog', { name: 'Error' })).toHaveTextContent(
        'Your session has ended. Please sign in again.',
      );
      // Gives a late second message the chance to appear before the stack and the snack queue are
      // checked.
      await act(async () => {});
      expect(names()).toEqual(['LoginPage', 'error']);
      expect(snackQueue.current).toBeNull();
    },
  );
});

describe('the results entry', () => {
  it("pushes exactly one results screen, which fills with today's rows", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 16, 14, 5));
    const answer = deferred<Reply>();
    const { names } = setUp({});
    // Replaces the stub from `setUp`, so requests from here on wait for the same deferred answer.
    // The balance read of the opening drawer may land in this list, which is why it is filtered
    // out below.
    const calls = stubWire(() => answer.promise);
    // The button is fetched once and clicked twice. The first click puts the results screen on top
    // at once, so the second finds the drawer no longer the top entry and is ignored.
    const result = entry('Result');
    fireEvent.click(result);
    fireEvent.click(result); // a second tap before the screen covers the drawer
    expect(names()).toEqual(['Home', 'DrawerWidget', 'Result']);
    // No loading dialog, but the panel shows the load on its way, not "no data".
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    expect(screen.queryByText('No data available for the selected date!!!!')).toBeNull();
    await act(async () =>
      answer.resolve({ status: 200, json: { result: [['09:30:00', ...Array(20).fill('07')]] } }),
    );
    expect(await screen.findByText('09:30 AM')).toBeVisible();
    expect(names()).toEqual(['Home', 'DrawerWidget', 'Result']);
    // One load of today, whatever the taps; the draw proofs checked after it aside.
    const loads = calls
      .map((c) => c.path)
      .filter((path) => !path.startsWith('draw-') && path !== 'get-balance');
    expect(loads).toEqual(['get-result?date=2026-12-16']);
  });

  it('keeps the rows and logs the failure when the load fails', async () => {
    // Rows are seeded in the form the screen shows, so finding 11:00 PM after the failure proves
    // they were neither cleared nor replaced.
    showResultProvider().updateResultData([['11:00 PM', '42']]);
    setUp({});
    stubWire(() => ({ status: 500, json: {} }));
    fireEvent.click(entry('Result'));
    expect(await screen.findByText('Failed to fetch data for the date')).toBeVisible();
    expect(screen.getByText('11:00 PM')).toBeVisible();
    // The whole log is compared, so the balance read that also fails here must not add a line.
    expect(debugLines()).toEqual(['Failed to fetch data: Failed to fetch data for the date']);
  });
});
