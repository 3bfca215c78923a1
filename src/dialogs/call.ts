import type { Navigator } from '../app/navigation';
import { errorMessage, failure, type Answer, type ApiResult } from '../api/core';
import { hideLoadingDialog, showLoadingDialog } from './LoadingDialog';
import { showErrorDialog } from './MessageDialogs';

/**
 * The call sequence around a server call: the loading dialog is shown, the call runs, and the
 * loading dialog is closed however the call ends (an answer, no network, the time limit, a body
 * that is not what the call reads). A step of ours that throws on the way (the session store
 * could not be written) is told as the app has always told it, as an unreadable answer.
 *
 * WARNING: when the server refused the session ("session-ended"), the promise never settles:
 * the session-ended path has cleared the stack to the login screen and told the player, and no
 * caller may go on to open its own dialog over it.
 */
export async function callWithLoading<T>(
  nav: Navigator,
  call: () => Promise<ApiResult<T>>,
): Promise<ApiResult<T>> {
  const handle = showLoadingDialog(nav);
  let result: ApiResult<T>;
  try {
    result = await call();
  } catch (error) {
    result = failure('local', errorMessage(error));
  } finally {
    hideLoadingDialog(nav, handle);
  }
  if (!result.ok && result.kind === 'session-ended') return new Promise(() => undefined);
  return result;
}

/**
 * The submit sequence of a form, after its own checks: the call under the loading dialog, the
 * error dialog with our text when no usable answer came, and the answer otherwise, for the form
 * to branch on its status. Null: the player has been told already (or the session ended).
 */
export async function submitCall<T>(
  nav: Navigator,
  call: () => Promise<ApiResult<T>>,
): Promise<Answer<T> | null> {
  const result = await callWithLoading(nav, call);
  if (result.ok) return result;
  showErrorDialog(nav, result.message);
  return null;
}
