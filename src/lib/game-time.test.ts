import { TZDate } from '@date-fns/tz';
import { addDays, format, startOfDay } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { gameDate } from './game-time';

/** What a test can see of a date: its instant, its wall clock, and date-fns on it. */
const seen = (date: Date) => ({
  time: date.getTime(),
  fields: [
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    date.getDay(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  ],
  offset: date.getTimezoneOffset(),
  text: format(date, 'dd/MM/yyyy hh:mm:ss a xxx'),
  nextMidnight: startOfDay(addDays(date, 1)).getTime(),
});

describe('gameDate', () => {
  // Hours around an offset change (and a day without one), a minute and 7 s apart, so that
  // some instants share the minute whose offset is kept and some cross into the next.
  it.each([
    ['Asia/Kolkata', '2026-12-16T08:30:00Z'],
    ['Europe/London', '2026-03-29T00:30:00Z'],
    ['Europe/London', '2026-10-25T00:30:00Z'],
    ['America/New_York', '2026-03-08T06:30:00Z'],
    ['America/New_York', '2026-11-01T05:30:00Z'],
    ['Australia/Lord_Howe', '2026-04-04T14:30:00Z'], // half an hour back
    ['Asia/Kathmandu', '2026-06-01T18:00:00Z'], // +05:45
  ])('in %s from %s is the date TZDate makes', (zone, from) => {
    const start = Date.parse(from);
    for (let ms = start; ms < start + 2 * 3_600_000; ms += 67_000) {
      for (const at of [ms, ms + 999, ms + 30_000]) {
        expect(seen(gameDate(at, zone))).toEqual(seen(new TZDate(at, zone)));
      }
    }
  });

  it('is an invalid date for an instant that is none', () => {
    expect(gameDate(Number.NaN, 'Asia/Kolkata').getTime()).toBeNaN();
  });
});
