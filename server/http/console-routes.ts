import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import {
  AddOperatorBody,
  AdjustBody,
  DecisionBody,
  EndBreakBody,
  NoteBody,
  OperatorLogin,
  RoleBody,
  SetupFinish,
  SetupStart,
  type AuditAnswer,
  type BalanceChange,
  type ConsoleMessage,
  type OperatorMe,
  type OperatorsAnswer,
  type PlayersAnswer,
  type SetupCode,
} from '../../src/api/console-wire';
import { refuse } from '../errors';
import { formatLocalDateTime } from '../schedule';
import { clientAddress, hasBody } from './requests';
import type { Services } from '../services';
import { actor, bodyOf, consoleGuards, idParam, operatorOf } from './console-auth';

const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
};

/** The console's API; each route names what a role must grant (see `consoleGuards`). */
export function consoleRoutes(app: FastifyInstance, services: Services): void {
  const { operators, audit, approvals } = services;
  const desk = services.console;
  const { allow } = consoleGuards(services);
  const reading = allow('read');
  const noting = allow('note');
  const money = allow('money');
  const managing = allow('manage');

  // JSON only: a page elsewhere can post a form or plain text here without asking first, but
  // not JSON (the browser asks the server, which allows no other origin).
  app.addHook('onRequest', async (request) => {
    const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (hasBody(request.headers) && type !== 'application/json') {
      throw refuse(415, 'The console takes JSON bodies only');
    }
  });

  app.post('/login', async (request) => {
    const f = bodyOf(OperatorLogin, request);
    return operators.login(f.email, f.password, f.code, clientAddress(request));
  });

  app.post('/setup', async (request) => {
    const f = bodyOf(SetupStart, request);
    return operators.startSetup(f.email, f.setup_code, clientAddress(request));
  });

  app.post('/setup/finish', async (request) => {
    const f = bodyOf(SetupFinish, request);
    return operators.finishSetup(f.email, f.setup_code, f.password, f.code, clientAddress(request));
  });

  app.get('/me', reading, async (request) => {
    const { email, role } = operatorOf(request);
    return { email, role } satisfies OperatorMe;
  });

  app.post('/logout', reading, async (request) => {
    await operators.logout(request.operatorToken!, operatorOf(request));
    return { message: 'Signed out' } satisfies ConsoleMessage;
  });

  app.get('/queue', reading, async () => desk.queue());

  app.get('/recharges/:id/screenshot', reading, async (request, reply) => {
    const file = await desk.screenshotFile(idParam(request));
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
    app.post(`/${kind}s/:id/decision`, money, async (request) => {
      const { decision, note } = bodyOf(DecisionBody, request);
      return (await approvals.decide(
        actor(request),
        kind,
        idParam(request),
        decision,
        note,
      )) satisfies BalanceChange;
    });
  }

  app.post('/adjustments/:id/decision', money, async (request) => {
    const { decision, note } = bodyOf(DecisionBody, request);
    return (await approvals.decideAdjustment(
      actor(request),
      idParam(request),
      decision,
      note,
    )) satisfies BalanceChange;
  });

  app.get('/players', reading, async (request) => {
    const { q } = request.query as { q?: unknown };
    return {
      players: await desk.players(typeof q === 'string' ? q.slice(0, 254) : ''),
    } satisfies PlayersAnswer;
  });

  app.get('/players/:id', reading, async (request) => desk.player(idParam(request)));

  app.post('/players/:id/notes', noting, async (request) => {
    const { note } = bodyOf(NoteBody, request);
    await desk.addNote(actor(request), idParam(request), note);
    return { message: 'The note is kept' } satisfies ConsoleMessage;
  });

  app.post('/players/:id/adjust', money, async (request) => {
    const { amount, note } = bodyOf(AdjustBody, request);
    return (await approvals.ask(
      actor(request),
      idParam(request),
      amount,
      note,
    )) satisfies BalanceChange;
  });

  app.post('/players/:id/end-break', money, async (request) => {
    const { note } = bodyOf(EndBreakBody, request);
    await desk.endBreak(actor(request), idParam(request), note);
    return { message: 'The break has ended' } satisfies ConsoleMessage;
  });

  app.get('/draws', reading, async (request) => {
    const { date } = request.query as { date?: unknown };
    return desk.drawDay(typeof date === 'string' && date !== '' ? date : undefined);
  });

  app.get('/audit', reading, async (request) => {
    const { before } = request.query as { before?: unknown };
    const from =
      typeof before === 'string' && /^\d{1,15}$/.test(before) ? Number(before) : undefined;
    return { entries: await audit.list(from) } satisfies AuditAnswer;
  });

  // ----- operators -----

  const setupCode = (r: { email: string; code: string; expiresAt: number }): SetupCode => ({
    email: r.email,
    setup_code: r.code,
    expires_at: formatLocalDateTime(r.expiresAt),
  });

  app.get(
    '/operators',
    managing,
    async () =>
      ({
        operators: await operators.list(),
      }) satisfies OperatorsAnswer,
  );

  app.post('/operators', managing, async (request) => {
    const { email, role } = bodyOf(AddOperatorBody, request);
    return setupCode(await operators.add(email, actor(request), { role }));
  });

  const operatorById = async (id: number) => {
    const found = await operators.byId(id);
    if (!found) throw refuse(404, `There is no operator ${id}`);
    return found;
  };

  app.post('/operators/:id/role', managing, async (request) => {
    const { role } = bodyOf(RoleBody, request);
    const target = await operatorById(idParam(request));
    await operators.setRole(target.email, role, actor(request));
    return { message: `${target.email} is now ${role}` } satisfies ConsoleMessage;
  });

  app.post('/operators/:id/reset', managing, async (request) => {
    const target = await operatorById(idParam(request));
    return setupCode(await operators.add(target.email, actor(request), { reset: true }));
  });
}
