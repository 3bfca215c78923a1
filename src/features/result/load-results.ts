import { drawCheckProvider, showResultProvider } from '../../app/services';
import { resultDateText } from '../../api/result';
import { SessionEnded } from '../../api/core';
import { failureText } from '../../dialogs';
import { debugLog } from '../../lib/debug-log';
import { gameDate } from '../../lib/game-time';
import { openSession } from '../../state/session';
import type { ResultRow } from '../../state/show-result-provider';
import { showSnack } from '../../ui/Snack';

/** The session's token; a results load without one fails before any request. */
export async function resultToken(): Promise<string> {
  const token = (await openSession()).get('token');
  if (token === undefined || token === '') throw new Error('No session token');
  return token;
}

/**
 * A results load that failed: the rows stay as they were, the debug log gets its line and the
 * player a brief note.
 */
export function reportResultFailure(error: unknown): void {
  debugLog(`Failed to fetch data: ${String(error)}`);
  // The session-ended path has told the player already.
  if (!(error instanceof SessionEnded)) showSnack(failureText(error));
}

/**
 * Checks the rows a load has just shown against the draw proofs of their day, without holding
 * anything up: the marks appear when the check ends.
 */
export function checkDrawProofs(rows: readonly ResultRow[], date: Date): void {
  void drawCheckProvider().check(rows, resultDateText(date));
}

/**
 * Today's results, loaded for the drawer's "Result" entry without a loading dialog. Rows are
 * replaced once the answer is read; each load replaces them when it completes, so of two
 * overlapping loads the one that completes last decides what is shown.
 */
export async function _TodayResult(today: Date = gameDate()): Promise<void> {
  const provider = showResultProvider();
  try {
    await provider.track(async () => {
      const rows = await provider.loadResults(today, await resultToken());
      checkDrawProofs(rows, today);
    });
  } catch (error) {
    reportResultFailure(error);
  }
}
