import { apiConfig } from './config';

/** The text of a failure: an error's own message, or the thrown value written out. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** No answer reached us (what a Dart client calls a ClientException). */
export class TransportError extends Error {
  override name = 'TransportError';
}

/** An answer arrived but its body is not what the call reads (a FormatException). */
export class FormatError extends Error {
  override name = 'FormatError';
}

/** The call got an answer with a status it does not accept, and fails with a fixed text. */
export class CallFailed extends Error {
  override name = 'CallFailed';
}

/**
 * The server refused the token of an authenticated call (401): the session-ended path has
 * already cleared the session and taken the player to the login screen.
 */
export class SessionEnded extends Error {
  override name = 'SessionEnded';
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

let sessionEnded: (() => Promise<void>) | null = null;
let ending: Promise<void> | null = null;

/**
 * Start-up registers the one session-ended path (clear the session, show the login screen and
 * say why). Calls answered 401 while it runs share that one run.
 */
export function onSessionEnded(handler: (() => Promise<void>) | null): void {
  sessionEnded = handler;
  ending = null;
}

function endSession(): Promise<void> {
  if (!sessionEnded) return Promise.resolve();
  ending ??= sessionEnded()
    .catch(() => undefined)
    .finally(() => {
      ending = null;
    });
  return ending;
}

export type RequestBody =
  | { kind: 'form'; fields: ReadonlyArray<readonly [string, string]> }
  | { kind: 'json'; value: unknown }
  | {
      kind: 'multipart';
      fields: ReadonlyArray<readonly [string, string]>;
      file: { field: string; name: string; data: Blob };
    };

export interface RequestOptions {
  method?: 'GET' | 'POST';
  /**
   * Authenticated calls send "Authorization: Token <token>": the token given here, or else the
   * session's, which the client reads itself at the moment of the call.
   */
  auth?: boolean;
  /** A token read earlier (a dialog that keeps the token of the moment it opened). */
  token?: string;
  body?: RequestBody;
  /** Some GET calls also send "Content-Type: application/json". */
  jsonContentType?: boolean;
}

/** The raw answer: status, reason and the body decoded by its charset. */
export class ApiAnswer {
  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly contentType: string,
    readonly text: string,
  ) {}

  /** The body as JSON; a body that is not JSON throws a `FormatError`. */
  json(): unknown {
    try {
      return JSON.parse(this.text);
    } catch (error) {
      throw new FormatError(errorMessage(error));
    }
  }

  /** The body as a JSON object; anything else throws a `FormatError`. */
  object(): Record<string, unknown> {
    const value = this.json();
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new FormatError('Expected a JSON object');
    }
    return value as Record<string, unknown>;
  }

  /** A text field of the JSON object, or undefined when it is absent or not a text. */
  textField(name: string): string | undefined {
    const value = this.object()[name];
    return typeof value === 'string' ? value : undefined;
  }
}

let tokenSource: () => Promise<string | undefined> = () => Promise.resolve(undefined);

/**
 * Start-up (and the test set-up) tells the client where the session's token is. A session
 * without one sends an empty token, which the server refuses like any unknown token.
 */
export function setTokenSource(source: () => Promise<string | undefined>): void {
  tokenSource = source;
}

let fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args);

/** Tests replace the transport; production uses the WebView's own fetch. */
export function setFetch(impl: typeof fetch): void {
  fetchImpl = impl;
}

export function backendUrl(path: string): string {
  return apiConfig().backendBaseUrl + path;
}

/**
 * Sends one request to `path` (a literal of the endpoint index, appended to the base address)
 * and gives the raw answer. Transport failures and the time limit reject with a
 * `TransportError`; the request is aborted then. A 401 to a call made with a token runs the
 * session-ended path and rejects with `SessionEnded`.
 *
 * WARNING: a call that ran out of time may still have been carried out by the server (a ticket
 * stored, a request recorded): its outcome is unknown, not a refusal.
 */
export async function request(path: string, options: RequestOptions = {}): Promise<ApiAnswer> {
  const headers: Record<string, string> = {};
  const token = options.auth ? (options.token ?? (await tokenSource()) ?? '') : options.token;
  if (token !== undefined) headers.Authorization = `Token ${token}`;
  let body: BodyInit | undefined;
  const b = options.body;
  if (b?.kind === 'form') {
    headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
    body = new URLSearchParams(b.fields.map(([k, v]) => [k, v])).toString();
  } else if (b?.kind === 'json') {
    headers['Content-Type'] = 'application/json; charset=utf-8';
    body = JSON.stringify(b.value);
  } else if (b?.kind === 'multipart') {
    const form = new FormData();
    for (const [k, v] of b.fields) form.append(k, v);
    const data =
      b.file.data.type === 'application/octet-stream'
        ? b.file.data
        : new Blob([b.file.data], { type: 'application/octet-stream' });
    form.append(b.file.field, data, baseName(b.file.name));
    body = form; // fetch writes the multipart content type with its own random boundary
  } else if (options.jsonContentType) {
    headers['Content-Type'] = 'application/json';
  }

  const limit = timeLimitMs;
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Racing the abort as well: a transport that ignores the signal still ends the call.
  const outOfTime = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new TransportError(timeLimitText(limit))); // first: the race must end with this
      abort.abort();
    }, limit);
  });
  outOfTime.catch(() => undefined);
  const withinLimit = async <T>(step: Promise<T>): Promise<T> => {
    try {
      return await Promise.race([step, outOfTime]);
    } catch (error) {
      throw error instanceof TransportError ? error : new TransportError(errorMessage(error));
    }
  };

  let response: Response;
  let bytes: ArrayBuffer;
  try {
    response = await withinLimit(
      fetchImpl(backendUrl(path), {
        method: options.method ?? (b ? 'POST' : 'GET'),
        headers,
        body,
        credentials: 'omit',
        cache: 'no-store',
        signal: abort.signal,
      }),
    );
    bytes = await withinLimit(response.arrayBuffer());
  } finally {
    clearTimeout(timer);
  }
  if (response.status === 401 && token !== undefined) {
    await endSession();
    throw new SessionEnded('The session has ended');
  }
  const contentType = response.headers.get('content-type') ?? '';
  return new ApiAnswer(
    response.status,
    response.statusText,
    contentType,
    decodeBody(bytes, contentType),
  );
}

/**
 * Decodes by the charset the answer names; "application/json" without a charset is UTF-8, and
 * any other answer without a known charset is Latin-1 (each byte one character).
 */
export function decodeBody(bytes: ArrayBuffer, contentType: string): string {
  const [mediaType = '', ...params] = contentType.split(';').map((p) => p.trim());
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq > 0 && param.slice(0, eq).trim().toLowerCase() === 'charset') {
      charset = param
        .slice(eq + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  if (charset === undefined) {
    return mediaType.toLowerCase() === 'application/json' ? utf8(bytes) : latin1(bytes);
  }
  // WARNING: TextDecoder reads the Latin-1 labels as windows-1252, which differs in 0x80-0x9F.
  if (LATIN1_LABELS.has(charset)) return latin1(bytes);
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return latin1(bytes); // a charset we do not know
  }
}

const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'latin-1', 'l1', 'iso_8859-1']);

function utf8(bytes: ArrayBuffer): string {
  return new TextDecoder('utf-8').decode(bytes);
}

function latin1(bytes: ArrayBuffer): string {
  const view = new Uint8Array(bytes);
  let out = '';
  for (let i = 0; i < view.length; i += 0x8000) {
    out += String.fromCharCode(...view.subarray(i, i + 0x8000));
  }
  return out;
}

/** The base name of a picked file's path or name ("a/b/shot.png" gives "shot.png"). */
export function baseName(path: string): string {
  return path.split(/[\\/]/).pop() || path;
}

/** The status-map idiom: the call never fails; failures give status -1 and their kind. */
export interface StatusMap {
  statusCode: number;
  message: unknown;
}

export async function statusMap(call: () => Promise<ApiAnswer>): Promise<StatusMap> {
  try {
    const answer = await call();
    return { statusCode: answer.status, message: answer.object().message };
  } catch (error) {
    if (error instanceof SessionEnded) throw error; // the session-ended path tells the player
    const text = errorMessage(error);
    if (error instanceof TransportError)
      return { statusCode: -1, message: `ClientException: ${text}` };
    if (error instanceof FormatError)
      return { statusCode: -1, message: `FormatException: ${text}` };
    return { statusCode: -1, message: `Unexpected error: ${text}` };
  }
}
