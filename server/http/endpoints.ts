import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type * as v from 'valibot';
import type { Permission } from '@tolmera/protocol/console';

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

/**
 * One endpoint as the server registers it and the API description documents it: the same
 * object does both, so neither can name a route or a shape the other does not have.
 */
export interface Endpoint {
  method: 'GET' | 'POST';
  /** Under the prefix of the routes it is registered with ("/login/", "/players/:id"). */
  path: string;
  summary: string;
  access: Access;
  /**
   * The body and how it is sent. `form`: form fields, URL-encoded or as a JSON object, read
   * with the schema; `json`: a JSON body; `multipart`: text fields read with the schema and
   * the files named in `files`.
   */
  body?: { type: 'form' | 'json' | 'multipart'; schema: v.GenericSchema; files?: string[] };
  query?: v.GenericSchema;
  /**
   * The answers by status. A status not named, when it happens, is a refusal with a "message"
   * (see `MessageAnswer`).
   */
  answers: Record<number, v.GenericSchema | RawAnswer>;
  /** The guard runs as the request arrives, before its body is parsed (a body costly to read). */
  guardFirst?: boolean;
}

/** An endpoint with its whole path, as registered. */
export interface Registered extends Endpoint {
  url: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every endpoint registered so far, in order. */
    endpoints: Registered[];
  }
}

type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/**
 * The registrar of a group of routes: `route(endpoint, handler)` registers the handler behind the
 * guard its access names and records the endpoint for the API description. Adding an endpoint to
 * the description is writing its route this way.
 */
export function routes(app: FastifyInstance, guards: Partial<Record<Access, Guard>> = {}) {
  return (endpoint: Endpoint, handler: Handler): void => {
    const guard = guards[endpoint.access];
    if (endpoint.access !== 'anyone' && !guard) {
      throw new Error(`${endpoint.method} ${endpoint.path}: no guard for "${endpoint.access}"`);
    }
    app.route({
      method: endpoint.method,
      url: endpoint.path,
      ...(guard ? { [endpoint.guardFirst ? 'onRequest' : 'preHandler']: guard } : {}),
      handler,
    });
    app.endpoints.push({ ...endpoint, url: `${app.prefix}${endpoint.path}` });
  };
}
