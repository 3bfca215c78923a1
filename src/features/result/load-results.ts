import { drawChecks, showResultProvider } from '../../app/services';
import type { ApiResult } from '../../api/core';
import { RESULTS_REFUSED_TEXT, resultDateText, type DayResults } from '../../api/result';
import { debugLog } from '../../lib/debug-log';
import { gameDate } from '../../lib/game-time';
import type { ResultRow } from '../../state/results';
import { showSnack } from '../../ui/Snack';

/**
 * Tells how a results load went: rows loaded are checked against the draw proofs of their day;
 * otherwise (a refused status, no usable answer) the rows stay as they were, the debug log gets
 * its line and the player a brief note.
 */
export function reportResults(result: ApiResult<DayResults>, date: Date): void {
  if (result.ok) {
    checkDrawProofs(result.body.rows, date);
    return;
  }
  const refused = result.kind === 'refused';
  const text = refused ? RESULTS_REFUSED_TEXT : result.message;
  debugLog(`Failed to fetch data: ${refused ? text : result.cause}`);
  // The session-ended path has told the player already.
  if (result.kind !== 'session-ended') showSnack(text);
}

/**
 * Checks the rows a load has just shown against the draw proofs of their day, without holding
 * anything up: the marks appear when the check ends.
 */
export function checkDrawProofs(rows: readonly ResultRow[], date: Date): void {
  void drawChecks().check(rows, resultDateText(date));
}

/**
 * Today's results, loaded for the drawer's "Result" entry without a loading dialog. Rows are
 * replaced once the answer is read; each load replaces them when it completes, so of two
 * overlapping loads the one that completes last decides what is shown.
 */
export async function _TodayResult(today: Date = gameDate()): Promise<void> {
  reportResults(await showResultProvider().loadResults(today), today);
}
