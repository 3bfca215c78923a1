/*
 * Registers the operators' HTTP calls and leaves the work to the operators, console and audit
 * services. A guarded call first passes requireOperator, which puts the operator and the token on
 * the request; the handler then checks its input with bodyOf or idParam and hands the service
 * plain values. Calls that change a balance or end a break also pass on the acting operator,
 * through actorOf. Refusals are thrown, so a handler's return value is the successful answer.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import * as v from 'valibot';
import {
  AdjustBody,
  DecisionBody,
  EndBreakBody,
  OperatorLogin,
  SetupFinish,
  SetupStart,
  type AuditAnswer,
  type BalanceChange,
  type ConsoleMessage,
  type OperatorMe,
  type PlayersAnswer,
} from '../../src/api/console-wire';
import { firstIssue } from '../../src/api/play-wire';
import { refuse } from '../errors';
import type { Services } from '../services';
import { actorOf, type Operator } from '../services/operators';

/**
 * Filled by requireOperator, and separate from the user and token fields that the player routes
 * rely on, so the two kinds of session do not mix on a request.
 */
declare module 'fastify' {
  interface FastifyRequest {
    operator?: Operator;
    operatorToken?: string;
  }
}

/**
 * Keyed by the lower-case extension with its dot. An extension that is not listed, such as ".gif",
 * looks up as undefined and is sent as plain bytes.
 */
const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
};

/** The body read with its wire schema; a malformed one is refused with 422 and its first issue. */
function bodyOf<S extends v.GenericSchema>(schema: S, request: FastifyRequest): v.InferOutput<S> {
  // A request without a body is checked as an empty object, so the schema answers about its fields
  // rather than about a null.
  const result = v.safeParse(schema, request.body ?? {});
  if (!result.success) throw refuse(422, firstIssue(result.issues));
  return result.output;
}

/**
 * Fifteen digits at most keep the number below Number.MAX_SAFE_INTEGER, which has sixteen, so the
 * conversion is exact. "12a", "-3" or a longer number gets the same 404 as an id that names
 * nothing.
 */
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
    const operator = m ? await operators.authenticate(m[1]) : undefined;
    // One text covers a missing header, a wrong form and an unknown session, so the answer does
    // not tell them apart.
    if (!m || !operator) throw refuse(401, 'Please sign in to the console');
    request.operator = operator;
    request.operatorToken = m[1];
  };
  const signedIn = { preHandler: requireOperator };
  // Narrows the optional field for the handlers; the 401 is reached only when a route is
  // registered without signedIn.
  const operatorOf = (request: FastifyRequest): Operator => {
    if (!request.operator) throw refuse(401, 'Please sign in to the console');
    return request.operator;
  };

  app.post('/login', async (request) => {
    const f = bodyOf(OperatorLogin, request);
    return operators.login(f.email, f.password, f.code, request.ip);
  });

  app.post('/setup', async (request) => {
    const f = bodyOf(SetupStart, request);
    return operators.startSetup(f.email, f.setup_code, request.ip);
  });

  app.post('/setup/finish', async (request) => {
    const f = bodyOf(SetupFinish, request);
    return operators.finishSetup(f.email, f.setup_code, f.password, f.code, request.ip);
  });

  app.get(
    '/me',
    signedIn,
    async (request) => ({ email: operatorOf(request).email }) satisfies OperatorMe,
  );

  app.post('/logout', signedIn, async (request) => {
    // The token is present here because requireOperator sets it together with the operator.
    await operators.logout(request.operatorToken!, operatorOf(request));
    return { message: 'Signed out' } satisfies ConsoleMessage;
  });

  app.get('/queue', signedIn, async () => desk.queue());

  app.get('/recharges/:id/screenshot', signedIn, async (request, reply) => {
    const file = await desk.screenshotFile(idParam(request));
    const type = IMAGE_TYPES[extname(file)];
    // The file is read whole before any header is set, so a failed read can still become a 404.
    // Whatever made the read fail, the answer is the same.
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

  // Registers /recharges/:id/decision and /withdrawals/:id/decision with one handler; kind tells
  // the service which of the two it decides.
  for (const kind of ['recharge', 'withdrawal'] as const) {
    app.post(`/${kind}s/:id/decision`, signedIn, async (request) => {
      const { decision, note } = bodyOf(DecisionBody, request);
      const balance = await desk.decide(
        actorOf(operatorOf(request)),
        kind,
        idParam(request),
        decision,
        note.trim(),
      );
      return {
        message: `The ${kind} is ${decision === 'approve' ? 'approved' : 'rejected'}`,
        balance,
      } satisfies BalanceChange;
    });
  }

  app.get('/players', signedIn, async (request) => {
    // A repeated query key can arrive as an array, so anything but a text counts as an empty
    // search. A longer text is cut to 254 characters, not refused.
    const { q } = request.query as { q?: unknown };
    return {
      players: await desk.players(typeof q === 'string' ? q.slice(0, 254) : ''),
    } satisfies PlayersAnswer;
  });

  app.get('/players/:id', signedIn, async (request) => desk.player(idParam(request)));

  app.post('/players/:id/adjust', signedIn, async (request) => {
    const { amount, note } = bodyOf(AdjustBody, request);
    const balance = await desk.adjust(actorOf(operatorOf(request)), idParam(request), amount, note);
    // The amount carries its sign: 200 answers "Credited" and -200 answers "Debited".
    return { message: amount > 0 ? 'Credited' : 'Debited', balance } satisfies BalanceChange;
  });

  app.post('/players/:id/end-break', signedIn, async (request) => {
    const { note } = bodyOf(EndBreakBody, request);
    await desk.endBreak(actorOf(operatorOf(request)), idParam(request), note);
    return { message: 'The break has ended' } satisfies ConsoleMessage;
  });

  app.get('/draws', signedIn, async (request) => {
    const { date } = request.query as { date?: unknown };
    // An absent or empty date reaches the service as undefined; the form of any other text is not
    // checked here.
    return desk.drawDay(typeof date === 'string' && date !== '' ? date : undefined);
  });

  app.get('/audit', signedIn, async (request) => {
    const { before } = request.query as { before?: unknown };
    // Unlike an id in the path, a malformed value is not refused: "abc" is dropped and the list is
    // asked for without a starting point.
    const from =
      typeof before === 'string' && /^\d{1,15}$/.test(before) ? Number(before) : undefined;
    return { entries: await audit.list(from) } satisfies AuditAnswer;
  });
}
