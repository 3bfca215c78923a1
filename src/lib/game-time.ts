import { TZDate, tzOffset } from '@date-fns/tz';

/**
 * The zone of the draw schedule (an IANA name), set at build time by VITE_GAME_TIME_ZONE. The
 * server must make its draws in the same zone (its TZ): draw times on the wire are its clock.
 */
// Outside a build (the tools run by tsx) there is no `import.meta.env`: the default zone.
export const GAME_TIME_ZONE: string =
  (import.meta.env?.VITE_GAME_TIME_ZONE as string | undefined) || 'Asia/Kolkata';

/** The zone's offset in seconds as last read, for the minute of time it was read in. */
let known: { zone: string; minute: number; seconds: number } | undefined;

/**
 * An instant as a date of the game's zone: its fields, and every date-fns computation and
 * format on it, are the game's wall clock whatever the device's zone is.
 *
 * The header's clock reads it every second. A `TZDate` made by its constructor asks the
 * browser's `Intl` for the zone's offset twice, which was most of a second's work on the idle
 * board: the offset is read once a minute (a zone changes its offset only at a whole minute)
 * and the date is put together as the constructor would (the instant, its zone, and the wall
 * clock as a date whose UTC fields it reads). A test holds the two equal.
 */
export function gameDate(ms: number = Date.now(), zone: string = GAME_TIME_ZONE): Date {
  const minute = Math.floor(ms / 60_000);
  if (known?.zone !== zone || known.minute !== minute) {
    const offset = tzOffset(zone, new Date(ms));
    if (!Number.isFinite(offset)) return new TZDate(ms, zone);
    known = { zone, minute, seconds: -Math.round(-offset * 60) };
  }
  const date = Reflect.construct(Date, [ms], TZDate) as TZDate;
  const fields = date as unknown as { timeZone: string; internal: Date };
  fields.timeZone = zone;
  fields.internal = new Date(ms + known.seconds * 1000);
  return date;
}
