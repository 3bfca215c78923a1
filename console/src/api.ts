import type * as v from 'valibot';
import {
  onSessionEnded as onCoreSessionEnded,
  setCallTimeLimit,
  setTokenSource,
  type ApiResult,
  type Failure,
  type Refusal,
} from '../../src/api/core';
import { call as callEndpoint, type CallOptions, type CallTarget } from '../../src/api/request';
import { setApiConfig } from '../../src/api/config';
import type { Endpoint } from '@tolmera/protocol/endpoint';

const TOKEN_KEY = 'tolmera-console-token';
const TIME_LIMIT_MS = 15_000;

/**
 * The console token lives in this tab's sessionStorage: it goes only where this code sends it
 * (the Authorization header), never rides along as a cookie, and ends with the tab.
 */
export const consoleToken = {
  get: (): string | null => sessionStorage.getItem(TOKEN_KEY),
  set: (token: string) => sessionStorage.setItem(TOKEN_KEY, token),
  clear: () => sessionStorage.removeItem(TOKEN_KEY),
};

const ended = new Set<() => void>();
/** Called when the server says the session is over (expired, signed out elsewhere). */
export function onSessionEnded(listener: () => void): () => void {
  ended.add(listener);
  return () => ended.delete(listener);
}

/**
 * The console's page speaks to the API through the client's core, set for an operator: the API
 * sits beside the console's page ("/console/" calls "/api/console/…"), the token is this tab's,
 * and a 401 to it ends the console's session (a 401 to a token no longer held is an answer).
 */
export function installConsoleApi(): void {
  const backendBaseUrl = new URL('../api/', document.baseURI).href;
  setApiConfig({ backendBaseUrl, mediaBaseUrl: backendBaseUrl, supportEmail: '' });
  setCallTimeLimit(TIME_LIMIT_MS);
  setTokenSource(async () => consoleToken.get() ?? undefined);
  onCoreSessionEnded(async (token) => {
    if (token !== consoleToken.get()) return false;
    consoleToken.clear();
    ended.forEach((listener) => listener());
    return true;
  });
}

/** What an endpoint of the console answers when it goes through: its schema for 200. */
export type AnswerOf<E extends Endpoint> = E['answers'][200] extends infer S extends v.GenericSchema
  ? v.InferOutput<S>
  : never;

/**
 * Calls an endpoint of the console's table: its 2xx answer decoded with the schema the table
 * names for 200, any other status a refusal with the server's "message".
 */
export function call<E extends Endpoint & CallTarget>(
  endpoint: E,
  options: CallOptions<E> = {},
): Promise<ApiResult<AnswerOf<E>>> {
  return callEndpoint(endpoint, options, (answer) => {
    if (answer.status < 200 || answer.status > 299) return answer.refused();
    return answer.decode(endpoint.answers[200] as v.GenericSchema) as AnswerOf<E>;
  });
}

/**
 * An image the server gives only to a signed-in operator (`path` under "api/console/", as the
 * server names it), as an address for an <img>; null when it cannot be had.
 */
export async function imageAddress(path: string): Promise<string | null> {
  const result = await callEndpoint(
    { method: 'GET', path: `console/${path}`, access: 'operator read' },
    {},
    (answer) =>
      answer.status === 200
        ? new Blob([answer.bytes], { type: answer.contentType })
        : answer.refused(),
  );
  return result.ok ? URL.createObjectURL(result.body) : null;
}

/** What the console tells of a call that went nowhere: the server's refusal, or ours. */
export function failureText(result: Refusal | Failure): string {
  switch (result.kind) {
    case 'refused':
      return result.message;
    case 'no-answer':
      return 'The server cannot be reached. Check the connection and try again.';
    case 'unreadable':
      return 'The server answered in a form this console does not know.';
    case 'session-ended':
      return 'Your session has ended. Please sign in again.';
    default:
      return 'Something went wrong. Please try again.';
  }
}
