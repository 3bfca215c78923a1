import type { Navigator } from '../../app/navigation';
import { playLimitsState } from '../../app/services';
import { requestAccountHistory } from '../../api/account-history';
import { pendingTicketStore } from '../../state/pending-ticket-store';
import { openSession } from '../../state/session';
import { callWithLoading } from '../../dialogs';
import { openPlayLimits } from './open-play-limits';

const keyOf = (player: string) => `limitsOffered.${player.toLowerCase()}`;

/**
 * Before the first recharge of an account the player is shown "Play limits", with "Not now" to
 * go on to `recharge`: once per player and device, and only while the account has no recharge
 * yet. Whatever cannot be read (the history, the store, the limits of a server that has none)
 * lets the recharge go ahead.
 */
export async function offerLimitsBeforeDeposit(
  nav: Navigator,
  recharge: () => void,
): Promise<void> {
  const player = (await openSession()).get('username');
  const store = pendingTicketStore();
  if (!player || !store) return recharge();
  const offered = await store.load([keyOf(player)]).catch(() => ({}) as Record<string, string>);
  if (offered[keyOf(player)]) return recharge();
  const history = await callWithLoading(nav, requestAccountHistory);
  if (!history.ok) return recharge();
  await store.set(keyOf(player), 'true').catch(() => undefined);
  if (history.body.some((entry) => entry.type === 'recharge')) return recharge();
  playLimitsState().offerBeforeDeposit(recharge);
  await openPlayLimits(nav, () => {
    playLimitsState().offerBeforeDeposit(null);
    recharge();
  });
}
