import type { Navigator } from '../../app/navigation';
import { onSessionEnded } from '../../api/core';
import { clearSession } from '../../state/session';
import { SESSION_ENDED_TEXT } from '../account-forms/answers';
import { showErrorDialog } from '../../dialogs';

/**
 * The one way a session ends when the server no longer knows its token (a password reset or
 * change elsewhere, a logout on another device): the session is cleared as logout clears it,
 * the stack goes to the login screen and the player is told why.
 */
export async function endSession(nav: Navigator): Promise<void> {
  try {
    await clearSession();
  } finally {
    nav.pushAndClear('LoginPage');
    showErrorDialog(nav, SESSION_ENDED_TEXT);
  }
}

/** Start-up: every 401 to a call made with a token goes here. */
export function registerSessionEnded(nav: Navigator): void {
  onSessionEnded(() => endSession(nav));
}
