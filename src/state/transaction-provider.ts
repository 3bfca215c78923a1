import { Observable } from '../lib/observable';
import { requestTransactions, type TicketRow, type TransactionMap } from '../api/transaction';

export type { TicketRow, TransactionMap };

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

  /**
   * Loads the tickets and gives true once they replaced the list. Another status than 200, or
   * an answer without a list, leaves the list and gives false; an answer that cannot be read
   * rejects and leaves it too. The caller must not let a false read as "no tickets".
   */
  async fetchTransactionAPI(token?: string): Promise<boolean> {
    const map = await requestTransactions(token);
    if (map) this.updateTransactionData(map);
    return map !== null;
  }
}
