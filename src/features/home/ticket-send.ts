import type { Navigator } from '../../app/navigation';
import { realityCheck, refreshBalance, winWatch } from '../../app/services';
import { gameDataReply, postGameData, ticketOutcome } from '../../api/home';
import { callWithLoading, showErrorDialog, showSuccessDialog } from '../../dialogs';
import {
  clearPendingTicket,
  loadPendingTickets,
  savePendingTicket,
  type PendingTicket,
} from '../../state/pending-ticket';
import { proofStore } from '../../state/proof-store';
import { openSession } from '../../state/session';

/** Added to the error dialog when the ticket's outcome is unknown. */
export const UNKNOWN_OUTCOME_TEXT =
  'We could not confirm this ticket. Check your ticket list before playing it again.';

/** The button that resends the identical ticket, with its id, to learn its outcome. */
export const CHECK_AGAIN = 'Check again';

/** "Your ticket TXN… for 20/12/2026 02:20 PM" */
function ticketName(ticket: PendingTicket): string {
  return `Your ticket ${ticket.payload.transaction_id} for ${ticket.payload.gamedate_times.join(', ')}`;
}

interface SendOptions {
  /** Runs before the outcome is told (the slip closes). */
  onAnswer?: () => void;
  /** Runs on acceptance before the success dialog (the board is reset). */
  onAccepted?: () => void;
  /** A ticket of an earlier run: each text names the ticket. */
  resumed?: boolean;
}

/**
 * Sends a ticket under the loading dialog and tells its outcome. The ticket is written through
 * the platform store before the request leaves and removed on a definite answer (201 read, or
 * a 4xx refusal). An unknown outcome keeps it and offers "Check again", which resends it
 * unchanged: the server answers a repeat of a stored id with its first answer, never a debit.
 */
export async function sendPendingTicket(
  nav: Navigator,
  ticket: PendingTicket,
  options: SendOptions = {},
): Promise<void> {
  // The reality check waits while the ticket is on its way, so it never covers it.
  const check = realityCheck();
  check.ticketSent();
  const result = await callWithLoading(nav, async () => {
    await savePendingTicket(ticket);
    return sendTicket(ticket);
  });
  const kind = ticketOutcome(result);
  const reply = gameDataReply(result);
  if (kind !== 'unknown') await forget(ticket);
  // The proofs of the ticket's draws, kept to check the draws once they are made.
  const proofs = kind === 'accepted' && result.ok ? result.body.proofs : undefined;
  if (proofs) await proofStore().recordTicket(proofs.tsnIds, proofs.commitments);
  options.onAnswer?.();
  const named = (text: string) => (options.resumed ? `${text}\n${reply.message}` : reply.message);
  if (kind === 'accepted') {
    options.onAccepted?.();
    // The debit shows at once, and the new ticket joins the watched ones.
    void refreshBalance().catch(() => undefined);
    void winWatch().load();
    showSuccessDialog(nav, named(`${ticketName(ticket)} was placed.`));
  } else if (kind === 'refused') {
    showErrorDialog(nav, named(`${ticketName(ticket)} was not placed.`));
  } else {
    showErrorDialog(nav, `${named(`${ticketName(ticket)}:`)}\n${UNKNOWN_OUTCOME_TEXT}`, {
      label: CHECK_AGAIN,
      onPress: () => void sendPendingTicket(nav, ticket, { ...options, onAnswer: undefined }),
    });
  }
  const { transaction_id, total_amount } = ticket.payload;
  check.ticketSettled(
    kind === 'accepted' ? { transactionId: transaction_id, total: total_amount } : undefined,
  );
}

/**
 * A session whose token cannot be read fails the call before it is sent, which the caller
 * reports as an unexpected error. A refused token (401) stored nothing: the ticket is dropped
 * before the session-ended path takes over.
 */
async function sendTicket(ticket: PendingTicket) {
  const result = await postGameData(ticket.payload);
  if (!result.ok && result.kind === 'session-ended') await forget(ticket);
  return result;
}

async function forget(ticket: PendingTicket): Promise<void> {
  try {
    await clearPendingTicket(ticket.payload.transaction_id);
  } catch {
    // The store could not be written: a resend of the same id is answered with the outcome.
  }
}

// The session (by its token) whose board has already looked for a ticket left pending.
let resumedFor: string | undefined;

/**
 * Once per session, when its board first shows (after start-up, after a sign-in): each ticket
 * left pending by the same player is resent once, with its id, and the player is told its
 * outcome; one left by another player is dropped unsent. A later board of the same session
 * (from the results screen) sends nothing.
 */
export async function resumePendingTicket(nav: Navigator): Promise<void> {
  let token: string | undefined;
  let player: string | undefined;
  try {
    const session = await openSession();
    token = session.get('token') ?? '';
    player = session.get('username');
  } catch {
    return; // who is signed in is unknown: the tickets wait for the next start
  }
  if (token === resumedFor) return;
  resumedFor = token;
  for (const ticket of await loadPendingTickets()) {
    if (ticket.player !== (player ?? '')) await forget(ticket);
    else await sendPendingTicket(nav, ticket, { resumed: true });
  }
}

/** The payloads of the signed-in player's tickets of unknown outcome, oldest first. */
export async function pendingPayloadsOf(player: string | undefined) {
  try {
    const tickets = await loadPendingTickets();
    return tickets.filter((t) => t.player === (player ?? '')).map((t) => t.payload);
  } catch {
    return [];
  }
}
