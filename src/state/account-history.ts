import { Resource } from '../lib/resource';
import { requestAccountHistory, type AccountDetails } from '../api/account-history';

/**
 * The wallet movements as last loaded (`entries`), and the load's state (`loading`, `failed`).
 * The entries change only at the end of a successful load; a refusal or a failure leaves them.
 */
export class AccountHistoryProvider extends Resource<readonly AccountDetails[]> {
  constructor() {
    super([]);
  }

  get entries(): readonly AccountDetails[] {
    return this.data;
  }

  /** Loads the history; the screen pushed right after the call already shows its progress. */
  fetchAccountHistory() {
    return this.load(requestAccountHistory);
  }
}
