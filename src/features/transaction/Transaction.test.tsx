// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../app/navigation';
import { NavigatorView } from '../../app/NavigatorView';
import { transactionProvider } from '../../app/services';
import { configureSessionStore } from '../../state/session';
import { memoryStore } from '../../platform/key-value/memory';
import type { TicketRow } from '../../state/tickets';
import { Snack, snackQueue } from '../../ui/Snack';
import { NO_ANSWER_TEXT, UNREADABLE_ANSWER_TEXT } from '../../api/messages';
import { clearDebugLog, debugLines } from '../../lib/debug-log';
import { bodyRows } from '../../ui/table.test-util';
import { stubWire, type Reply } from '../../api/wire-stub.test-util';
import { gameSelector } from '../../app/services';
import { TICKET_ROW_HEIGHT } from './Transaction';
import { REPLACE_BOARD_TEXT } from './TicketDetailsDialog';

/**
 * Only the TSN and the winning differ between fixtures; the other values are fixed so that a test
 * can compare whole rows as literal text. The default winning, "live", stands for a ticket not
 * drawn yet.
 */
const ticket = (tsn: string, winning = 'live'): TicketRow => ({
  tsn,
  game: '2D coupon',
  gameDateTime: '16/12/2026 02:10 PM',
  slipDateTime: '16/12/2026 14:05:31',
  points: '20',
  winning,
});

/**
 * Every request gets the same reply, and the requests made are returned for checking. The default
 * reply is a ticket without lines, which the empty-ticket test relies on.
 */
function show(
  map: Map<string, TicketRow[]>,
  reply: Reply = { status: 200, json: { usergame: [] } },
) {
  // The stored token is a JSON string, so it carries its own quotes; the request header checked
  // below holds the bare word.
  configureSessionStore(memoryStore({ token: '"tok"' }));
  const calls = stubWire(() => reply);
  // Filled before the render, so the first paint already has its rows and no test has to wait for
  // them.
  transactionProvider().updateTransactionData(map);
  const nav = new Navigator();
  // "Play again" pops the stack until the top entry is named "Home", so the stub must carry
  // exactly that name and lie beneath the ticket list.
  nav.push({ kind: 'screen', name: 'Home', render: () => <main aria-label="Board" /> });
  nav.push('Transaction');
  render(
    <>
      <NavigatorView nav={nav} />
      <Snack />
    </>,
  );
  return { nav, calls };
}

beforeEach(() => {
  // The debug log and the snack queue live outside the rendered tree and outlast a test. Without
  // clearing, the exact comparison of debug lines would also see those of an earlier test.
  clearDebugLog();
  snackQueue.clear();
});
// Unmounts the tree a test rendered; otherwise the screen queries of the next test would find two
// tables.
afterEach(cleanup);

describe('the ticket table', () => {
  it('has the seven columns and one row per ticket, the transaction id on its first row only', () => {
    // T1 has two tickets, so its second row has a blank id; T2 has none and must leave no row
    // behind; T3 has a drawn ticket that won nothing.
    show(
      new Map([
        ['T1', [ticket('S1'), ticket('S2', '250')]],
        ['T2', []],
        ['T3', [ticket('S3', '0')]],
      ]),
    );
    expect(screen.getAllByRole('columnheader').map((c) => c.textContent)).toEqual([
      'Transaction ID',
      'TSN',
      'GAME',
      'Game Date Time',
      'Slip Date Time',
      'Points',
      'Winning',
    ]);
    // "250Won" is the winning followed directly by the "Won" span, as text content puts no space
    // between elements. The "0" of S3 gets no such span.
    expect(bodyRows()).toEqual([
      ['T1', 'S1', '2D coupon', '16/12/2026 02:10 PM', '16/12/2026 14:05:31', '20', 'live'],
      ['', 'S2', '2D coupon', '16/12/2026 02:10 PM', '16/12/2026 14:05:31', '20', '250Won'],
      ['T3', 'S3', '2D coupon', '16/12/2026 02:10 PM', '16/12/2026 14:05:31', '20', '0'],
    ]);
    expect(screen.getByText('Click on TSN for Details')).toBeVisible();
  });

  // Each case gives the winning, the tone of its cell and the text read there. Tone and suffix are
  // decided apart: "0" and "-" count as done, yet only a number above 0 gets "Won". Letter case
  // does not matter for the tone, but the text keeps it as it came.
  it.each([
    ['live', 'live', 'live'],
    ['LIVE', 'live', 'LIVE'],
    ['Live', 'live', 'Live'],
    ['0', 'done', '0'],
    ['250', 'done', '250Won'],
    ['-', 'done', '-'],
  ])('colours the winning %s as %s and reads %s', (winning, tone, text) => {
    show(new Map([['T1', [ticket('S1', winning)]]]));
    // Row 0 is the heading, so row 1 is the first ticket; cell 6 is the seventh column, the
    // winning.
    const cell = within(screen.getAllByRole('row')[1]).getAllByRole('cell')[6];
    expect(cell).toHaveClass(`transaction__winning--${tone}`);
    // The anchors matter: a plain "250" would also be found inside "250Won", and a wrong suffix
    // would go unnoticed.
    expect(cell).toHaveTextContent(new RegExp(`^${text}$`));
  });

  it('redraws when the provider is replaced', () => {
    show(new Map([['T1', [ticket('S1')]]]));
    // The update comes from outside React's event handling, so act is needed to have the redraw
    // done before the rows are read.
    act(() => transactionProvider().updateTransactionData(new Map([['T9', [ticket('S9')]]])));
    expect(bodyRows().map((r) => r[1])).toEqual(['S9']);
  });

  it('renders only the rows in view of a list of thousands', () => {
    const tickets = Array.from({ length: 5000 }, (_, i) => ticket(`S${i}`));
    show(new Map([['T1', tickets]]));
    const table = screen.getByRole('table', { name: 'Transactions' });
    // The count covers the whole table, not the rendered part: 5000 tickets and the heading row.
    expect(table).toHaveAttribute('aria-rowcount', '5001');
    const rendered = screen.getAllByRole('row').length - 1;
    expect(rendered).toBeGreaterThan(0);
    // The bound is a window full of rows plus 20 to spare. With a window 768 pixels high that is
    // 23 + 20, so fewer than 43 of the 5000 rows may exist.
    expect(rendered).toBeLessThan(Math.ceil(window.innerHeight / TICKET_ROW_HEIGHT) + 20);

    const scroller = table.querySelector('.transaction__scroller')!;
    // At 34 pixels a row this scrolls to 102000, where the ticket with index 3000 begins. Its row
    // index is 3002: one more for counting from 1, and one for the heading.
    fireEvent.scroll(scroller, { target: { scrollTop: 3000 * TICKET_ROW_HEIGHT } });
    // Its place in the whole table, header row 1, for assistive technology.
    expect(screen.getByRole('button', { name: 'S3000' }).closest('[role="row"]')).toHaveAttribute(
      'aria-rowindex',
      '3002',
    );
    // Rows that scroll out of view leave the document altogether; they are not merely hidden.
    expect(screen.queryByRole('button', { name: 'S0' })).toBeNull();
  });

  it('pops the screen with the back arrow', () => {
    const { nav } = show(new Map());
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(nav.entries.map((e) => e.name)).toEqual(['Home']);
  });
});

describe('a TSN tap', () => {
  it('shows the ticket lines under the TSN, and logs them', async () => {
    // The slash in the TSN checks that it is escaped in the query, where it must arrive as %2F.
    // The lines have neither result nor quantity, so the dialog falls back to the plain text.
    const { calls } = show(new Map([['T1', [ticket('S/1')]]]), {
      status: 200,
      json: {
        usergame: [
          { game_name: 'A', number: '12', Playedpoints: 10 },
          { game_name: 'B', number: '07', Playedpoints: 5 },
        ],
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'S/1' }));
    const dialog = await screen.findByRole('dialog', { name: 'S/1' });
    expect(dialog).toHaveTextContent('A-12-10, B-07-5');
    // Without quantities the ticket cannot go back onto the board, so there is no "Play again",
    // and the dialog has no other button.
    expect(within(dialog).queryByRole('button')).toBeNull();
    expect(calls.map((c) => [c.path, c.headers.Authorization])).toEqual([
      ['get-usergame?tsn_id=S%2F1', 'Token tok'],
    ]);
    expect(debugLines()).toEqual(['A-12-10, B-07-5']);
    expect(screen.queryByRole('progressbar')).toBeNull();

    // The details dialog is dismissible, so a click on the barrier behind it closes it.
    fireEvent.click(document.querySelectorAll('.nav-barrier--dialog')[0]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows an empty details dialog for an empty ticket', async () => {
    show(new Map([['T1', [ticket('S1')]]]));
    fireEvent.click(screen.getByRole('button', { name: 'S1' }));
    // The title is the only text allowed: the ticket's own text is empty, and no proof line may
    // show.
    expect(await screen.findByRole('dialog', { name: 'S1' })).toHaveTextContent(/^S1$/);
  });

  it("shows the server's message in the error dialog on another status", async () => {
    show(new Map([['T1', [ticket('S1')]]]), { status: 404, json: { message: 'Ticket not found' } });
    fireEvent.click(screen.getByRole('button', { name: 'S1' }));
    const alert = await screen.findByRole('alertdialog', { name: 'Error' });
    expect(alert).toHaveTextContent('Ticket not found');
    // A refusal replaces the details dialog rather than opening on top of it.
    expect(screen.queryByRole('dialog', { name: 'S1' })).toBeNull();
  });

  it.each<[string, Reply, string]>([
    ['no answer', 'no answer', NO_ANSWER_TEXT],
    ['a body that is not JSON', { status: 200, text: 'oops' }, UNREADABLE_ANSWER_TEXT],
    ['a 200 without "usergame"', { status: 200, json: {} }, UNREADABLE_ANSWER_TEXT],
  ])('after %s closes the loading dialog and says why', async (_name, reply, text) => {
    const { nav } = show(new Map([['T1', [ticket('S1')]]]), reply);
    fireEvent.click(screen.getByRole('button', { name: 'S1' }));
    expect(await screen.findByRole('alertdialog', { name: 'Error' })).toHaveTextContent(text);
    // The exact stack proves that the loading dialog is gone: the error lies directly on the
    // ticket list.
    expect(nav.entries.map((e) => e.name)).toEqual(['Home', 'Transaction', 'error']);
  });
});

describe('a ticket from a server that sends results and quantities', () => {
  // The points are twice the quantity on both lines, 5 for 10 and 2 for 4, which is where the
  // board total of 14 further down comes from. Only the first line has a win above 0.
  const lines = [
    { game_name: 'A', number: '12', Playedpoints: 10, quantity: 5, result: '12', won: 900 },
    { game_name: 'B', number: '07', Playedpoints: 4, quantity: 2, result: '33', won: 0 },
  ];
  // Opens the screen, taps the only ticket and waits for its dialog, since the lines arrive
  // asynchronously.
  const open = async (usergame: unknown[] = lines) => {
    const shown = show(new Map([['T1', [ticket('S1', '900')]]]), {
      status: 200,
      json: { usergame },
    });
    fireEvent.click(screen.getByRole('button', { name: 'S1' }));
    return { ...shown, dialog: await screen.findByRole('dialog', { name: 'S1' }) };
  };
  const names = (nav: Navigator) => nav.entries.map((e) => e.name);

  // The board is shared by all tests, and "Play again" asks first when its total is not 0. Stakes
  // left by one test would send the next down the wrong branch.
  beforeEach(() => gameSelector().resetAll());

  it('lists each line with its result and marks the winning one', async () => {
    const { dialog } = await open();
    const items = within(dialog).getAllByRole('listitem');
    // The spans of a line run together without spaces. A win of 0 is treated like no win, so the
    // second line shows only its result.
    expect(items.map((li) => li.textContent)).toEqual([
      'A-12-10Result 12Won 900',
      'B-07-4Result 33',
    ]);
    expect(items[0]).toHaveClass('tsn-details__line--won');
    expect(items[1]).not.toHaveClass('tsn-details__line--won');
  });

  it('says a line is not drawn yet while its result is null', async () => {
    // Null and a missing result differ: null still selects the list with its "Not drawn yet",
    // while lines that all lack the field would give the plain text.
    const { dialog } = await open([{ ...lines[0], result: null, won: 0 }]);
    expect(within(dialog).getByRole('listitem')).toHaveTextContent('A-12-10Not drawn yet');
  });

  it('"Play again" on an empty board puts the stakes on it and goes back to the board', async () => {
    const { nav, dialog } = await open();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Play again' }));
    expect(names(nav)).toEqual(['Home']);
    const board = gameSelector();
    // The indexes are game, tens digit and units digit: "12" of game A is at [0][1][2], and "07"
    // of game B at [1][0][7]. The cells hold text, the total is a number.
    expect([board.matrixData[0][1][2], board.matrixData[1][0][7], board.grandTotal]).toEqual([
      '5',
      '2',
      14,
    ]);
  });

  it('"Play again" over stakes asks first: Cancel keeps the board, Replace replaces it', async () => {
    const board = gameSelector();
    // One stake at 99 is enough to make the total differ from 0, which brings up the question.
    board.gridControllers[9][9].input('3');
    const { nav, dialog } = await open();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Play again' }));
    const ask = screen.getByRole('alertdialog', { name: 'Play again' });
    expect(ask).toHaveTextContent(REPLACE_BOARD_TEXT);
    fireEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    // The details dialog is removed before the question is asked, so Cancel leads back to the
    // ticket list and the ticket has to be tapped again below.
    expect([names(nav), board.gridControllers[9][9].text]).toEqual([['Home', 'Transaction'], '3']);

    fireEvent.click(screen.getByRole('button', { name: 'S1' }));
    const again = await screen.findByRole('dialog', { name: 'S1' });
    fireEvent.click(within(again).getByRole('button', { name: 'Play again' }));
    fireEvent.click(screen.getByRole('button', { name: 'Replace' }));
    expect(names(nav)).toEqual(['Home']);
    // The old stake at 99 must be gone, which shows that the ticket's lines replace the board
    // instead of being added to it.
    expect([board.gridControllers[9][9].text, board.gridControllers[1][2].text]).toEqual(['', '5']);
  });

  it('offers no "Play again" when a line lacks its quantity', async () => {
    // One line without a quantity is enough to withhold the button; a ticket is never loaded in
    // part.
    const { dialog } = await open([lines[0], { ...lines[1], quantity: undefined }]);
    expect(within(dialog).queryByRole('button')).toBeNull();
  });
});
