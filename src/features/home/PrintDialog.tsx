import { useRef, useState } from 'react';
import type { Navigator } from '../../app/navigation';
import { checkTimeSlots, slipTexts, type GameSelector, type Ticket } from '../../board';
import { Dialog } from '../../ui/Dialog';
import { showErrorDialog } from '../../dialogs';
import { sendPendingTicket } from './ticket-send';
import './PrintDialog.css';

/** The slip's name line when the session holds no user name. */
export const NO_USERNAME = 'Player';

/**
 * Opens the confirmation dialog with the slip of one PLAY. The slip keeps the values of its
 * own PLAY: later changes of the board do not reach it, and a closed slip is never reused.
 * "Close" (or a tap outside) abandons the ticket and leaves the board as it is.
 */
export function buildPrintDialog(
  nav: Navigator,
  board: GameSelector,
  ticket: Ticket,
  username: string | null | undefined,
): number {
  const id: number = nav.push({
    kind: 'dialog',
    name: 'PrintDialog',
    dismissible: true,
    render: () => (
      <PrintDialog
        ticket={ticket}
        username={username}
        onClose={() => nav.remove(id)}
        onPlay={() => playPressed(nav, board, ticket, username, id)}
      />
    ),
  });
  return id;
}

/**
 * "Play": a draw time of today that has passed meanwhile stops the ticket with the slip left
 * open (not a ticket of unknown outcome sent again: the server tells what became of it);
 * otherwise the ticket is sent. Gives false when it stopped before sending.
 */
function playPressed(
  nav: Navigator,
  board: GameSelector,
  ticket: Ticket,
  username: string | null | undefined,
  slipId: number,
): boolean {
  const error = ticket.repeat ? null : checkTimeSlots(ticket.gameDateTimes, board.now());
  if (error !== null) {
    showErrorDialog(nav, error);
    return false;
  }
  void processPlayAction(nav, board, ticket, username, slipId);
  return true;
}

/**
 * Sends the ticket under the loading dialog; from here on its id belongs to this payload.
 * Accepted (201): the slip closes, the board is reset (store, line inputs, grid, draw times,
 * group boxes) and the server's message is shown. Any other outcome: the slip closes, the error
 * dialog shows the message, the board keeps everything; an unknown outcome adds "Check again".
 */
export async function processPlayAction(
  nav: Navigator,
  board: GameSelector,
  ticket: Ticket,
  username: string | null | undefined,
  slipId: number,
): Promise<void> {
  const pending = { player: username ?? '', payload: ticket.payload, at: board.now().getTime() };
  await sendPendingTicket(nav, pending, {
    onAnswer: () => nav.remove(slipId),
    onAccepted: () => board.resetBoard(),
  });
}

interface Props {
  ticket: Ticket;
  username: string | null | undefined;
  onClose: () => void;
  /** Gives true when the ticket went out: the slip then ignores every further press. */
  onPlay: () => boolean;
}

export function PrintDialog({ ticket, username, onClose, onPlay }: Props) {
  // One press of "Play" sends one ticket: a second tap, a held Enter or a click that lands
  // before the loading dialog covers the slip finds the ticket already on its way.
  const sent = useRef(false);
  const [sending, setSending] = useState(false);
  const name = username?.trim() ? username : NO_USERNAME;
  const [title, ...lines] = slipTexts(ticket, name);

  const handlePlay = () => {
    if (sent.current) return;
    if (onPlay()) {
      sent.current = true;
      setSending(true);
    }
  };

  return (
    <Dialog
      title={title}
      className="print-dialog"
      actions={
        <>
          <button type="button" className="print-dialog__button" onClick={onClose}>
            Close
          </button>
          <button
            type="button"
            className="print-dialog__button"
            autoFocus
            aria-disabled={sending || undefined}
            onClick={handlePlay}
          >
            Play
          </button>
        </>
      }
    >
      <div className="print-dialog__slip" aria-busy={sending || undefined}>
        {lines.map((text, i) => (
          <p key={i} className={`print-dialog__line print-dialog__line--${i + 1}`}>
            {text}
          </p>
        ))}
      </div>
    </Dialog>
  );
}
