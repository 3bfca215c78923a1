import type { Navigator } from '../../app/navigation';
import { playLimitsProvider } from '../../app/services';
import { fetchPlayLimits } from '../../api/play-limits';
import { callWithLoading, showErrorDialog } from '../../dialogs';
import { sessionToken } from '../../state/session';

/** Loads the player's limits under the loading dialog, then opens "Play limits" on them. */
export async function openPlayLimits(nav: Navigator): Promise<void> {
  const outcome = await callWithLoading(nav, async () => {
    // The screen's code is fetched while the server answers, so the screen opens at once (a
    // failed fetch is left to the screen's own retry).
    const [answer] = await Promise.all([
      fetchPlayLimits(await sessionToken()),
      nav.preload('PlayLimits').catch(() => undefined),
    ]);
    return answer;
  });
  if (!outcome.ok) showErrorDialog(nav, outcome.message);
  else if (!outcome.value.ok) showErrorDialog(nav, outcome.value.message);
  else {
    playLimitsProvider().update(outcome.value.value);
    nav.push('PlayLimits');
  }
}
