import { addDays, format, isValid, parse, set, startOfDay } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { DRAW_COUNT, DRAW_MINUTES, drawTimeText } from '@tolmera/game/schedule';

export { DRAW_COUNT, DRAW_MINUTES, drawTimeText };

/** Pattern of a draw-time text, "09:30 AM". */
export const DRAW_TIME_PATTERN = 'hh:mm a';
/** Pattern of a draw date-time on a ticket, "16/12/2026 02:10 PM". */
export const DRAW_DATE_TIME_PATTERN = 'dd/MM/yyyy hh:mm a';
export const DATE_PATTERN = 'dd/MM/yyyy';

const locale = { locale: enUS };

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A draw time with seconds, "09:30:00 AM", as the header's "Next Game" shows it. */
export function gameTimeText(minute: number): string {
  return drawTimeText(minute).replace(' ', ':00 ');
}

const minuteOfDrawTime = new Map(DRAW_MINUTES.map((m) => [drawTimeText(m), m]));

/**
 * Minute of the day (0 to 1439) of a draw-time text in the pattern "hh:mm a", or null when
 * the text does not parse. The table's own texts are looked up; others go through date-fns.
 */
export function drawTimeMinuteOfDay(text: string): number | null {
  const known = minuteOfDrawTime.get(text);
  if (known !== undefined) return known;
  const parsed = parse(text, DRAW_TIME_PATTERN, new Date(2000, 0, 1), locale);
  return isValid(parsed) ? parsed.getHours() * 60 + parsed.getMinutes() : null;
}

/**
 * The date-time with the date of `date` at the minute of the day, seconds 0, in the zone of
 * `date` (a `TZDate` of the game's zone keeps it; a plain Date is the device's).
 */
export function atMinuteOfDay(date: Date, minute: number): Date {
  return set(date, {
    hours: Math.floor(minute / 60),
    minutes: minute % 60,
    seconds: 0,
    milliseconds: 0,
  });
}

/**
 * The date-time with the date of `date` and the hour and minute of a draw-time text (see
 * `atMinuteOfDay`); an Invalid Date when the text is not a draw-time text.
 */
export function parseTimeSlot(text: string, date: Date): Date {
  const minute = drawTimeMinuteOfDay(text);
  return minute === null ? new Date(NaN) : atMinuteOfDay(date, minute);
}

/**
 * The instant of a ticket's draw date-time, "20/12/2026 02:20 PM", read in the zone of
 * `reference` (see `parseTimeSlot`); null when it does not parse.
 */
export function drawDateTimeInstant(
  text: string,
  reference: Date = new Date(2000, 0, 1),
): number | null {
  const parsed = parse(text, DRAW_DATE_TIME_PATTERN, reference, locale);
  return isValid(parsed) ? parsed.getTime() : null;
}

/**
 * The wall-clock time of `date` in minutes of the day, with the seconds and milliseconds as a
 * fraction: 09:30:00.001 is a little more than 570. A `TZDate` gives its own zone's.
 */
export function minutesOfDay(date: Date): number {
  return (
    date.getHours() * 60 +
    date.getMinutes() +
    (date.getSeconds() * 1000 + date.getMilliseconds()) / 60_000
  );
}

/**
 * A draw time (a minute of the day) is passed when its moment on the reference's date is
 * strictly earlier than the reference: from the first millisecond after its minute on.
 */
export function isTimePassed(minute: number, reference: Date): boolean {
  return minute < minutesOfDay(reference);
}

/** Midnight at the start of the calendar day after `now`, in the zone of `now`. */
export function nextMidnight(now: Date): Date {
  return startOfDay(addDays(now, 1));
}

/**
 * The instant draw times are judged against: next midnight in next-day mode (so no draw
 * time of that day is passed), otherwise now. Compute it afresh at each use.
 */
export function referenceInstant(nextDaySelected: boolean, now: Date): Date {
  return nextDaySelected ? nextMidnight(now) : now;
}

/**
 * The header's countdown to the next whole ten minutes ("00:06:40" at 10:13:20), or null
 * outside the window 09:20:00 to 22:59:59 (the header then shows "--:--:--").
 */
export function timeToNextMultipleOf10(now: Date): string | null {
  const h = now.getHours();
  const m = now.getMinutes();
  const s = now.getSeconds();
  if (!((h === 9 && m >= 20) || (h >= 10 && h <= 22))) return null;
  const r = 600 - (m % 10) * 60 - s;
  return `00:${pad2(Math.floor(r / 60))}:${pad2(r % 60)}`;
}

/**
 * One tick of the home screen's "Next Game" index: moves `index` forward past every draw of
 * `drawMinutes` that is not later than the hour and minute of `now`, and back to 0 from
 * 22:00 on.
 */
export function nextGameIndex(
  index: number,
  now: Date,
  drawMinutes: readonly number[] = DRAW_MINUTES,
): number {
  const minute = now.getHours() * 60 + now.getMinutes();
  let next = index;
  while (next < drawMinutes.length - 1 && drawMinutes[next] <= minute) next++;
  if (now.getHours() > 21) next = 0;
  return next;
}

/** The date of a ticket's today draw times, "dd/MM/yyyy". */
export function todayDate(now: Date): string {
  return format(now, DATE_PATTERN, locale);
}

/** The date of a ticket's next-day draw times: the next calendar day, "dd/MM/yyyy". */
export function nextDayDate(now: Date): string {
  return format(addDays(now, 1), DATE_PATTERN, locale);
}
