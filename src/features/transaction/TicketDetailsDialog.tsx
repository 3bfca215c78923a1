import type { Navigator } from '../../app/navigation';
import { Dialog } from '../../ui/Dialog';
import { _showDetailsDialog, textForm, ticketDetailsText } from '../../api/transaction';
import { UNREADABLE_ANSWER_TEXT } from '../../api/messages';
import { debugLog } from '../../lib/debug-log';
import { callWithLoading, showErrorDialog } from '../../dialogs';

/** The lines of one ticket under its TSN; no buttons, a tap outside closes it. */
export function tsnDetailsDialog(nav: Navigator, text: string, tsn: string): void {
  nav.push({
    kind: 'dialog',
    name: 'tsnDetailsDialog',
    dismissible: true,
    render: () => (
      <Dialog title={tsn} className="tsn-details">
        {text}
      </Dialog>
    ),
  });
}

/**
 * A tap on a TSN: fetches the ticket's lines and shows them. A refusal shows the server's
 * message; no answer, or an answer that cannot be read, shows the app's text for it.
 */
export async function showTicketDetails(nav: Navigator, tsn: string): Promise<void> {
  const outcome = await callWithLoading(nav, async () => {
    const answer = await _showDetailsDialog(tsn);
    return { status: answer.status, body: answer.object() };
  });
  if (!outcome.ok) {
    showErrorDialog(nav, outcome.message);
    return;
  }
  const { status, body } = outcome.value;
  if (status !== 200) {
    showErrorDialog(nav, textForm(body.message ?? ''));
    return;
  }
  let text: string;
  try {
    text = ticketDetailsText(body.usergame);
  } catch {
    showErrorDialog(nav, UNREADABLE_ANSWER_TEXT);
    return;
  }
  debugLog(text);
  tsnDetailsDialog(nav, text, tsn);
}
