/*
 * Pins down the pure draw-schedule functions: the draw table and its texts, the passed-draw rule,
 * the header's countdown and "Next Game" index, and the next-day date. The functions get their
 * time as an argument, so the cases pass fixed dates and need no fake timers. The cases cluster on
 * boundaries, such as one millisecond after a draw, noon, 22:00, midnight, year ends and clock
 * changes. Dates are built in the device's zone; the last test alone switches that zone and puts
 * it back.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { describe, expect, it } from 'vitest';
import {
  DRAW_MINUTES,
  drawTimeMinuteOfDay,
  drawTimeText,
  gameTimeText,
  isTimePassed,
  nextDayDate,
  nextGameIndex,
  parseTimeSlot,
  referenceInstant,
  timeToNextMultipleOf10,
} from './draw-schedule';

/**
 * Months count from 0, so 11 is December. Every case built with this falls on 16 December 2026.
 */
const at = (h: number, m: number, s = 0, ms = 0) => new Date(2026, 11, 16, h, m, s, ms);

describe('draw-time tables', () => {
  const DRAW_TIMES = DRAW_MINUTES.map(drawTimeText);

  // Index k holds minute 570 + 10k: index 14 is 710 (11:50 AM), index 21 is 780 (01:00 PM) and
  // index 81 is 1380 (11:00 PM). The slice from 14 crosses noon, where the hour stays 12 while AM
  // turns to PM.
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
    expect(DRAW_MINUTES.slice(0, 2).map(gameTimeText)).toEqual(['09:30:00 AM', '09:40:00 AM']);
    expect(gameTimeText(DRAW_MINUTES[81])).toBe('11:00:00 PM');
  });

  // Running through the whole day also covers the hour after midnight, outside the draw table,
  // where hour % 12 gives 0 and must be written as 12.
  it('writes every minute of the day as date-fns writes "hh:mm a" and "hh:mm:ss a" in English', () => {
    const minutes = Array.from({ length: 24 * 60 }, (_, m) => m);
    const clock = (m: number) => new Date(2000, 0, 1, Math.floor(m / 60), m % 60);
    const en = { locale: enUS };
    expect(minutes.map(drawTimeText)).toEqual(minutes.map((m) => format(clock(m), 'hh:mm a', en)));
    expect(minutes.map(gameTimeText)).toEqual(
      minutes.map((m) => format(clock(m), 'hh:mm:ss a', en)),
    );
  });

  it.each([
    ['12:00 PM', 720],
    ['12:05 AM', 5],
    ['01:00 PM', 780],
    ['11:00 PM', 1380],
    ['nonsense', null],
  ])('%s is minute %s of the day, and back', (text, minute) => {
    // "12:05 AM" and "nonsense" are not in the table's lookup map, so those two rows go through
    // the date-fns parse; the other three are plain lookups.
    expect(drawTimeMinuteOfDay(text)).toBe(minute);
    if (minute !== null) expect(drawTimeText(minute)).toBe(text);
  });
});

// The comparison is strict: 09:30:00.000 is exactly 570 and not passed, while one millisecond more
// makes the reference slightly larger than 570.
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
    expect(isTimePassed(drawTimeMinuteOfDay(time)!, reference)).toBe(passed);
  });

  // Next midnight is minute 0 of its day, and no draw minute is below 0, so nothing counts as
  // passed.
  it('judges against next midnight in next-day mode, even just before midnight', () => {
    const reference = referenceInstant(true, at(23, 59, 59, 999));
    expect(reference).toEqual(new Date(2026, 11, 17, 0, 0, 0, 0));
    expect(DRAW_MINUTES.some((m) => isTimePassed(m, reference))).toBe(false);
    expect(referenceInstant(true, new Date(2026, 11, 31, 12, 0))).toEqual(new Date(2027, 0, 1));
  });

  it('places a draw time on the date of its second argument', () => {
    expect(parseTimeSlot('02:10 PM', at(1, 2, 3))).toEqual(at(14, 10));
    // A 24-hour text does not fit "hh:mm a", so the result is an Invalid Date, recognised by its
    // NaN time, and not an exception.
    expect(Number.isNaN(parseTimeSlot('14:10', at(1, 2)).getTime())).toBe(true);
  });
});

// The remainder is 600 seconds less those already gone in the current ten minutes: at 10:13:20
// that is 600 - 180 - 20 = 400, or 00:06:40. On a whole ten minutes it reads the full 00:10:00,
// never zero.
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
  const show = (index: number) => gameTimeText(DRAW_MINUTES[index]);

  // A draw at the current minute is already skipped, so 09:30 moves on to 09:40. At 12:55 (minute
  // 775) the index passes 770 and stops at 780, which is 01:00 PM.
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
    // The loop starts from the index it is given and can only add to it, so an earlier clock finds
    // nothing to skip.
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
      // Without this check the test could pass in a zone that has no clock change and prove
      // nothing. 240 minutes is New York's summer offset, still in force at 00:30 that night.
      expect(new Date(2026, 10, 1, 0, 30).getTimezoneOffset()).toBe(240); // the zone did switch
      // 25-hour day: 00:30 plus 86,400 s is 23:30 of the same day.
      expect(nextDayDate(new Date(2026, 10, 1, 0, 30))).toBe('02/11/2026');
      // 23-hour day: 23:30 plus 86,400 s is 00:30 two days on.
      expect(nextDayDate(new Date(2026, 2, 8, 23, 30))).toBe('09/03/2026');
      expect(referenceInstant(true, new Date(2026, 2, 8, 23, 30))).toEqual(new Date(2026, 2, 9));
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
