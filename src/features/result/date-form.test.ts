import { afterEach, describe, expect, it } from 'vitest';
import { resultPath } from '../../api/result';
import { parseIsoDay, pickerStart } from './date-form';

// 20:00 UTC on 16 December 2026 is 15:00 that day in New York and already 01:30 on 17 December
// in Kolkata, the game's zone of the build.
const INSTANT = Date.UTC(2026, 11, 16, 20, 0);
const deviceZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = deviceZone;
});

describe("the results picker's days on a device in another zone", () => {
  it.each([
    // The device's today is the game's: the platform opens on it and reports picking it.
    ['Asia/Kolkata', ''],
    ['America/New_York', '2026-12-17'],
  ])('with the device in %s the picker opens on "%s"', (zone, start) => {
    process.env.TZ = zone;
    expect(new Date(INSTANT).getDate()).toBe(zone === 'Asia/Kolkata' ? 17 : 16);
    expect(pickerStart(null, INSTANT)).toBe(start);
    expect(pickerStart(parseIsoDay('2024-03-05'), INSTANT)).toBe('2024-03-05');
  });

  it.each(['America/New_York', 'Asia/Kolkata', 'Pacific/Kiritimati'])(
    'in %s the first and last days are offered, the days beyond them refused, a day asked for as itself',
    (zone) => {
      process.env.TZ = zone;
      expect(['1999-12-31', '2000-01-01', '2101-01-01', '2101-01-02'].map(parseIsoDay)).toEqual([
        null,
        expect.any(Date),
        expect.any(Date),
        null,
      ]);
      expect(resultPath(parseIsoDay('2024-03-05')!)).toBe('get-result?date=2024-03-05');
    },
  );
});
