import { fetchBalance, fetchUsername, loginUser } from '../../api/login';
import { openSession } from '../../state/session';
import { requireText } from '../account-forms/answers';

export type LoginResult = { status: 200 } | { status: 400 } | { status: number; message: string };

/**
 * Sends the login and, once accepted, writes the session in its order: "token", "isLoggedIn",
 * then the user name and balance fetched with the new token. `clearFields` runs as soon as
 * the server has answered, whatever it said.
 *
 * WARNING: "token" and "isLoggedIn" are written before the two follow-up calls. If either of
 * them fails, the session is put back to the signed-out state ("token" empty, "isLoggedIn"
 * false) before the failure goes on to the caller, so a restart never opens a board whose
 * name and balance were never fetched.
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
  const session = await openSession();
  await session.set('token', token);
  await session.set('isLoggedIn', true);
  try {
    await fetchUsername(token);
    await fetchBalance(token);
  } catch (error) {
    await session.set('token', '');
    await session.set('isLoggedIn', false);
    throw error;
  }
  return { status: 200 };
}
