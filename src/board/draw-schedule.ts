import { addDays, format, isValid, parse, set, startOfDay } from 'date-fns';
import { enUS } from 'date-fns/locale';

/** Playability and choice of one draw time; owned by its entry of `timeStates`. */
export interface TimeState {
  /** Not passed against the reference instant: the player may choose it. */
  enabled: boolean;
  /** Chosen for the next ticket. */
  checked: boolean;
}

export const FIRST_DRAW_MINUTE = 9 * 60 + 30;
export const DRAW_INTERVAL_MINUTES = 10;
export const DRAW_COUNT = 82;

/** Pattern of a draw-time text, "09:30 AM". */
export const DRAW_TIME_PATTERN = 'hh:mm a';
/** Pattern of a draw date-time on a ticket, "16/12/2026 02:10 PM". */
export const DRAW_DATE_TIME_PATTERN = 'dd/MM/yyyy hh:mm a';
export const DATE_PATTERN = 'dd/MM/yyyy';

const locale = { locale: enUS };

function atMinuteOfDay(minute: number): Date {
  return new Date(2000, 0, 1, Math.floor(minute / 60), minute % 60, 0, 0);
}

const drawMinutes = Array.from(
  { length: DRAW_COUNT },
  (_, k) => FIRST_DRAW_MINUTE + DRAW_INTERVAL_MINUTES * k,
);

/** The day's 82 draw times, "09:30 AM" to "11:00 PM", from 09:30 plus 10·k minutes. */
export const DRAW_TIMES: readonly string[] = Object.freeze(
  drawMinutes.map((m) => format(atMinuteOfDay(m), DRAW_TIME_PATTERN, locale)),
);

/** The same 82 moments with seconds, "09:30:00 AM" to "11:00:00 PM", for "Next Game". */
export const GAME_TIMES: readonly string[] = Object.freeze(
  drawMinutes.map((m) => format(atMinuteOfDay(m), 'hh:mm:ss a', locale)),
);

const minuteOfDrawTime = new Map(DRAW_TIMES.map((t, k) => [t, drawMinutes[k]]));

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
 * The date-time with the date of `date` and the hour and minute of the draw time, seconds 0,
 * in the zone of `date` (a `TZDate` of the game's zone keeps it; a plain Date is the device's);
 * an Invalid Date when the text is not a draw-time text.
 */
export function parseTimeSlot(text: string, date: Date): Date {
  const minute = drawTimeMinuteOfDay(text);
  if (minute === null) return new Date(NaN);
  return set(date, {
    hours: Math.floor(minute / 60),
    minutes: minute % 60,
    seconds: 0,
    milliseconds: 0,
  });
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

/** A draw time is passed when its moment on the reference's date is strictly earlier. */
export function isTimePassed(text: string, reference: Date): boolean {
  const slot = parseTimeSlot(text, reference);
  return !Number.isNaN(slot.getTime()) && slot.getTime() < reference.getTime();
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

/** A fresh `timeStates` map: every draw time enabled and unchecked, in chronological order. */
export function freshTimeStates(drawTimes: readonly string[] = DRAW_TIMES): Map<string, TimeState> {
  return new Map(drawTimes.map((t) => [t, { enabled: true, checked: false }]));
}

/** Number of chosen draw times, as the picker's actions and PLAY count them. */
export function countCheckedTimes(timeStates: ReadonlyMap<string, TimeState>): number {
  let count = 0;
  for (const state of timeStates.values()) if (state.checked) count++;
  return count;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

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
 * One tick of the home screen's "Next Game" index: moves `index` forward past every entry
 * of `gameTimes` that is not later than the local hour and minute of `now`, and back to 0
 * from 22:00 on.
 */
export function nextGameIndex(
  index: number,
  now: Date,
  gameTimes: readonly string[] = GAME_TIMES,
): number {
  const h = now.getHours();
  const m = now.getMinutes();
  let next = index;
  while (next < gameTimes.length - 1) {
    const entry = gameTimes[next];
    let hour = Number(entry.slice(0, 2));
    const minute = Number(entry.slice(3, 5));
    const period = entry.slice(9, 11);
    if (period !== 'AM' && entry.slice(0, 2) !== '12') hour += 12;
    if (hour > h || (hour === h && minute > m)) break;
    next++;
  }
  if (h > 21) next = 0;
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
