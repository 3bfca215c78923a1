import { showResultProvider } from '../../app/services';
import { fetchResult, resultRows } from '../../api/result';
import { SessionEnded } from '../../api/core';
import { failureText } from '../../dialogs';
import { debugLog } from '../../lib/debug-log';
import { openSession } from '../../state/session';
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
 * Today's results, loaded for the drawer's "Result" entry without a loading dialog. Rows are
 * replaced once the answer is read; each load replaces them when it completes, so of two
 * overlapping loads the one that completes last decides what is shown.
 */
export async function _TodayResult(today: Date = new Date()): Promise<void> {
  const provider = showResultProvider();
  try {
    await provider.track(async () => {
      const token = await resultToken();
      provider.updateResultData(resultRows(await fetchResult(token, today)));
    });
  } catch (error) {
    reportResultFailure(error);
  }
}
