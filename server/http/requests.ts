import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyRequest } from 'fastify';

/** True when the request announces a body (its length or a chunked transfer). */
export function hasBody(headers: IncomingHttpHeaders): boolean {
  return headers['transfer-encoding'] !== undefined || (headers['content-length'] ?? '0') !== '0';
}

/**
 * The address the limits count a request's client by (sign-ups, mails, guesses). It is the
 * address Fastify gives, which is the connection's peer unless Fastify is told to trust a proxy.
 */
export function clientAddress(request: FastifyRequest): string {
  return request.ip;
}
