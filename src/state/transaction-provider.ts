import { Observable } from '../lib/observable';
import type { ApiResult } from '../api/core';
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
   * Loads the tickets, which replace the list on an answer with one. Another status than 200, or
   * an answer without a list (a null body), and a failure leave the list: the caller must not
   * let either read as "no tickets".
   */
  async fetchTransactionAPI(): Promise<ApiResult<TransactionMap | null>> {
    const result = await requestTransactions();
    if (result.ok && result.body) this.updateTransactionData(result.body);
    return result;
  }
}
