import type { Navigator } from '../../app/navigation';
import { playLimitsProvider } from '../../app/services';
import { fetchPlayLimits } from '../../api/play-limits';
import { showErrorDialog, submitCall } from '../../dialogs';

/** Loads the player's limits under the loading dialog, then opens "Play limits" on them. */
export async function openPlayLimits(nav: Navigator): Promise<void> {
  const answer = await submitCall(nav, async () => {
    // The screen's code is fetched while the server answers, so the screen opens at once (a
    // failed fetch is left to the screen's own retry).
    const [result] = await Promise.all([
      fetchPlayLimits(),
      nav.preload('PlayLimits').catch(() => undefined),
    ]);
    return result;
  });
  if (!answer) return;
  if ('refused' in answer.body) showErrorDialog(nav, answer.body.refused);
  else {
    playLimitsProvider().update(answer.body.value);
    nav.push('PlayLimits');
  }
}
