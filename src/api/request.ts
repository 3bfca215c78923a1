// Types only: the schemas validate themselves through their standard interface, so the schema
// library is not part of the calls' script; it arrives with the calls' own modules.
import type { GenericSchema, InferOutput } from 'valibot';
import {
  formFieldNames,
  requestPath,
  type BodyOf,
  type Endpoint,
  type PathParams,
} from '@tolmera/protocol/endpoint';
import { apiConfig } from './config';
import {
  endSession,
  errorMessage,
  failure,
  sessionTokenNow,
  timeLimitText,
  transport,
  type ApiResult,
} from './core';

// Thrown inside the client only, on the way up to `call`, which turns it into a failure.
class SessionEnded extends Error {}

/**
 * A body the call cannot read: not JSON, or not of the shape the call decodes. Readers throw
 * it; `call` gives an "unreadable" failure for it.
 */
export class Unreadable extends Error {}

/** A reader's word that the answer it read is a refusal (see `RawAnswer.refused`). */
export class Refused {
  constructor(
    readonly status: number,
    readonly message: string,
  ) {}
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
  /** A token not yet in the session (the sign-in reads the name and balance with its new one). */
  token?: string;
  body?: RequestBody;
  /** Some GET calls also send "Content-Type: application/json". */
  jsonContentType?: boolean;
  /** How the token is named: "Token" for a player's session, "Bearer" for an operator's. */
  scheme?: 'Token' | 'Bearer';
}

/** An answer as it arrived: status, reason and the body decoded by its charset (and its bytes). */
export class RawAnswer {
  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly contentType: string,
    readonly text: string,
    readonly bytes: ArrayBuffer = new ArrayBuffer(0),
  ) {}

  /**
   * This answer as a refusal, for a reader to return: its "message" when the body is a JSON
   * object with a text one, otherwise our text for its status. Never throws: a refusal need not
   * be readable to be one.
   */
  refused(): Refused {
    let message: unknown;
    try {
      message = (JSON.parse(this.text) as { message?: unknown } | null)?.message;
    } catch {
      // not JSON: our text
    }
    return new Refused(
      this.status,
      typeof message === 'string' && message.trim() !== ''
        ? message
        : `The server answered ${this.status}`,
    );
  }

  /** The body as JSON; a body that is not JSON is unreadable. */
  json(): unknown {
    try {
      return JSON.parse(this.text);
    } catch (error) {
      throw new Unreadable(errorMessage(error));
    }
  }

  /** The body decoded by `schema`; a body it does not accept is unreadable. */
  decode<S extends GenericSchema>(schema: S): InferOutput<S> {
    return decode(schema, this.json());
  }

  /** The body as a JSON object (not an array, not null) decoded by `schema`. */
  object<S extends GenericSchema>(schema: S): InferOutput<S> {
    const value = this.json();
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Unreadable('Expected a JSON object');
    }
    return decode(schema, value);
  }
}

/**
 * `value` decoded by `schema`; a value it does not accept throws `Unreadable` with its first
 * issue, after the issue's dotted path when every key of it is a text or a number.
 */
export function decode<S extends GenericSchema>(schema: S, value: unknown): InferOutput<S> {
  const result = schema['~standard'].validate(value);
  // Only a schema with an asynchronous step answers a promise; no answer's schema has one.
  if (result instanceof Promise) throw new TypeError('An answer is decoded synchronously');
  if (result.issues) {
    const [issue] = result.issues;
    const path = dotPath(issue.path);
    throw new Unreadable(path ? `"${path}": ${issue.message}` : issue.message);
  }
  return result.value;
}

function dotPath(path: ReadonlyArray<PropertyKey | { key: PropertyKey }> | undefined) {
  let dotted = '';
  for (const item of path ?? []) {
    const key = typeof item === 'object' ? item.key : item;
    if (typeof key !== 'string' && typeof key !== 'number') return null;
    dotted += dotted ? `.${key}` : String(key);
  }
  return dotted;
}

/**
 * How a call reads the answer it got (by its status, as a rule): its body, or a refusal
 * (`answer.refused()`). It may throw `Unreadable` (or any error): the call then gives an
 * "unreadable" failure.
 */
export type Reader<T> = (answer: RawAnswer) => T | Refused;

export function backendUrl(path: string): string {
  return apiConfig().backendBaseUrl + path;
}

/** An endpoint of the table (`@tolmera/protocol`), as much of it as a request needs. */
export type CallTarget = Pick<Endpoint, 'method' | 'path' | 'access' | 'body' | 'jsonContentType'>;

/** What one call of an endpoint sends beside what its entry in the table says. */
export interface CallOptions<E extends CallTarget> {
  /** A token not in the session (the sign-in's new one, a withdrawal-only session). */
  token?: string;
  /** The values of the path's parameters ("players/:id"). */
  params?: Record<PathParams<E['path']>, string | number>;
  /** The query, in this order; an undefined value is left out. */
  query?: Readonly<Record<string, string | number | undefined>>;
  /** The body as its schema takes it: form fields (an undefined one is not sent), the JSON value. */
  body?: BodyOf<E>;
  /** The file part of a multipart body, sent as the entry's file field. */
  file?: { name: string; data: Blob };
}

/**
 * Calls one endpoint of the table and reads its answer with `read` (see `callPath`): the path,
 * the method and how the body goes come from the endpoint's entry; a token is sent to every
 * endpoint but those anyone may call. Form fields go in the order of the form's schema.
 */
export function call<E extends CallTarget, T>(
  endpoint: E,
  options: CallOptions<E>,
  read: Reader<T>,
): Promise<ApiResult<T>> {
  const path = requestPath(endpoint.path, options.params, options.query);
  return callPath(path, requestOptions(endpoint, options), read);
}

function requestOptions<E extends CallTarget>(
  endpoint: E,
  options: CallOptions<E>,
): RequestOptions {
  const declared = endpoint.body;
  let body: RequestBody | undefined;
  if (declared?.type === 'json') {
    body = { kind: 'json', value: options.body };
  } else if (declared) {
    const values = (options.body ?? {}) as Record<string, unknown>;
    const fields = formFieldNames(declared.schema).flatMap((name) =>
      values[name] === undefined ? [] : [[name, String(values[name])] as const],
    );
    if (declared.type === 'form') body = { kind: 'form', fields };
    else {
      const file = options.file ?? { name: '', data: new Blob([]) };
      body = { kind: 'multipart', fields, file: { field: declared.files?.[0] ?? 'file', ...file } };
    }
  }
  return {
    method: endpoint.method,
    auth: endpoint.access !== 'anyone',
    scheme: endpoint.access.startsWith('operator ') ? 'Bearer' : 'Token',
    token: options.token,
    body,
    jsonContentType: endpoint.jsonContentType,
  };
}

/**
 * Sends one request to `path` (appended to the base address) and reads its answer with `read`.
 * Never throws: no answer (a transport failure, the time
 * limit, after which the request is aborted) and a body `read` cannot read are failures; a
 * 401 to a call made with a token runs the session-ended path and is a "session-ended"
 * failure.
 *
 * WARNING: a call that ran out of time may still have been carried out by the server (a ticket
 * stored, a request recorded): its outcome is unknown, not a refusal.
 */
export async function callPath<T>(
  path: string,
  options: RequestOptions,
  read: Reader<T>,
): Promise<ApiResult<T>> {
  let token: string | undefined;
  try {
    token = options.auth ? (options.token ?? (await sessionTokenNow()) ?? '') : options.token;
  } catch (error) {
    return failure('local', errorMessage(error));
  }
  let answer: RawAnswer;
  try {
    answer = await send(path, options, token);
  } catch (error) {
    if (error instanceof SessionEnded) return failure('session-ended', error.message);
    return failure('no-answer', errorMessage(error));
  }
  try {
    const body = read(answer);
    if (body instanceof Refused) {
      return { ok: false, kind: 'refused', status: body.status, message: body.message };
    }
    return { ok: true, status: answer.status, body };
  } catch (error) {
    return failure('unreadable', errorMessage(error));
  }
}

async function send(
  path: string,
  options: RequestOptions,
  token: string | undefined,
): Promise<RawAnswer> {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.Authorization = `${options.scheme ?? 'Token'} ${token}`;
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

  const { fetch: fetchImpl, timeLimitMs: limit } = transport();
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Racing the abort as well: a transport that ignores the signal still ends the call.
  const outOfTime = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new Error(timeLimitText(limit))); // first: the race must end with this
      abort.abort();
    }, limit);
  });
  outOfTime.catch(() => undefined);
  const withinLimit = <T>(step: Promise<T>): Promise<T> => Promise.race([step, outOfTime]);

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
  if (response.status === 401 && token !== undefined && (await endSession(token))) {
    throw new SessionEnded('The session has ended');
  }
  const contentType = response.headers.get('content-type') ?? '';
  return new RawAnswer(
    response.status,
    response.statusText,
    contentType,
    decodeBody(bytes, contentType),
    bytes,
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
