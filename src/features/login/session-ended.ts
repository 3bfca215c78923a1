import type { Navigator } from '../../app/navigation';
import { onSessionEnded } from '../../api/core';
import { clearSession, onTokenChangedElsewhere, storedToken } from '../../state/session';
import { withdrawalSession } from '../../state/withdrawal-session';
import { SESSION_ENDED_TEXT } from '../account-forms/answers';
import { showErrorDialog } from '../../dialogs';

/**
 * The one way a session ends when the server no longer knows its token (a password reset or
 * change elsewhere, a logout on another device): the session is cleared as logout clears it,
 * the stack goes to the login screen and the player is told why. A refused token that this
 * device does not hold (stored, or a withdrawal session in memory) ends nothing and gives
 * false: the session stored now (another tab's sign-in, or none since a logout) is not the one
 * the server refused.
 */
export async function endSession(nav: Navigator, refused?: string): Promise<boolean> {
  const held = refused === undefined || refused === withdrawalSession.token;
  if (!held && (await storedToken()) !== refused) return false;
  try {
    await clearSession();
  } finally {
    nav.pushAndClear('LoginPage');
    showErrorDialog(nav, SESSION_ENDED_TEXT);
  }
  return true;
}

/**
 * Start-up: every 401 to a call made with a token goes here, and the tab follows the session
 * of the browser: a sign-in in another tab opens that player's board here, a logout there the
 * login screen.
 */
export function registerSessionEnded(nav: Navigator): void {
  onSessionEnded((token) => endSession(nav, token));
  onTokenChangedElsewhere((token) => nav.pushAndClear(token ? 'Home' : 'LoginPage'));
}
