import type { ApiResult } from '../../api/core';
import { registerUser, type RegisterAnswer } from '../../api/signup';
import { openSession } from '../../state/session';

/**
 * Sends the registration. A new account (201) is not signed in: the session receives the
 * typed user name and a zero balance, and the token comes later from the e-mail verification.
 */
export async function userRegister(
  username: string,
  email: string,
  password: string,
  dateOfBirth = '',
): Promise<ApiResult<RegisterAnswer>> {
  const result = await registerUser(username, email, password, dateOfBirth);
  if (result.ok && result.status === 201) {
    const session = await openSession();
    await session.set('username', username);
    await session.set('walletBalance', 0);
  }
  return result;
}
