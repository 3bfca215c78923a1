import { loginUser, readBalance, readUsername } from '../../api/login';
import { openSession } from '../../state/session';
import { requireText } from '../account-forms/answers';

export type LoginResult = { status: 200 } | { status: 400 } | { status: number; message: string };

/**
 * Sends the login and, once accepted, fetches the user name and the balance with the new token.
 * `clearFields` runs as soon as the server has answered, whatever it said.
 *
 * The session is written only once both follow-up calls have answered, then in its order:
 * "token", "isLoggedIn", "username", "walletBalance". A follow-up call that fails or runs out
 * of time fails the sign-in with nothing stored, so a reload never opens a board whose name
 * and balance were never fetched.
 */
export async function userLogin(
  email: string,
  password: string,
  clearFields: () => void,
): Promise<LoginResult> {
  const answer = await loginUser(email, password);
  clearFields();
  answer.object(); // the reply is decoded whatever the status
  if (answer.status === 400) return { status: 400 };
  if (answer.status !== 200)
    return { status: answer.status, message: requireText(answer, 'message') };

  const token = requireText(answer, 'token');
  const username = await readUsername(token);
  const balance = await readBalance(token);
  const session = await openSession();
  await session.set('token', token);
  await session.set('isLoggedIn', true);
  await session.set('username', username);
  await session.set('walletBalance', balance);
  return { status: 200 };
}
