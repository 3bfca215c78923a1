import { TZDate } from '@date-fns/tz';

/**
 * The zone of the draw schedule (an IANA name), set at build time by VITE_GAME_TIME_ZONE. The
 * server must make its draws in the same zone (its TZ): draw times on the wire are its clock.
 */
export const GAME_TIME_ZONE: string =
  (import.meta.env.VITE_GAME_TIME_ZONE as string | undefined) || 'Asia/Kolkata';

/**
 * An instant as a date of the game's zone: its fields, and every date-fns computation and
 * format on it, are the game's wall clock whatever the device's zone is.
 */
export function gameDate(ms: number = Date.now(), zone: string = GAME_TIME_ZONE): Date {
  return new TZDate(ms, zone);
}
