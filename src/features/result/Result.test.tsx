// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../app/navigation';
import { NavigatorView } from '../../app/NavigatorView';
import { showResultProvider } from '../../app/services';
import { configureSessionStore } from '../../state/session';
import { memoryStore } from '../../platform/key-value/memory';
import { Snack, snackQueue } from '../../ui/Snack';
import { clearDebugLog, debugLines } from '../../lib/debug-log';
import { bodyRows } from '../../ui/table.test-util';
import { deferred, stubWire, type Reply } from '../../api/wire-stub.test-util';
import { _TodayResult } from './load-results';
import { nextSelection, parseIsoDay } from './date-form';
import { bytesOfHex, commitmentOf, drawResults, DRAW_RULE_TEXT } from '@tolmera/game/draw-rule';
import { setProofStorage } from '../../state/proof-storage';
import type { ResultRow } from '../../state/results';

/**
 * Twenty equal cells, one for each game from A to T. A full row is a time plus these; slice(n)
 * makes room for the n cells a test writes by hand.
 */
const games = (value: unknown) => Array(20).fill(value);

/**
 * Stands for a backend without proofs. As the last group shows, it leaves the rows unmarked and
 * adds no note, so the tests about other things see the plain table.
 */
const NOT_FOUND: Reply = { status: 404, json: { message: 'Not found' } };

/** The results screen on a stubbed backend; `reply` answers the draw proofs too only with `proofs`. */
function open(reply: (path: string) => Reply | Promise<Reply>, { proofs = false } = {}) {
  // The stored value is JSON text, so the inner quotes belong to it. The store and the stubbed
  // wire are both set up before the screen renders and can use them.
  configureSessionStore(memoryStore({ token: '"tok"' }));
  const calls = stubWire((path) => (!proofs && path.startsWith('draw-') ? NOT_FOUND : reply(path)));
  const nav = new Navigator();
  nav.push('Result');
  const view = render(
    <>
      <NavigatorView nav={nav} />
      <Snack />
    </>,
  );
  // The native input is aria-hidden, so role queries pass over it and it has to be found by its
  // type.
  const picker = view.container.querySelector<HTMLInputElement>('input[type="date"]')!;
  return {
    nav,
    calls,
    picker,
    // Stands for the player choosing a day in the platform's picker: the form only sees the change
    // event, with the ISO day as the value or an empty text.
    pick: (iso: string) => fireEvent.change(picker, { target: { value: iso } }),
    field: () => screen.getByRole('textbox', { name: 'Select Date' }),
    submit: () => fireEvent.click(screen.getByRole('button', { name: 'Select Date' })),
  };
}

// The result provider, the snack queue and the debug log live outside the rendered tree and would
// carry rows, notes and lines from one test into the next.
beforeEach(() => {
  clearDebugLog();
  snackQueue.clear();
  // Each test's app has seen no proofs before.
  setProofStorage(memoryStore());
  showResultProvider().updateResultData([]);
});
// Testing Library unmounts by itself only where afterEach is a global; here it is imported, so the
// call is explicit. A tree left over would make the single-element role queries find two.
afterEach(cleanup);

describe('the date form', () => {
  it('shows 2024-3-5 for 5 March 2024 and loads get-result?date=2024-03-05 behind the loading dialog', async () => {
    // The reply is held back so that the loading dialog can be observed between the click and the
    // answer.
    const answer = deferred<Reply>();
    const form = open(() => answer.promise);
    expect(form.picker).toHaveAttribute('min', '2000-01-01');
    expect(form.picker).toHaveAttribute('max', '2101-01-01');
    form.pick('2024-03-05');
    expect(form.field()).toHaveValue('2024-3-5');
    // Picking a day sends nothing; the request belongs to the button pressed below.
    expect(form.calls).toEqual([]);

    form.submit();
    await waitFor(() =>
      expect(form.calls.map((c) => c.path)).toEqual(['get-result?date=2024-03-05']),
    );
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    await act(async () =>
      answer.resolve({ status: 200, json: { result: [['13:40:00', ...games('07')]] } }),
    );
    // The server's 24-hour "13:40:00" arrives in the table as "01:40 PM".
    expect(bodyRows()).toEqual([['01:40 PM', ...games('07')]]);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('sends nothing and shows nothing before a date is picked', async () => {
    const form = open(() => ({ status: 200, json: { result: [] } }));
    form.submit();
    // Lets pending promises settle first, so that the empty call list means "never sent" and not
    // "not sent yet".
    await act(async () => {});
    expect(form.calls).toEqual([]);
    expect(debugLines()).toEqual(['No date selected']);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('ignores a dismissed picker and days outside 2000-01-01 to 2101-01-01', () => {
    const form = open(() => ({ status: 200, json: {} }));
    form.pick('2024-03-05');
    // The empty text is what a cleared date input reports; the other two lie one day beyond either
    // end of the range. None of them may replace 5 March.
    for (const iso of ['', '1999-12-31', '2101-01-02']) form.pick(iso);
    expect(form.field()).toHaveValue('2024-3-5');
    // The upper end itself is still allowed.
    form.pick('2101-01-01');
    expect(form.field()).toHaveValue('2101-1-1');
  });

  it('keeps the selection when the same day is picked again', () => {
    // Months count from zero in the Date constructor, so 2 is March.
    const day = new Date(2024, 2, 5);
    // Two Date objects for one day are never equal by identity, so the days have to be compared.
    // Null tells the form to leave its state as it is.
    expect(nextSelection(day, new Date(2024, 2, 5))).toBeNull();
    expect(nextSelection(day, null)).toBeNull();
    expect(nextSelection(null, day)).toBe(day);
    // The Date constructor would roll 30 February 2024 over to 1 March; such a text must give null
    // instead of another day.
    expect(parseIsoDay('2024-02-30')).toBeNull();
  });

  it('pushes a new board with "Back" and stays beneath it', () => {
    const form = open(() => ({ status: 200, json: {} }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(form.nav.entries.map((e) => e.name)).toEqual(['Result', 'Home']);
  });
});

describe('the results panel', () => {
  it('shows the 21 labels over the lines; short rows leave empty cells; values by their text form', () => {
    open(() => ({ status: 200, json: {} }));
    // The provider changes outside a React event, so act is needed to have the table rendered
    // again before it is read.
    act(() =>
      showResultProvider().updateResultData([
        ['09:30 AM', 7, '07', ...games('1').slice(2)],
        ['09:40 AM', '42'],
      ]),
    );
    expect(screen.getAllByRole('columnheader').map((c) => c.textContent)).toEqual([
      'Time',
      ...'ABCDEFGHIJKLMNOPQRST'.split(''),
    ]);
    // The number 7 and the text "07" each keep their own form, without padding. The second row has
    // one value, so 19 empty cells fill it up to 20.
    expect(bodyRows()).toEqual([
      ['09:30 AM', '7', '07', ...games('1').slice(2)],
      ['09:40 AM', '42', ...games('').slice(1)],
    ]);
  });

  it('shows the first lines of a new list after an empty one, wherever the old list was scrolled', () => {
    open(() => ({ status: 200, json: {} }));
    const day = (n: number) =>
      Array.from({ length: n }, (_, i): ResultRow => [`line ${i}`, ...games(String(i))]);
    act(() => showResultProvider().updateResultData(day(500)));
    const scroller = document.querySelector('.result-table__scroller')!;
    fireEvent.scroll(scroller, { target: { scrollTop: 20_000 } });
    expect(screen.queryByText('line 0')).toBeNull();
    act(() => showResultProvider().updateResultData([]));
    // The new list is as long as the old one, so a scroll offset kept from before would still be
    // in range and show lines from the middle.
    act(() => showResultProvider().updateResultData(day(500)));
    expect(bodyRows()[0][0]).toBe('line 0');
  });

  // An "error" member means "no results" whether the status is 404 or 200, and whether its value
  // is a text or true. An empty list ends the same way.
  it.each<[string, Reply]>([
    ['an "error" with 404', { status: 404, json: { error: 'none', message: 'No results' } }],
    ['an "error" with 200', { status: 200, json: { error: true } }],
    ['an empty "result"', { status: 200, json: { result: [] } }],
  ])('shows the empty-state text after %s', async (_name, reply) => {
    const form = open(() => reply);
    // A row is put in first, so the empty-state text can only come from the answer having cleared
    // the list.
    act(() => showResultProvider().updateResultData([['09:30 AM', ...games('07')]]));
    form.pick('2024-03-05');
    form.submit();
    expect(await screen.findByText('No data available for the selected date!!!!')).toBeVisible();
  });

  // Unlike the answers above, these are failures and not "no results", so the old rows stay. One
  // malformed time, "9:30", is enough to refuse the whole answer.
  it.each<[string, Reply, string]>([
    ['status 500', { status: 500, json: {} }, 'Failed to fetch data for the date'],
    [
      'a bad draw time',
      { status: 200, json: { result: [['9:30', '07']] } },
      'The server sent an answer',
    ],
  ])('keeps the rows after %s, logs it and tells the player', async (_name, reply, note) => {
    const form = open(() => reply);
    act(() => showResultProvider().updateResultData([['11:00 PM', ...games('42')]]));
    form.pick('2024-03-05');
    form.submit();
    expect(await screen.findByText(new RegExp(note))).toBeVisible();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(bodyRows()[0][0]).toBe('11:00 PM');
    expect(debugLines()).toHaveLength(1);
    expect(debugLines()[0]).toMatch(/^Failed to fetch data: /);
  });

  it("lets the load that completes last decide: today's late answer after the date form's", async () => {
    // One held reply for each path lets the test answer the two loads in the order it wants.
    const answers: Record<string, ReturnType<typeof deferred<Reply>>> = {
      'get-result?date=2026-12-16': deferred<Reply>(),
      'get-result?date=2024-03-05': deferred<Reply>(),
    };
    const form = open((path) => answers[path].promise);
    // Today's load starts first and is answered last. Its rows win although the date form was used
    // after it, since completion and not the start decides.
    const today = _TodayResult(new Date(2026, 11, 16));
    form.pick('2024-03-05');
    form.submit();
    // Both requests must be out before either is answered, or the order under test would not be
    // fixed.
    await waitFor(() => expect(form.calls).toHaveLength(2));
    await act(async () =>
      answers['get-result?date=2024-03-05'].resolve({
        status: 200,
        json: { result: [['10:00:00', ...games('05')]] },
      }),
    );
    expect(bodyRows()[0][0]).toBe('10:00 AM');
    await act(async () => {
      answers['get-result?date=2026-12-16'].resolve({
        status: 200,
        json: { result: [['14:00:00', ...games('16')]] },
      });
      // Awaiting the load inside act makes sure its rows have reached the table before they are
      // read.
      await today;
    });
    expect(bodyRows()[0][0]).toBe('02:00 PM');
  });
});

describe("the player's own numbers", () => {
  // 02:10 PM drew 40 in game C and 07 (as the number 7) in game A; the player had 05 and 07 in
  // A, 17 in B (not drawn: 12) and 40 in C; at 02:20 PM they had nothing.
  const result = [
    ['14:10:00', 7, '12', '40', ...games('99').slice(3)],
    ['14:20:00', ...games('33')],
  ];
  // The keys use the server's clock form, like the first cell of each result. 14:30 matches no
  // result line, so its stake must leave no mark.
  const staked = {
    '14:10:00': { A: ['05', '07'], B: ['17'], C: ['40'] },
    '14:30:00': { A: ['33'] },
  };
  const show = async (json: Record<string, unknown>) => {
    const form = open(() => ({ status: 200, json }));
    form.pick('2026-12-16');
    form.submit();
    await screen.findByText('02:10 PM');
  };
  const cells = (line: number) => within(screen.getAllByRole('row')[line]).getAllByRole('cell');

  it('marks the games they staked in and the wins, with their numbers for screen readers', async () => {
    await show({ result, staked });
    const [, a, b, c, d] = cells(1);
    // The draw is the number 7 and the stake the text "07", so the win depends on comparing them
    // in one form. One match is enough: 05 did not come up and is still listed.
    expect(a).toHaveAccessibleName('7, won, your numbers: 05, 07');
    expect(a).toHaveClass('result-cell--won');
    expect(b).toHaveAccessibleName('12, your numbers: 17');
    expect(b).toHaveClass('result-cell--staked');
    expect(c).toHaveClass('result-cell--won');
    expect(c).toHaveAttribute('title', 'Your numbers: 40');
    expect(d).toHaveAccessibleName('99');
    // The whole class text is compared, so any additional mark on a game without a stake would
    // fail here.
    expect(d.className).toBe('result-cell result-cell--game');
    expect(cells(2).filter((cell) => cell.matches('[title]'))).toEqual([]);
    const legend = screen.getByRole('list', { name: 'Your numbers' });
    // textContent includes the swatch hidden from screen readers, hence the "05" in front of each
    // label.
    expect(
      within(legend)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['05Your numbers played', '05Your number drawn']);
  });

  // Stakes are an addition to the rows: when they are missing, malformed (a number 7 where a text
  // belongs) or for other draws, the results still show, without marks or legend.
  it.each<[string, Record<string, unknown>]>([
    ['without "staked"', { result }],
    ['with a "staked" that cannot be read', { result, staked: { '14:10:00': { A: [7] } } }],
    ['with stakes only on draws not shown', { result, staked: { '14:30:00': { A: ['33'] } } }],
  ])('shows the plain rows %s', async (_name, json) => {
    await show(json);
    expect(bodyRows()).toEqual([
      ['02:10 PM', '7', '12', '40', ...games('99').slice(3)],
      ['02:20 PM', ...games('33')],
    ]);
    expect(
      document.querySelectorAll('[title], .result-cell--staked, .result-cell--won'),
    ).toHaveLength(0);
    expect(screen.queryByRole('list', { name: 'Your numbers' })).toBeNull();
  });
});

describe('draw proofs', () => {
  const DATE = '2026-12-16';
  const SEED = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
  let commitment: string;
  let at0930: string[];
  let at0940: string[];
  // Hashing is asynchronous and a describe body cannot wait for it, so the values are filled in
  // here. committed and server read them only when a test calls them.
  beforeAll(async () => {
    const seed = bytesOfHex(SEED)!;
    commitment = await commitmentOf(seed);
    at0930 = await drawResults(seed, `${DATE} 09:30`);
    // The draw time goes into the rule along with the seed, so one seed serves both draws and
    // still gives each its own results.
    at0940 = await drawResults(seed, `${DATE} 09:40`);
  });
  const committed = (time: string) => ({
    draw_time: `${DATE} ${time}`,
    commitment,
    published_at: '2026-12-15 00:00:00',
  });

  // 09:30 verifies; 09:40 shows the results of 09:30; 09:50 was committed but not revealed.
  const server = (path: string): Reply => {
    switch (path) {
      case `get-result?date=${DATE}`:
        return {
          status: 200,
          json: {
            result: [
              ['09:30:00', ...at0930],
              ['09:40:00', ...at0930],
              ['09:50:00', ...at0930],
            ],
          },
        };
      case `draw-commitments?date=${DATE}`:
        return {
          status: 200,
          json: { date: DATE, commitments: ['09:30', '09:40', '09:50'].map(committed) },
        };
      // The 09:40 reveal carries the results its seed really gives, so what fails is the row shown
      // on the screen and not the reveal.
      case `draw-reveals?date=${DATE}`:
        return {
          status: 200,
          json: {
            date: DATE,
            reveals: [
              { draw_time: `${DATE} 09:30`, seed: SEED, results: at0930 },
              { draw_time: `${DATE} 09:40`, seed: SEED, results: at0940 },
            ],
          },
        };
      default:
        return NOT_FOUND;
    }
  };
  const load = async (reply: (path: string) => Reply) => {
    const form = open(reply, { proofs: true });
    form.pick(DATE);
    form.submit();
    await screen.findByText('09:30 AM', { exact: false });
    return form;
  };
  // The header is dropped, and a row without a mark stays in the list as undefined, so every mark
  // is compared at its own row's place.
  const marks = () =>
    screen
      .queryAllByRole('row')
      .slice(1)
      .map((r) => within(r).queryByRole('img')?.getAttribute('aria-label'));

  it('marks each row by its check; a tap shows the verdict, the commitment, the seed and the rule', async () => {
    const form = await load(server);
    // The checks finish after the rows are shown, so the marks have to be waited for.
    await waitFor(() => expect(marks()).toEqual(['Verified', 'Not verified', 'Not verified']));

    fireEvent.click(screen.getAllByRole('row')[1]);
    const proof = screen.getByRole('dialog', { name: 'Draw of 16/12/2026 09:30 AM' });
    // textContent joins the title and the verdict without a space, which is why "AM" runs straight
    // into "Verified".
    expect(proof).toHaveTextContent(/^Draw of 16\/12\/2026 09:30 AMVerified: the seed hashes/);
    expect(proof).toHaveTextContent(`${commitment} (published 2026-12-15 00:00:00)`);
    expect(proof).toHaveTextContent(SEED);
    expect(proof).toHaveTextContent('BeaconNone: this draw follows the rule without a beacon.');
    expect(proof).toHaveTextContent(DRAW_RULE_TEXT);
    fireEvent.click(within(proof).getByRole('button', { name: 'Close' }));
    expect(form.nav.entries.map((e) => e.name)).toEqual(['Result']);

    const reasons = [];
    // Skips the header and the 09:30 row tapped above. Enter is used here to show that a row opens
    // from the keyboard too, and each dialog is closed before the next so that only one is found.
    for (const row of screen.getAllByRole('row').slice(2)) {
      fireEvent.keyDown(row, { key: 'Enter' });
      reasons.push(screen.getByRole('dialog').querySelector('.draw-proof__verdict')!.textContent);
      fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    }
    // Which game differs first follows from the hash, so the letter and the numbers are matched by
    // pattern.
    expect(reasons).toEqual([
      expect.stringMatching(
        /^Not verified: The results differ: game [A-T] shows \d{2}, the rule gives \d{2}/,
      ),
      'Not verified: The draw is past and its seed was not revealed.',
    ]);
  });

  // A server that never published a proof answers 404: the screen is the plain results screen.
  it.each<[string, Reply, string | null]>([
    ['answers 404', NOT_FOUND, null],
    ['does not answer', 'no answer', 'Draw proofs could not be loaded'],
    [
      'answers something else',
      { status: 200, json: { result: [] } },
      'Draw proofs could not be loaded',
    ],
    ['answers 500', { status: 500, json: { message: 'down' } }, 'Draw proofs could not be loaded'],
  ])('leaves the rows unmarked when the server %s for the proofs', async (_name, reply, note) => {
    const form = await load((path) => (path.startsWith('draw-') ? reply : server(path)));
    // The rows appear whatever the proofs do. Waiting for the reveals request and then letting its
    // answer settle keeps "no marks" from passing merely because nothing has come back yet.
    await waitFor(() =>
      expect(form.calls.map((c) => c.path)).toContain(`draw-reveals?date=${DATE}`),
    );
    await act(async () => {});
    // A 404 stays silent, while an unanswered, unreadable or failed request puts a note on the
    // screen.
    if (note) expect(await screen.findByText(note)).toHaveClass('result-right__proofs');
    else expect(screen.queryByText(/Draw proofs/)).toBeNull();
    expect(bodyRows()).toEqual([
      ['09:30 AM', ...at0930],
      ['09:40 AM', ...at0930],
      ['09:50 AM', ...at0930],
    ]);
    expect(screen.queryAllByRole('img')).toEqual([]);
    const row = screen.getAllByRole('row')[1];
    // Without a check there is nothing to open: the row takes no keyboard focus, and a click adds
    // no entry to the navigator.
    expect(row).not.toHaveAttribute('tabindex');
    fireEvent.click(row);
    expect(form.nav.entries.map((e) => e.name)).toEqual(['Result']);
  });
});
