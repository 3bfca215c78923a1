import { Observable } from '../lib/observable';
import { DRAW_MINUTES, isTimePassed, minutesOfDay, referenceInstant } from './draw-schedule';

/** Playability and choice of one draw time. */
export interface TimeState {
  /** Not passed against the reference instant: the player may choose it. */
  readonly enabled: boolean;
  /** Chosen for the next ticket. */
  readonly checked: boolean;
}

// The four states, shared: a state changes by being replaced, so `===` tells a change.
const STATES: readonly (readonly TimeState[])[] = [false, true].map((enabled) =>
  [false, true].map((checked) => Object.freeze({ enabled, checked })),
);
const stateOf = (enabled: boolean, checked: boolean): TimeState =>
  STATES[Number(enabled)][Number(checked)];

interface Choice {
  readonly today: boolean;
  readonly nextDay: boolean;
  readonly allTimes: boolean;
  /** Replaced whole on every change, so the picker can hold on to what it shows. */
  readonly times: ReadonlyMap<number, TimeState>;
  readonly count: number;
}

/** What the picker shows: the choices as of the last change it was told of. */
interface Shown {
  readonly times: ReadonlyMap<number, TimeState>;
  readonly allTimes: boolean;
}

/** Number of chosen draw times. */
function countChecked(times: ReadonlyMap<number, TimeState>): number {
  let count = 0;
  for (const state of times.values()) if (state.checked) count++;
  return count;
}

/**
 * The draw-time choice of the next ticket: the day's draw times with their playability and
 * choice, the day mode, the picker's select-all box and `timeSlotCount`. Draw times are
 * minutes of the day (see `drawTimeText` for their texts).
 *
 * It keeps no timer: whoever shows it calls `setTimeCheckBoxesState` once a second (the
 * schedule refresh), and it reads `now` at each use. Listeners hear of real changes only; a
 * refresh in which no draw time passed notifies nobody.
 *
 * WARNING: the select-all box counts at once (so Net Total follows) but the picker shows its
 * ticks, and the box itself, only at the next change it is told of, at the latest the next
 * refresh: the picker reads `shownTimeStates` and `shownAllTimesSelected`, which that box
 * alone leaves behind. Every other operation shows what it did at once.
 */
export class DrawTimePicker extends Observable {
  /** The day's draw times, chronological; never changes. */
  readonly drawTimes: readonly number[] = DRAW_MINUTES;

  private choice: Choice;
  private shown: Shown;
  /** The states the last refresh left and the number of draws passed then. */
  private lastRefresh: { times: Choice['times']; passed: number } | null = null;

  /** `now` is the clock the draw times are judged by (the game's zone in the app). */
  constructor(readonly now: () => Date) {
    super();
    this.choice = {
      today: false,
      nextDay: false,
      allTimes: false,
      times: this.freshTimes(),
      count: 0,
    };
    this.shown = { times: this.choice.times, allTimes: false };
  }

  /** Set by "TODAY"; absent (undefined) when not, as the bar reads it ("NEXT DAY" when true). */
  get todaySelected(): true | undefined {
    return this.choice.today || undefined;
  }
  /** Next-day mode: the chosen draw times are those of the next calendar day. */
  get nextDaySelected(): boolean {
    return this.choice.nextDay;
  }
  /** The select-all box. */
  get allTimesSelected(): boolean {
    return this.choice.allTimes;
  }
  /** Draw time (minute of the day) to its state, chronological; a new map on every change. */
  get timeStates(): ReadonlyMap<number, TimeState> {
    return this.choice.times;
  }
  /**
   * Chosen draw times as last counted: by the picker's actions, "RESET ALL" and PLAY. A mode
   * switch or a refresh that unticks times leaves it until the next count.
   */
  get timeSlotCount(): number {
    return this.choice.count;
  }
  /** `timeStates` as the picker shows them (see the class's warning). */
  get shownTimeStates(): ReadonlyMap<number, TimeState> {
    return this.shown.times;
  }
  /** `allTimesSelected` as the picker shows it. */
  get shownAllTimesSelected(): boolean {
    return this.shown.allTimes;
  }

  /** The instant draw times are judged against now: next midnight in next-day mode, else now. */
  referenceInstant(): Date {
    return referenceInstant(this.choice.nextDay, this.now());
  }

  isTimePassed(minute: number, reference: Date = this.referenceInstant()): boolean {
    return isTimePassed(minute, reference);
  }

  /**
   * The schedule refresh: passed draw times are disabled and unchecked, the others enabled.
   * Called once a second, it does no more than count the passed draws when neither they nor
   * the states changed since the last refresh. `now`: this picker's clock, when the caller
   * has just read it for something else as well.
   */
  setTimeCheckBoxesState(now: Date = this.now()): void {
    // `isTimePassed` with the reference read once. The draw times are chronological: the
    // passed ones are the first `passed`.
    const reference = minutesOfDay(referenceInstant(this.choice.nextDay, now));
    let passed = 0;
    while (passed < this.drawTimes.length && this.drawTimes[passed] < reference) passed++;
    const last = this.lastRefresh;
    const { choice, shown } = this;
    // The common second: no draw time passed and the picker shows what was chosen.
    if (
      last?.times === choice.times &&
      last.passed === passed &&
      shown.times === choice.times &&
      shown.allTimes === choice.allTimes
    ) {
      return;
    }
    let index = 0;
    const times =
      last?.times === this.choice.times && last.passed === passed
        ? last.times
        : this.mapTimes((_, state) =>
            index++ < passed ? stateOf(false, false) : stateOf(true, state.checked),
          );
    this.change({ times }); // also shows what the select-all box left behind
    this.lastRefresh = { times: this.choice.times, passed };
  }

  /** Start mode, every draw time enabled and unchecked until the next refresh. */
  resetTimes(): void {
    this.change({ today: false, nextDay: false, times: this.freshTimes() });
  }

  /** Today mode; every choice cleared, playability left to the next refresh. */
  todayClicked(): void {
    this.change({ today: true, nextDay: false, times: this.uncheckedTimes() });
  }

  /** Next-day mode; every choice cleared, playability left to the next refresh. */
  nextDayClicked(): void {
    this.change({ today: false, nextDay: true, times: this.uncheckedTimes() });
  }

  /**
   * Sets `timeSlotCount` as a counting event does: to the number of chosen draw times, or to
   * the count given ("RESET ALL" counts 0, a ticket for the next draw 1).
   */
  countTimeSlots(count: number = countChecked(this.choice.times)): void {
    this.change({ count });
  }

  // ---- The picker's actions -------------------------------------------------------------

  /** A tap on a draw time with its new value: ignored when the time has passed; recounts. */
  tapDrawTime(minute: number, value: boolean): void {
    const state = this.choice.times.get(minute);
    if (!state || this.isTimePassed(minute)) return;
    const times = this.mapTimes((m, s) => (m === minute ? stateOf(s.enabled, value) : s));
    this.change({ times, count: countChecked(times) });
  }

  /**
   * The select-all box: ticks every time not passed, or unticks all; recounts. The count shows
   * at once, the ticks and the box at the next change the picker is told of (see the class).
   */
  setAllTimesSelected(value: boolean): void {
    const reference = this.referenceInstant();
    const times = this.mapTimes((minute, state) => {
      if (!value) return stateOf(state.enabled, false);
      return isTimePassed(minute, reference) ? state : stateOf(state.enabled, true);
    });
    this.change({ allTimes: value, times, count: countChecked(times) }, false);
  }

  /** "Click here to clear all selection". */
  clearAllTimeSelection(): void {
    this.change({ allTimes: false, times: this.uncheckedTimes(), count: 0 });
  }

  /** "Close" and "Ok": the choices stay; the picker is brought up to date. */
  closeTimePicker(): void {
    this.change({});
  }

  // ---- Internals -------------------------------------------------------------------------

  private freshTimes(): ReadonlyMap<number, TimeState> {
    return new Map(this.drawTimes.map((m) => [m, stateOf(true, false)]));
  }

  private uncheckedTimes(): ReadonlyMap<number, TimeState> {
    return this.mapTimes((_, state) => stateOf(state.enabled, false));
  }

  /** The times with `next` applied to each; the same map when no state changed. */
  private mapTimes(
    next: (minute: number, state: TimeState) => TimeState,
  ): ReadonlyMap<number, TimeState> {
    const current = this.choice.times;
    let changed: Map<number, TimeState> | null = null;
    for (const [minute, state] of current) {
      const after = next(minute, state);
      if (after === state) continue;
      changed ??= new Map(current);
      changed.set(minute, after);
    }
    return changed ?? current;
  }

  /**
   * Applies a change and notifies when anything a reader can see changed. `show` false keeps
   * the picker's view as it was (the select-all box); any other change brings it up to date.
   */
  private change(next: Partial<Choice>, show = true): void {
    const before = this.choice;
    const after: Choice = { ...before, ...next };
    const keys = Object.keys(after) as (keyof Choice)[];
    let changed = keys.some((key) => !Object.is(before[key], after[key]));
    this.choice = after;
    if (show && (this.shown.times !== after.times || this.shown.allTimes !== after.allTimes)) {
      this.shown = { times: after.times, allTimes: after.allTimes };
      changed = true;
    }
    if (changed) this.notify();
  }
}
