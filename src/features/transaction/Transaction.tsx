/*
 * Shows the player's tickets as a table and opens the lines of a ticket when its TSN is tapped.
 * The provider's map of transactions is flattened into one row per ticket, and the windowed table
 * asks for those rows by index as they come into view. The winning stays text throughout: small
 * tests on it choose the cell's tone and whether "Won" follows. A tap passes the TSN up to the
 * screen, which fetches the details and shows them in a dialog on the same navigator.
 */
import { useMemo } from 'react';
import { useNav } from '../../app/nav-context';
import { transactionProvider } from '../../app/services';
import { useObservable } from '../../state/use-observable';
import type { TicketRow, TransactionMap } from '../../state/tickets';
import { WindowedTable } from '../../ui/WindowedRows';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { showTicketDetails } from './TicketDetailsDialog';
import './Transaction.css';

export { tsnDetailsDialog } from './TicketDetailsDialog';

/**
 * The order must match the order in which a ticket's row writes its cells, since nothing else ties
 * a heading to its column.
 */
export const TRANSACTION_COLUMNS = [
  'Transaction ID',
  'TSN',
  'GAME',
  'Game Date Time',
  'Slip Date Time',
  'Points',
  'Winning',
] as const;

/** Fixed, so the list can render only the rows in view. */
export const TICKET_ROW_HEIGHT = 34;

interface TableRow {
  key: string;
  /** Shown on the first ticket of its transaction only. */
  transactionId: string;
  ticket: TicketRow;
}

/** One table row per ticket, in the map's order; a transaction without tickets adds none. */
export function tableRows(map: TransactionMap): TableRow[] {
  const rows: TableRow[] = [];
  for (const [id, tickets] of map) {
    tickets.forEach((ticket, i) => {
      // The key joins id and position with a NUL character, so that different pairs stay apart:
      // "T1" with 12 and "T11" with 2 would both read "T112" without it.
      rows.push({ key: `${id}\u0000${i}`, transactionId: i === 0 ? id : '', ticket });
    });
  }
  return rows;
}

/** "live" in any letter case means not drawn yet. */
export function isLive(winning: string): boolean {
  return winning.toLowerCase() === 'live';
}

/** A drawn ticket that won points: its winning is a number above 0. */
export function isWon(winning: string): boolean {
  // The pattern admits digits only, so "live", "-", an empty text and "2.5" all fail before the
  // conversion; "0" passes the pattern and fails the comparison.
  return /^\d+$/.test(winning) && Number(winning) > 0;
}

/** The transactions screen (the ticket list). */
export function Transaction() {
  const nav = useNav();
  const provider = transactionProvider();
  const map = useObservable(provider, (p) => p.transactionData);
  // The rows are rebuilt only when the map is a different object, so an update has to replace the
  // map; one changed in place would leave the old rows on screen.
  const rows = useMemo(() => tableRows(map), [map]);

  return (
    <ScreenFrame title="TOLMERA" onBack={() => nav.pop()} className="transaction">
      <main className="transaction__body">
        <p className="transaction__hint">Click on TSN for Details</p>
        <WindowedTable
          label="Transactions"
          className="transaction__table"
          columns={TRANSACTION_COLUMNS}
          headClassName="transaction__row transaction__row--head"
          headCellClassName={() => 'transaction__head'}
          bodyClassName="transaction__scroller"
          count={rows.length}
          rowHeight={TICKET_ROW_HEIGHT}
          row={(index, rowIndex) => (
            <TicketLine
              key={rows[index].key}
              row={rows[index]}
              rowIndex={rowIndex}
              onTsn={(tsn) => void showTicketDetails(nav, tsn)}
            />
          )}
        />
      </main>
    </ScreenFrame>
  );
}

/**
 * The height set here must stay the one handed to the windowed table, which works out from it
 * which rows are in view. The row index is that of the whole table, because the rendered rows are
 * only a part of it.
 */
function TicketLine({
  row,
  rowIndex,
  onTsn,
}: {
  row: TableRow;
  rowIndex: number;
  onTsn: (tsn: string) => void;
}) {
  const { tsn, game, gameDateTime, slipDateTime, points, winning } = row.ticket;
  return (
    <div
      className="transaction__row"
      role="row"
      aria-rowindex={rowIndex}
      style={{ height: TICKET_ROW_HEIGHT }}
    >
      <span role="cell" className="transaction__cell">
        {row.transactionId}
      </span>
      <span role="cell" className="transaction__cell">
        <button type="button" className="transaction__tsn" onClick={() => onTsn(tsn)}>
          {tsn}
        </button>
      </span>
      {[game, gameDateTime, slipDateTime, points].map((text, i) => (
        <span key={i} role="cell" className="transaction__cell">
          {text}
        </span>
      ))}
      <span
        role="cell"
        className={`transaction__cell transaction__winning transaction__winning--${
          isLive(winning) ? 'live' : 'done'
        }`}
      >
        {winning}
        {isWon(winning) && <span className="transaction__won">Won</span>}
      </span>
    </div>
  );
}
