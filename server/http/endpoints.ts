import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Access, Endpoint, ParsedBodyOf } from '@tolmera/protocol/endpoint';
import { bodyValue, parseBody } from './body';

export type { Access, Endpoint, RawAnswer } from '@tolmera/protocol/endpoint';

/** An endpoint with its whole path, as registered. */
export interface Registered extends Endpoint {
  url: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every endpoint registered so far, in order. */
    endpoints: Registered[];
  }
  interface FastifyContextConfig {
    /** The status of a body that cannot even be parsed (not JSON, nested too deeply). */
    malformedStatus?: number;
  }
}

/**
 * A body that cannot be parsed is refused as the endpoint refuses a body its schema does not
 * take, when that is one status (the ticket's and the play bodies' 400); otherwise 422, which no
 * endpoint gives another meaning (400 is "not verified" on "login/").
 */
function malformedStatus(endpoint: Endpoint): number {
  const status = endpoint.body?.refused?.status;
  return typeof status === 'number' ? status : 422;
}

type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
type Handler<E extends Endpoint> = (
  request: FastifyRequest,
  reply: FastifyReply,
  body: ParsedBodyOf<E>,
) => Promise<unknown>;

export interface RouteOptions {
  /** The guard runs as the request arrives, before its body is parsed (a body costly to read). */
  guardFirst?: boolean;
  /**
   * The handler reads the body itself, with `parseBody` and the endpoint's schema, as a
   * multipart body's handler always does (its parts arrive as it reads them): a ticket's size
   * is checked before its fields.
   */
  parsesBody?: true;
}

/**
 * The registrar of a group of routes: `route(endpoint, handler)` registers the handler for an
 * endpoint of the table (`@tolmera/protocol`) behind the guard its access names, hands it the
 * body as the endpoint's schema reads it (`parseBody`), and records the endpoint for the API
 * description. Adding an endpoint to the description is writing its route this way.
 */
export function routes(app: FastifyInstance, guards: Partial<Record<Access, Guard>> = {}) {
  return <E extends Endpoint>(endpoint: E, handler: Handler<E>, options: RouteOptions = {}) => {
    const guard = guards[endpoint.access];
    if (endpoint.access !== 'anyone' && !guard) {
      throw new Error(`${endpoint.method} ${endpoint.path}: no guard for "${endpoint.access}"`);
    }
    const url = `/${endpoint.path.replace(/^\//, '')}`;
    const body =
      options.parsesBody || endpoint.body?.type === 'multipart' ? undefined : endpoint.body;
    app.route({
      method: endpoint.method,
      url,
      ...(guard ? { [options.guardFirst ? 'onRequest' : 'preHandler']: guard } : {}),
      config: { malformedStatus: malformedStatus(endpoint) },
      handler: (request, reply) =>
        handler(
          request,
          reply,
          (body ? parseBody(body, bodyValue(request, body)) : undefined) as ParsedBodyOf<E>,
        ),
    });
    app.endpoints.push({ ...endpoint, url: `${app.prefix}${url}` });
  };
}
