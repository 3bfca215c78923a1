/*
 * Pins the draw schedule to fixed dates by comparing the draws of a day, the reading and writing
 * of draw times, and the search for draws across midnight with expected texts and moments.
 */
import { describe, expect, it } from 'vitest';
import './test-support';
import {
  drawsBetween,
  drawsOfDay,
  formatDrawDateTime,
  nextDrawAfter,
  parseDrawDateTime,
} from './schedule';

/**
 * An ISO date-time without an offset is read as local time, the same zone schedule.ts builds its
 * moments in.
 */
const at = (iso: string) => new Date(iso).getTime();

describe('draw schedule', () => {
  it('has 82 draws from 09:30 AM to 11:00 PM', () => {
    const draws = drawsOfDay(at('2026-12-16T12:00:00')).map(formatDrawDateTime);
    expect(draws).toHaveLength(82);
    expect(draws.slice(0, 2)).toEqual(['16/12/2026 09:30 AM', '16/12/2026 09:40 AM']);
    expect(draws.slice(14, 17)).toEqual([
      '16/12/2026 11:50 AM',
      '16/12/2026 12:00 PM',
      '16/12/2026 12:10 PM',
    ]);
    expect(draws.at(-1)).toBe('16/12/2026 11:00 PM');
  });

  // 29/02/2027 is refused because Date rolls it over to 1 March, so the day read back no longer
  // matches.
  it.each([
    ['16/12/2026 12:00 PM', '2026-12-16T12:00:00'],
    ['16/12/2026 01:00 PM', '2026-12-16T13:00:00'],
    ['17/12/2026 09:30 AM', '2026-12-17T09:30:00'],
    ['16/12/2026 12:00 AM', null],
    ['16/12/2026 09:20 AM', null],
    ['16/12/2026 11:10 PM', null],
    ['16/12/2026 13:00 PM', null],
    ['16/12/2026 2:10 PM', null],
    ['29/02/2027 09:30 AM', null],
    ['16/12/2026 02:10 pm', null],
  ])('reads %s', (text, expected) => {
    expect(parseDrawDateTime(text)).toBe(expected === null ? null : at(expected));
  });

  it('finds the next draw across the night, and every draw of a gap', () => {
    expect(nextDrawAfter(at('2026-12-16T14:05:00'))).toBe(at('2026-12-16T14:10:00'));
    expect(nextDrawAfter(at('2026-12-16T14:10:00'))).toBe(at('2026-12-16T14:20:00'));
    expect(nextDrawAfter(at('2026-12-16T23:00:00'))).toBe(at('2026-12-17T09:30:00'));
    // The start is excluded and the end included: 22:50 itself is missing, 09:40 is there.
    const gap = drawsBetween(at('2026-12-16T22:50:00'), at('2026-12-17T09:40:00'));
    expect(gap.map(formatDrawDateTime)).toEqual([
      '16/12/2026 11:00 PM',
      '17/12/2026 09:30 AM',
      '17/12/2026 09:40 AM',
    ]);
  });
});
