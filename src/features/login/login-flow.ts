import { errorMessage, failure, type ApiResult } from '../../api/core';
import { openSession } from '../../state/session';
import { reloadIfNeeded } from '../../app/reload';

/**
 * The sign-in's calls, with the decoding of their answers (the schema library and the
 * accounts' shapes): the login screen shows without them and fetches them as it shows, while
 * the player types. Each use asks again, so a fetch that failed is tried anew on the next
 * "Sign In"; once fetched, they are kept here and used without a wait.
 */
type LoginCalls = typeof import('../../api/login');
let fetched: LoginCalls | undefined;
const loginCalls = (): Promise<LoginCalls> =>
  import('../../api/login').then((calls) => (fetched = calls));

/**
 * Fetches the sign-in's calls once the login screen's first frame is out, so the screen paints
 * without waiting for them, and then `next` (the board's code, so that a slow device has parsed
 * it before "Sign In" instead of beside the sign-in's answers); a failure is told by the sign-in
 * that needs them. Gives the cancel.
 */
export function prefetchLoginCalls(next: () => Promise<void>): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() =>
      loginCalls()
        .then(next)
        .catch(() => undefined),
    );
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** How a sign-in ended once the server answered: in, not verified, or refused with a text. */
export type LoginResult =
  | { signedIn: true }
  | { notVerified: true }
  | { message: string; withdrawalToken?: string; birthDateAsked?: true };

/**
 * Sends the login and, once accepted, fetches the user name and the balance with the new token.
 * `clearFields` runs as soon as the server has answered, whatever it said.
 *
 * The session is written only once both follow-up calls have answered, then in its order:
 * "token", "isLoggedIn", "username", "walletBalance". A follow-up call that fails, is refused
 * or runs out of time fails the sign-in with nothing stored, so a reload never opens a board
 * whose name and balance were never fetched.
 */
export async function userLogin(
  email: string,
  password: string,
  clearFields: () => void,
  dateOfBirth = '',
): Promise<ApiResult<LoginResult>> {
  // Once fetched, the calls are used at once: the login request then leaves in the task of the
  // "Sign In" press, before the loading dialog renders (an `import()` of a module this page
  // holds still resolves only after the next frame on a slow device).
  let api = fetched;
  if (!api) {
    try {
      api = await loginCalls();
    } catch (error) {
      // Code this page can no longer load: a new page loads it (the player types the password
      // again there, as it is never kept).
      if (reloadIfNeeded(error)) return new Promise(() => undefined);
      // Nothing was sent: told as a connection that failed, the fields kept.
      return failure('no-answer', errorMessage(error));
    }
  }
  const { BALANCE_REFUSED_TEXT, USERNAME_REFUSED_TEXT, loginUser, readBalance, readUsername } = api;
  const login = await loginUser(email, password, dateOfBirth);
  // An unreadable answer is an answer too.
  if (login.ok || login.kind === 'unreadable') clearFields();
  if (!login.ok) return login;
  const answer = login.body;
  if (!('token' in answer)) return { ...login, body: answer };

  const username = await readUsername(answer.token);
  if (!username.ok) {
    return username.kind === 'refused'
      ? { ...login, body: { message: USERNAME_REFUSED_TEXT } }
      : username;
  }
  const balance = await readBalance(answer.token);
  if (!balance.ok) {
    return balance.kind === 'refused'
      ? { ...login, body: { message: BALANCE_REFUSED_TEXT } }
      : balance;
  }
  const session = await openSession();
  await session.set('token', answer.token);
  await session.set('isLoggedIn', true);
  await session.set('username', username.body);
  await session.set('walletBalance', balance.body);
  return { ...login, body: { signedIn: true } };
}
