import { gameDate } from '../lib/game-time';
import { Observable, Signal } from '../lib/observable';
import { DrawTimePicker } from './draw-time-picker';
import { GROUP_OF_SELECTION, SelectionType, gameIndicesOfKey } from './game-keys';
import {
  GAME_LETTERS,
  MAX_STAKE,
  POINTS_PER_UNIT,
  lineCellText,
  lineInputValue,
  stakeOf,
} from './points';
import { TextBuffer, digitsOnly, type TextChangeOrigin } from './text-buffer';
import { buildTicket, type Ticket } from './ticket';

export interface GameSelectorOptions {
  /** The clock, in the game's zone by default; the picker and PLAY read it at each use. */
  now?: () => Date;
  /** Uniform in [0, 1), as `Math.random`; draws the LP positions. */
  random?: () => number;
}

/** One of the four cells the LP field writes: [row, column]. */
export type LpPosition = readonly [row: number, column: number];

/** What PLAY gives the bottom bar. */
export type PlayOutcome =
  /** The board stakes nothing: show "Please add tickets!!!". */
  | { kind: 'noPoints' }
  /** The ticket to show in the confirmation dialog. */
  | { kind: 'ticket'; ticket: Ticket };

const SIZE = 10;

/** The grid's parity filter: every cell, the even positions, the odd positions, or none. */
type Parity = 'all' | 'even' | 'odd' | null;

/** The group box ticked, if any ("A To T", "A TO J", "K TO T"). */
type GroupKey = 'AT' | 'AJ' | 'KT';

function emptyMatrix(): string[][][] {
  return Array.from({ length: GAME_LETTERS.length }, () =>
    Array.from({ length: SIZE }, () => new Array<string>(SIZE).fill('')),
  );
}

/**
 * FP partners of cell (r, c): {r, r+5} × {c, c+5} and their transposes, digits taken
 * modulo ten, in the order the mirroring writes them, without repeats and without the cell
 * itself. For digits 0 to 4 this is (r, c+5), (r+5, c), (r+5, c+5), (c, r), (c+5, r),
 * (c, r+5), (c+5, r+5); every member of a family fills the whole family.
 */
export function fpPartners(row: number, column: number): LpPosition[] {
  const r5 = (row + 5) % SIZE;
  const c5 = (column + 5) % SIZE;
  const order: LpPosition[] = [
    [row, column],
    [row, c5],
    [r5, column],
    [r5, c5],
    [column, row],
    [c5, row],
    [column, r5],
    [c5, r5],
  ];
  const seen = new Set<number>([row * SIZE + column]);
  const partners: LpPosition[] = [];
  for (const [r, c] of order) {
    if (seen.has(r * SIZE + c)) continue;
    seen.add(r * SIZE + c);
    partners.push([r, c]);
  }
  return partners;
}

const FP_PARTNERS: readonly (readonly LpPosition[])[] = Array.from(
  { length: SIZE * SIZE },
  (_, i) => fpPartners(Math.floor(i / SIZE), i % SIZE),
);

/**
 * The whole board: the twenty games' stored quantities, the grid and line inputs, the game or
 * group the grid stands for, the grid's tools, and in `picker` the draw-time choice (a model
 * of its own with its own listeners).
 *
 * Screens bind to it with `useObservable(selector, s => …)` and call its operations; the text
 * fields bind to its buffers. Selected values are primitives or objects replaced on change
 * (`gamePoints`, `lpPositions`), so a selector re-renders only what changed. The grid is a
 * working copy: `matrixData` receives it only on a commit, so every switch of game or group
 * commits before it loads.
 */
export class GameSelector extends Observable {
  // WARNING: every fact is held once, in these private fields; the public names below read
  // them (or derive from them) and only the operations change them, so a screen can never
  // write the board behind its listeners' backs.
  private key = 'A';
  private previousKey = 'A';
  private group: GroupKey | null = null;
  private parity: Parity = null;
  private fp = false;
  private gameIndex = 0;
  private positions: readonly LpPosition[] = [
    [0, 0],
    [0, 0],
    [0, 0],
    [0, 0],
  ];
  private points: readonly number[] = new Array<number>(GAME_LETTERS.length).fill(0);
  private total = 0;
  private readonly checks = new Map(GAME_LETTERS.map((l) => [l, l === 'A']));

  readonly games: readonly string[] = GAME_LETTERS;
  /** The hundred cells, [row][column]. */
  readonly gridControllers: readonly (readonly TextBuffer[])[];
  /** The LP field (digits only). */
  readonly lpController = new TextBuffer(digitsOnly);
  readonly rowControllers: readonly TextBuffer[];
  readonly columnControllers: readonly TextBuffer[];

  /** The game letter or group key ("AT", "AJ", "KT") the grid shows and is committed into. */
  get selectedGame(): string {
    return this.key;
  }
  /** The value `selectedGame` had before its last change. */
  get previousGame(): string {
    return this.previousKey;
  }
  /**
   * The games the grid currently stands for; the points panel counts them from the grid.
   * Changed in place: select single entries (`s => s.gameChecks.get('A')`), not the map.
   */
  get gameChecks(): ReadonlyMap<string, boolean> {
    return this.checks;
  }
  /** The group boxes: ticked by their toggle, unticked by `resetCheckBox` (the key stays). */
  get atSelected(): boolean {
    return this.group === 'AT';
  }
  get ajSelected(): boolean {
    return this.group === 'AJ';
  }
  get ktSelected(): boolean {
    return this.group === 'KT';
  }
  /** The parity filters: at most one is ticked. */
  get allSelected(): boolean {
    return this.parity === 'all';
  }
  get evenSelected(): boolean {
    return this.parity === 'even';
  }
  get oddSelected(): boolean {
    return this.parity === 'odd';
  }
  get fpSelected(): boolean {
    return this.fp;
  }
  /** Index of the last single game chosen; a game tap commits the grid here first. */
  get currentGameIndex(): number {
    return this.gameIndex;
  }
  /** The four cells the LP field writes, rows and columns 0 to 8; replaced on each draw. */
  get lpPositions(): readonly LpPosition[] {
    return this.positions;
  }
  /**
   * Announces every change of the points (`gamePoints`, `totalPoints`, `grandTotal`), which
   * most key presses in the grid bring: what shows the points listens here, the board's own
   * listeners hear only the changes of its choices and tools.
   */
  readonly pointsChanges = new Signal();
  /** Points of each game, index 0 is "A"; a new array only when a value changed. */
  get gamePoints(): readonly number[] {
    return this.points;
  }
  /** Sum of `gamePoints`. */
  get totalPoints(): number {
    return this.total;
  }
  /** The total points of the board: `totalPoints` under the name the bottom bar reads. */
  get grandTotal(): number {
    return this.total;
  }
  /** The local clock this board reads. */
  readonly now: () => Date;
  /** The draw times chosen for the next ticket, the day mode and `timeSlotCount`. */
  readonly picker: DrawTimePicker;

  private readonly store: string[][][] = emptyMatrix();
  private readonly random: () => number;
  // Stake of each grid cell and of each stored game, kept as texts change so that a
  // keystroke recomputes the twenty games' points without rereading 2,000 texts.
  private readonly cellStakes = new Array<number>(SIZE * SIZE).fill(0);
  private gridSum = 0;
  private readonly storeSums = new Array<number>(GAME_LETTERS.length).fill(0);
  private depth = 0;
  private pointsDirty = false;
  private notifyPending = false;
  private gridWasShown = false;

  constructor(options: GameSelectorOptions = {}) {
    super();
    this.now = options.now ?? (() => gameDate());
    this.random = options.random ?? Math.random;
    this.picker = new DrawTimePicker(this.now);

    this.gridControllers = Array.from({ length: SIZE }, (_, r) =>
      Array.from({ length: SIZE }, (_, c) => {
        const cell = new TextBuffer();
        cell.subscribe((origin) => this.cellChanged(r, c, origin));
        return cell;
      }),
    );
    const lineInput = (kind: 'row' | 'column', i: number) => {
      const input = new TextBuffer();
      input.subscribe((origin) => {
        if (origin === 'typed') this.batch(() => this.recomputeLine(kind, i), false);
      });
      return input;
    };
    this.rowControllers = Array.from({ length: SIZE }, (_, i) => lineInput('row', i));
    this.columnControllers = Array.from({ length: SIZE }, (_, i) => lineInput('column', i));
    // The LP field drops what is not a digit, so a typed key may leave its text as it was;
    // only a changed text writes the LP cells (an unchanged empty text would empty them).
    let lpText = this.lpController.text;
    this.lpController.subscribe((origin) => {
      const changed = this.lpController.text !== lpText;
      lpText = this.lpController.text;
      if (origin === 'typed' && changed) this.batch(() => this.lpTyped(), false);
    });

    this.setRandomForLP();
  }

  /** The per-game store, [game][row][column]; written only by commits and resets. */
  get matrixData(): readonly (readonly (readonly string[])[])[] {
    return this.store;
  }

  // ---- Grid commit and load -------------------------------------------------------------

  /** Copies the grid into every game the key stands for (a letter, "AT", "AJ" or "KT"). */
  commitGridUnder(key: string): void {
    for (const g of gameIndicesOfKey(key, this.games)) this.commitGridInto(g);
  }

  /** Copies the grid into game index g. */
  commitGridInto(g: number): void {
    const game = this.store[g];
    if (!game) return;
    for (let r = 0; r < SIZE; r++) {
      const row = this.gridControllers[r];
      for (let c = 0; c < SIZE; c++) game[r][c] = row[c].text;
    }
    this.storeSums[g] = this.gridSum;
    this.pointsDirty = true;
  }

  /** Every grid cell takes the stored text of game index g. */
  loadGridFrom(g: number): void {
    this.batch(() => {
      for (let r = 0; r < SIZE; r++) this.loadRow(g, r);
    }, false);
  }

  /**
   * The grid panel calls this when it is shown. Only the first showing loads (game A, the
   * selected game at start); later showings keep the grid's texts, so uncommitted typing
   * under a game or group is neither lost nor written into another game.
   */
  gridShown(): void {
    if (this.gridWasShown) return;
    this.gridWasShown = true;
    this.loadGridFrom(0);
  }

  // ---- Resets and random numbers ---------------------------------------------------------

  resetCheckBox(): void {
    this.batch(() => {
      this.group = null;
      // A program set: the LP cells keep their texts until the grid itself is reset.
      this.lpController.setText('');
    });
  }

  resetControllers(): void {
    this.batch(() => {
      for (const row of this.gridControllers) for (const cell of row) cell.setText('');
    });
  }

  /** Empties the row and column inputs; program clearings do not recompute lines. Does not notify. */
  resetRowColumnsControllers(): void {
    this.batch(() => {
      for (let i = 0; i < SIZE; i++) {
        this.rowControllers[i].setText('');
        this.columnControllers[i].setText('');
      }
    }, false);
  }

  resetMatrixData(): void {
    this.batch(() => {
      for (const game of this.store) for (const row of game) row.fill('');
      this.storeSums.fill(0);
      this.pointsDirty = true;
    });
  }

  /** The board reset after an accepted ticket: store, line inputs, grid, draw times, group boxes. */
  resetBoard(): void {
    this.batch(() => {
      this.resetMatrixData();
      this.resetRowColumnsControllers();
      this.resetControllers();
      this.picker.resetTimes();
      this.resetCheckBox();
    });
  }

  /**
   * "RESET ALL": the board reset, `timeSlotCount` = 0, and game A alone chosen and ticked, as on
   * a fresh board. Without the last step a group chosen before would leave its games checked
   * with no group box ticked, and the next typing would stake all of them.
   */
  resetAll(): void {
    this.batch(() => {
      this.resetBoard();
      this.picker.countTimeSlots(0);
      this.key = 'A';
      this.previousKey = 'A';
      this.gameIndex = 0;
      for (const letter of this.games) this.checks.set(letter, letter === 'A');
      this.pointsDirty = true;
    });
  }

  /**
   * "Play again": the board as after "RESET ALL", then each line's quantity stored under its
   * game and number (two lines on one cell add up); the grid shows game A. Lines naming no
   * game of the board, no number 00 to 99 or no quantity of 1 or more are skipped. The draw
   * times stay those of a fresh board.
   */
  loadLines(lines: readonly { game: string; number: string; quantity: number }[]): void {
    this.batch(() => {
      this.resetAll();
      for (const { game, number, quantity } of lines) {
        const g = this.games.indexOf(game);
        if (g < 0 || !/^\d{2}$/.test(number) || !Number.isSafeInteger(quantity)) continue;
        const [r, c] = [Number(number[0]), Number(number[1])];
        const total = stakeOf(this.store[g][r][c]) + quantity;
        if (quantity < 1 || total > MAX_STAKE) continue;
        this.store[g][r][c] = String(total);
        this.storeSums[g] += quantity;
      }
      this.loadGridFrom(0);
      this.pointsDirty = true;
    });
  }

  /** A uniform integer from 0 to 8 inclusive (nine values). */
  getRandomNumber(): number {
    return Math.min(8, Math.floor(this.random() * 9));
  }

  // ---- Grid tools ------------------------------------------------------------------------

  toggleFP(value: boolean): void {
    this.batch(() => {
      this.fp = value;
    });
  }

  toggleAll(value: boolean): void {
    this.toggleParity('all', value);
  }

  toggleEven(value: boolean): void {
    this.toggleParity('even', value);
  }

  toggleOdd(value: boolean): void {
    this.toggleParity('odd', value);
  }

  /** Draws four new LP positions. Does not notify. */
  setRandomForLP(): void {
    const positions: LpPosition[] = [];
    for (let i = 0; i < 4; i++) positions.push([this.getRandomNumber(), this.getRandomNumber()]);
    this.positions = positions;
  }

  /** Sets the text of the four LP cells, in order (the cells notify their own listeners). */
  performLP(text: string): void {
    this.batch(() => {
      for (const [r, c] of this.lpPositions) this.gridControllers[r][c].setText(text);
    }, false);
  }

  // ---- Game and group selection ----------------------------------------------------------

  /**
   * A tap on a game box with the box's new value: ignored while a group box is ticked;
   * otherwise the letter becomes the selected game and `handleCheckboxChange` runs.
   */
  tapGame(letter: string, value: boolean): void {
    if (this.atSelected || this.ajSelected || this.ktSelected) return;
    if (!this.games.includes(letter)) return;
    this.batch(() => {
      this.previousKey = this.selectedGame;
      this.key = letter;
      this.handleCheckboxChange(letter, value);
    });
  }

  /**
   * Commits the grid into the last single game, then shows the given game. A second tap on
   * the shown game (value false) keeps it checked: the grid still stands for it, so its
   * stake keeps counting on the points panel and in the ticket.
   */
  handleCheckboxChange(letter: string, value?: boolean): void {
    const index = this.games.indexOf(letter);
    if (index < 0) return;
    this.batch(() => {
      this.commitGridInto(this.currentGameIndex);
      for (const key of this.checks.keys()) this.checks.set(key, false);
      if (value !== undefined) {
        this.checks.set(letter, value || letter === this.selectedGame);
        this.gameIndex = index;
        for (let i = 0; i < SIZE; i++) {
          this.loadRow(index, i);
          // Program clearings: the cells just loaded are the new game's stored quantities.
          this.rowControllers[i].setText('');
          this.columnControllers[i].setText('');
        }
      }
      this.pointsDirty = true;
    });
  }

  /** Commits the grid under `previousGame`, then shows the group's last game (T, J or T). */
  handleMultipleCheckboxChange(type: SelectionType): void {
    this.batch(() => {
      this.commitGridUnder(this.previousGame);
      const indices = gameIndicesOfKey(GROUP_OF_SELECTION[type], this.games);
      // Loading the group's games in turn leaves the last one on the grid; nothing runs in
      // between, so loading only that one is the same.
      this.loadGridFrom(indices[indices.length - 1]);
      this.pointsDirty = true;
    });
  }

  /** The "A To T" box with its new value; false (tapping the ticked box) changes nothing. */
  toggleAT(value: boolean): void {
    this.toggleGroup(SelectionType.ATOT, value);
  }

  /** The "A TO J" box with its new value. */
  toggleAJ(value: boolean): void {
    this.toggleGroup(SelectionType.ATOJ, value);
  }

  /** The "K TO T" box with its new value. */
  toggleKT(value: boolean): void {
    this.toggleGroup(SelectionType.KTOT, value);
  }

  // ---- PLAY ------------------------------------------------------------------------------

  /**
   * PLAY: recounts the chosen draw times; with no points on the board gives `noPoints`;
   * otherwise commits the grid under `selectedGame` and builds the ticket (which sets
   * `timeSlotCount` to 1 when it falls back to the next draw).
   */
  play(): PlayOutcome {
    return this.batch((): PlayOutcome => {
      this.picker.countTimeSlots();
      if (this.grandTotal === 0) return { kind: 'noPoints' };
      this.commitGridUnder(this.selectedGame);
      const ticket = buildTicket(this, this.now());
      this.picker.countTimeSlots(ticket.timeSlotCount);
      return { kind: 'ticket', ticket };
    });
  }

  // ---- Internals -------------------------------------------------------------------------

  /** Ticking a parity filter unticks the other two; unticking unticks only itself. */
  private toggleParity(parity: Exclude<Parity, null>, value: boolean): void {
    this.batch(() => {
      if (value) this.parity = parity;
      else if (this.parity === parity) this.parity = null;
    });
  }

  private toggleGroup(type: SelectionType, value: boolean): void {
    this.batch(() => {
      if (!value) return;
      const key = GROUP_OF_SELECTION[type];
      this.previousKey = this.selectedGame;
      this.key = key;
      this.group = key;
      const members = new Set(gameIndicesOfKey(key, this.games));
      this.games.forEach((letter, g) => this.checks.set(letter, members.has(g)));
      this.handleMultipleCheckboxChange(type);
    });
  }

  private loadRow(g: number, r: number): void {
    const stored = this.store[g][r];
    const row = this.gridControllers[r];
    for (let c = 0; c < SIZE; c++) row[c].setText(stored[c]);
  }

  private cellChanged(r: number, c: number, origin: TextChangeOrigin): void {
    const i = r * SIZE + c;
    const stake = stakeOf(this.gridControllers[r][c].text);
    this.gridSum += stake - this.cellStakes[i];
    this.cellStakes[i] = stake;
    this.pointsDirty = true;
    if (origin === 'typed' && this.fpSelected) this.batch(() => this.mirror(r, c), false);
    else if (this.depth === 0) this.flush();
  }

  /** FP: the typed text goes into the cell's partners; the typed cell keeps its cursor at the end. */
  private mirror(r: number, c: number): void {
    const typed = this.gridControllers[r][c];
    const text = typed.text;
    for (const [pr, pc] of FP_PARTNERS[r * SIZE + c]) this.gridControllers[pr][pc].setText(text);
    typed.setCursor(text.length);
  }

  /**
   * The line recomputation after the player changed a row or column input: each written cell
   * gets row input + column input ("" for 0); "Even" writes positions 0, 2, 4, 6, 8, "Odd"
   * positions 1, 3, 5, 7, 9, otherwise all ten.
   */
  private recomputeLine(kind: 'row' | 'column', line: number): void {
    const start = this.evenSelected ? 0 : this.oddSelected ? 1 : 0;
    const step = this.evenSelected || this.oddSelected ? 2 : 1;
    for (let p = start; p < SIZE; p += step) {
      const r = kind === 'row' ? line : p;
      const c = kind === 'row' ? p : line;
      const value =
        lineInputValue(this.rowControllers[r].text) +
        lineInputValue(this.columnControllers[c].text);
      this.gridControllers[r][c].setText(lineCellText(value));
    }
  }

  private lpTyped(): void {
    const text = this.lpController.text;
    if (text === '') {
      this.performLP('');
      this.setRandomForLP();
    } else {
      this.performLP(text);
    }
  }

  /**
   * Runs an operation; nested operations share one points recomputation and one notification
   * at the end of the outermost. `announce` false: the board's listeners hear nothing (the
   * points' listeners hear of changed points after every operation).
   */
  private batch<T>(operation: () => T, announce = true): T {
    this.depth++;
    try {
      return operation();
    } finally {
      this.depth--;
      if (announce) this.notifyPending = true;
      if (this.depth === 0) this.flush();
    }
  }

  private flush(): void {
    let pointsChanged = false;
    if (this.pointsDirty) {
      this.pointsDirty = false;
      pointsChanged = this.recomputePoints();
    }
    if (this.notifyPending) {
      this.notifyPending = false;
      this.notify();
    }
    if (pointsChanged) this.pointsChanges.announce();
  }

  /** Checked games count the grid, the others their store. True when a value changed. */
  private recomputePoints(): boolean {
    let changed = false;
    const next = this.games.map((letter, g) => {
      const points =
        POINTS_PER_UNIT * (this.gameChecks.get(letter) === true ? this.gridSum : this.storeSums[g]);
      if (points !== this.gamePoints[g]) changed = true;
      return points;
    });
    if (!changed) return false;
    this.points = next;
    this.total = next.reduce((a, b) => a + b, 0);
    return true;
  }
}
