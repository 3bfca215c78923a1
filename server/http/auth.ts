/*
 * Turns an Authorization header into a signed-in player. The pre-handler built by requireUser puts
 * the account and its raw token on the request, and currentUser reads the account back inside the
 * route. A route that calls currentUser without that pre-handler answers 401 instead of working
 * with an undefined user.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from '../errors';
import type { AccountService } from '../services/accounts';
import type { SessionUser } from '../services/sessions';

declare module 'fastify' {
  interface FastifyRequest {
    user?: SessionUser;
    token?: string;
  }
}

/** "Authorization: Token <token>"; any other form, an unknown or an expired token is refused with 401. */
export function requireUser(accounts: AccountService) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const header = request.headers.authorization;
    const m = typeof header === 'string' ? /^Token ([A-Za-z0-9_-]{16,128})$/.exec(header) : null;
    if (!header) throw refuse(401, 'Authentication credentials were not provided');
    // A header of the wrong form skips the lookup.
    const user = m ? await accounts.authenticate(m[1]) : undefined;
    if (user === 'expired') throw refuse(401, 'Your session has expired. Please log in again.');
    if (!m || !user) throw refuse(401, 'Invalid token');
    request.user = user;
    request.token = m[1];
  };
}

export function currentUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw refuse(401, 'Invalid token');
  return request.user;
}
