/*
 * Takes a player from choosing an exclusion length to being signed out. Two confirm dialogs are
 * chained, the second opened by the first one's confirm action, and only the second sends the
 * request. What follows depends on the answer: a refusal is shown and the session stays, while
 * acceptance signs out and then shows the server's message.
 */
import type { Navigator } from '../../app/navigation';
import { selfExclude } from '../../api/play-limits';
import type { ExclusionLength } from '@tolmera/protocol/play';
import { showErrorDialog, showSuccessDialog, submitCall } from '../../dialogs';
import { showConfirmDialog } from '../../dialogs/ConfirmDialog';
import { userLogout } from '../drawer/DrawerWidget';

export const EXCLUSION_LABEL: Record<ExclusionLength, string> = {
  '6m': '6 months',
  '1y': '1 year',
  '5y': '5 years',
  forever: 'for good',
};

/**
 * "Exclude me", confirmed twice. Once the server has started it, the player is signed out at
 * once (the server has revoked every token already) and the login screen says what it means.
 */
export function confirmExclusion(nav: Navigator, length: ExclusionLength): void {
  const label = EXCLUSION_LABEL[length];
  // "for good" already holds its "for"; the other labels need one, as in "for 6 months".
  const span = length === 'forever' ? 'for good' : `for ${label}`;
  showConfirmDialog(
    nav,
    'ExclusionConfirm',
    `Exclude yourself ${span}?`,
    `You will be signed out at once. ${
      length === 'forever' ? 'From then on' : `For ${label}`
    } you cannot sign in to play or place tickets, and nobody, not even our support, can end it early. You can still sign in to withdraw your balance.`,
    'Continue',
    () =>
      showConfirmDialog(
        nav,
        'ExclusionConfirmAgain',
        'Are you sure?',
        `Your exclusion ${span} starts as soon as you confirm. It cannot be undone.`,
        'Exclude me',
        () => void startExclusion(nav, length),
      ),
  );
}

async function startExclusion(nav: Navigator, length: ExclusionLength): Promise<void> {
  const answer = await submitCall(nav, () => selfExclude(length));
  // Without an answer the player stays signed in, since nothing confirms that the exclusion began.
  if (!answer) return;
  if ('refused' in answer.body) return showErrorDialog(nav, answer.body.refused);
  // Awaited so that the message opens after the sign-out has changed the screens.
  await userLogout(nav);
  showSuccessDialog(nav, answer.body.value.message);
}
