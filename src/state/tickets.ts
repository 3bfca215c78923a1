import { Resource } from '../lib/resource';
import { requestTransactions, type TicketRow, type TransactionMap } from '../api/transaction';

export type { TicketRow, TransactionMap };

/**
 * The player's tickets as last loaded. The map is replaced whole by a successful load and
 * outlives the transactions screen, so the next opening shows the last list until a new one
 * arrives.
 */
export class TransactionProvider extends Resource<TransactionMap> {
  constructor() {
    super(new Map());
  }

  get transactionData(): TransactionMap {
    return this.data;
  }

  updateTransactionData(map: TransactionMap): void {
    this.set(map);
  }

  /**
   * Loads the tickets, which replace the list on an answer with one. A refusal and a failure
   * leave the list: the caller must not let either read as "no tickets".
   */
  fetchTransactionAPI() {
    return this.load(requestTransactions);
  }
}
