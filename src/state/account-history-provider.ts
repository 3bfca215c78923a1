import { Observable } from '../lib/observable';
import { requestAccountHistory, type AccountDetails } from '../api/account-history';

export type HistoryLoad = { ok: true } | { ok: false; error: unknown };

/**
 * The wallet movements as last loaded, and whether a load is running. Entries change only at
 * the end of a successful load; a failed load leaves them as they were.
 */
export class AccountHistoryProvider extends Observable {
  private list: readonly AccountDetails[] = [];
  // Loads may overlap (the screen opened twice in a row): loading lasts until the last one ends.
  private running = 0;

  get entries(): readonly AccountDetails[] {
    return this.list;
  }

  get loading(): boolean {
    return this.running > 0;
  }

  /**
   * Loads the history. Loading is set before the first await, so a screen pushed right after
   * the call already shows the progress indicator. Never rejects: the outcome says whether the
   * entries were replaced, for the caller to tell the player.
   */
  async fetchAccountHistory(token?: string): Promise<HistoryLoad> {
    this.running++;
    this.notify();
    try {
      this.list = await requestAccountHistory(token);
      return { ok: true };
    } catch (error) {
      return { ok: false, error };
    } finally {
      this.running--;
      this.notify();
    }
  }
}
