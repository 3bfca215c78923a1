/*
 * Drives a DrawTimePicker through refreshes, taps, mode switches and select-all, on a clock set by
 * hand. The picker keeps no timer, so a test moves the clock and then calls setTimeCheckBoxesState
 * itself; until that call, enabled states stay as the last refresh left them. A listener counts
 * notifications, which separates real changes from refreshes without news. Several cases assert
 * values that lag on purpose: timeSlotCount after a refresh or mode switch, and the shown states
 * after select-all.
 */
import { describe, expect, it, vi } from 'vitest';
import { drawTimeMinuteOfDay } from './draw-schedule';
import { DrawTimePicker } from './draw-time-picker';

const at = (h: number, m: number, s = 0, ms = 0) => new Date(2026, 11, 16, h, m, s, ms);
/** The minute of the day of a draw-time text. */
const t = (text: string) => drawTimeMinuteOfDay(text)!;

/** A picker on a clock the test sets; the test runs the schedule refresh itself. */
function make(now: Date) {
  // The picker's callback reads this object at each use, so assigning clock.now moves time for a
  // picker that already exists.
  const clock = { now };
  const picker = new DrawTimePicker(() => clock.now);
  const heard = vi.fn();
  picker.subscribe(heard);
  return { picker, clock, heard };
}
const enabled = (p: DrawTimePicker) => [...p.timeStates.values()].filter((s) => s.enabled).length;
const ticked = (states: DrawTimePicker['timeStates']) =>
  [...states.values()].filter((s) => s.checked).length;

describe('DrawTimePicker schedule', () => {
  // Start mode is the untouched picker, with neither day chosen. It is judged against the present
  // moment just as today mode is, and only next-day mode uses next midnight.
  const modes = {
    start: () => undefined,
    today: (p: DrawTimePicker) => p.todayClicked(),
    nextDay: (p: DrawTimePicker) => p.nextDayClicked(),
  };

  // At exactly 23:00 the last draw is still open, because 1380 is not below 1380; a millisecond
  // later none is left today, while next-day mode still offers all 82.
  it.each([
    ['start', at(9, 29, 59, 999), 82],
    ['today', at(9, 29, 59, 999), 82],
    ['nextDay', at(9, 29, 59, 999), 82],
    ['start', at(9, 30, 0, 1), 81],
    ['today', at(9, 30, 0, 1), 81],
    ['nextDay', at(9, 30, 0, 1), 82],
    ['start', at(23, 0), 1],
    ['today', at(23, 0, 0, 1), 0],
    ['nextDay', at(23, 0, 0, 1), 82],
  ] as const)('in %s mode at %s, %d draw times are enabled after a refresh', (mode, now, count) => {
    const { picker } = make(now);
    modes[mode](picker);
    picker.setTimeCheckBoxesState();
    expect(enabled(picker)).toBe(count);
  });

  // Time passing alone disables nothing; the refresh does. It replaces the 09:30 state with
  // disabled and unchecked but leaves the count at 2, since it changes only the states.
  it('starts with all 82 enabled and disables the passed ones at the next refresh, unticking them', () => {
    const { picker, clock } = make(at(9, 29, 59, 500));
    picker.todayClicked();
    picker.tapDrawTime(t('09:30 AM'), true);
    picker.tapDrawTime(t('09:40 AM'), true);
    expect(picker.timeSlotCount).toBe(2);

    clock.now = at(9, 30, 0, 500);
    picker.setTimeCheckBoxesState();
    expect(picker.timeStates.get(t('09:30 AM'))).toEqual({ enabled: false, checked: false });
    expect(picker.timeStates.get(t('09:40 AM'))).toEqual({ enabled: true, checked: true });
    expect(picker.timeSlotCount).toBe(2); // counted, not derived: the next count corrects it
    // The tap returns before changing or recounting anything, because 09:30 is passed at
    // 09:30:00.500.
    picker.tapDrawTime(t('09:30 AM'), true);
    expect(picker.timeStates.get(t('09:30 AM'))!.checked).toBe(false);
  });

  it('notifies on a refresh only when a draw time passed (or the day turned)', () => {
    const { picker, clock, heard } = make(at(10, 0, 0, 500));
    picker.setTimeCheckBoxesState(); // the first: the morning's three passed draws
    expect(heard).toHaveBeenCalledTimes(1);
    const states = picker.timeStates;
    // None of these moments passes another draw: 10:10 stays open through 10:10:00.000 and is
    // passed one millisecond later.
    for (const now of [at(10, 0, 1), at(10, 5), at(10, 9, 59, 999), at(10, 10, 0, 0)]) {
      clock.now = now;
      picker.setTimeCheckBoxesState();
    }
    expect(heard).toHaveBeenCalledTimes(1);
    // Identity matters here, not just equal content: the refresh hands back the same map when
    // neither the states nor the number of passed draws changed.
    expect(picker.timeStates).toBe(states); // nothing replaced, nothing for a selector to see
    clock.now = at(10, 10, 0, 1);
    picker.setTimeCheckBoxesState();
    expect(heard).toHaveBeenCalledTimes(2);
    expect(picker.timeStates.get(t('10:10 AM'))!.enabled).toBe(false);
    clock.now = new Date(2026, 11, 17, 0, 0, 1); // a new day: every draw open again
    picker.setTimeCheckBoxesState();
    expect([heard.mock.calls.length, enabled(picker)]).toEqual([3, 82]);
    // At 00:00:01 the draw is not passed, so the tap does go through. It yields the same shared
    // state object, hence the same map and the same count, and nobody is notified.
    picker.tapDrawTime(t('09:30 AM'), false); // already unticked
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it('mode switches clear every check, also into the current mode, and leave enabled alone', () => {
    const { picker, clock } = make(at(14, 5));
    picker.setTimeCheckBoxesState();
    picker.todayClicked();
    picker.tapDrawTime(t('02:10 PM'), true);
    expect(picker.todaySelected).toBe(true);
    // Choosing the mode that is already active is no shortcut: it unticks every time again.
    picker.todayClicked();
    expect(picker.timeStates.get(t('02:10 PM'))!.checked).toBe(false);

    picker.nextDayClicked();
    expect([picker.todaySelected, picker.nextDaySelected]).toEqual([undefined, true]);
    expect(picker.timeStates.get(t('09:30 AM'))!.enabled).toBe(false); // until the next refresh
    // A tap asks whether the time has passed, not whether its state is enabled. The 09:30 state is
    // therefore checked while still disabled, until the refresh below enables it and keeps the
    // tick.
    picker.tapDrawTime(t('09:30 AM'), true); // judged against next midnight: allowed
    expect(picker.timeSlotCount).toBe(1);
    clock.now = at(14, 5, 1);
    picker.setTimeCheckBoxesState();
    expect(picker.timeStates.get(t('09:30 AM'))).toEqual({ enabled: true, checked: true });
  });

  it('resetTimes is start mode with every time enabled and unchecked until the next refresh', () => {
    const { picker } = make(at(14, 5));
    picker.setTimeCheckBoxesState();
    picker.nextDayClicked();
    picker.tapDrawTime(t('09:30 AM'), true);
    picker.resetTimes();
    expect([picker.todaySelected, picker.nextDaySelected]).toEqual([undefined, false]);
    expect([enabled(picker), ticked(picker.timeStates)]).toEqual([82, 0]);
    picker.setTimeCheckBoxesState();
    // At 14:05 the 28 draws from 09:30 to 14:00 are passed, leaving 82 - 28 = 54. The refresh
    // recomputes although that number is unchanged, because resetTimes put a new map in place.
    expect(enabled(picker)).toBe(54);
  });

  it('select-all counts at once (54 at 14:05 today, 82 next day) and shows at the next refresh', () => {
    const { picker, heard } = make(at(14, 5));
    picker.setTimeCheckBoxesState();
    picker.todayClicked();
    // Drops the notifications of the refresh and the mode switch, so the counts below start at
    // select-all.
    heard.mockClear();
    picker.setAllTimesSelected(true);
    expect([picker.timeSlotCount, picker.allTimesSelected, ticked(picker.timeStates)]).toEqual([
      54,
      true,
      54,
    ]);
    expect(picker.timeStates.get(t('02:00 PM'))!.checked).toBe(false);
    // Told at once (Net Total follows the count), but the picker's view is as it was.
    expect(heard).toHaveBeenCalledTimes(1);
    expect([picker.shownAllTimesSelected, ticked(picker.shownTimeStates)]).toEqual([false, 0]);
    // The states come out identical, but the shown map still differs from the current one;
    // bringing it up to date is what notifies.
    picker.setTimeCheckBoxesState(); // no draw passed, yet this refresh has news
    expect(heard).toHaveBeenCalledTimes(2);
    expect([picker.shownAllTimesSelected, ticked(picker.shownTimeStates)]).toEqual([true, 54]);

    picker.nextDayClicked();
    expect(picker.timeSlotCount).toBe(54); // a mode switch does not recount
    // Next-day mode judges against next midnight, so the 28 times still disabled from today are
    // ticked as well and the count becomes 82.
    picker.setAllTimesSelected(true);
    expect(picker.timeSlotCount).toBe(82);
    picker.closeTimePicker(); // any other change shows it too
    expect(ticked(picker.shownTimeStates)).toBe(82);
    picker.clearAllTimeSelection();
    expect([picker.timeSlotCount, picker.allTimesSelected, picker.shownAllTimesSelected]).toEqual([
      0,
      false,
      false,
    ]);
    expect(ticked(picker.timeStates)).toBe(0);
  });
});
