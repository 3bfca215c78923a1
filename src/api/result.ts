import { format, isValid, parse } from 'date-fns';
import * as v from 'valibot';
import { GAME_LETTERS } from '@tolmera/game/games';
import { failure, hasSessionToken, type ApiResult } from './core';
import { Unreadable, call, decode } from './request';
import { requestPath } from '@tolmera/protocol/endpoint';
import { ResultAnswer, ResultRow, gameEndpoints } from '@tolmera/protocol/game';

export type { ResultRow };

/** Shown when "get-result" answers another status than 200 or 404. */
export const RESULTS_REFUSED_TEXT = 'Failed to fetch data for the date';

/** The labels of the 21 columns: the draw time, then games A to T. */
export const RESULT_COLUMNS: readonly string[] = ['Time', ...GAME_LETTERS];

/** Year-month-day, zero-padded: 5 March 2024 gives "2024-03-05". */
export function resultDateText(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** The path of the results of one local calendar day. */
export function resultPath(date: Date): string {
  return requestPath(gameEndpoints.results.path, {}, resultQuery(date));
}

const resultQuery = (date: Date) => ({ date: resultDateText(date) });

/** The numbers the player staked on a day: shown draw time ("hh:mm a"), game letter, numbers. */
export type DayStakes = ReadonlyMap<string, ReadonlyMap<string, readonly string[]>>;

export const NO_STAKES: DayStakes = new Map();

/** A day's results as the screen shows them: the rows, and the player's numbers on them. */
export interface DayResults {
  rows: ResultRow[];
  stakes: DayStakes;
}

/**
 * GET "get-result?date=…": the results of one local calendar day, draw times rewritten. 200 and
 * 404 are both ordinary answers (a 404 carries "error" when the day has no results, which gives
 * no rows); another status is a refusal.
 */
export async function fetchResult(date: Date): Promise<ApiResult<DayResults>> {
  // Without a session token the load fails before any request (the rows stay).
  if (!(await hasSessionToken())) return failure('local', 'No session token');
  return call(gameEndpoints.results, { query: resultQuery(date) }, (answer) => {
    if (answer.status !== 200 && answer.status !== 404) return answer.refused();
    const body = answer.object(v.looseObject({}));
    return { rows: resultRows(body), stakes: resultStakes(body) };
  });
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
    if (shown === null) throw new Unreadable(`Not a draw time: "${raw}"`);
    row[0] = shown;
  }
  return rows;
}

/**
 * The answer's optional "staked" (the player's own numbers by draw time "HH:mm:ss" and game).
 * A server without it gives none; one that cannot be read gives none too rather than fail the
 * results it came with, and a draw time in another form is left out.
 */
export function resultStakes(body: Record<string, unknown>): DayStakes {
  if ('error' in body) return NO_STAKES;
  const decoded = v.safeParse(ResultAnswer.entries.staked, body.staked);
  if (!decoded.success || !decoded.output) return NO_STAKES;
  const stakes = new Map<string, ReadonlyMap<string, readonly string[]>>();
  for (const [raw, games] of Object.entries(decoded.output)) {
    const shown = shownDrawTime(raw);
    if (shown !== null) stakes.set(shown, new Map(Object.entries(games)));
  }
  return stakes;
}

const ResultRows = v.array(ResultRow, '"result" is not a list of rows');

/**
 * The rows an answer gives: none when it has "error" (whatever its value), otherwise its
 * "result" with the draw times rewritten.
 */
export function resultRows(body: Record<string, unknown>): ResultRow[] {
  if ('error' in body) return [];
  const rows = decode(ResultRows, body.result);
  return convertTimeFormat(rows.map((row): ResultRow => [...row]));
}
