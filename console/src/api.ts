import * as v from 'valibot';
import type { MessageAnswer } from '@tolmera/protocol/accounts';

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

export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const ended = new Set<() => void>();
/** Called when the server says the session is over (expired, signed out elsewhere). */
export function onSessionEnded(listener: () => void): () => void {
  ended.add(listener);
  return () => ended.delete(listener);
}

/** The console API sits beside the console's page: "/console/" calls "/api/console/…". */
const address = (path: string) => new URL(`../api/console/${path}`, document.baseURI).href;

async function send(path: string, init: { json?: unknown } = {}): Promise<Response> {
  const headers: Record<string, string> = {};
  const token = consoleToken.get();
  if (token) headers.Authorization = `Bearer ${token}`;
  if (init.json !== undefined) headers['Content-Type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(address(path), {
      method: init.json === undefined ? 'GET' : 'POST',
      headers,
      body: init.json === undefined ? undefined : JSON.stringify(init.json),
      credentials: 'omit',
      cache: 'no-store',
      signal: AbortSignal.timeout(TIME_LIMIT_MS),
    });
  } catch {
    throw new ConsoleError(0, 'The server cannot be reached. Check the connection and try again.');
  }
  if (response.ok) return response;
  const body = (await response.json().catch(() => null)) as Partial<MessageAnswer> | null;
  if (response.status === 401 && token) {
    consoleToken.clear();
    ended.forEach((listener) => listener());
  }
  throw new ConsoleError(
    response.status,
    typeof body?.message === 'string' ? body.message : `The server answered ${response.status}`,
  );
}

/** Calls the console API and decodes the answer with its wire schema. */
export async function call<S extends v.GenericSchema>(
  path: string,
  schema: S,
  json?: unknown,
): Promise<v.InferOutput<S>> {
  const body: unknown = await (await send(path, { json })).json().catch(() => undefined);
  const decoded = v.safeParse(schema, body);
  if (!decoded.success) {
    throw new ConsoleError(0, 'The server answered in a form this console does not know.');
  }
  return decoded.output;
}

/** An image the server gives only to a signed-in operator, as an address for an <img>. */
export async function imageAddress(path: string): Promise<string> {
  return URL.createObjectURL(await (await send(path)).blob());
}

export const errorText = (error: unknown) =>
  error instanceof Error ? error.message : 'Something went wrong. Please try again.';
