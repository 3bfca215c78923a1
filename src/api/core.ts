// The start-up part of the backend client: the one result kind, and the settings start-up
// makes (the session's token, the session-ended path, the transport). The request machinery
// (`request.ts`) arrives with the first calls: a signed-out start does not carry it.
import { NO_ANSWER_TEXT, UNREADABLE_ANSWER_TEXT } from './messages';

/** The text of a failure: an error's own message, or the thrown value written out. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An answer came: its status and its body as the call decodes it for that status. */
export interface Answer<T> {
  ok: true;
  status: number;
  body: T;
}

/**
 * No usable answer. "no-answer": nothing came back (no network, a refused connection, the
 * time limit); "unreadable": an answer came but its body is not what the call reads; "local":
 * a step on this device failed (the session's token could not be read, so nothing was sent;
 * or a flow could not store what it got); "session-ended": the server refused the token (401)
 * and the session-ended path has already cleared the session and told the player. `message`
 * is our own text for the player, `cause` the technical description (for the debug log and
 * the ticket's texts).
 */
export interface Failure {
  ok: false;
  kind: 'no-answer' | 'unreadable' | 'local' | 'session-ended';
  message: string;
  cause: string;
}

/**
 * The server answered and turned the request down: its status, and the text to show (the
 * answer's "message" when it carries a text one, else ours). Where a screen shows a fixed text
 * for a refusal, it chooses that text itself.
 */
export interface Refusal {
  ok: false;
  kind: 'refused';
  status: number;
  message: string;
}

/** What every call of the client gives: it never throws. */
export type ApiResult<T> = Answer<T> | Refusal | Failure;

const FAILURE_TEXTS: Record<Failure['kind'], string> = {
  'no-answer': NO_ANSWER_TEXT,
  unreadable: UNREADABLE_ANSWER_TEXT,
  // What the player has always been told when something on our side failed before the call.
  local: UNREADABLE_ANSWER_TEXT,
  'session-ended': 'The session has ended',
};

/** What a debug line says of a call that gave no data: the refusal's status and text, or the cause. */
export function describeFailure(result: Refusal | Failure): string {
  return result.kind === 'refused' ? `status ${result.status}: ${result.message}` : result.cause;
}

export function failure(kind: Failure['kind'], cause: string): Failure {
  return { ok: false, kind, message: FAILURE_TEXTS[kind], cause };
}

/**
 * Every call ends within this time, answered or not: a call that never answers would leave the
 * loading dialog up for good. Reading the body counts, so a body that stops half-way ends too.
 */
export const CALL_TIME_LIMIT_MS = 20_000;

let timeLimitMs = CALL_TIME_LIMIT_MS;

/** Tests shorten the time limit; `undefined` restores the constant. */
export function setCallTimeLimit(ms: number | undefined): void {
  timeLimitMs = ms ?? CALL_TIME_LIMIT_MS;
}

/** The failure text of a call that ran out of time (after "ClientException: " for the ticket). */
export function timeLimitText(ms: number = timeLimitMs): string {
  return `No answer within ${Math.round(ms / 1000)} seconds`;
}

let sessionEnded: ((token: string) => Promise<boolean>) | null = null;
let ending: Promise<boolean> | null = null;

/**
 * Start-up registers the one session-ended path (clear the session, show the login screen and
 * say why), handed the token the server refused; it gives false when that token is not the
 * device's session (one dropped at logout, another tab's old one): the call then gives the 401
 * as an ordinary answer. Calls answered 401 while it runs share that one run.
 */
export function onSessionEnded(handler: ((token: string) => Promise<boolean>) | null): void {
  sessionEnded = handler;
  ending = null;
}

/** The session-ended path for the token the server refused (`request.ts`). */
export function endSession(token: string): Promise<boolean> {
  if (!sessionEnded) return Promise.resolve(true);
  ending ??= sessionEnded(token)
    .catch(() => true)
    .finally(() => {
      ending = null;
    });
  return ending;
}

let tokenSource: () => Promise<string | undefined> = () => Promise.resolve(undefined);

/**
 * Start-up (and the test set-up) tells the client where the session's token is. A session
 * without one sends an empty token, which the server refuses like any unknown token.
 */
export function setTokenSource(source: () => Promise<string | undefined>): void {
  tokenSource = source;
}

/**
 * Whether the session holds a token now. The few flows that send nothing without one (a
 * recharge, a day's results) ask first; a session store that cannot be read counts as none.
 */
export async function hasSessionToken(): Promise<boolean> {
  try {
    return Boolean(await tokenSource());
  } catch {
    return false;
  }
}

let fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args);

/** Tests replace the transport; production uses the WebView's own fetch. */
export function setFetch(impl: typeof fetch): void {
  fetchImpl = impl;
}

/** The session's token as the source gives it now (it may throw: the store could not be read). */
export function sessionTokenNow(): Promise<string | undefined> {
  return tokenSource();
}

/** The transport, and the time limit in force (`request.ts`). */
export function transport(): { fetch: typeof fetch; timeLimitMs: number } {
  return { fetch: fetchImpl, timeLimitMs };
}
