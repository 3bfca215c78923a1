import { TZDate } from '@date-fns/tz';
import { isSameDay, isValid } from 'date-fns';
import { GAME_TIME_ZONE, gameDate } from '../../lib/game-time';

/**
 * The picker's days are the game's calendar days (the results of a day are those of its draws,
 * in the game's zone): the bounds, the day picked and today are all dates of that zone, so a
 * device in another zone compares and names them the same way.
 */
const gameDay = (year: number, month: number, day: number) =>
  new TZDate(year, month, day, GAME_TIME_ZONE);

/** The days the picker offers. */
export const FIRST_DATE = gameDay(2000, 0, 1);
export const LAST_DATE = gameDay(2101, 0, 1);

/** The field's text: year, month and day without zero-filling (5 March 2024 gives 2024-3-5). */
export function dateFieldText(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** The value of a native date input ("2024-03-05"), for the picker's bounds and initial day. */
export function isoDay(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A native date input's value as a day of the game; null when empty or out of range. */
export function parseIsoDay(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = gameDay(year, month - 1, day);
  if (!isValid(date) || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  if (date < FIRST_DATE || date > LAST_DATE) return null;
  return date;
}

/**
 * The date form's choice after the picker closed: a new day becomes the selection; no day, or
 * the day already selected, changes nothing (null).
 */
export function nextSelection(selected: Date | null, picked: Date | null): Date | null {
  if (!picked) return null;
  if (selected && isSameDay(selected, picked)) return null;
  return picked;
}

/**
 * The day the picker opens on: the selected one, else the game's today. The input is left
 * empty (the platform then opens on the device's today) while that is the game's today too, so
 * that picking today is a change the input reports; only a device whose date is not the game's
 * gets the game's today filled in.
 */
export function pickerStart(selected: Date | null, now: number = Date.now()): string {
  if (selected) return isoDay(selected);
  const today = isoDay(gameDate(now));
  return today === isoDay(new Date(now)) ? '' : today;
}
