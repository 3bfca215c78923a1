/*
 * Wires each console endpoint to the service that answers it. A request passes the JSON-only hook,
 * then the guard its endpoint's access names, then the schema's reading of its body, and then
 * reaches its handler. The guard leaves the operator on the request, and handlers build from it
 * the actor they hand to the services. Handlers that log an action do so after awaiting the
 * service, so a call that throws leaves no such event. A query string its schema does not take is
 * not refused: it counts as one with no filters.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import * as v from 'valibot';
import {
  AlertsAnswer,
  AuditAnswer,
  BalanceChange,
  ConsoleMessage,
  DrawsAnswer,
  KycQueueAnswer,
  OperatorMe,
  OperatorsAnswer,
  PlayerPage,
  PaymentsAnswer,
  PlayersAnswer,
  QueueAnswer,
  ReconcileAnswer,
  ReportsAnswer,
  SettingsAnswer,
  SetupCode,
} from '@tolmera/protocol/console';
import { refuse } from '../errors';
import { formatLocalDateTime } from '../schedule';
import { clientAddress, hasBody } from './requests';
import type { Services } from '../services';
import { actor, consoleGuards, idParam, operatorOf } from './console-auth';
import { routes } from './endpoints';
import {
  AuditQuery,
  DrawsQuery,
  PaymentsQuery,
  PlayersQuery,
  ReportsQuery,
  consoleEndpoints,
} from '@tolmera/protocol/console';
import { requiredNote } from '../services/notes';

/**
 * Looked up by the file's exact extension, dot and lower case included; a file with any other is
 * sent as `application/octet-stream`.
 */
const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
};

/** An operator's action as an event of its own in the log, beside the audit trail's entry. */
function logAction(request: FastifyRequest, action: string, target: string | number): void {
  // The operator's id comes from what the guard put on the request. Sign-in and set-up run without
  // a guard, so their events carry no id and are told apart by the e-mail address given as target.
  request.log.info(
    { event: 'operator action', action, target, operator: request.operator?.id },
    `operator ${action}`,
  );
}

/** The console's API; each route names what a role must grant (see `consoleGuards`). */
export function consoleRoutes(app: FastifyInstance, services: Services): void {
  const { operators, audit, approvals, kyc, reports, reconciliation } = services;
  const desk = services.console;
  const { allow } = consoleGuards(services);
  // The keys are the access names endpoints declare. An endpoint whose access is neither here nor
  // 'anyone' makes `route` throw at registration, so a route cannot be left without its guard by a
  // slip in the name.
  const route = routes(app, {
    'operator read': allow('read').preHandler,
    'operator note': allow('note').preHandler,
    'operator money': allow('money').preHandler,
    'operator manage': allow('manage').preHandler,
  });

  // JSON only: a page elsewhere can post a form or plain text here without asking first, but
  // not JSON (the browser asks the server, which allows no other origin).
  app.addHook('onRequest', async (request) => {
    // Parameters and case are dropped before comparing: `Application/JSON; charset=utf-8` is read
    // as `application/json`. A body sent with no content type gives an empty string and is refused
    // too. The hook runs on arrival, before the body is parsed and before the guards.
    const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (hasBody(request.headers) && type !== 'application/json') {
      throw refuse(415, 'The console takes JSON bodies only');
    }
  });

  route(consoleEndpoints.login, async (request, _reply, f) => {
    const session = await operators.login(f.email, f.password, f.code, clientAddress(request));
    logAction(request, 'sign-in', session.email);
    return session;
  });

  // The first of two steps: it writes no log event, and the caller sends the same e-mail address
  // and set-up code again to the finishing step, which answers with the session.
  route(consoleEndpoints.setup, async (request, _reply, f) => {
    return operators.startSetup(f.email, f.setup_code, clientAddress(request));
  });

  route(consoleEndpoints.setupFinish, async (request, _reply, f) => {
    const session = await operators.finishSetup(
      f.email,
      f.setup_code,
      f.password,
      f.code,
      clientAddress(request),
    );
    logAction(request, 'set up', session.email);
    return session;
  });

  route(consoleEndpoints.me, async (request) => {
    // Picks the two fields by name, so whatever else the operator record holds stays out of the
    // answer.
    const { email, role } = operatorOf(request);
    return { email, role } satisfies OperatorMe;
  });

  route(consoleEndpoints.logout, async (request) => {
    // The guard sets the token and the operator together, which is what the `!` rests on. Without
    // an operator, `operatorOf` throws 401 before `logout` is called.
    await operators.logout(request.operatorToken!, operatorOf(request));
    logAction(request, 'sign-out', operatorOf(request).email);
    return { message: 'Signed out' } satisfies ConsoleMessage;
  });

  route(consoleEndpoints.queue, async () => (await desk.queue()) satisfies QueueAnswer);

  /** A player's upload is shown as an image only: never cached, never sniffed into a page. */
  const sendUpload = async (reply: FastifyReply, file: string, missing: string) => {
    // Any failure to read, not just an absent file, becomes a 404 with the caller's text, so the
    // path and the system's error do not reach the operator.
    const data = await readFile(file).catch(() => {
      throw refuse(404, missing);
    });
    // The policy matters when the upload is opened as a document of its own: it may then load
    // nothing and run no script. It goes out with the fallback type as well as with the image
    // types.
    return reply
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .type(IMAGE_TYPES[extname(file)] ?? 'application/octet-stream')
      .send(data);
  };

  // The path is awaited before `sendUpload` starts, so an error from `screenshotFile` keeps its
  // own status and text; the message here covers only a failure to read the file.
  route(consoleEndpoints.rechargeScreenshot, async (request, reply) =>
    sendUpload(
      reply,
      await desk.screenshotFile(idParam(request)),
      'The screenshot file is missing',
    ),
  );

  route(
    consoleEndpoints.kycQueue,
    async () => ({ documents: await kyc.pending() }) satisfies KycQueueAnswer,
  );

  route(consoleEndpoints.kycDocument, async (request, reply) =>
    sendUpload(reply, await kyc.documentFile(idParam(request)), 'The document file is missing'),
  );

  route(consoleEndpoints.kycDecision, async (request, _reply, { decision, note }) => {
    const id = idParam(request);
    await kyc.decide(actor(request), id, decision, note);
    logAction(request, `${decision} identity`, id);
    return {
      message: decision === 'verify' ? 'The identity is verified' : 'The document is rejected',
    } satisfies ConsoleMessage;
  });

  // Both kinds share one handler and differ only in the `kind` passed on. `as const` keeps it the
  // literal 'recharge' or 'withdrawal' instead of a plain string.
  for (const [kind, endpoint] of [
    ['recharge', consoleEndpoints.rechargeDecision],
    ['withdrawal', consoleEndpoints.withdrawalDecision],
  ] as const) {
    route(endpoint, async (request, _reply, { decision, note }) => {
      const id = idParam(request);
      const answer = await approvals.decide(actor(request), kind, id, decision, note);
      logAction(request, `${decision} ${kind}`, id);
      return answer satisfies BalanceChange;
    });
  }

  route(consoleEndpoints.adjustmentDecision, async (request, _reply, { decision, note }) => {
    const id = idParam(request);
    const answer = await approvals.decideAdjustment(actor(request), id, decision, note);
    logAction(request, `${decision} adjustment`, id);
    return answer satisfies BalanceChange;
  });

  route(consoleEndpoints.players, async (request) => {
    // `v.is` only tests the query and narrows its type. A refused or absent `q` ends as the empty
    // string, and a longer one is cut to 254 characters before it reaches the search.
    const { q } = v.is(PlayersQuery, request.query) ? request.query : { q: undefined };
    return { players: await desk.players((q ?? '').slice(0, 254)) } satisfies PlayersAnswer;
  });

  route(
    consoleEndpoints.player,
    async (request) => (await desk.player(idParam(request))) satisfies PlayerPage,
  );

  route(consoleEndpoints.playerNote, async (request, _reply, { note }) => {
    const id = idParam(request);
    await desk.addNote(actor(request), id, note);
    logAction(request, 'note', id);
    return { message: 'The note is kept' } satisfies ConsoleMessage;
  });

  route(consoleEndpoints.playerAdjust, async (request, _reply, { amount, note }) => {
    const id = idParam(request);
    const answer = await approvals.ask(actor(request), id, amount, note);
    // The sign of the amount names the event: 500 is logged as 'credit', -500 as 'debit'. The
    // event itself holds neither the amount nor the note.
    logAction(request, amount > 0 ? 'credit' : 'debit', id);
    return answer satisfies BalanceChange;
  });

  route(consoleEndpoints.playerEndBreak, async (request, _reply, { note }) => {
    const id = idParam(request);
    await desk.endBreak(actor(request), id, note);
    logAction(request, 'end break', id);
    return { message: 'The break has ended' } satisfies ConsoleMessage;
  });

  route(consoleEndpoints.playerClose, async (request, _reply, { note }) => {
    const id = idParam(request);
    // Comes before the deletion, so that a throw over the note leaves the account as it was. The
    // deletion is the one the public deletion page calls, here with the operator as actor.
    const reason = requiredNote(note, 'Please write why the account is closed');
    await services.deletion.delete(id, actor(request), reason);
    logAction(request, 'close account', id);
    return { message: 'The account is closed' } satisfies ConsoleMessage;
  });

  for (const [action, endpoint, done] of [
    ['suspend', consoleEndpoints.playerSuspend, 'suspended'],
    ['lift', consoleEndpoints.playerLift, 'no longer suspended'],
  ] as const) {
    route(endpoint, async (request, _reply, { note }) => {
      const id = idParam(request);
      // Choosing the method by a conditional detaches it from `desk`; `.call(desk, …)` gives it
      // back its `this`, without which a method that uses its own fields would fail.
      await (action === 'suspend' ? desk.suspend : desk.lift).call(desk, actor(request), id, note);
      logAction(request, action, id);
      return { message: `The account is ${done}` } satisfies ConsoleMessage;
    });
  }

  route(consoleEndpoints.draws, async (request) => {
    const { date } = v.is(DrawsQuery, request.query) ? request.query : { date: undefined };
    // A cleared date field arrives as an empty string and is passed on as no date, the same as a
    // query without one.
    return (await desk.drawDay(date === '' ? undefined : date)) satisfies DrawsAnswer;
  });

  route(consoleEndpoints.reports, async (request) => {
    const query = v.is(ReportsQuery, request.query) ? request.query : {};
    // `||` rather than `??`, so that an empty bound counts as absent too: `?from=&to=` asks for
    // the same report as no query at all.
    return (await reports.reports({
      from: query.from || undefined,
      to: query.to || undefined,
    })) satisfies ReportsAnswer;
  });

  route(consoleEndpoints.payments, async (request) => {
    const query = v.is(PaymentsQuery, request.query) ? request.query : {};
    return { payments: await reports.payments(query) } satisfies PaymentsAnswer;
  });

  route(
    consoleEndpoints.settings,
    async () => (await services.settings.answer()) satisfies SettingsAnswer,
  );

  route(consoleEndpoints.changeSettings, async (request, _reply, change) => {
    const answer = await services.settings.change(actor(request), change);
    // Logs the names of the changed settings, joined by spaces, and not their values.
    logAction(request, 'change settings', Object.keys(change).join(' '));
    return answer satisfies SettingsAnswer;
  });

  route(consoleEndpoints.settingsDecision, async (request, _reply, { decision, note }) => {
    // Takes no id, unlike the other decisions: the service finds by itself what is to be decided,
    // and the log's target is the fixed word 'settings'.
    const answer = await services.settings.decide(actor(request), decision, note);
    logAction(request, `${decision} settings`, 'settings');
    return answer satisfies SettingsAnswer;
  });

  route(
    consoleEndpoints.alerts,
    async () => (await services.alerts.alerts()) satisfies AlertsAnswer,
  );

  route(consoleEndpoints.alertReview, async (request, _reply, { rule, key, note }) => {
    await services.alerts.review(actor(request), rule, key, note);
    // An alert is picked out by rule and key together, but the log event names the rule alone.
    logAction(request, 'review alert', rule);
    return { message: 'The alert is marked as looked at' } satisfies ConsoleMessage;
  });

  // Matching is handled as a lookup, with no actor and no log event; approving the lines is a
  // separate call that has both.
  route(consoleEndpoints.reconciliationMatch, async (_request, _reply, { lines }) => {
    return { lines: await reconciliation.match(lines) } satisfies ReconcileAnswer;
  });

  route(consoleEndpoints.reconciliationApprove, async (request, _reply, { lines }) => {
    // The lines are sent again in full, as nothing is kept here from the matching call. The log's
    // target is the number approved, such as '3 recharges'.
    const answer = await reconciliation.approveMatched(actor(request), lines);
    logAction(request, 'approve statement', `${answer.approved} recharges`);
    return answer satisfies ReconcileAnswer;
  });

  route(consoleEndpoints.audit, async (request) => {
    const { before } = v.is(AuditQuery, request.query) ? request.query : { before: undefined };
    // The cursor comes as text. Its absence is kept as undefined, since `Number(undefined)` would
    // give NaN instead of a list without a starting point.
    const from = before === undefined ? undefined : Number(before);
    return { entries: await audit.list(from) } satisfies AuditAnswer;
  });

  // ----- operators -----

  const setupCode = (r: { email: string; code: string; expiresAt: number }): SetupCode => ({
    email: r.email,
    setup_code: r.code,
    expires_at: formatLocalDateTime(r.expiresAt),
  });

  route(
    consoleEndpoints.operators,
    async () => ({ operators: await operators.list() }) satisfies OperatorsAnswer,
  );

  route(consoleEndpoints.addOperator, async (request, _reply, { email, role }) => {
    // The set-up code goes back in the answer alone; the log event names the new operator's
    // address but not the code.
    const code = setupCode(await operators.add(email, actor(request), { role }));
    logAction(request, 'add operator', email);
    return code;
  });

  // Routes name an operator by id while the service's changes take an e-mail address, so the
  // record is looked up first; an unknown id ends in 404 before anything is changed.
  const operatorById = async (id: number) => {
    const found = await operators.byId(id);
    if (!found) throw refuse(404, `There is no operator ${id}`);
    return found;
  };

  route(consoleEndpoints.operatorRole, async (request, _reply, { role }) => {
    const target = await operatorById(idParam(request));
    await operators.setRole(target.email, role, actor(request));
    logAction(request, `role ${role}`, target.email);
    return { message: `${target.email} is now ${role}` } satisfies ConsoleMessage;
  });

  route(consoleEndpoints.operatorReset, async (request) => {
    const target = await operatorById(idParam(request));
    // Goes through the same `add` as a new operator, with `reset` in place of a role, and likewise
    // answers with a set-up code.
    const code = setupCode(await operators.add(target.email, actor(request), { reset: true }));
    logAction(request, 'reset operator', target.email);
    return code;
  });
}
