/**
 * The endpoints of the server as data: method, path, who may call, the body and how it is sent,
 * the query, and the answers by status. The server registers its routes from these objects and
 * describes them in its API document; the client and the console send their requests from the
 * same objects, so a path, a method or the fields of a form are written once.
 *
 * Types only at run time: the objects are written in the area modules (accounts.ts, tickets.ts,
 * …) beside their schemas, so that a page loads only the areas it calls.
 */
import type { BaseIssue, GenericSchema, InferInput, InferOutput } from 'valibot';
import type { Permission } from './console';

/**
 * Who may call an endpoint: anyone; a player's token (`withdrawal`: a self-excluded player's
 * too, for what withdrawing the balance needs); an operator's whose role grants the permission
 * named; the metrics token.
 */
export type Access = 'anyone' | 'player' | 'withdrawal' | `operator ${Permission}` | 'metrics';

/** An answer that is not JSON: its media type and what it holds. */
export interface RawAnswer {
  mediaType: string;
  description: string;
}

export interface EndpointBody {
  /**
   * `form`: form fields, URL-encoded (the server also reads them as a JSON object), in the order
   * of the schema's entries; `json`: a JSON body; `multipart`: the schema's text fields, then
   * the files named in `files`.
   */
  type: 'form' | 'json' | 'multipart';
  schema: GenericSchema;
  files?: readonly string[];
  /**
   * How a body the schema refuses is answered: with `status` (422 unless named; a function of
   * the first issue where it depends on the field), and its text as the schema wrote it
   * (`asWritten`: each text names its field; the default of forms) or after the field's path.
   */
  refused?: {
    status?: number | ((issue: BaseIssue<unknown>) => number);
    asWritten?: boolean;
    /** Stop at the first issue (a large body's later faults are never read). */
    abortEarly?: boolean;
  };
}

export interface Endpoint {
  method: 'GET' | 'POST';
  /**
   * After the API's base address, as a request writes it ("login/", "get-balance",
   * "console/players/:id"): some end in "/", some do not; ":name" stands for a path parameter.
   */
  path: string;
  summary: string;
  access: Access;
  body?: EndpointBody;
  query?: GenericSchema;
  /** A GET that also sends "Content-Type: application/json", as the protocol has some do. */
  jsonContentType?: true;
  /**
   * The answers by status. A status not named, when it happens, is a refusal with a "message"
   * (`MessageAnswer`).
   */
  answers: Readonly<Record<number, GenericSchema | RawAnswer>>;
}

/** A group of endpoints by name; their types stay as written (the schemas included). */
export function endpoints<const T extends Record<string, Endpoint>>(table: T): T {
  return table;
}

/** What a request of `E` sends as its body: the schema's input (form fields, the JSON value). */
export type BodyOf<E extends Pick<Endpoint, 'body'>> = E['body'] extends {
  schema: infer S extends GenericSchema;
}
  ? InferInput<S>
  : never;

/** What the server reads from a body of `E` once its schema accepts it. */
export type ParsedBodyOf<E extends Endpoint> = E['body'] extends {
  schema: infer S extends GenericSchema;
}
  ? InferOutput<S>
  : undefined;

/** The names of the path parameters of `P` ("players/:id/notes" has "id"). */
export type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParams<Rest>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/**
 * The path of a request: the parameters put in (each encoded as a path segment), then the query
 * in the order given, its values encoded ("get-usergame?tsn_id=12").
 */
export function requestPath(
  path: string,
  params: Readonly<Record<string, string | number>> = {},
  query?: Readonly<Record<string, string | number | undefined>>,
): string {
  const filled = path.replace(/:([A-Za-z_]+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`${path}: no value for ":${name}"`);
    return encodeURIComponent(String(value));
  });
  const pairs = Object.entries(query ?? {}).filter(
    (pair): pair is [string, string | number] => pair[1] !== undefined,
  );
  if (pairs.length === 0) return filled;
  const search = pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
  return `${filled}?${search}`;
}

/** The field names of a form's schema, in the order it lists them (and a form sends them). */
export function formFieldNames(schema: GenericSchema): string[] {
  const entries = (schema as { entries?: Record<string, unknown> }).entries;
  if (!entries) throw new Error('A form body needs an object schema');
  return Object.keys(entries);
}
