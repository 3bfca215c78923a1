import { type ApiResult } from './core';
import { call, decode } from './request';
import {
  AccountHistoryAnswer,
  AccountHistoryEntry,
  walletEndpoints,
} from '@tolmera/protocol/wallet';

/** Shown when "account_history" answers another status than 200. */
export const HISTORY_REFUSED_TEXT = 'Failed to fetch data';

/** One wallet movement (a recharge or a withdrawal). */
export interface AccountDetails {
  /** The withdrawal's id for a withdrawal, the recharge's "txn_id" otherwise. */
  id: string;
  type: string;
  amount: number;
  status: string;
  /** Shown exactly as the server wrote it. */
  createdAt: string;
  /** Why the request was rejected, when the server says. */
  reason?: string;
}

function details(entry: AccountHistoryEntry): AccountDetails {
  return {
    id: (entry.withdrawal_id ?? entry.txn_id) as string, // the entry's schema checks one is set
    type: entry.type,
    amount: entry.amount,
    status: entry.status,
    createdAt: entry.created_at,
    ...(entry.reason ? { reason: entry.reason } : {}),
  };
}

/** Reads one element of the history; anything missing or of another kind fails. */
export function parseAccountDetails(item: unknown): AccountDetails {
  return details(decode(AccountHistoryEntry, item));
}

/**
 * GET "account_history": the wallet movements in the server's order; another status than 200
 * is a refusal. Any element that cannot be read fails the whole list, so a partial history is
 * never shown.
 */
export function requestAccountHistory(): Promise<ApiResult<AccountDetails[]>> {
  return call(walletEndpoints.accountHistory, {}, (answer) =>
    answer.status === 200 ? answer.decode(AccountHistoryAnswer).map(details) : answer.refused(),
  );
}
