// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Navigator } from '../../app/navigation';
import { NavigatorView } from '../../app/NavigatorView';
import { setApiConfig } from '../../api/config';
import { setFetch } from '../../api/core';
import { GameSelector, drawTimeMinuteOfDay } from '../../board';
import { memoryStore } from '../../platform/key-value/memory';
import { configureSessionStore } from '../../state/session';
import { PENDING_TICKETS_KEY, configurePendingTicketStore } from '../../state/pending-ticket';
import { CHECK_AGAIN, UNKNOWN_OUTCOME_TEXT } from './ticket-send';
import { ADD_TICKETS_TEXT, playClicked } from './PlayFlow';

/**
 * The string 'no answer' stands for a request that fails without any HTTP response; a reply
 * without contentType goes out as application/json.
 */
type Reply = { status: number; body: string; contentType?: string } | 'no answer';

afterEach(() => {
  cleanup();
});

/**
 * A board whose clock the test moves, the app's stack over a screen with a "PLAY" button, a
 * session, and a backend stub that holds each request until the test lets its reply go.
 */
function setup({
  now = new Date(2026, 11, 16, 14, 5),
  session = { token: '"tok123"', username: '"ravi"' } as Record<string, string>,
  replies = [] as Reply[],
  sessionUnreadable = false,
} = {}) {
  const clock = { now };
  const board = new GameSelector({ now: () => clock.now });
  const store = memoryStore(session);
  if (sessionUnreadable) store.failLoads = Infinity;
  configureSessionStore(store);
  const pendingStore = memoryStore();
  configurePendingTicketStore(pendingStore);
  // How many tickets the store holds as pending.
  const pendingTickets = () =>
    Object.values(
      JSON.parse(pendingStore.data.get(PENDING_TICKETS_KEY) || '{}') as Record<string, unknown>,
    );
  const pendingWritten = () => pendingTickets().length;
  setApiConfig({
    backendBaseUrl: 'https://api.test/',
    mediaBaseUrl: 'http://media.test/',
    supportEmail: 'help@example.test',
  });
  const sent: {
    url: string;
    headers: Record<string, string>;
    body: string;
    /** What the platform store held as the request left. */
    pending: unknown[];
  }[] = [];
  let release: () => void = () => undefined;
  let held = false;
  setFetch(async (input, init) => {
    // The board's own reads after a ticket (balance, ticket list) are not the ticket's.
    if (init?.method !== 'POST') return new Response('{}', { status: 503 });
    sent.push({
      url: String(input),
      headers: { ...(init?.headers as Record<string, string>) },
      body: String(init?.body),
      pending: pendingTickets(),
    });
    if (held) await new Promise<void>((resolve) => (release = resolve));
    const reply = replies.shift();
    if (!reply || reply === 'no answer') throw new TypeError('Failed to fetch');
    return new Response(reply.body, {
      status: reply.status,
      headers: { 'Content-Type': reply.contentType ?? 'application/json' },
    });
  });
  const nav = new Navigator();
  nav.push({
    kind: 'screen',
    name: 'Home',
    render: () => (
      <button type="button" onClick={() => playClicked(nav, board)}>
        PLAY
      </button>
    ),
  });
  render(<NavigatorView nav={nav} />);
  const user = userEvent.setup();
  return {
    board,
    clock,
    nav,
    sent,
    user,
    pendingWritten,
    names: () => nav.entries.map((e) => e.name),
    play: () => user.click(screen.getByRole('button', { name: 'PLAY' })),
    hold: () => {
      held = true;
      return async () => {
        await act(async () => release());
      };
    },
  };
}

/** 3 on 05 and 4 on 17 of game A, with 02:10 PM and 02:20 PM of today chosen. */
function stakeExample(board: GameSelector) {
  // The changes come from outside React's event handlers, so act flushes the renders they cause.
  act(() => {
    // The indexes are the two digits of the number: [0][5] is 05 and [1][7] is 17.
    board.gridControllers[0][5].input('3');
    board.gridControllers[1][7].input('4');
    board.picker.todayClicked();
    // Draw times are keyed by minute of the day, here 14 * 60 + 10 = 850. With the default clock
    // at 14:05 both chosen times are still ahead.
    board.picker.tapDrawTime(drawTimeMinuteOfDay('02:10 PM')!, true);
    board.picker.tapDrawTime(drawTimeMinuteOfDay('02:20 PM')!, true);
  });
}

/**
 * The first text of the slip becomes the dialog's title, which is why it is found by that name and
 * does not appear among the lines below.
 */
const slip = () => screen.getByRole('dialog', { name: 'TOLMERA' });
/**
 * The tests rely on the position of a line: index 1 is the player's name and index 2 is the ticket
 * id.
 */
const slipLines = () =>
  Array.from(slip().querySelectorAll('.print-dialog__line'), (p) => p.textContent);

describe('PLAY', () => {
  it('asks for tickets when the board stakes nothing: a box with no buttons, closed by a tap outside', async () => {
    const { names, play, nav } = setup();
    await play();
    const box = screen.getByRole('alertdialog', { name: ADD_TICKETS_TEXT });
    // Anchored at both ends, so any extra text in the box fails the test.
    expect(box).toHaveTextContent(/^Please add tickets!!!$/);
    expect(within(box).queryAllByRole('button')).toEqual([]);
    expect(names()).toEqual(['Home', 'AddTickets']);
    const barrier = document.querySelector(`[data-entry="AddTickets"] .nav-barrier`)!;
    await userEvent.click(barrier);
    expect(nav.entries.map((e) => e.name)).toEqual(['Home']);
  });

  it('opens the slip exactly as the ticket reads', async () => {
    const { board, play } = setup();
    stakeExample(board);
    await play();
    // The id is "TXN" plus the board's time at PLAY in milliseconds. Month 11 is December, since
    // Date counts months from 0.
    const txn = `TXN${new Date(2026, 11, 16, 14, 5).getTime()}`;
    // Each unit staked gives 2 points: 3 on 05 reads 6 and 4 on 17 reads 8, which makes 14 for one
    // draw. Two draw times are chosen, so the totals are 28. The user name is shown in capitals.
    expect(slipLines()).toEqual([
      'FOR AMUSEMENT ONLY',
      'RAVI',
      `ID : ${txn}`,
      'Slip DT : 16/12/2026 14:05:00',
      'Game Date : ',
      '16/12/2026 02:10 PM,16/12/2026 02:20 PM,',
      'A-05 - 6 A-17 - 8',
      'Quantity : 14    Points : 14',
      'Total Quantity : 28   Total Points : 28',
    ]);
    expect(
      within(slip())
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Close', 'Play']);
  });

  // Session values are JSON texts, so '""' decodes to an empty string. A missing name and an empty
  // one both take the fallback "Player", printed in capitals.
  it.each([
    ['no user name', {}],
    ['an empty user name', { username: '""' }],
  ])('names the player on a session with %s', async (_, extra) => {
    const { board, play } = setup({ session: { token: '"t"', ...extra } });
    stakeExample(board);
    await play();
    expect(slipLines()[1]).toBe('PLAYER');
  });

  it('"Close" abandons the ticket and leaves the board as it was', async () => {
    const { board, play, user, names, sent } = setup();
    stakeExample(board);
    await play();
    await user.click(within(slip()).getByRole('button', { name: 'Close' }));
    expect(names()).toEqual(['Home']);
    expect(sent).toEqual([]);
    // The indexes are game, row and column, so this is number 05 of game A, still holding the text
    // that was typed.
    expect(board.matrixData[0][0][5]).toBe('3');
    expect(board.picker.timeStates.get(drawTimeMinuteOfDay('02:10 PM')!)!.checked).toBe(true);
  });
});

describe('"Play" on the slip', () => {
  it('refuses a chosen time of today that passed while the slip was open, and keeps the slip', async () => {
    const { board, clock, play, user, names, sent } = setup();
    stakeExample(board);
    await play();
    // One second after the 02:10 PM draw. The ticket keeps the draw times of its PLAY, and "Play"
    // checks them against the board's clock of the moment of the press.
    clock.now = new Date(2026, 11, 16, 14, 10, 1);
    await user.click(within(slip()).getByRole('button', { name: 'Play' }));
    expect(screen.getByRole('alertdialog', { name: 'Error' })).toHaveTextContent(
      'Error: Selected time 02:10 PM is in the past.',
    );
    // The error lies on top of the slip. The refusal comes before anything is sent, so the slip
    // stays usable.
    expect(names()).toEqual(['Home', 'PrintDialog', 'error']);
    expect(sent).toEqual([]);
  });

  it('sends one ticket per press under the loading dialog; 201 resets the board and shows the message', async () => {
    const { board, play, user, names, sent, hold } = setup({
      replies: [{ status: 201, body: '{"message":"Ticket placed successfully"}' }],
    });
    // Switched on so that the false expected at the end shows the reset at work and not merely the
    // starting value.
    act(() => board.toggleKT(true));
    stakeExample(board);
    await play();
    // Has to come before the press: the request must find the flag set in order to wait, which
    // keeps the loading dialog open for the checks.
    const release = hold();
    // The element is looked up once, so the later presses hit this very button even after the
    // loading dialog covers the slip.
    const playButton = within(slip()).getByRole('button', { name: 'Play' });
    await user.click(playButton);
    // A second tap and an Enter on the same button while the ticket is on its way.
    await user.click(playButton);
    playButton.focus();
    await user.keyboard('{Enter}');
    // A second send would show up here as another entry, and in the count of requests below.
    expect(names()).toEqual(['Home', 'PrintDialog', 'loading']);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await release();

    expect(await screen.findByRole('alertdialog', { name: 'Success' })).toHaveTextContent(
      'Ticket placed successfully',
    );
    // The answer removes both the loading dialog and the slip, leaving only the message over the
    // home screen.
    expect(names()).toEqual(['Home', 'success']);
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe('https://api.test/transaction/');
    // The session stores the token as JSON text with quotes; the header carries the decoded value.
    expect(sent[0].headers.Authorization).toBe('Token tok123');
    // Three levels deep (game, row, column), so flat(2) brings every cell into one list.
    expect(board.matrixData.flat(2).every((t) => t === '')).toBe(true);
    expect(board.gridControllers.flat().every((c) => c.text === '')).toBe(true);
    expect([...board.picker.timeStates.values()].some((s) => s.checked)).toBe(false);
    // After a reset the choice of today is undefined, not false, while the other two are plain
    // false.
    expect([board.picker.todaySelected, board.picker.nextDaySelected, board.ktSelected]).toEqual([
      undefined,
      false,
      false,
    ]);
    expect(board.grandTotal).toBe(0);
  });

  it.each<[string, Reply, RegExp, boolean]>([
    [
      'a refusal shows its message and ends the ticket',
      { status: 400, body: '{"message":"Insufficient balance"}' },
      /^Insufficient balance$/,
      false,
    ],
    [
      'a 201 whose body is not JSON is an unknown outcome',
      { status: 201, body: 'Created', contentType: 'text/plain' },
      /^FormatException: /,
      true,
    ],
    [
      'a 502 with an HTML page is an unknown outcome',
      { status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' },
      /^FormatException: /,
      true,
    ],
    [
      'a 500 with a message is an unknown outcome',
      { status: 500, body: '{"message":"Something went wrong"}' },
      /^Something went wrong\n/,
      true,
    ],
    ['an unreachable server is an unknown outcome', 'no answer', /^ClientException: /, true],
  ])('%s, closes the slip and keeps the board', async (_, reply, message, unknown) => {
    const { board, play, user, names, sent, pendingWritten } = setup({ replies: [reply] });
    stakeExample(board);
    await play();
    await user.click(within(slip()).getByRole('button', { name: 'Play' }));
    const error = await screen.findByRole('alertdialog', { name: 'Error' });
    const text = error.querySelector('.dialog__body')!.textContent!;
    expect(text).toMatch(message);
    expect(names()).toEqual(['Home', 'error']);
    expect(board.matrixData[0][0][5]).toBe('3');
    expect(board.matrixData[0][1][7]).toBe('4');
    expect(board.picker.timeStates.get(drawTimeMinuteOfDay('02:10 PM')!)!.checked).toBe(true);
    expect(board.picker.todaySelected).toBe(true);
    // The ticket was in the platform store before its request left.
    expect(sent[0].pending).toMatchObject([
      {
        player: 'ravi',
        payload: JSON.parse(sent[0].body),
      },
    ]);
    expect(text.endsWith(`\n${UNKNOWN_OUTCOME_TEXT}`)).toBe(unknown);
    expect(within(error).queryByRole('button', { name: CHECK_AGAIN }) !== null).toBe(unknown);
    expect(pendingWritten() > 0).toBe(unknown);
  });

  it('a session that cannot be read sends nothing and tells an unexpected error', async () => {
    // Every open fails: the user name at PLAY and the token at "Play".
    const { board, play, user, names, sent } = setup({ sessionUnreadable: true });
    stakeExample(board);
    await play();
    // The failed read at PLAY is caught and only costs the name; the slip still opens. The failure
    // at "Play" is the one that reaches the player.
    expect(slipLines()[1]).toBe('PLAYER');
    await user.click(within(slip()).getByRole('button', { name: 'Play' }));
    const error = await screen.findByRole('alertdialog', { name: 'Error' });
    expect(error.querySelector('.dialog__body')!.textContent).toBe(
      `Unexpected error: store unavailable\n${UNKNOWN_OUTCOME_TEXT}`,
    );
    expect(names()).toEqual(['Home', 'error']);
    expect(sent).toEqual([]);
    expect(board.matrixData[0][0][5]).toBe('3');
  });
});

describe('a ticket whose outcome is unknown', () => {
  const ticketId = () => slipLines()[2];

  it('"Check again" resends the identical payload with its id; the 201 ends it', async () => {
    const { board, play, user, names, sent, pendingWritten } = setup({
      replies: ['no answer', { status: 201, body: '{"message":"Ticket placed successfully"}' }],
    });
    stakeExample(board);
    await play();
    await user.click(within(slip()).getByRole('button', { name: 'Play' }));
    const error = await screen.findByRole('alertdialog', { name: 'Error' });
    await user.click(within(error).getByRole('button', { name: CHECK_AGAIN }));

    expect(await screen.findByRole('alertdialog', { name: 'Success' })).toHaveTextContent(
      'Ticket placed successfully',
    );
    expect(names()).toEqual(['Home', 'success']);
    expect(sent.map((r) => r.body)).toEqual([sent[0].body, sent[0].body]);
    expect(board.grandTotal).toBe(0);
    expect(pendingWritten()).toBe(0);
  });

  it.each([
    ['before its draw', new Date(2026, 11, 16, 14, 6, 30)],
    // The draw it was sent for has passed: the repeat lets the server tell what became of it.
    ['after its draw has passed', new Date(2026, 11, 16, 14, 10, 3)],
  ])(
    'PLAY again on the unchanged board %s is the same ticket: same id, same payload',
    async (_n, later) => {
      const { board, clock, play, user, sent } = setup({ replies: ['no answer', 'no answer'] });
      stakeExample(board);
      await play();
      const first = ticketId();
      await user.click(within(slip()).getByRole('button', { name: 'Play' }));
      await user.click(await screen.findByRole('button', { name: 'OK' }));

      clock.now = later;
      await play();
      expect(ticketId()).toBe(first);
      await user.click(within(slip()).getByRole('button', { name: 'Play' }));
      await screen.findByRole('alertdialog', { name: 'Error' });
      expect(sent[1].body).toBe(sent[0].body);
    },
  );

  // Each change makes the board stake something other than the pending ticket, once through a cell
  // and once through the draw times.
  it.each<[string, (board: GameSelector) => void]>([
    ['a changed cell', (board) => board.gridControllers[0][5].input('4')],
    [
      'another draw time',
      (board) => board.picker.tapDrawTime(drawTimeMinuteOfDay('02:30 PM')!, true),
    ],
  ])('after %s PLAY makes a new ticket with a new id', async (_name, change) => {
    const { board, clock, play, user, sent } = setup({ replies: ['no answer', 'no answer'] });
    stakeExample(board);
    await play();
    const first = ticketId();
    await user.click(within(slip()).getByRole('button', { name: 'Play' }));
    await user.click(await screen.findByRole('button', { name: 'OK' }));

    // Ids come from the clock, so it has to move: at the same instant a new ticket would get the
    // same id as the old one and the check would fail.
    clock.now = new Date(2026, 11, 16, 14, 6, 30);
    act(() => change(board));
    await play();
    expect(ticketId()).not.toBe(first);
    await user.click(within(slip()).getByRole('button', { name: 'Play' }));
    await screen.findByRole('alertdialog', { name: 'Error' });
    // The slip's line is only what the player sees; the ids are compared in the sent payloads as
    // well.
    const [a, b] = sent.map((r) => JSON.parse(r.body) as { transaction_id: string });
    expect(b.transaction_id).not.toBe(a.transaction_id);
  });
});
