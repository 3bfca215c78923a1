import type { Navigator } from '../app/navigation';
import { CallFailed, SessionEnded, TransportError } from '../api/core';
import { NO_ANSWER_TEXT, UNREADABLE_ANSWER_TEXT } from '../api/messages';
import { hideLoadingDialog, showLoadingDialog } from './LoadingDialog';

export type CallOutcome<T> =
  { ok: true; value: T } | { ok: false; error: unknown; message: string };

/** What the player is told when a call ends without a usable answer. */
export function failureText(error: unknown): string {
  if (error instanceof TransportError) return NO_ANSWER_TEXT;
  if (error instanceof CallFailed) return error.message;
  // A body that is not what the call reads (FormatError) and anything else alike.
  return UNREADABLE_ANSWER_TEXT;
}

/**
 * The call sequence around a server call: the loading dialog is shown, the call runs, and the
 * loading dialog is closed however the call ends (an answer, a throw, a body that is not JSON,
 * no network, the time limit). The caller then continues or shows the success or error dialog.
 *
 * WARNING: when the server refused the session (`SessionEnded`), the promise never settles: the
 * session-ended path has cleared the stack to the login screen and told the player, and no
 * caller may go on to open its own dialog over it.
 */
export async function callWithLoading<T>(
  nav: Navigator,
  call: () => Promise<T>,
): Promise<CallOutcome<T>> {
  const handle = showLoadingDialog(nav);
  let outcome: CallOutcome<T>;
  try {
    outcome = { ok: true, value: await call() };
  } catch (error) {
    outcome = { ok: false, error, message: failureText(error) };
  } finally {
    hideLoadingDialog(nav, handle);
  }
  if (!outcome.ok && outcome.error instanceof SessionEnded) return new Promise(() => undefined);
  return outcome;
}
