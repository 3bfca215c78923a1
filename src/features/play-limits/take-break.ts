import type { Navigator } from '../../app/navigation';
import { takeBreak } from '../../api/play-limits';
import type { BreakLength } from '@tolmera/protocol/play';
import { showErrorDialog, showSuccessDialog, submitCall } from '../../dialogs';
import { showConfirmDialog } from '../../dialogs/ConfirmDialog';
import { revokeSession, userLogout } from '../drawer/DrawerWidget';
import { sessionToken } from '../../state/session';

export const BREAK_LABEL: Record<BreakLength, string> = {
  '24h': '24 hours',
  '7d': '7 days',
  '30d': '30 days',
};

/**
 * "Take a break", confirmed twice. Once the server has started it, the player is signed out at
 * once and the login screen says until when; the same request sent again after a lost answer
 * is answered by the break already running.
 */
export function confirmBreak(nav: Navigator, length: BreakLength): void {
  const label = BREAK_LABEL[length];
  showConfirmDialog(
    nav,
    'BreakConfirm',
    `Take a break for ${label}?`,
    'You will be signed out at once. Until the break ends you cannot sign in or place tickets, and it cannot be ended early.',
    'Continue',
    () =>
      showConfirmDialog(
        nav,
        'BreakConfirmAgain',
        'Are you sure?',
        `Your break of ${label} starts as soon as you confirm.`,
        'Start my break',
        () => void startBreak(nav, length),
      ),
  );
}

async function startBreak(nav: Navigator, length: BreakLength): Promise<void> {
  const token = await sessionToken().catch(() => '');
  const answer = await submitCall(nav, () => takeBreak(length));
  if (!answer) return;
  if ('refused' in answer.body) return showErrorDialog(nav, answer.body.refused);
  await userLogout(nav);
  // The server keeps the asking session (good only to withdraw, and to answer this request
  // again were the answer lost): it is done with now.
  if (token) void revokeSession(token);
  showSuccessDialog(nav, answer.body.value.message);
}
