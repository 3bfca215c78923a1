import { Observable } from '../lib/observable';
import type { ApiResult } from '../api/core';
import { requestAccountHistory, type AccountDetails } from '../api/account-history';

/**
 * The wallet movements as last loaded, and whether a load is running. Entries change only at
 * the end of a successful load; a failed load leaves them as they were.
 */
export class AccountHistoryProvider extends Observable {
  private list: readonly AccountDetails[] = [];
  // Loads may overlap (the screen opened twice in a row): loading lasts until the last one ends.
  private running = 0;
  private lastFailed = false;

  get entries(): readonly AccountDetails[] {
    return this.list;
  }

  /** The last load ended without a list: the entries (if any) are those of an earlier load. */
  get failed(): boolean {
    return this.lastFailed;
  }

  get loading(): boolean {
    return this.running > 0;
  }

  /**
   * Loads the history. Loading is set before the first await, so a screen pushed right after
   * the call already shows the progress indicator. The entries are replaced by an answer with a
   * list; another status (a null body) and a failure leave them, for the caller to tell.
   */
  async fetchAccountHistory(): Promise<ApiResult<readonly AccountDetails[] | null>> {
    this.running++;
    this.notify();
    try {
      const result = await requestAccountHistory();
      if (result.ok && result.body) this.list = result.body;
      this.lastFailed = !(result.ok && result.body);
      return result;
    } finally {
      this.running--;
      this.notify();
    }
  }
}
