import { registerUser } from '../../api/signup';
import { openSession } from '../../state/session';
import { requireText } from '../account-forms/answers';

export type RegisterResult =
  { status: 201 } | { status: 200 } | { status: number; message: string };

/**
 * Sends the registration. A new account (201) is not signed in: the session receives the
 * typed user name and a zero balance, and the token comes later from the e-mail verification.
 */
export async function userRegister(
  username: string,
  email: string,
  password: string,
): Promise<RegisterResult> {
  const answer = await registerUser(username, email, password);
  if (answer.status === 201) {
    const session = await openSession();
    await session.set('username', username);
    await session.set('walletBalance', 0);
    return { status: 201 };
  }
  answer.object();
  if (answer.status === 200) return { status: 200 };
  return { status: answer.status, message: requireText(answer, 'message') };
}
