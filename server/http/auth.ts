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

/** The refusal of every call but a withdrawal's to a self-excluded player's session. */
export const WITHDRAW_ONLY =
  'You have excluded yourself from play: this session serves only to withdraw your balance.';

/**
 * "Authorization: Token <token>"; any other form, an unknown or an expired token is refused with
 * 401. A session good only to withdraw (a self-excluded player's, or the one that started a
 * break) is refused (403) unless `withdrawal` says the call serves a withdrawal of the balance.
 */
export function requireUser(accounts: AccountService, { withdrawal = false } = {}) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const header = request.headers.authorization;
    const m = typeof header === 'string' ? /^Token ([A-Za-z0-9_-]{16,128})$/.exec(header) : null;
    if (!header) throw refuse(401, 'Authentication credentials were not provided');
    const user = m ? await accounts.authenticate(m[1]) : undefined;
    if (!m || !user) throw refuse(401, 'Invalid token');
    if (user.withdrawOnly && !withdrawal) await accounts.refuseWithdrawOnly(user.id, WITHDRAW_ONLY);
    request.user = user;
    request.token = m[1];
  };
}

export function currentUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw refuse(401, 'Invalid token');
  return request.user;
}
