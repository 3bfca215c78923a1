import { Observable } from '../lib/observable';

/** One ticket as the list shows it: TSN, game, draw date-time, slip date-time, points, winning. */
export type TicketRow = readonly [
  tsn: string,
  game: string,
  gameDateTime: string,
  slipDateTime: string,
  points: string,
  winning: string,
];

/** Transaction id to its tickets, in the order the server listed the transactions. */
export type TransactionMap = ReadonlyMap<string, readonly TicketRow[]>;

/**
 * The player's tickets as last loaded. The map is replaced whole by a successful load and
 * outlives the transactions screen, so the next opening shows the last list until a new one
 * arrives.
 */
export class TransactionProvider extends Observable {
  private data: TransactionMap = new Map();

  get transactionData(): TransactionMap {
    return this.data;
  }

  updateTransactionData(map: TransactionMap): void {
    this.data = map;
    this.notify();
  }
}
