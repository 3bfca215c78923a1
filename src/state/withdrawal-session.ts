/**
 * A self-excluded player's session, good only to withdraw the balance. It lives in memory only,
 * from the refused sign-in to the end of the withdrawal screen: it is never stored, so it never
 * opens the board, and it is signed out as the screen goes.
 */
let held: string | undefined;

export const withdrawalSession = {
  hold(token: string): void {
    held = token;
  },
  get token(): string | undefined {
    return held;
  },
  /** Forgets the session; gives it, so the caller can sign it out on the server. */
  drop(): string | undefined {
    const token = held;
    held = undefined;
    return token;
  },
};
