/*
 * Drives the betting board without rendering it: stakes are typed into cells and line inputs,
 * games, groups and filters are switched, and the grid, the per-game store, the points and the
 * ticket are read back. A typed stake sits in the grid of the shown game and reaches `matrixData`
 * only when that game is left or tapped again, so the tests look at the two separately. Each test
 * makes a board of its own with a fixed clock, and injects the random source where LP positions
 * matter. The last test checks the running points against a recount over a long mixed session.
 */
import { describe, expect, it, vi } from 'vitest';
import { GameSelector, fpPartners } from './game-selector';
import { GAME_LETTERS, computeBoardPoints } from './points';
import { drawDateTimeInstant, drawTimeMinuteOfDay } from './draw-schedule';
import { gameDate } from '../lib/game-time';

/**
 * The clock stands at 14:05 on 16 December (month 11), so a late draw such as 11:00 PM is still
 * open to `tapDrawTime`. The options come last in the spread, so a test can replace the clock as
 * well as add a random source.
 */
function makeBoard(options: ConstructorParameters<typeof GameSelector>[0] = {}): GameSelector {
  return new GameSelector({ now: () => new Date(2026, 11, 16, 14, 5), ...options });
}

/**
 * A number is its row and column: 76 is row 7, column 6, and 5 is row 0, column 5.
 */
const n = (num: number) => [Math.floor(num / 10), num % 10] as const;
const cell = (s: GameSelector, num: number) => s.gridControllers[n(num)[0]][n(num)[1]];
/**
 * `input` acts as the player's typing, which sets off mirroring; `setText` is a change by the
 * program, which does not.
 */
const type = (s: GameSelector, num: number, text: string) => cell(s, num).input(text);
/** Numbers whose cells hold text, with their texts. */
const filled = (s: GameSelector) => {
  // Keys keep both digits, "05" and not "5". JavaScript lists integer-like keys such as "23"
  // before "03", hence the sorting wherever a test compares the keys as a list.
  const out: Record<string, string> = {};
  s.gridControllers.forEach((row, r) =>
    row.forEach((b, c) => {
      if (b.text !== '') out[`${r}${c}`] = b.text;
    }),
  );
  return out;
};
/**
 * Reads the store, not the grid: a stake just typed into the shown game is not here until the
 * board commits it.
 */
const stored = (s: GameSelector, letter: string, num: number) =>
  s.matrixData[GAME_LETTERS.indexOf(letter)][n(num)[0]][n(num)[1]];
const checked = (s: GameSelector) => [...s.gameChecks].filter(([, v]) => v).map(([k]) => k);

describe('a fresh board', () => {
  it('starts on game A with an empty store and LP positions drawn from 0 to 8', () => {
    // A draw just below 1 gives the highest position, so all four LP cells land on row 8, column
    // 8.
    const s = makeBoard({ random: () => 0.9999999 });
    expect([s.selectedGame, s.previousGame, s.currentGameIndex]).toEqual(['A', 'A', 0]);
    expect(checked(s)).toEqual(['A']);
    expect([...s.gameChecks.keys()]).toEqual(GAME_LETTERS);
    expect(s.matrixData.flat(2).every((t) => t === '')).toBe(true);
    expect(s.lpPositions).toEqual([
      [8, 8],
      [8, 8],
      [8, 8],
      [8, 8],
    ]);
    // The getter gives undefined, not false, when today mode is off.
    expect(s.picker.todaySelected).toBeUndefined();
    expect([s.grandTotal, s.picker.timeSlotCount, s.picker.timeStates.size]).toEqual([0, 0, 82]);
  });

  // The expected values are those of floor(random * 9): 0.11 makes 0.99 and so 0, 0.12 makes 1.08
  // and so 1, 0.5 makes 4.5 and so 4.
  it.each([
    [0, 0],
    [0.11, 0],
    [0.12, 1],
    [0.5, 4],
    [0.999999, 8],
  ])('getRandomNumber maps %d to %d and never gives 9', (random, value) => {
    expect(makeBoard({ random: () => random }).getRandomNumber()).toBe(value);
  });
});

describe('line recomputation', () => {
  it('fills a row, then a crossing column adds both inputs', () => {
    const s = makeBoard();
    s.rowControllers[2].input('5');
    expect(filled(s)).toEqual(
      Object.fromEntries(Array.from({ length: 10 }, (_, c) => [`2${c}`, '5'])),
    );
    // Cell 23 lies on both lines and gets 5 + 10 = 15; the other nine cells of column 3 get 10
    // alone.
    s.columnControllers[3].input('10');
    const col3 = Object.fromEntries(
      Array.from({ length: 10 }, (_, r) => [`${r}3`, r === 2 ? '15' : '10']),
    );
    expect(filled(s)).toMatchObject(col3);
  });

  it('leaves the crossing cell empty when the inputs add to 0, and writes a negative sum as text', () => {
    const s = makeBoard();
    s.rowControllers[1].input('5');
    // Cell 11 gets 5 - 5 = 0, written as an empty text, while cell 21 has no row input and gets
    // "-5".
    s.columnControllers[1].input('-5');
    expect(cell(s, 11).text).toBe('');
    expect(cell(s, 21).text).toBe('-5');
    // Each unit of quantity is worth 2 points, so a cell of 5 counts 10.
    expect(s.gamePoints[0]).toBe(9 * 10); // nine cells of 5; "-5" stakes nothing
  });

  // The filter looks at the index along the line, not at the number's own parity: a row input
  // writes the even or odd columns, a column input the even or odd rows. So "even" with column 3
  // writes 03, 23 and so on, which are odd numbers.
  it.each([
    ['even', 'row', 4, ['40', '42', '44', '46', '48']],
    ['even', 'column', 3, ['03', '23', '43', '63', '83']],
    ['odd', 'row', 0, ['01', '03', '05', '07', '09']],
    ['odd', 'column', 9, ['19', '39', '59', '79', '99']],
    ['all', 'row', 7, ['70', '71', '72', '73', '74', '75', '76', '77', '78', '79']],
  ] as const)('with the %s filter a %s input %d writes only %j', (filter, kind, line, cells) => {
    const s = makeBoard();
    if (filter === 'even') s.toggleEven(true);
    if (filter === 'odd') s.toggleOdd(true);
    if (filter === 'all') s.toggleAll(true);
    const input = kind === 'row' ? s.rowControllers[line] : s.columnControllers[line];
    input.input('3');
    expect(Object.keys(filled(s)).sort()).toEqual(cells);
  });

  it('overwrites typed text in written cells and keeps it in the others', () => {
    const s = makeBoard();
    s.toggleOdd(true);
    type(s, 10, '9');
    type(s, 11, '9');
    // Cell 11 becomes 2, not 9 + 2: a written cell takes the sum of its two line inputs, whatever
    // it held. Cell 10 is in an even column, which the odd filter skips.
    s.rowControllers[1].input('2');
    expect([cell(s, 10).text, cell(s, 11).text]).toEqual(['9', '2']);
  });

  it('treats a text that is not an integer as 0', () => {
    const s = makeBoard();
    s.columnControllers[0].input('4');
    // The crossing cell is recomputed as 4 + 0, so bad text in one line does not spoil the other's
    // share.
    s.rowControllers[0].input('abc');
    expect(cell(s, 0).text).toBe('4');
  });

  it('runs for typed changes only: program sets of the inputs change no cell', () => {
    const s = makeBoard();
    s.rowControllers[0].setText('5');
    s.resetRowColumnsControllers();
    expect(filled(s)).toEqual({});
  });

  // Ticking a filter unticks the other two, but unticking touches its own flag only. That is why
  // `toggleAll(false)` at the end leaves the odd filter on.
  it('parity switches keep at most one filter on', () => {
    const s = makeBoard();
    const flags = () => [s.allSelected, s.evenSelected, s.oddSelected];
    s.toggleOdd(true);
    s.toggleEven(true);
    expect(flags()).toEqual([false, true, false]);
    s.toggleEven(false);
    expect(flags()).toEqual([false, false, false]);
    s.toggleAll(true);
    s.toggleOdd(true);
    expect(flags()).toEqual([false, false, true]);
    s.toggleAll(false); // unticking one filter leaves the others as they are
    expect(flags()).toEqual([false, false, true]);
  });
});

describe('FP mirroring', () => {
  const family = (num: number) => fpPartners(...n(num)).map(([r, c]) => `${r}${c}`);

  // Each digit pairs with the one five away (1 with 6, 2 with 7), and the two digits may also swap
  // places. 12 thus gives 17, 62, 67 and, swapped, 21, 71, 26, 76. When the digits are equal (44)
  // or five apart (38), swapping yields no new number and three partners remain.
  it.each([
    [12, ['17', '62', '67', '21', '71', '26', '76']],
    [0, ['05', '50', '55']],
    [44, ['49', '94', '99']],
    // digits 5 to 9 wrap around ten: the family of 12 again, reached from 76
    [76, ['71', '26', '21', '67', '17', '62', '12']],
    [38, ['33', '88', '83']],
  ])('the partners of %d are %j', (num, partners) => {
    expect(family(num)).toEqual(partners);
  });

  it('fills the whole family from any member, puts the cursor at the end, never cascades', () => {
    const s = makeBoard();
    s.toggleFP(true);
    const cellListener = vi.fn();
    cell(s, 17).subscribe(cellListener);
    // The 0 is the cursor position given with the text; after the mirroring the cursor must stand
    // behind the "5", at 1.
    cell(s, 76).input('5', 0);
    expect(Object.keys(filled(s)).sort()).toEqual(['12', '17', '21', '26', '62', '67', '71', '76']);
    expect(cell(s, 76).cursor).toBe(1);
    // The partner hears one change, marked as the program's. As only typed changes mirror, the
    // family's cells do not set each other off in turn.
    expect(cellListener.mock.calls).toEqual([['program']]);
    expect(s.gamePoints[0]).toBe(8 * 5 * 2);
  });

  it('changes only the typed cell when FP is off, and program sets never mirror', () => {
    const s = makeBoard();
    // Typed before FP is on, and switching it on does not mirror stakes already there.
    type(s, 12, '5');
    s.toggleFP(true);
    cell(s, 0).setText('3');
    expect(filled(s)).toEqual({ '12': '5', '00': '3' });
  });
});

describe('LP writing', () => {
  it('writes typed text into the four LP cells and draws new ones when emptied', () => {
    // Eight draws make the four positions, row then column: 0.1 gives 0, 0.2 gives 1, up to 0.8,
    // which gives 7. The eight values of 0.95 serve the redraw and all give 8.
    const draws = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, ...new Array(8).fill(0.95)];
    let i = 0;
    const s = makeBoard({ random: () => draws[i++ % draws.length] });
    expect(s.lpPositions).toEqual([
      [0, 1],
      [2, 3],
      [4, 5],
      [6, 7],
    ]);
    s.lpController.input('7');
    // The kept digits "72" replace the 7 in the same four cells; positions are redrawn only when
    // the field is emptied.
    s.lpController.input('7x2'); // the LP field keeps digits only
    expect(filled(s)).toEqual({ '01': '72', '23': '72', '45': '72', '67': '72' });
    // Emptying clears the cells at the old positions as well as drawing new ones; otherwise the
    // "72" stakes would stay behind with no field controlling them.
    s.lpController.input('');
    expect(filled(s)).toEqual({});
    expect(s.lpPositions).toEqual([
      [8, 8],
      [8, 8],
      [8, 8],
      [8, 8],
    ]);
    s.lpController.input('3'); // coinciding positions: one cell
    expect(filled(s)).toEqual({ '88': '3' });
  });

  it('a key the LP field drops writes nothing: stakes in the LP cells stay', () => {
    // A random source of 0 puts all four LP positions on cell 00, so one cell shows whether the
    // field wrote.
    const s = makeBoard({ random: () => 0 });
    type(s, 0, '9');
    s.lpController.input('x'); // filtered to the empty text it already had
    expect(filled(s)).toEqual({ '00': '9' });
    s.lpController.input('4');
    type(s, 0, '6');
    // The filter turns "4x" back into the "4" already there. With no change of text nothing is
    // written, and the 6 typed over the LP stake survives.
    s.lpController.input('4x');
    expect(filled(s)).toEqual({ '00': '6' });
  });

  it('resetCheckBox empties the LP field without touching its cells', () => {
    const s = makeBoard({ random: () => 0 });
    s.lpController.input('4');
    // Unlike the player emptying the field, this reset leaves the stakes written through it on the
    // board.
    s.resetCheckBox();
    expect(s.lpController.text).toBe('');
    expect(filled(s)).toEqual({ '00': '4' });
  });
});

describe('game switch', () => {
  it('commits into the game left, shows the new one and empties the line inputs', () => {
    const s = makeBoard();
    type(s, 5, '10');
    s.rowControllers[3].input('1');
    s.columnControllers[9].input('2');
    // The tap first stores the grid under A and only then loads C, whose store is still empty.
    s.tapGame('C', true);
    expect(stored(s, 'A', 5)).toBe('10');
    // Cell 39 is where row 3 and column 9 cross: 1 + 2 = 3.
    expect(stored(s, 'A', 39)).toBe('3');
    expect(filled(s)).toEqual({});
    expect([s.selectedGame, s.previousGame, s.currentGameIndex]).toEqual(['C', 'A', 2]);
    expect(checked(s)).toEqual(['C']);
    expect([...s.rowControllers, ...s.columnControllers].every((b) => b.text === '')).toBe(true);

    type(s, 1, '2');
    s.tapGame('A', true);
    // A partial match, because game A also holds the cells written by the two line inputs.
    expect(filled(s)).toMatchObject({ '05': '10' });
    expect(stored(s, 'C', 1)).toBe('2');
  });

  it('a second tap on the shown game commits, reloads and keeps its stake counting', () => {
    const s = makeBoard();
    s.tapGame('C', true);
    type(s, 5, '3');
    // The value false is what a ticked box sends when tapped, yet C stays ticked: unticking it
    // would leave the shown game out of the count.
    s.tapGame('C', false);
    expect(stored(s, 'C', 5)).toBe('3');
    expect(filled(s)).toEqual({ '05': '3' });
    expect(checked(s)).toEqual(['C']);

    type(s, 6, '4'); // typed after the second tap: shown, counted and on the ticket
    // Both stakes count at 2 points a unit: (3 + 4) * 2 = 14.
    expect(s.grandTotal).toBe(14);
    const outcome = s.play();
    expect(outcome.kind === 'ticket' && outcome.ticket.points).toBe(14);
  });

  it('ignores game taps while a group is ticked', () => {
    const s = makeBoard();
    s.toggleAT(true);
    const heard = vi.fn();
    s.subscribe(heard);
    s.tapGame('B', true);
    // Not even a notification goes out, whereas a tap on a ticked group box does send one.
    expect([s.selectedGame, heard.mock.calls.length]).toEqual(['AT', 0]);
  });

  it('notifies once per switch, however many cells it loads', () => {
    const s = makeBoard();
    type(s, 5, '1');
    const heard = vi.fn();
    s.subscribe(heard);
    s.tapGame('B', true);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('groups', () => {
  it('A To T stores the grid into the game left and shows game T', () => {
    const s = makeBoard();
    s.tapGame('C', true);
    type(s, 5, '4');
    s.tapGame('T', true);
    type(s, 7, '8');
    s.tapGame('C', true);
    // From here the grid stands for all twenty games but is filled from the store of T, the
    // group's last game; the 4 typed for C goes into C's store first.
    s.toggleAT(true);
    expect(stored(s, 'C', 5)).toBe('4');
    expect(filled(s)).toEqual({ '07': '8' });
    expect(checked(s)).toEqual(GAME_LETTERS);
    expect([s.selectedGame, s.previousGame, s.atSelected]).toEqual(['AT', 'C', true]);
  });

  it('leaving A To T for A TO J writes the grid into all twenty games and shows J', () => {
    const s = makeBoard();
    s.toggleAT(true);
    type(s, 12, '5');
    // Leaving a group copies its grid into each of its games, replacing what they had stored; J is
    // then loaded and shows the same 5.
    s.toggleAJ(true);
    expect(GAME_LETTERS.every((l) => stored(s, l, 12) === '5')).toBe(true);
    expect(filled(s)).toEqual({ '12': '5' });
    expect(checked(s)).toEqual(GAME_LETTERS.slice(0, 10));
    expect([s.atSelected, s.ajSelected, s.ktSelected]).toEqual([false, true, false]);
    // The points cover all twenty games, not just the ten ticked now: each stores one 5, worth 10.
    expect(s.grandTotal).toBe(20 * 10);
  });

  it('K TO T after A TO J writes only A to J and shows T', () => {
    const s = makeBoard();
    s.toggleAJ(true);
    type(s, 99, '1');
    s.toggleKT(true);
    // Joining the texts shows in one string that A to J hold "1" and K to T are empty.
    expect(GAME_LETTERS.map((l) => stored(s, l, 99)).join('')).toBe('1'.repeat(10));
    expect(filled(s)).toEqual({});
    expect(checked(s)).toEqual(GAME_LETTERS.slice(10));
    expect(s.gamePoints).toEqual([...new Array(10).fill(2), ...new Array(10).fill(0)]);
  });

  it('group changes keep the line inputs', () => {
    const s = makeBoard();
    s.rowControllers[0].input('1');
    s.toggleKT(true);
    // A tap on a single game empties these inputs; a group change does not.
    expect(s.rowControllers[0].text).toBe('1');
  });

  it('tapping a ticked group box changes nothing but notifies', () => {
    const s = makeBoard();
    s.toggleKT(true);
    type(s, 3, '2');
    const heard = vi.fn();
    s.subscribe(heard);
    s.toggleKT(false);
    // The empty store of K shows that the tap did not commit the grid: the 2 is still only in the
    // cells.
    expect([s.ktSelected, s.selectedGame, stored(s, 'K', 3), heard.mock.calls.length]).toEqual([
      true,
      'KT',
      '',
      1,
    ]);
  });

  // Each case first leaves game A through B, so the reset has the selected, previous and current
  // game to put back as well as the group box.
  it.each([
    ['A To T', (s: GameSelector) => s.toggleAT(true)],
    ['A TO J', (s: GameSelector) => s.toggleAJ(true)],
    ['K TO T', (s: GameSelector) => s.toggleKT(true)],
  ])('RESET ALL after %s gives the games of a fresh board: A alone, ticked', (_, group) => {
    const games = (s: GameSelector) => ({
      keys: [s.selectedGame, s.previousGame, s.currentGameIndex],
      boxes: [s.atSelected, s.ajSelected, s.ktSelected],
      checked: checked(s),
    });
    const s = makeBoard();
    s.tapGame('B', true);
    group(s);
    type(s, 4, '6');
    s.resetAll();
    expect(games(s)).toEqual(games(makeBoard()));
    // With only A selected the stake counts once, 1 * 2 = 2; a group still in force would count it
    // for each of its games.
    type(s, 5, '1');
    expect([s.grandTotal, s.gamePoints[0]]).toEqual([2, 2]);
    // This tap works only because no group is ticked any more, and it commits the grid into A
    // alone; B's earlier 6 is gone from the store.
    s.tapGame('D', true);
    expect([stored(s, 'A', 5), stored(s, 'B', 4)]).toEqual(['1', '']);
  });
});

describe('resets', () => {
  it('RESET ALL empties all twenty games, the grid, the inputs, the times and the count', () => {
    const s = makeBoard();
    type(s, 1, '1');
    s.tapGame('S', true);
    type(s, 2, '2');
    s.rowControllers[0].input('3');
    s.picker.todayClicked();
    // The time must still be open at the board's 14:05, as `tapDrawTime` ignores a passed one. The
    // text parses to minute 1380, never null.
    s.picker.tapDrawTime(drawTimeMinuteOfDay('11:00 PM')!, true);
    s.toggleFP(true);
    s.resetAll();
    expect(s.matrixData.flat(2).every((t) => t === '')).toBe(true);
    expect(filled(s)).toEqual({});
    expect(s.rowControllers[0].text).toBe('');
    expect([s.picker.todaySelected, s.picker.timeSlotCount, s.grandTotal]).toEqual([
      undefined,
      0,
      0,
    ]);
    expect([...s.picker.timeStates.values()].some((t) => t.checked)).toBe(false);
    // The FP switch outlives the reset.
    expect([s.selectedGame, checked(s), s.fpSelected]).toEqual(['A', ['A'], true]);
  });

  it('a later showing of the grid loads nothing', () => {
    const s = makeBoard();
    s.gridShown();
    s.tapGame('C', true);
    type(s, 5, '9');
    // Reloading game C from its store here would lose the 9, which has been typed but not
    // committed.
    s.gridShown();
    expect(filled(s)).toEqual({ '05': '9' });
  });
});

describe("the game's clock", () => {
  // 00:30 on 21 December in Kolkata is still 20 December in New York (14:00) and in UTC (19:00):
  // the schedule must be Kolkata's whatever the zone the tests run in.
  const INSTANT = Date.UTC(2026, 11, 20, 19, 0);
  // In Kolkata it is 00:30, so all 82 draws are open. In New York it is exactly 14:00, and a draw
  // is passed only when strictly earlier, so the 2:00 PM draw is among the 55 open ones while the
  // ticket takes 02:10 PM.
  it.each([
    ['Asia/Kolkata', '21/12/2026 09:30 AM', 82],
    ['America/New_York', '20/12/2026 02:10 PM', 55],
  ])('in %s the next draw is %s and %d draw times are open', (zone, next, open) => {
    const s = makeBoard({ now: () => gameDate(INSTANT, zone) });
    // The picker starts with its times enabled; this refresh is what disables the passed ones.
    s.picker.setTimeCheckBoxesState();
    expect([...s.picker.timeStates.values()].filter((t) => t.enabled)).toHaveLength(open);
    type(s, 5, '1');
    // No draw time is ticked, so the ticket goes to the next draw.
    const outcome = s.play();
    expect(outcome.kind === 'ticket' && outcome.ticket.payload.gamedate_times).toEqual([next]);
    // The ticket's draw date-time read back in the same zone is the draw's instant.
    const at = drawDateTimeInstant(next, gameDate(0, zone))!;
    expect(at).toBeGreaterThan(INSTANT);
    // The limit is met exactly in Kolkata, from 00:30 to 09:30; in New York the draw is ten
    // minutes away.
    expect(at - INSTANT).toBeLessThanOrEqual(9 * 3_600_000);
  });
});

describe('Play again', () => {
  const lines = [
    { game: 'A', number: '05', quantity: 3 },
    { game: 'C', number: '90', quantity: 2 },
    { game: 'C', number: '90', quantity: 5 },
    { game: 'T', number: '00', quantity: 1 },
  ];

  // The group, the stake on 44 and the ticked draw time are set up beforehand to show that loading
  // the lines discards them all.
  it('replaces the board with the lines: each game stores its stakes, the grid shows A', () => {
    const s = makeBoard();
    s.toggleKT(true);
    type(s, 44, '9');
    s.picker.todayClicked();
    s.picker.tapDrawTime(drawTimeMinuteOfDay('11:00 PM')!, true);
    s.loadLines(lines);
    expect([stored(s, 'A', 5), stored(s, 'C', 90), stored(s, 'T', 0), stored(s, 'K', 44)]).toEqual([
      '3',
      '7',
      '1',
      '',
    ]);
    expect(filled(s)).toEqual({ '05': '3' });
    expect([s.selectedGame, checked(s), s.ktSelected]).toEqual(['A', ['A'], false]);
    // At 2 points a unit: A has 3 and gives 6, C has 2 + 5 = 7 from its two lines on the same
    // number and gives 14, T has 1 and gives 2, together 22.
    expect([s.gamePoints[0], s.gamePoints[2], s.gamePoints[19], s.grandTotal]).toEqual([
      6, 14, 2, 22,
    ]);
    expect([
      s.picker.timeSlotCount,
      [...s.picker.timeStates.values()].some((t) => t.checked),
    ]).toEqual([0, false]);
    // The ticket built from it stakes exactly the lines again.
    const outcome = s.play();
    // The amounts in these texts are points, not quantities.
    expect(outcome.kind === 'ticket' && outcome.ticket.gamePlay).toEqual([
      'A-05 - 6',
      'C-90 - 14',
      'T-00 - 2',
    ]);
  });

  it.each([
    ['an unknown game', { game: 'U', number: '05', quantity: 1 }],
    ['a number out of the grid', { game: 'A', number: '100', quantity: 1 }],
    ['no quantity', { game: 'A', number: '05', quantity: 0 }],
    ['a fractional quantity', { game: 'A', number: '05', quantity: 1.5 }],
    ['a quantity beyond a cell', { game: 'A', number: '05', quantity: 1_000_000 }],
  ])('skips %s and keeps the other lines', (_, bad) => {
    const s = makeBoard();
    s.loadLines([bad, { game: 'B', number: '11', quantity: 2 }]);
    // Looking through all twenty games shows that the refused line left nothing behind in any of
    // them.
    expect(s.matrixData.flat(2).filter((t) => t !== '')).toEqual(['2']);
    expect(s.grandTotal).toBe(4);
  });
});

describe('points', () => {
  it('recompute on every cell change, typed or set, and announce only when they change', () => {
    const s = makeBoard();
    const heard = vi.fn();
    const board = vi.fn();
    // Points have a channel of their own, so a listener to the board's choices is not woken by
    // each key typed.
    s.pointsChanges.subscribe(heard);
    s.subscribe(board);
    type(s, 5, '3');
    type(s, 17, '4');
    expect([s.gamePoints[0], s.grandTotal]).toEqual([14, 14]);
    // The 4 was worth 8 of the 14 points; with "4x" counted as nothing, the 3 on number 5 leaves
    // 6.
    type(s, 17, '4x'); // stakes nothing now
    expect(s.grandTotal).toBe(6);
    const before = s.gamePoints;
    type(s, 18, 'abc');
    expect(s.gamePoints).toBe(before); // unchanged values keep the same array for selectors
    cell(s, 5).setText('');
    expect(s.grandTotal).toBe(0);
    expect(heard).toHaveBeenCalledTimes(4); // '3', '4', '4x', '' — not 'abc'
    expect(board).not.toHaveBeenCalled(); // typing changes no choice of the board
  });

  it('a game left keeps counting its stored quantities', () => {
    const s = makeBoard();
    type(s, 0, '10');
    s.tapGame('B', true);
    type(s, 0, '1');
    // A is no longer ticked, yet its stored 10 still gives 20 points next to B's 2.
    expect(s.gamePoints.slice(0, 2)).toEqual([20, 2]);
  });

  it('always agree with a full recount and with the ticket, over a random session', () => {
    let seed = 7;
    // A seeded generator with values from 0 up to but not including 1, so each run takes the same
    // steps. The board draws its LP positions from it too: one more or one fewer draw anywhere
    // shifts all later steps.
    const rnd = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const s = makeBoard({ random: rnd });
    // Texts that stake something, "05" among them, mixed with some that stake nothing: empty,
    // negative, not a number and zero.
    const texts = ['', '1', '05', '-3', '7x', '12', '0'];
    for (let step = 0; step < 400; step++) {
      // Picks the action: 0 to 3 type into a cell, so four steps in ten do. Resets need a 9 and
      // then one more chance in ten, about one step in a hundred, so stakes have time to build up.
      const k = Math.floor(rnd() * 10);
      const i = Math.floor(rnd() * 100);
      const t = texts[Math.floor(rnd() * texts.length)];
      if (k < 4) cell(s, i).input(t);
      else if (k === 4) s.tapGame(GAME_LETTERS[Math.floor(rnd() * 20)], rnd() < 0.8);
      else if (k === 5)
        [s.toggleAT, s.toggleAJ, s.toggleKT][Math.floor(rnd() * 3)].call(s, rnd() < 0.8);
      else if (k === 6) s.toggleFP(rnd() < 0.5);
      else if (k === 7) (rnd() < 0.5 ? s.rowControllers : s.columnControllers)[i % 10].input(t);
      else if (k === 8) s.lpController.input(t);
      else if (rnd() < 0.1) s.resetAll();
      // Recounts everything from the ticks, the grid and the store after each step, so a running
      // total that drifts fails at the step that caused it, not at the end.
      const full = computeBoardPoints(s.games, s.gameChecks, s.gridControllers, s.matrixData);
      expect(s.gamePoints).toEqual(full.gamePoints);
      expect(s.grandTotal).toBe(full.totalPoints);
    }
    // Read before `play`, so the comparison does not depend on what playing leaves on the board.
    const total = s.grandTotal;
    const outcome = s.play();
    if (total === 0) expect(outcome.kind).toBe('noPoints');
    else expect(outcome.kind === 'ticket' && outcome.ticket.points).toBe(total);
  });
});
