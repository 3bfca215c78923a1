import { format, isValid, parse } from 'date-fns';
import * as v from 'valibot';
import { CallFailed, FormatError, request } from './core';

/** One draw time of a day: the time ("hh:mm a" once stored), then the results of games A to T. */
export type ResultRow = readonly unknown[];

/** The labels of the 21 columns: the draw time, then games A to T. */
export const RESULT_COLUMNS: readonly string[] = [
  'Time',
  ...Array.from({ length: 20 }, (_, i) => String.fromCharCode(65 + i)),
];

/** Year-month-day, zero-padded: 5 March 2024 gives "2024-03-05". */
export function resultDateText(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** The path of the results of one local calendar day. */
export function resultPath(date: Date): string {
  return `get-result?date=${resultDateText(date)}`;
}

/**
 * GET "get-result?date=…": 200 and 404 are both ordinary answers (a 404 carries "error" when
 * the day has no results); their body is returned as a JSON object.
 */
export async function fetchResult(date: Date, token?: string): Promise<Record<string, unknown>> {
  const answer = await request(resultPath(date), { auth: true, token });
  if (answer.status !== 200 && answer.status !== 404) {
    throw new CallFailed('Failed to fetch data for the date');
  }
  return answer.object();
}

const REFERENCE_DAY = new Date(2000, 0, 1);

/** A draw time "HH:mm:ss" as shown, "hh:mm a" (13:40:00 gives 01:40 PM); null in another form. */
function shownDrawTime(raw: string): string | null {
  const time = /^\d{2}:\d{2}:\d{2}$/.test(raw) ? parse(raw, 'HH:mm:ss', REFERENCE_DAY) : null;
  return time && isValid(time) ? format(time, 'hh:mm a') : null;
}

/**
 * Rewrites each row's draw time from "HH:mm:ss" to "hh:mm a" (13:40:00 gives 01:40 PM), in
 * place, and returns the same list. A time in another form fails the whole list.
 */
export function convertTimeFormat<T extends unknown[]>(rows: T[]): T[] {
  for (const row of rows) {
    const raw = String(row[0]);
    const shown = shownDrawTime(raw);
    if (shown === null) throw new FormatError(`Not a draw time: "${raw}"`);
    row[0] = shown;
  }
  return rows;
}

/** The numbers the player staked on a day: shown draw time ("hh:mm a"), game letter, numbers. */
export type DayStakes = ReadonlyMap<string, ReadonlyMap<string, readonly string[]>>;

export const NO_STAKES: DayStakes = new Map();

const StakedSchema = v.record(v.string(), v.record(v.string(), v.array(v.string())));

/**
 * The answer's optional "staked" (the player's own numbers by draw time "HH:mm:ss" and game).
 * A server without it gives none; one that cannot be read gives none too rather than fail the
 * results it came with, and a draw time in another form is left out.
 */
export function resultStakes(body: Record<string, unknown>): DayStakes {
  if ('error' in body) return NO_STAKES;
  const decoded = v.safeParse(StakedSchema, body.staked);
  if (!decoded.success) return NO_STAKES;
  const stakes = new Map<string, ReadonlyMap<string, readonly string[]>>();
  for (const [raw, games] of Object.entries(decoded.output)) {
    const shown = shownDrawTime(raw);
    if (shown !== null) stakes.set(shown, new Map(Object.entries(games)));
  }
  return stakes;
}

/**
 * The rows an answer gives: none when it has "error" (whatever its value), otherwise its
 * "result" with the draw times rewritten.
 */
export function resultRows(body: Record<string, unknown>): ResultRow[] {
  if ('error' in body) return [];
  const result = body.result;
  if (!Array.isArray(result) || !result.every((row) => Array.isArray(row) && row.length > 0)) {
    throw new FormatError('"result" is not a list of rows');
  }
  return convertTimeFormat((result as unknown[][]).map((row) => [...row]));
}
