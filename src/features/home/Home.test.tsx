// @vitest-environment jsdom
import { Profiler } from 'react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../app/navigation';
import { NavigatorView } from '../../app/NavigatorView';
import { GameSelector, drawTimeText } from '../../board';
import { platform } from '../../platform';
import { BoardContext } from './board-context';
import { Home } from './Home';

// A full board is 150 fields and 100 checkboxes: jsdom needs more than the default time.
vi.setConfig({ testTimeout: 20_000 });

// Unmounting comes first so that the home screen clears its tick with the same fake timers that
// created it; only then does the real clock return.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A board whose clock reads `clock.now`; its own refresh is driven by the test. */
function makeBoard(now = new Date(2026, 11, 16, 14, 5, 0)) {
  const clock = { now };
  // The board reads the property anew on each call, so a test moves time by assigning `clock.now`.
  const board = new GameSelector({ now: () => clock.now });
  return { board, clock };
}

/**
 * The board comes in through the context and is created outside the screen. Two entries made from
 * the same board therefore show the same stakes, even when the first screen has been unmounted.
 */
function homeEntry(board: GameSelector) {
  return {
    kind: 'screen' as const,
    name: 'Home',
    render: () => (
      <BoardContext.Provider value={board}>
        <Home />
      </BoardContext.Provider>
    ),
  };
}

/**
 * Home is pushed before the first render, so the first frame is already the board.
 */
function renderHome(board: GameSelector) {
  const nav = new Navigator();
  nav.push(homeEntry(board));
  const view = render(<NavigatorView nav={nav} />);
  return { nav, view };
}

// Fast lookups that follow the same labelling as assistive technology (a label's control,
// aria-label, aria-labelledby): Testing Library's role and label queries compute every
// accessible name of a 250-control screen and take a second each in jsdom.
function field(name: string): HTMLInputElement {
  return document.querySelector<HTMLInputElement>(`input[aria-label="${name}"]`)!;
}
/** A grid cell: a text box of editable text named by its number. */
function cell(name: string): HTMLElement {
  // The class restricts the match to the labels, because a quantity typed into some cell can read
  // the same as another cell's number. The label's id then leads to the text box it names.
  const label = screen.getByText(name, { selector: '.input-box__label' });
  return document.querySelector<HTMLElement>(`[role=textbox][aria-labelledby="${label.id}"]`)!;
}
/**
 * The cells are editable text and have no `value`; the row, column and LP fields are real inputs
 * and are checked with `toHaveValue` instead.
 */
const cellText = (name: string) => cell(name).textContent;
/**
 * The scope matters while the picker is open: its buttons and boxes are then looked up inside the
 * dialog and not across the whole page.
 */
const button = (name: string, scope: HTMLElement = document.body) =>
  within(scope).getByText(name, { selector: 'button' });
function box(name: string, scope: HTMLElement = document.body): HTMLInputElement {
  const caption = within(scope).getByText(name, {
    selector: '.check-button__label',
  });
  return document.querySelector<HTMLInputElement>(`input[aria-labelledby="${caption.id}"]`)!;
}
const points = (game: string) => document.querySelector(`output[aria-label="Points ${game}"]`);
/** A box of a total, "Grand Total box 1": a text box of editable text. */
const boxOf = (name: string) => document.querySelector<HTMLElement>(`[aria-label="${name}"]`)!;
/**
 * The totals are drawn in more than one box; the first stands for the total here, and the test on
 * typing into a total also looks at the second.
 */
const totalBox = (label: 'Grand Total' | 'Net Total') => boxOf(`${label} box 1`);
const totalText = (label: 'Grand Total' | 'Net Total') => totalBox(label).textContent;

describe('number grid', () => {
  it('mirrors a typed cell into its FP partners and updates the points in the same event', async () => {
    // No delay runs between keystrokes, and the pointer-events check is switched off, which saves
    // time on a screen with this many controls.
    const user = userEvent.setup({ delay: null, pointerEventsCheck: 0 });
    const { board } = makeBoard();
    renderHome(board);
    await user.click(box('FP'));
    await user.type(cell('12'), '5');

    // Each digit pairs with the one five away, 1 with 6 and 2 with 7, giving 12, 17, 62 and 67;
    // the other four are the same numbers reversed. Eight cells of 5 make 40, and at 2 points a
    // unit that is the 80 below.
    for (const n of ['12', '17', '62', '67', '21', '71', '26', '76']) expect(cellText(n)).toBe('5');
    expect(cellText('13')).toBe('');
    // No waiting: the points and totals are already drawn when the keystroke's events end.
    expect(points('A')).toHaveTextContent('80');
    expect(totalText('Grand Total')).toBe('80');
    expect(board.grandTotal).toBe(80);
  });

  it('fills a row from its row input and crosses it with a column input', async () => {
    const user = userEvent.setup({ delay: null, pointerEventsCheck: 0 });
    const { board } = makeBoard();
    renderHome(board);
    await user.type(field('Row 2'), '5');
    await user.type(field('Column 3'), '10');
    expect(cellText('20')).toBe('5');
    expect(cellText('29')).toBe('5');
    expect(cellText('03')).toBe('10');
    // Cell 23 lies in both the row and the column, so their quantities add up: 5 + 10 = 15.
    expect(cellText('23')).toBe('15');
    // Nine other cells of the row hold 5, nine other cells of the column hold 10, and the crossing
    // holds 15. That is 45 + 90 + 15 = 150 units, or 300 points.
    expect(points('A')).toHaveTextContent(String(2 * (9 * 5 + 9 * 10 + 15)));
  });

  // Zero, a mix of digits and letters, and a negative number each stay visible in the cell but
  // count as no stake. `%j` prints the text with its quotes in the test name.
  it.each(['0', '5a', '-3'])('marks %j as invalid and stakes nothing for it', async (text) => {
    const user = userEvent.setup({ delay: null, pointerEventsCheck: 0 });
    const { board } = makeBoard();
    renderHome(board);
    await user.type(cell('05'), text);
    expect(cell('05')).toHaveAttribute('aria-invalid', 'true');
    expect(cell('05').closest('.input-box')).toHaveClass('input-box--invalid');
    expect(points('A')).toHaveTextContent('0');
    // Correcting the text must remove the attribute altogether, not set it to "false", and the
    // stake counts again: 7 units give 14 points.
    await user.clear(cell('05'));
    await user.type(cell('05'), '7');
    expect(cell('05')).not.toHaveAttribute('aria-invalid');
    expect(points('A')).toHaveTextContent('14');
  });

  it('is one Tab stop whose fields the arrow keys, Home, End and the page keys move between', async () => {
    const user = userEvent.setup({ delay: null, pointerEventsCheck: 0 });
    const { board } = makeBoard();
    renderHome(board);
    // Into the grid from the toolbar before it, out of it to the bottom bar after it.
    field('LP').focus();
    // Two Tabs are needed because one other stop lies between the LP field and the grid. The grid
    // is entered at its first field, Column 0.
    await user.tab();
    await user.tab();
    expect(field('Column 0')).toHaveFocus();
    // The moves form one path, each starting where the last one ended. Home goes to the row's
    // input field at the left, not to its first cell, and the page keys keep the column: from 09
    // to 99, and from Row 9 to Row 0. The targets are functions so that they are looked up after
    // the key press.
    const moves: [string, () => HTMLElement][] = [
      ['{ArrowDown}', () => cell('00')],
      ['{ArrowLeft}', () => field('Row 0')],
      ['{ArrowRight}', () => cell('00')],
      ['{End}', () => cell('09')],
      ['{PageDown}', () => cell('99')],
      ['{ArrowLeft}', () => cell('98')],
      ['{Home}', () => field('Row 9')],
      ['{PageUp}', () => field('Row 0')],
      ['{Control>}{End}{/Control}', () => cell('99')],
      ['{ArrowRight}', () => cell('99')], // the edge: nowhere further
    ];
    for (const [keys, expected] of moves) {
      await user.keyboard(keys);
      expect(document.activeElement, keys).toBe(expected());
    }
    // One Tab leaves the grid whatever field has the focus, and Shift+Tab returns to the field
    // last used, not to the first one.
    await user.tab();
    expect(button('TODAY')).toHaveFocus();
    await user.tab({ shift: true });
    expect(cell('99')).toHaveFocus();
    // Clicking the printed number has to focus its cell, and that also moves the single Tab stop
    // there.
    await user.click(screen.getByText('57', { selector: '.input-box__label' }));
    expect(cell('57')).toHaveFocus();
    // Only the field last focused is in the Tab order.
    const stops = document.querySelectorAll('.home-middle__grid [tabindex="0"]');
    expect([...stops]).toEqual([cell('57')]);
  });

  it('moves the caret in a text first; the arrow leaves the field from the end of its text', async () => {
    const user = userEvent.setup({ delay: null, pointerEventsCheck: 0 });
    const { board } = makeBoard();
    renderHome(board);
    await user.type(field('Row 3'), '12');
    // After typing, the caret stands behind the 2. Left puts it between the digits, the first
    // Right brings it back to the end, and the second Right has no text left to cross and moves on
    // to cell 30.
    await user.keyboard('{ArrowLeft}');
    expect(field('Row 3')).toHaveFocus();
    await user.keyboard('{ArrowRight}{ArrowRight}');
    expect(cell('30')).toHaveFocus();
  });

  it('tells the game of the cells as their description', async () => {
    const user = userEvent.setup({ delay: null, pointerEventsCheck: 0 });
    const { board } = makeBoard();
    renderHome(board);
    // The description is resolved again on each call, so it does not matter whether a game change
    // rewrites the text or points the cell at another element.
    const description = () => document.getElementById(cell('42').getAttribute('aria-describedby')!);
    expect(description()).toHaveTextContent('Game A');
    await user.click(box('C'));
    expect(description()).toHaveTextContent('Game C');
    await user.click(box('A To T'));
    expect(description()).toHaveTextContent('Games A to T');
  });

  it('keeps the digits only in the LP field and writes them into the four LP cells', async () => {
    const user = userEvent.setup({ delay: null, pointerEventsCheck: 0 });
    const { board } = makeBoard();
    renderHome(board);
    await user.type(field('LP'), '7x');
    expect(field('LP')).toHaveValue('7');
    // The positions come from the board as pairs of row and column digits, which joined together
    // give the cell's name.
    for (const [r, c] of board.lpPositions) expect(cellText(`${r}${c}`)).toBe('7');
  });
});

describe('game list', () => {
  it('commits the grid into the game it leaves and loads the game tapped', async () => {
    const user = userEvent.setup({ delay: null, pointerEventsCheck: 0 });
    const { board } = makeBoard();
    renderHome(board);
    await user.type(cell('05'), '10');
    // The tap first stores the grid under A and then shows C, which has no quantities yet. A keeps
    // its 20 points although its cells are no longer on screen.
    await user.click(box('C'));

    expect(cellText('05')).toBe('');
    expect(box('C')).toBeChecked();
    expect(box('A')).not.toBeChecked();
    expect(points('A')).toHaveTextContent('20');
    // The indexes are game, row and column: A, row 0, column 5. The quantity is kept as the text
    // typed, not as a number.
    expect(board.matrixData[0][0][5]).toBe('10');

    await user.type(cell('05'), '1');
    // Going back runs the same exchange the other way: C's single unit is stored as 2 points, and
    // A's 10 returns to the cell.
    await user.click(box('A'));
    expect(cellText('05')).toBe('10');
    expect(points('C')).toHaveTextContent('2');
  });

  it('ticks the group games and ignores game taps while a group is ticked', async () => {
    const user = userEvent.setup({ delay: null, pointerEventsCheck: 0 });
    const { board } = makeBoard();
    renderHome(board);
    await user.type(cell('12'), '5');
    await user.click(box('K TO T'));
    const ticked = board.games.filter((g) => (box(g) as HTMLInputElement).checked);
    // The first ten games are A to J, so the slice from index 10 on is the group K to T.
    expect(ticked).toEqual(board.games.slice(10));
    expect(box('K TO T')).toBeChecked();

    // With a group ticked, a tap on a single game changes neither its box nor the selected code,
    // so the group can't be broken up by accident.
    await user.click(box('B'));
    expect(box('B')).not.toBeChecked();
    expect(board.selectedGame).toBe('KT');
    // The tapped group box stays ticked.
    await user.click(box('K TO T'));
    expect(box('K TO T')).toBeChecked();
  });

  it('keeps one parity filter at a time', async () => {
    const user = userEvent.setup({ delay: null, pointerEventsCheck: 0 });
    const { board } = makeBoard();
    renderHome(board);
    // Ticking Even has to untick Odd; the row input then follows the one filter left and fills 40
    // and 42 but skips 41.
    await user.click(box('Odd'));
    await user.click(box('Even'));
    expect(
      [box('All'), box('Even'), box('Odd')].map((b) => (b as HTMLInputElement).checked),
    ).toEqual([false, true, false]);
    await user.type(field('Row 4'), '2');
    expect(['40', '41', '42'].map(cellText)).toEqual(['2', '', '2']);
  });
});

describe('bottom bar and draw-time picker', () => {
  const picker = () => screen.getByRole('dialog', { name: 'Draw times' });
  // The first checkbox is the one that selects all games; the draw times start at index 1, hence
  // the `slice(1)` where they are counted.
  const checkboxes = () => [...picker().querySelectorAll<HTMLInputElement>('input[type=checkbox]')];
  const drawTime = (t: string) => box(t, picker());

  it('disables the passed draw times at 14:05, selects the 54 left and multiplies Net Total', async () => {
    const user = userEvent.setup({ delay: null, pointerEventsCheck: 0 });
    const { board } = makeBoard(new Date(2026, 11, 16, 14, 5, 0));
    renderHome(board);
    await user.type(cell('00'), '3');
    await user.click(button('TODAY'));
    // No timer refreshes the schedule in this test, so it is run by hand. Until it has run, the
    // boxes of the passed draws are not disabled.
    act(() => board.picker.setTimeCheckBoxesState()); // the schedule refresh

    const boxes = checkboxes().slice(1);
    // Draws run from 09:30 AM to 11:00 PM every ten minutes, which makes 82. At 14:05 the 28 up to
    // 02:00 PM have passed and 54 are left.
    expect(boxes).toHaveLength(82);
    const disabled = boxes.filter((b) => (b as HTMLInputElement).disabled);
    expect(disabled.map((b) => b.parentElement?.textContent)).toEqual(
      board.picker.drawTimes.slice(0, 28).map(drawTimeText),
    );
    expect(drawTime('02:00 PM')).toBeDisabled();
    expect(drawTime('02:10 PM')).toBeEnabled();

    await user.click(drawTime('02:10 PM'));
    expect(drawTime('02:10 PM')).toBeChecked();
    // Three units in one cell make 6 points, and Net Total multiplies them by the number of ticked
    // draw times, here one.
    expect(totalText('Net Total')).toBe('6');

    await user.click(box('Check to select all games', picker()));
    // Counted at once (Net Total follows), shown in the picker at the next refresh.
    expect(totalText('Net Total')).toBe(String(6 * 54));
    // The single ticked box is still 02:10 PM from the tap before; the other 53 follow once the
    // refresh below has run.
    expect(boxes.filter((b) => b.checked)).toHaveLength(1);
    act(() => board.picker.setTimeCheckBoxesState());
    expect(box('Check to select all games', picker())).toBeChecked();
    expect(boxes.filter((b) => (b as HTMLInputElement).checked)).toHaveLength(54);
    expect(drawTime('11:00 PM')).toBeChecked();
    expect(board.picker.timeSlotCount).toBe(54);
    expect(totalText('Net Total')).toBe(String(6 * 54));

    await user.click(button('Ok', picker()));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The button names the mode its next tap leads to, so after the picker for today has been used
    // it offers the next day.
    expect(button('NEXT DAY')).toBeVisible();
    expect(screen.queryByText('TODAY', { selector: 'button' })).toBeNull();
  });

  it('keeps the counted Net Total across a mode switch until the next count', async () => {
    const user = userEvent.setup({ delay: null, pointerEventsCheck: 0 });
    const { board } = makeBoard(new Date(2026, 11, 16, 14, 5, 0));
    renderHome(board);
    await user.type(cell('00'), '3');
    await user.click(button('TODAY'));
    await user.click(drawTime('02:10 PM'));
    await user.click(drawTime('02:20 PM'));
    await user.click(button('Close', picker()));
    // Two draw times at 6 points each give 12. This is the figure that must outlast the switch of
    // mode below.
    expect(totalText('Net Total')).toBe('12');

    await user.click(button('NEXT DAY'));
    act(() => board.picker.setTimeCheckBoxesState());
    // Next day: every draw time is open and none is ticked, but the count is the old one.
    expect(drawTime('09:30 AM')).toBeEnabled();
    expect(checkboxes().filter((b) => b.checked)).toHaveLength(0);
    expect(totalText('Net Total')).toBe('12');

    // Ticking a box starts a new count from the boxes ticked now. One draw time is ticked, so the
    // total drops from 12 to 6 instead of rising to 18.
    await user.click(drawTime('09:30 AM'));
    expect(totalText('Net Total')).toBe('6');
    await user.click(button('Click here to clear all selection', picker()));
    expect(drawTime('09:30 AM')).not.toBeChecked();
    expect(totalText('Net Total')).toBe('0');
    // "TODAY" is offered in next-day mode.
    await user.click(button('Close', picker()));
    expect(button('TODAY')).toBeInTheDocument();
  });

  it('discards what is typed into a total box at the next tick and changes nothing', () => {
    // The fake timers are installed before the render, so the screen's own one-second tick is
    // under the test's control.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 16, 14, 5, 0));
    const { board } = makeBoard();
    renderHome(board);
    fireEvent.input(cell('00'), { target: { textContent: '4' } });
    // The letter is dropped as it is typed, but the digits stay in the box for the moment. The
    // board keeps its 8 points, and the second box still shows them.
    fireEvent.input(totalBox('Grand Total'), { target: { textContent: '999x' } });
    expect(totalText('Grand Total')).toBe('999');
    expect(board.grandTotal).toBe(8);
    expect(boxOf('Grand Total box 2').textContent).toBe('8');
    act(() => vi.advanceTimersByTime(1000));
    expect(totalText('Grand Total')).toBe('8');
  });

  it('renders nothing in a second in which no draw time passes, picker open or not', () => {
    vi.useFakeTimers();
    const { board, clock } = makeBoard(new Date(2026, 11, 16, 14, 9, 55));
    const nav = new Navigator();
    nav.push(homeEntry(board));
    // React calls this for each commit inside the profiled tree, so a count of zero means nothing
    // was rendered again.
    const commits = vi.fn();
    render(
      <Profiler id="board" onRender={commits}>
        <NavigatorView nav={nav} />
      </Profiler>,
    );
    /** A second goes by: the header's clock ticks and the schedule refresh runs. */
    const second = (s: number) => {
      // The board's time is moved before the timers run, so the header's tick already reads the
      // new second.
      clock.now = new Date(2026, 11, 16, 14, 9, s);
      act(() => {
        vi.advanceTimersByTime(1000);
        board.picker.setTimeCheckBoxesState();
      });
    };
    // This refresh has real changes to draw. Getting it and the opening of the picker out of the
    // way, and then clearing the count, leaves just the three idle seconds to be measured.
    second(56); // the first refresh disables the morning's draws
    fireEvent.click(button('TODAY'));
    commits.mockClear();
    for (const s of [57, 58, 59]) second(s);
    expect(commits).not.toHaveBeenCalled();
    expect(screen.getByText('Time Left: 00:00:01')).toBeInTheDocument(); // the clock did run

    // One millisecond past the draw is enough for it to count as passed. A box changes its state,
    // so this refresh has to render.
    clock.now = new Date(2026, 11, 16, 14, 10, 0, 1); // 02:10 PM passes
    act(() => board.picker.setTimeCheckBoxesState());
    expect(commits).toHaveBeenCalled();
    expect(drawTime('02:10 PM')).toBeDisabled();
  });

  it('RESET ALL empties the board, unticks the draw times and offers TODAY again', async () => {
    const user = userEvent.setup({ delay: null, pointerEventsCheck: 0 });
    const { board } = makeBoard(new Date(2026, 11, 16, 14, 5, 0));
    renderHome(board);
    await user.type(cell('05'), '2');
    await user.click(box('D'));
    await user.type(cell('07'), '3');
    // The stakes are spread over a stored game (A), the game on screen (D) and a row input, so
    // that the reset has to reach all three.
    await user.type(field('Row 9'), '1');
    await user.click(button('TODAY'));
    await user.click(drawTime('03:00 PM'));
    await user.click(button('Ok', picker()));
    // Makes sure there is something to reset; otherwise the zeros below would prove nothing.
    expect(totalText('Net Total')).not.toBe('0');

    await user.click(button('RESET ALL'));
    expect(cellText('07')).toBe('');
    expect(cellText('90')).toBe('');
    expect(field('Row 9')).toHaveValue('');
    // A was not on screen when RESET ALL was pressed, so its zero shows that the stored games are
    // emptied along with the visible grid.
    expect(points('A')).toHaveTextContent('0');
    expect(totalText('Grand Total')).toBe('0');
    expect(totalText('Net Total')).toBe('0');
    expect(button('TODAY')).toBeInTheDocument();
    expect(screen.queryByText('NEXT DAY', { selector: 'button' })).toBeNull();
    await user.click(button('TODAY'));
    expect(drawTime('03:00 PM')).not.toBeChecked();
  });
});

describe('home screen', () => {
  // The countdown starts exactly ten minutes before the first draw: 09:19:59 shows dashes and
  // 09:20:00 shows 00:10:00. At 22:59:59 it still counts the last second to the 11:00 PM draw,
  // while Next Game already names the next morning's 09:30. From 23:00:00 on there are dashes
  // again.
  it.each([
    [[12, 55, 0], '00:05:00', '01:00:00 PM'],
    [[9, 19, 59], '--:--:--', '09:30:00 AM'],
    [[9, 20, 0], '00:10:00', '09:30:00 AM'],
    [[21, 59, 58], '00:00:02', '10:00:00 PM'],
    [[22, 59, 59], '00:00:01', '09:30:00 AM'],
    [[23, 0, 0], '--:--:--', '09:30:00 AM'],
  ])('at %j shows Time Left: %s and Next Game: %s from the first frame', (hms, left, next) => {
    vi.useFakeTimers();
    const [h, m, s] = hms;
    vi.setSystemTime(new Date(2026, 11, 16, h, m, s));
    const { board } = makeBoard();
    // The clock made by `makeBoard` stands still. Reading the faked system time instead lets the
    // advance by one second below move the board as well.
    vi.spyOn(board, 'now').mockImplementation(() => new Date());
    renderHome(board);
    // Checked before any timer has run, so the texts must come from the first render and not from
    // the first tick.
    expect(screen.getByText(`Time Left: ${left}`)).toBeInTheDocument();
    expect(screen.getByText(`Next Game: ${next}`)).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText(`Next Game: ${next}`)).toBeInTheDocument();
  });

  it('requests immersive full screen, and its tick stops when the screen goes', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 11, 16, 10, 13, 20));
    const immersive = vi.spyOn(platform.systemUi, 'enterImmersive').mockImplementation(() => {});
    const { board } = makeBoard(new Date());
    // Counted after the board exists but before the screen does, so the difference belongs to the
    // screen alone: one more while it is shown, none once it is replaced.
    const timersBefore = vi.getTimerCount();
    const { nav } = renderHome(board);
    expect(immersive).toHaveBeenCalled();
    // From 10:13:20 to the draw at 10:20 it is 6 minutes and 40 seconds.
    expect(screen.getByText('Time Left: 00:06:40')).toBeInTheDocument();
    expect(vi.getTimerCount()).toBe(timersBefore + 1);
    act(() => nav.replace({ kind: 'screen', name: 'Other', render: () => <p>other</p> }));
    expect(vi.getTimerCount()).toBe(timersBefore);
  });

  it('opens the side drawer from the menu button', async () => {
    const user = userEvent.setup({ delay: null, pointerEventsCheck: 0 });
    const { board } = makeBoard();
    const { nav } = renderHome(board);
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    expect(nav.top?.kind).toBe('drawer');
  });

  it('shows the same quantities on a new home screen pushed later', async () => {
    const user = userEvent.setup({ delay: null, pointerEventsCheck: 0 });
    const { board } = makeBoard();
    const { nav } = renderHome(board);
    await user.click(box('A To T'));
    await user.type(cell('33'), '4');
    await user.type(field('Column 1'), '2');
    // Clearing the stack unmounts the first home screen. The quantities, the column input and the
    // ticked group must therefore come from the board when the second one mounts.
    act(() => nav.pushAndClear({ kind: 'screen', name: 'Results', render: () => <p>results</p> }));
    act(() => nav.pushAndClear(homeEntry(board)));

    expect(cellText('33')).toBe('4');
    expect(cellText('01')).toBe('2');
    expect(field('Column 1')).toHaveValue('2');
    expect(box('A To T')).toBeChecked();
    // Game T is in the ticked group and so carries the full stake: 4 units in cell 33 plus 2 in
    // each of the ten cells of column 1 make 24, or 48 points.
    expect(points('T')).toHaveTextContent(String(2 * (4 + 20)));
  });
});
