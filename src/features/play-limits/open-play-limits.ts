import type { Navigator } from '../../app/navigation';
import { playLimitsState } from '../../app/services';
import { fetchPlayLimits } from '../../api/play-limits';
import type { PlayLimitsAnswer } from '@tolmera/protocol/play';
import { callWithLoading, showErrorDialog, submitCall } from '../../dialogs';

/**
 * Loads the player's limits under the loading dialog, then opens "Play limits" on them. With
 * `unavailable`, limits that cannot be read (a server without them, say) call it instead of
 * showing the error.
 */
export async function openPlayLimits(nav: Navigator, unavailable?: () => void): Promise<void> {
  const load = async () => {
    // The screen's code is fetched while the server answers, so the screen opens at once (a
    // failed fetch is left to the screen's own retry).
    const [result] = await Promise.all([
      fetchPlayLimits(),
      nav.preload('PlayLimits').catch(() => undefined),
    ]);
    return result;
  };
  const show = (limits: PlayLimitsAnswer) => {
    playLimitsState().update(limits);
    nav.push('PlayLimits');
  };
  if (unavailable) {
    const result = await callWithLoading(nav, load);
    if (!result.ok || 'refused' in result.body) unavailable();
    else show(result.body.value);
    return;
  }
  const answer = await submitCall(nav, load);
  if (!answer) return;
  if ('refused' in answer.body) showErrorDialog(nav, answer.body.refused);
  else show(answer.body.value);
}
