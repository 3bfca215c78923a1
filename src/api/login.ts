import { openSession } from '../state/session';
import { ApiAnswer, CallFailed, FormatError, request } from './core';

/** GET "get-balance": stores the whole-number "balance" under "walletBalance". */
export async function fetchBalance(token: string): Promise<void> {
  const answer = await request('get-balance', { token, jsonContentType: true });
  if (answer.status !== 200) throw new CallFailed('Failed to get balance!!!');
  const balance = answer.object().balance;
  if (!Number.isSafeInteger(balance)) throw new FormatError('"balance" is not a whole number');
  const session = await openSession();
  await session.set('walletBalance', balance as number);
}

/** GET "get-username": stores the text "username" under "username". */
export async function fetchUsername(token: string): Promise<void> {
  const answer = await request('get-username', { token, jsonContentType: true });
  if (answer.status !== 200) throw new CallFailed('Failed to get username!!!');
  const username = answer.object().username;
  if (typeof username !== 'string') throw new FormatError('"username" is not a text');
  const session = await openSession();
  await session.set('username', username);
}

/** POST "logout/" with no body; the caller reads the answer. */
export function logoutAPI(token: string): Promise<ApiAnswer> {
  return request('logout/', { method: 'POST', token });
}
