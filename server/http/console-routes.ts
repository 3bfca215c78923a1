import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import type {
  AuditAnswer,
  DecisionAnswer,
  OperatorMe,
  PlayersAnswer,
} from '../../src/api/console-wire';
import type { MessageAnswer } from '../../src/api/wire';
import { refuse } from '../errors';
import type { Services } from '../services';
import { actorOf, type Operator } from '../services/operators';
import { bodyFields, optionalText, textField } from './fields';

declare module 'fastify' {
  interface FastifyRequest {
    operator?: Operator;
    operatorToken?: string;
  }
}

const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
};

function idParam(request: FastifyRequest): number {
  const { id } = request.params as { id?: string };
  if (!id || !/^\d{1,15}$/.test(id)) throw refuse(404, 'Not found');
  return Number(id);
}

/**
 * The console's API. Every call but sign-in and set-up needs "Authorization: Bearer <token>" of a
 * live operator session; a player's token ("Token …") is no operator's and gets 401 too.
 */
export function consoleRoutes(app: FastifyInstance, services: Services): void {
  const { operators, audit } = services;
  const desk = services.console;

  const requireOperator = async (request: FastifyRequest, _reply: FastifyReply) => {
    const header = request.headers.authorization;
    const m = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header) : null;
    const operator = m ? operators.authenticate(m[1]) : undefined;
    if (!m || !operator) throw refuse(401, 'Please sign in to the console');
    request.operator = operator;
    request.operatorToken = m[1];
  };
  const signedIn = { preHandler: requireOperator };
  const operatorOf = (request: FastifyRequest): Operator => {
    if (!request.operator) throw refuse(401, 'Please sign in to the console');
    return request.operator;
  };

  app.post('/login', async (request) => {
    const f = bodyFields(request);
    return operators.login(
      textField(f, 'email', 254),
      textField(f, 'password', 256),
      textField(f, 'code', 20),
      request.ip,
    );
  });

  app.post('/setup', async (request) => {
    const f = bodyFields(request);
    return operators.startSetup(
      textField(f, 'email', 254),
      textField(f, 'setup_code', 40),
      request.ip,
    );
  });

  app.post('/setup/finish', async (request) => {
    const f = bodyFields(request);
    return operators.finishSetup(
      textField(f, 'email', 254),
      textField(f, 'setup_code', 40),
      textField(f, 'password', 256),
      textField(f, 'code', 20),
      request.ip,
    );
  });

  app.get(
    '/me',
    signedIn,
    async (request) => ({ email: operatorOf(request).email }) satisfies OperatorMe,
  );

  app.post('/logout', signedIn, async (request) => {
    operators.logout(request.operatorToken!, operatorOf(request));
    return { message: 'Signed out' } satisfies MessageAnswer;
  });

  app.get('/queue', signedIn, async () => desk.queue());

  app.get('/recharges/:id/screenshot', signedIn, async (request, reply) => {
    const file = desk.screenshotFile(idParam(request));
    const type = IMAGE_TYPES[extname(file)];
    const data = await readFile(file).catch(() => {
      throw refuse(404, 'The screenshot file is missing');
    });
    // A player's upload is shown as an image only: never cached, never sniffed into a page.
    return reply
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .type(type ?? 'application/octet-stream')
      .send(data);
  });

  for (const kind of ['recharge', 'withdrawal'] as const) {
    app.post(`/${kind}s/:id/decision`, signedIn, async (request) => {
      const f = bodyFields(request);
      const decision = f.decision;
      if (decision !== 'approve' && decision !== 'reject') {
        throw refuse(422, '"decision" must be "approve" or "reject"');
      }
      const note = optionalText(f, 'note', 500).trim();
      const balance = desk.decide(
        actorOf(operatorOf(request)),
        kind,
        idParam(request),
        decision,
        note,
      );
      return {
        message: `The ${kind} is ${decision === 'approve' ? 'approved' : 'rejected'}`,
        balance,
      } satisfies DecisionAnswer;
    });
  }

  app.get('/players', signedIn, async (request) => {
    const { q } = request.query as { q?: unknown };
    return {
      players: desk.players(typeof q === 'string' ? q.slice(0, 254) : ''),
    } satisfies PlayersAnswer;
  });

  app.get('/players/:id', signedIn, async (request) => desk.player(idParam(request)));

  app.post('/players/:id/adjust', signedIn, async (request) => {
    const f = bodyFields(request);
    const amount =
      typeof f.amount === 'string' && /^-?\d+$/.test(f.amount) ? Number(f.amount) : f.amount;
    if (typeof amount !== 'number') throw refuse(422, '"amount" must be a whole number');
    const balance = desk.adjust(
      actorOf(operatorOf(request)),
      idParam(request),
      amount,
      optionalText(f, 'note', 1000),
    );
    return { message: amount > 0 ? 'Credited' : 'Debited', balance } satisfies DecisionAnswer;
  });

  app.post('/players/:id/end-break', signedIn, async (request) => {
    const note = optionalText(bodyFields(request), 'note', 1000);
    desk.endBreak(actorOf(operatorOf(request)), idParam(request), note);
    return { message: 'The break has ended' } satisfies MessageAnswer;
  });

  app.get('/draws', signedIn, async (request) => {
    const { date } = request.query as { date?: unknown };
    return desk.drawDay(typeof date === 'string' && date !== '' ? date : undefined);
  });

  app.get('/audit', signedIn, async (request) => {
    const { before } = request.query as { before?: unknown };
    const from =
      typeof before === 'string' && /^\d{1,15}$/.test(before) ? Number(before) : undefined;
    return { entries: audit.list(from) } satisfies AuditAnswer;
  });
}
