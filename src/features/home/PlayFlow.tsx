import type { Navigator } from '../../app/navigation';
import { gameSelector } from '../../app/services';
import { reuseTicket, type GameSelector } from '../../board';
import { openSession } from '../../state/session';
import { Dialog } from '../../ui/Dialog';
import { buildPrintDialog } from './PrintDialog';
import { pendingPayloadsOf } from './ticket-send';
import './PlayFlow.css';

export const ADD_TICKETS_TEXT = 'Please add tickets!!!';

/**
 * "PLAY" on the bottom bar: the board recounts the chosen draw times, commits the grid and
 * builds the ticket; an empty board asks for tickets instead. The slip carries the session's
 * user name. A board left as it was when a ticket of unknown outcome was sent gives that ticket.
 */
export function playClicked(nav: Navigator, board: GameSelector = gameSelector()): void {
  const outcome = board.play();
  if (outcome.kind === 'noPoints') {
    _showTimeSlotModal(nav);
    return;
  }
  void sessionUsername().then(async (username) => {
    const ticket = reuseTicket(outcome.ticket, await pendingPayloadsOf(username), board.now());
    buildPrintDialog(nav, board, ticket, username);
  });
}

async function sessionUsername(): Promise<string | undefined> {
  try {
    return (await openSession()).get('username');
  } catch {
    return undefined; // the slip then shows its own name line
  }
}

/** The box that asks for tickets: no buttons; a tap outside (or Escape) closes it. */
export function _showTimeSlotModal(nav: Navigator): number {
  return nav.push({
    kind: 'dialog',
    name: 'AddTickets',
    dismissible: true,
    render: () => (
      <Dialog role="alertdialog" label={ADD_TICKETS_TEXT} className="add-tickets">
        <p className="add-tickets__text">{ADD_TICKETS_TEXT}</p>
      </Dialog>
    ),
  });
}
