import type { Navigator } from '../../app/navigation';
import { gameSelector } from '../../app/services';
import { Dialog } from '../../ui/Dialog';
import { _showDetailsDialog, type TicketLineDetail } from '../../api/transaction';
import { debugLog } from '../../lib/debug-log';
import { showErrorDialog, submitCall } from '../../dialogs';
import { showConfirmDialog } from '../../dialogs/ConfirmDialog';
import { useEffect, useState } from 'react';
import { checkTicketDraw, PROOFS_NOT_LOADED_TEXT, type TicketProof } from '../../state/draw-checks';

export const PLAY_AGAIN_TEXT = 'Play again';
export const REPLACE_BOARD_TEXT =
  "The board holds stakes already. Replace them with this ticket's lines?";

type PlayableLine = { game: string; number: string; quantity: number };

/** Every line carries its quantity: only then can the ticket go back onto the board. */
function playableLines(lines: readonly TicketLineDetail[] | undefined): PlayableLine[] | null {
  if (!lines || lines.length === 0) return null;
  const playable = lines.flatMap((l) =>
    l.quantity === undefined ? [] : [{ game: l.game, number: l.number, quantity: l.quantity }],
  );
  return playable.length === lines.length ? playable : null;
}

/** Back to the board under the stack, with the lines loaded onto it. */
function loadOntoBoard(nav: Navigator, lines: PlayableLine[]): void {
  gameSelector().loadLines(lines);
  while (nav.top && nav.top.name !== 'Home') nav.pop();
}

function playAgain(nav: Navigator, dialogId: number, lines: PlayableLine[]) {
  nav.remove(dialogId);
  if (gameSelector().grandTotal === 0) {
    loadOntoBoard(nav, lines);
    return;
  }
  showConfirmDialog(nav, 'replaceBoard', PLAY_AGAIN_TEXT, REPLACE_BOARD_TEXT, 'Replace', () =>
    loadOntoBoard(nav, lines),
  );
}

/** Each line with its game's result once drawn; the winning lines marked with their win. */
function LineList({ lines }: { lines: readonly TicketLineDetail[] }) {
  return (
    <ul className="tsn-details__lines">
      {lines.map((line, i) => {
        const won = (line.won ?? 0) > 0;
        return (
          <li key={i} className={`tsn-details__line${won ? ' tsn-details__line--won' : ''}`}>
            <span>{line.text}</span>
            <span className="tsn-details__result">
              {line.result == null ? 'Not drawn yet' : `Result ${line.result}`}
            </span>
            {won && <span className="tsn-details__won">{`Won ${line.won}`}</span>}
          </li>
        );
      })}
    </ul>
  );
}

/** The proof line of a ticket's draw, in words. */
export function ticketProofText(proof: TicketProof): string {
  const beacon = proof.beacon
    ? ` with beacon round ${proof.beacon.round}${proof.beacon.name ? ` of ${proof.beacon.name}` : ''}`
    : '';
  switch (proof.status) {
    case 'verified':
      return `Draw proof: verified. The draw${beacon} matches the commitment received with this ticket (${proof.commitment}).`;
    case 'failed':
      return `Draw proof: not verified. ${proof.reason}`;
    case 'pending':
      return `Draw proof: not drawn yet. The commitment received with this ticket is ${proof.commitment}.`;
    default:
      return PROOFS_NOT_LOADED_TEXT;
  }
}

/** Whether the ticket's draw matches the commitment that came with it; nothing when none came. */
function TicketProofLine({ tsn }: { tsn: string }) {
  const [proof, setProof] = useState<TicketProof | null>(null);
  useEffect(() => {
    let live = true;
    void checkTicketDraw(tsn).then((p) => live && setProof(p));
    return () => {
      live = false;
    };
  }, [tsn]);
  if (!proof) return null;
  return (
    <p
      role="status"
      className={`tsn-details__proof tsn-details__proof--${proof.status === 'failed' ? 'bad' : 'ok'}`}
    >
      {ticketProofText(proof)}
    </p>
  );
}

/**
 * The lines of one ticket under its TSN; a tap outside closes it. With a server that sends the
 * lines' results they are listed one by one with their results; with their quantities the
 * dialog offers "Play again". Otherwise it is the plain text and no button.
 */
export function tsnDetailsDialog(
  nav: Navigator,
  text: string,
  tsn: string,
  lines?: readonly TicketLineDetail[],
): void {
  const withResults = lines?.some((l) => l.result !== undefined) === true;
  const playable = playableLines(lines);
  const id: number = nav.push({
    kind: 'dialog',
    name: 'tsnDetailsDialog',
    dismissible: true,
    render: () => (
      <Dialog
        title={tsn}
        className="tsn-details"
        actions={
          playable ? (
            <button
              type="button"
              className="dialog__button"
              autoFocus
              onClick={() => playAgain(nav, id, playable)}
            >
              {PLAY_AGAIN_TEXT}
            </button>
          ) : undefined
        }
      >
        {withResults && lines ? <LineList lines={lines} /> : text}
        <TicketProofLine tsn={tsn} />
      </Dialog>
    ),
  });
}

/**
 * A tap on a TSN: fetches the ticket's lines and shows them. A refusal shows the server's
 * message; no answer, or an answer that cannot be read, shows the app's text for it.
 */
export async function showTicketDetails(nav: Navigator, tsn: string): Promise<void> {
  const answer = await submitCall(nav, () => _showDetailsDialog(tsn));
  if (!answer) return;
  const details = answer.body;
  if ('message' in details) {
    showErrorDialog(nav, details.message);
    return;
  }
  debugLog(details.text);
  tsnDetailsDialog(nav, details.text, tsn, details.lines);
}
