import proxyAddr from '@fastify/proxy-addr';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import pino, { type DestinationStream, type Logger } from 'pino';
import { clientAddress } from '../http/requests';

/**
 * Fields that may carry a secret, wherever they stand in a logged object: passwords, one-time
 * and set-up codes, tokens, seeds and bank account numbers. No line the server writes names them
 * on purpose; this catches an error or an event that carries one by accident.
 */
const SECRET_FIELDS = new Set([
  'password',
  'new_password',
  'current_password',
  'otp',
  'code',
  'setup_code',
  'token',
  'reset_token',
  'authorization',
  'cookie',
  'seed',
  'account_number',
  'secret',
]);

export const CENSORED = '[redacted]';

function censored(value: unknown, depth: number): unknown {
  if (typeof value !== 'object' || value === null || depth > 8) return value;
  if (Array.isArray(value)) return value.map((item) => censored(item, depth + 1));
  const copy: Record<string, unknown> = {};
  // An error's name, text and stack are its own but not enumerable.
  if (value instanceof Error) {
    copy.type = value.name;
    copy.message = value.message;
    copy.stack = value.stack;
  }
  for (const [key, item] of Object.entries(value)) {
    copy[key] = SECRET_FIELDS.has(key.toLowerCase()) ? CENSORED : censored(item, depth + 1);
  }
  return copy;
}

/**
 * A logged object with every field named like a secret censored, at any depth. An object of
 * plain values without such a field (the request line) is given back as it is: the check costs
 * a look at its keys, where a list of paths to censor cost several times the line itself.
 */
export function censorSecrets(object: Record<string, unknown>): Record<string, unknown> {
  for (const key in object) {
    const value = object[key];
    if (SECRET_FIELDS.has(key.toLowerCase()) || (typeof value === 'object' && value !== null)) {
      return censored(object, 0) as Record<string, unknown>;
    }
  }
  return object;
}

/** The server's log: one JSON line per entry, at `level`, secrets censored. */
export function createLogger(level: string, stream?: DestinationStream): Logger {
  return pino(
    {
      level,
      formatters: { log: censorSecrets },
      // An error reaches the line as `censorSecrets` copied it: type, message, stack, fields.
      serializers: { err: (error: unknown) => error },
      // Neither the machine's name nor the process id tells an operator more than the listener's.
      base: undefined,
      timestamp: pino.stdTimeFunctions.isoTime,
    },
    stream,
  );
}

/** What a balancer may call its request id: short, and nothing that breaks a log line. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/**
 * A request's id: the balancer's `X-Request-Id` when the request comes from a trusted balancer
 * (so one id follows the request through both logs), else a fresh one.
 */
export function requestIds(trustProxy: string[]): (request: IncomingMessage) => string {
  if (trustProxy.length === 0) return () => randomUUID();
  const trusted = proxyAddr.compile(trustProxy);
  return (request) => {
    const given = request.headers['x-request-id'];
    return typeof given === 'string' &&
      REQUEST_ID.test(given) &&
      trusted(request.socket.remoteAddress ?? '', 0)
      ? given
      : randomUUID();
  };
}

/** The one line of a finished request; the id of the request stands on it too. */
export function logRequest(request: FastifyRequest, reply: FastifyReply, route: string): void {
  request.log.info(
    {
      method: request.method,
      route,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ip: clientAddress(request),
      player: request.user?.id,
      operator: request.operator?.id,
    },
    'request',
  );
}
