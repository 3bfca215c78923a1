import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DRAW_TIMES,
  GAME_TIMES,
  drawTimeMinuteOfDay,
  isTimePassed,
  nextDayDate,
  nextGameIndex,
  parseTimeSlot,
  referenceInstant,
  timeToNextMultipleOf10,
} from './draw-schedule';
import { GameSelector } from './game-selector';

const at = (h: number, m: number, s = 0, ms = 0) => new Date(2026, 11, 16, h, m, s, ms);

describe('draw-time tables', () => {
  it('holds 82 draws from 09:30 AM to 11:00 PM, ten minutes apart, across noon', () => {
    expect(DRAW_TIMES).toHaveLength(82);
    expect(DRAW_TIMES.slice(0, 3)).toEqual(['09:30 AM', '09:40 AM', '09:50 AM']);
    expect(DRAW_TIMES.slice(14, 20)).toEqual([
      '11:50 AM',
      '12:00 PM',
      '12:10 PM',
      '12:20 PM',
      '12:30 PM',
      '12:40 PM',
    ]);
    expect(DRAW_TIMES[21]).toBe('01:00 PM');
    expect(DRAW_TIMES.slice(-3)).toEqual(['10:40 PM', '10:50 PM', '11:00 PM']);
    expect(GAME_TIMES.slice(0, 2)).toEqual(['09:30:00 AM', '09:40:00 AM']);
    expect(GAME_TIMES[81]).toBe('11:00:00 PM');
  });

  it.each([
    ['12:00 PM', 720],
    ['12:05 AM', 5],
    ['01:00 PM', 780],
    ['11:00 PM', 1380],
    ['nonsense', null],
  ])('%s is minute %s of the day', (text, minute) => {
    expect(drawTimeMinuteOfDay(text)).toBe(minute);
  });
});

describe('isTimePassed', () => {
  it.each([
    ['09:30 AM', at(9, 29, 59, 999), false],
    ['09:30 AM', at(9, 30, 0, 0), false],
    ['09:30 AM', at(9, 30, 0, 1), true],
    ['12:00 PM', at(12, 0, 0, 1), true],
    ['12:00 PM', at(11, 59), false],
    ['01:00 PM', at(12, 59), false],
    ['11:00 PM', at(23, 0, 0, 1), true],
  ])('%s against %s: %s', (time, reference, passed) => {
    expect(isTimePassed(time, reference)).toBe(passed);
  });

  it('judges against next midnight in next-day mode, even just before midnight', () => {
    const reference = referenceInstant(true, at(23, 59, 59, 999));
    expect(reference).toEqual(new Date(2026, 11, 17, 0, 0, 0, 0));
    expect(DRAW_TIMES.some((t) => isTimePassed(t, reference))).toBe(false);
    expect(referenceInstant(true, new Date(2026, 11, 31, 12, 0))).toEqual(new Date(2027, 0, 1));
  });

  it('places a draw time on the date of its second argument', () => {
    expect(parseTimeSlot('02:10 PM', at(1, 2, 3))).toEqual(at(14, 10));
    expect(Number.isNaN(parseTimeSlot('14:10', at(1, 2)).getTime())).toBe(true);
  });
});

describe('countdown', () => {
  it.each([
    [at(9, 19, 59), null],
    [at(9, 20, 0), '00:10:00'],
    [at(10, 13, 20), '00:06:40'],
    [at(10, 10, 0), '00:10:00'],
    [at(10, 19, 59), '00:00:01'],
    [at(12, 55, 0), '00:05:00'],
    [at(22, 59, 59), '00:00:01'],
    [at(23, 0, 0), null],
    [at(3, 0, 0), null],
  ])('at %s reads %s', (now, text) => {
    expect(timeToNextMultipleOf10(now)).toBe(text);
  });
});

describe('nextGameIndex tick', () => {
  const show = (index: number) => GAME_TIMES[index];

  it.each([
    [at(0, 0), '09:30:00 AM'],
    [at(9, 29, 59), '09:30:00 AM'],
    [at(9, 30), '09:40:00 AM'],
    [at(9, 39, 59), '09:40:00 AM'],
    [at(12, 55), '01:00:00 PM'],
    [at(15, 5), '03:10:00 PM'],
    [at(21, 59, 59), '10:00:00 PM'],
    [at(22, 0), '09:30:00 AM'],
    [at(23, 59, 59), '09:30:00 AM'],
  ])('from index 0 at %s, "Next Game" is %s', (now, text) => {
    expect(show(nextGameIndex(0, now))).toBe(text);
  });

  it('only moves forward during the day and starts again from 22:00', () => {
    let index = nextGameIndex(0, at(21, 59, 59));
    expect(show(index)).toBe('10:00:00 PM');
    index = nextGameIndex(index, at(9, 0)); // a clock set back does not move it back
    expect(show(index)).toBe('10:00:00 PM');
    index = nextGameIndex(index, at(22, 0));
    expect(index).toBe(0);
  });
});

describe('next-day date', () => {
  it('is the next calendar day, across a month and a year', () => {
    expect(nextDayDate(at(23, 10))).toBe('17/12/2026');
    expect(nextDayDate(new Date(2026, 11, 31, 23, 59))).toBe('01/01/2027');
    expect(nextDayDate(new Date(2028, 1, 28, 12, 0))).toBe('29/02/2028');
  });

  it('stays the next calendar day on days of 23 and 25 hours, where 86,400 seconds would not', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'America/New_York';
    try {
      expect(new Date(2026, 10, 1, 0, 30).getTimezoneOffset()).toBe(240); // the zone did switch
      // 25-hour day: 00:30 plus 86,400 s is 23:30 of the same day.
      expect(nextDayDate(new Date(2026, 10, 1, 0, 30))).toBe('02/11/2026');
      // 23-hour day: 23:30 plus 86,400 s is 00:30 two days on.
      expect(nextDayDate(new Date(2026, 2, 8, 23, 30))).toBe('09/03/2026');
      expect(referenceInstant(true, new Date(2026, 2, 8, 23, 30))).toEqual(new Date(2026, 2, 9));
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe('GameSelector schedule', () => {
  let selector: GameSelector;
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    selector.dispose();
    vi.useRealTimers();
  });
  const make = (now: Date) => {
    vi.setSystemTime(now);
    selector = new GameSelector({ now: () => new Date() });
    return selector;
  };
  const enabled = (s: GameSelector) => [...s.timeStates.values()].filter((t) => t.enabled).length;
  const modes = {
    start: () => undefined,
    today: (s: GameSelector) => s.todayClicked(),
    nextDay: (s: GameSelector) => s.nextDayClicked(),
  };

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
    const s = make(now);
    modes[mode](s);
    s.setTimeCheckBoxesState();
    expect(enabled(s)).toBe(count);
  });

  it('starts with all 82 enabled and disables the passed ones within a second, unticking them', () => {
    const s = make(at(9, 29, 59, 500));
    s.todayClicked();
    s.tapDrawTime('09:30 AM', true);
    s.tapDrawTime('09:40 AM', true);
    expect(s.timeSlotCount).toBe(2);

    vi.advanceTimersByTime(1000); // 09:30:00.500
    const first = s.timeStates.get('09:30 AM')!;
    expect(first).toEqual({ enabled: false, checked: false });
    expect(s.timeStates.get('09:40 AM')).toEqual({ enabled: true, checked: true });
    expect(s.timeSlotCount).toBe(2); // counted, not derived: the next count corrects it
    s.tapDrawTime('09:30 AM', true);
    expect(first.checked).toBe(false);
  });

  it('notifies on each refresh and stops with dispose', () => {
    const s = make(at(10, 0));
    const heard = vi.fn();
    s.subscribe(heard);
    vi.advanceTimersByTime(3000);
    expect(heard).toHaveBeenCalledTimes(3);
    s.dispose();
    vi.advanceTimersByTime(3000);
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it('a paused refresh (a hidden page) does nothing; resuming refreshes at once, then each second', () => {
    const s = make(at(9, 29, 59));
    const heard = vi.fn();
    s.subscribe(heard);
    s.pauseRefresh();
    vi.advanceTimersByTime(5000); // 09:30:04: 09:30 AM has passed unseen
    expect(heard).not.toHaveBeenCalled();
    expect(s.timeStates.get('09:30 AM')!.enabled).toBe(true);
    s.resumeRefresh();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(s.timeStates.get('09:30 AM')!.enabled).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it('mode switches clear every check, also into the current mode, and leave enabled alone', () => {
    const s = make(at(14, 5));
    s.setTimeCheckBoxesState();
    s.todayClicked();
    s.tapDrawTime('02:10 PM', true);
    expect(s.todaySelected).toBe(true);
    s.todayClicked();
    expect(s.timeStates.get('02:10 PM')!.checked).toBe(false);

    s.nextDayClicked();
    expect([s.todaySelected, s.nextDaySelected]).toEqual([undefined, true]);
    expect(s.timeStates.get('09:30 AM')!.enabled).toBe(false); // until the next refresh
    s.tapDrawTime('09:30 AM', true); // judged against next midnight: allowed
    expect(s.timeSlotCount).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(s.timeStates.get('09:30 AM')).toEqual({ enabled: true, checked: true });
  });

  it('resetTimes gives fresh records, all enabled until the next refresh', () => {
    const s = make(at(14, 5));
    s.setTimeCheckBoxesState();
    s.nextDayClicked();
    const before = s.timeStates;
    s.resetTimes();
    expect(s.timeStates).not.toBe(before);
    expect([s.todaySelected, s.nextDaySelected]).toEqual([undefined, false]);
    expect(enabled(s)).toBe(82);
    vi.advanceTimersByTime(1000);
    expect(enabled(s)).toBe(54);
  });

  it('select-all ticks only times not passed (54 at 14:05 today, 82 next day); clear empties all', () => {
    const s = make(at(14, 5));
    s.todayClicked();
    const heard = { board: 0, count: 0 };
    s.subscribe(() => heard.board++);
    s.timeSlotCounted.subscribe(() => heard.count++);
    s.setAllTimesSelected(true);
    expect(s.timeSlotCount).toBe(54);
    // The box notifies nobody of the board (the picker shows its ticks at the next refresh);
    // only the count's own listeners hear of it.
    expect(heard).toEqual({ board: 0, count: 1 });
    expect(s.timeStates.get('02:00 PM')!.checked).toBe(false);
    s.nextDayClicked();
    expect(s.timeSlotCount).toBe(54); // a mode switch does not recount
    s.setAllTimesSelected(true);
    expect(s.timeSlotCount).toBe(82);
    s.clearAllTimeSelection();
    expect([s.timeSlotCount, s.allTimesSelected]).toEqual([0, false]);
    expect([...s.timeStates.values()].some((t) => t.checked)).toBe(false);
  });
});
