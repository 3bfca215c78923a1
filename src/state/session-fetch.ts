import type { ApiResult } from '../api/core';
import { readBalance, readUsername } from '../api/login';
import { openSession } from './session';

// Apart from the session itself: start-up reads the session, and these calls bring the
// answers' decoding with them, which only a signed-in player needs.

/**
 * GET "get-balance" with the session's token: a 200 stores the balance under "walletBalance";
 * a refusal and a failure leave it.
 */
export async function fetchBalance(): Promise<ApiResult<number>> {
  const result = await readBalance();
  if (result.ok) await (await openSession()).set('walletBalance', result.body);
  return result;
}

/** GET "get-username" with the session's token: a 200 stores the name under "username". */
export async function fetchUsername(): Promise<ApiResult<string>> {
  const result = await readUsername();
  if (result.ok) await (await openSession()).set('username', result.body);
  return result;
}
