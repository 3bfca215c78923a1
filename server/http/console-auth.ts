import type { FastifyReply, FastifyRequest } from 'fastify';
import { can, type Permission } from '@tolmera/protocol/console';
import { refuse } from '../errors';
import type { Services } from '../services';
import type { Actor } from '../services/audit';
import { actorOf, type Operator } from '../services/operators';

declare module 'fastify' {
  interface FastifyRequest {
    operator?: Operator;
    operatorToken?: string;
  }
}

export function idParam(request: FastifyRequest, name = 'id'): number {
  const id = (request.params as Record<string, string | undefined>)[name];
  if (!id || !/^\d{1,15}$/.test(id)) throw refuse(404, 'Not found');
  return Number(id);
}

export function operatorOf(request: FastifyRequest): Operator {
  if (!request.operator) throw refuse(401, 'Please sign in to the console');
  return request.operator;
}

export const actor = (request: FastifyRequest): Actor => actorOf(operatorOf(request));

const ROLE_NEEDED: Record<Permission, string> = {
  read: 'any operator',
  note: 'any operator',
  money: 'a finance or admin operator',
  manage: 'an admin',
};

/**
 * The guards of the console's routes. Every call but sign-in and set-up needs
 * "Authorization: Bearer <token>" of a live operator session (a player's "Token …" is no
 * operator's: 401), and a role that grants the route's permission: a refusal is answered 403
 * and written to the audit trail, as every action is.
 */
export function consoleGuards({ operators, audit, db }: Services) {
  const signIn = async (request: FastifyRequest) => {
    const header = request.headers.authorization;
    const m = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header) : null;
    const operator = m ? await operators.authenticate(m[1]) : undefined;
    if (!m || !operator) throw refuse(401, 'Please sign in to the console');
    request.operator = operator;
    request.operatorToken = m[1];
  };
  const allow = (permission: Permission) => ({
    preHandler: async (request: FastifyRequest, _reply: FastifyReply) => {
      await signIn(request);
      const operator = operatorOf(request);
      if (can(operator.role, permission)) return;
      const path = request.url.split('?')[0];
      await audit.record(db, actorOf(operator), {
        action: 'refused',
        target: `${request.method} ${path}`,
        detail: `role ${operator.role}`,
      });
      throw refuse(
        403,
        `Your role (${operator.role}) does not allow this: it needs ${ROLE_NEEDED[permission]}.`,
      );
    },
  });
  return { allow };
}
