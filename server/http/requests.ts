import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyRequest } from 'fastify';

/** True when the request announces a body (its length or a chunked transfer). */
export function hasBody(headers: IncomingHttpHeaders): boolean {
  return headers['transfer-encoding'] !== undefined || (headers['content-length'] ?? '0') !== '0';
}

/**
 * The address the limits count a request's client by (sign-ups, mails, guesses), and the audit
 * trail and the log name. It is the address Fastify gives: the connection's peer, or, for a
 * request from a balancer that `TRUST_PROXY` names, the address its `X-Forwarded-For` gives.
 */
export function clientAddress(request: FastifyRequest): string {
  return request.ip;
}
