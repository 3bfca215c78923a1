import { CallFailed, FormatError, request } from './core';

/** One wallet movement (a recharge or a withdrawal). */
export interface AccountDetails {
  /** The withdrawal's id for a withdrawal, the recharge's "txn_id" otherwise. */
  id: string;
  type: string;
  amount: number;
  status: string;
  /** Shown exactly as the server wrote it. */
  createdAt: string;
}

function text(item: Record<string, unknown>, key: string): string {
  const value = item[key];
  if (typeof value !== 'string') throw new FormatError(`"${key}" is not a text`);
  return value;
}

/** Reads one element of the history; anything missing or of another kind fails. */
export function parseAccountDetails(item: unknown): AccountDetails {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) {
    throw new FormatError('A history entry is not an object');
  }
  const entry = item as Record<string, unknown>;
  const withdrawalId = entry.withdrawal_id;
  const id =
    withdrawalId !== undefined && withdrawalId !== null
      ? text(entry, 'withdrawal_id')
      : text(entry, 'txn_id');
  const amount = entry.amount;
  if (typeof amount !== 'number' || !Number.isFinite(amount)) {
    throw new FormatError('"amount" is not a number');
  }
  return {
    id,
    type: text(entry, 'type'),
    amount,
    status: text(entry, 'status'),
    createdAt: text(entry, 'created_at'),
  };
}

/**
 * GET "account_history": the wallet movements in the server's order. Any element that cannot
 * be read fails the whole list, so a partial history is never shown.
 */
export async function requestAccountHistory(token?: string): Promise<AccountDetails[]> {
  const answer = await request('account_history', { auth: true, token });
  if (answer.status !== 200) throw new CallFailed('Failed to fetch data');
  const body = answer.json();
  if (!Array.isArray(body)) throw new FormatError('The history is not a list');
  return body.map(parseAccountDetails);
}
