import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import * as v from 'valibot';
import {
  AccountActionBody,
  AddOperatorBody,
  AlertReviewBody,
  AlertsAnswer,
  AdjustBody,
  AuditAnswer,
  BalanceChange,
  ConsoleMessage,
  DecisionBody,
  DrawsAnswer,
  EndBreakBody,
  KycDecisionBody,
  KycQueueAnswer,
  NoteBody,
  OperatorLogin,
  OperatorMe,
  OperatorSession,
  OperatorsAnswer,
  PlayerPage,
  PaymentsAnswer,
  PlayersAnswer,
  QueueAnswer,
  ReconcileAnswer,
  ReconcileBody,
  ReportsAnswer,
  RoleBody,
  SettingsAnswer,
  SettingsChange,
  SetupCode,
  SetupFinish,
  SetupSecret,
  SetupStart,
} from '@tolmera/protocol/console';
import { MessageAnswer } from '@tolmera/protocol/accounts';
import { refuse } from '../errors';
import { formatLocalDateTime } from '../schedule';
import { clientAddress, hasBody } from './requests';
import type { Services } from '../services';
import { actor, bodyOf, consoleGuards, idParam, operatorOf } from './console-auth';
import { routes } from './endpoints';
import { requiredNote } from '../services/notes';

const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
};

const PlayersQuery = v.object({ q: v.optional(v.string()) });
const DrawsQuery = v.object({ date: v.optional(v.string()) });
const ReportsQuery = v.object({ from: v.optional(v.string()), to: v.optional(v.string()) });
const PaymentsQuery = v.object({
  utr: v.optional(v.string()),
  player: v.optional(v.string()),
  from: v.optional(v.string()),
  to: v.optional(v.string()),
});
const AuditQuery = v.object({ before: v.optional(v.pipe(v.string(), v.regex(/^\d{1,15}$/))) });

/** An operator's action as an event of its own in the log, beside the audit trail's entry. */
function logAction(request: FastifyRequest, action: string, target: string | number): void {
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
  const route = routes(app, {
    'operator read': allow('read').preHandler,
    'operator note': allow('note').preHandler,
    'operator money': allow('money').preHandler,
    'operator manage': allow('manage').preHandler,
  });

  // JSON only: a page elsewhere can post a form or plain text here without asking first, but
  // not JSON (the browser asks the server, which allows no other origin).
  app.addHook('onRequest', async (request) => {
    const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (hasBody(request.headers) && type !== 'application/json') {
      throw refuse(415, 'The console takes JSON bodies only');
    }
  });

  route(
    {
      method: 'POST',
      path: '/login',
      summary: "Signs an operator in with the password and the authenticator's code",
      access: 'anyone',
      body: { type: 'json', schema: OperatorLogin },
      answers: { 200: OperatorSession, 401: MessageAnswer, 429: MessageAnswer },
    },
    async (request) => {
      const f = bodyOf(OperatorLogin, request);
      const session = await operators.login(f.email, f.password, f.code, clientAddress(request));
      logAction(request, 'sign-in', session.email);
      return session;
    },
  );

  route(
    {
      method: 'POST',
      path: '/setup',
      summary: "Starts an operator's set-up with the one-time set-up code: gives the TOTP secret",
      access: 'anyone',
      body: { type: 'json', schema: SetupStart },
      answers: { 200: SetupSecret, 400: MessageAnswer },
    },
    async (request) => {
      const f = bodyOf(SetupStart, request);
      return operators.startSetup(f.email, f.setup_code, clientAddress(request));
    },
  );

  route(
    {
      method: 'POST',
      path: '/setup/finish',
      summary: 'Ends the set-up with a password and a first code, and signs the operator in',
      access: 'anyone',
      body: { type: 'json', schema: SetupFinish },
      answers: { 200: OperatorSession, 400: MessageAnswer },
    },
    async (request) => {
      const f = bodyOf(SetupFinish, request);
      const session = await operators.finishSetup(
        f.email,
        f.setup_code,
        f.password,
        f.code,
        clientAddress(request),
      );
      logAction(request, 'set up', session.email);
      return session;
    },
  );

  route(
    {
      method: 'GET',
      path: '/me',
      summary: 'The signed-in operator and its role',
      access: 'operator read',
      answers: { 200: OperatorMe },
    },
    async (request) => {
      const { email, role } = operatorOf(request);
      return { email, role } satisfies OperatorMe;
    },
  );

  route(
    {
      method: 'POST',
      path: '/logout',
      summary: "Ends the operator's session",
      access: 'operator read',
      answers: { 200: ConsoleMessage },
    },
    async (request) => {
      await operators.logout(request.operatorToken!, operatorOf(request));
      logAction(request, 'sign-out', operatorOf(request).email);
      return { message: 'Signed out' } satisfies ConsoleMessage;
    },
  );

  route(
    {
      method: 'GET',
      path: '/queue',
      summary: 'The pending recharges and withdrawals, oldest first',
      access: 'operator read',
      answers: { 200: QueueAnswer },
    },
    async () => (await desk.queue()) satisfies QueueAnswer,
  );

  /** A player's upload is shown as an image only: never cached, never sniffed into a page. */
  const sendUpload = async (reply: FastifyReply, file: string, missing: string) => {
    const data = await readFile(file).catch(() => {
      throw refuse(404, missing);
    });
    return reply
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .type(IMAGE_TYPES[extname(file)] ?? 'application/octet-stream')
      .send(data);
  };

  route(
    {
      method: 'GET',
      path: '/recharges/:id/screenshot',
      summary: "A recharge's payment screenshot",
      access: 'operator read',
      answers: { 200: { mediaType: 'image/*', description: 'The image as the player sent it' } },
    },
    async (request, reply) =>
      sendUpload(
        reply,
        await desk.screenshotFile(idParam(request)),
        'The screenshot file is missing',
      ),
  );

  route(
    {
      method: 'GET',
      path: '/kyc',
      summary: 'The identity documents waiting for an operator, oldest first',
      access: 'operator read',
      answers: { 200: KycQueueAnswer },
    },
    async () => ({ documents: await kyc.pending() }) satisfies KycQueueAnswer,
  );

  route(
    {
      method: 'GET',
      path: '/kyc/:id/document',
      summary: "A player's identity document",
      access: 'operator read',
      answers: { 200: { mediaType: 'image/*', description: 'The image as the player sent it' } },
    },
    async (request, reply) =>
      sendUpload(reply, await kyc.documentFile(idParam(request)), 'The document file is missing'),
  );

  route(
    {
      method: 'POST',
      path: '/kyc/:id/decision',
      summary: 'Verifies an identity document, or rejects it with the reason the player reads',
      access: 'operator money',
      body: { type: 'json', schema: KycDecisionBody },
      answers: { 200: ConsoleMessage, 400: MessageAnswer, 404: MessageAnswer, 409: MessageAnswer },
    },
    async (request) => {
      const { decision, note } = bodyOf(KycDecisionBody, request);
      const id = idParam(request);
      await kyc.decide(actor(request), id, decision, note);
      logAction(request, `${decision} identity`, id);
      return {
        message: decision === 'verify' ? 'The identity is verified' : 'The document is rejected',
      } satisfies ConsoleMessage;
    },
  );

  for (const kind of ['recharge', 'withdrawal'] as const) {
    route(
      {
        method: 'POST',
        path: `/${kind}s/:id/decision`,
        summary: `Approves or rejects a ${kind}`,
        access: 'operator money',
        body: { type: 'json', schema: DecisionBody },
        answers: { 200: BalanceChange, 404: MessageAnswer, 409: MessageAnswer },
      },
      async (request) => {
        const { decision, note } = bodyOf(DecisionBody, request);
        const id = idParam(request);
        const answer = await approvals.decide(actor(request), kind, id, decision, note);
        logAction(request, `${decision} ${kind}`, id);
        return answer satisfies BalanceChange;
      },
    );
  }

  route(
    {
      method: 'POST',
      path: '/adjustments/:id/decision',
      summary: "Approves or rejects another operator's credit or debit (four eyes)",
      access: 'operator money',
      body: { type: 'json', schema: DecisionBody },
      answers: { 200: BalanceChange, 404: MessageAnswer, 409: MessageAnswer },
    },
    async (request) => {
      const { decision, note } = bodyOf(DecisionBody, request);
      const id = idParam(request);
      const answer = await approvals.decideAdjustment(actor(request), id, decision, note);
      logAction(request, `${decision} adjustment`, id);
      return answer satisfies BalanceChange;
    },
  );

  route(
    {
      method: 'GET',
      path: '/players',
      summary: 'Players whose e-mail or name holds the text searched',
      access: 'operator read',
      query: PlayersQuery,
      answers: { 200: PlayersAnswer },
    },
    async (request) => {
      const { q } = v.is(PlayersQuery, request.query) ? request.query : { q: undefined };
      return { players: await desk.players((q ?? '').slice(0, 254)) } satisfies PlayersAnswer;
    },
  );

  route(
    {
      method: 'GET',
      path: '/players/:id',
      summary: "A player's page: balance, ledger, tickets, requests, limits, breaks and notes",
      access: 'operator read',
      answers: { 200: PlayerPage, 404: MessageAnswer },
    },
    async (request) => (await desk.player(idParam(request))) satisfies PlayerPage,
  );

  route(
    {
      method: 'POST',
      path: '/players/:id/notes',
      summary: "Keeps a note on a player's page",
      access: 'operator note',
      body: { type: 'json', schema: NoteBody },
      answers: { 200: ConsoleMessage, 404: MessageAnswer },
    },
    async (request) => {
      const { note } = bodyOf(NoteBody, request);
      const id = idParam(request);
      await desk.addNote(actor(request), id, note);
      logAction(request, 'note', id);
      return { message: 'The note is kept' } satisfies ConsoleMessage;
    },
  );

  route(
    {
      method: 'POST',
      path: '/players/:id/adjust',
      summary: "Credits or debits a player's balance, with a note; a second operator approves it",
      access: 'operator money',
      body: { type: 'json', schema: AdjustBody },
      answers: { 200: BalanceChange, 400: MessageAnswer, 404: MessageAnswer },
    },
    async (request) => {
      const { amount, note } = bodyOf(AdjustBody, request);
      const id = idParam(request);
      const answer = await approvals.ask(actor(request), id, amount, note);
      logAction(request, amount > 0 ? 'credit' : 'debit', id);
      return answer satisfies BalanceChange;
    },
  );

  route(
    {
      method: 'POST',
      path: '/players/:id/end-break',
      summary: "Ends a player's break early, with a note",
      access: 'operator money',
      body: { type: 'json', schema: EndBreakBody },
      answers: { 200: ConsoleMessage, 404: MessageAnswer, 409: MessageAnswer },
    },
    async (request) => {
      const { note } = bodyOf(EndBreakBody, request);
      const id = idParam(request);
      await desk.endBreak(actor(request), id, note);
      logAction(request, 'end break', id);
      return { message: 'The break has ended' } satisfies ConsoleMessage;
    },
  );

  route(
    {
      method: 'POST',
      path: '/players/:id/close',
      summary:
        "Closes an account as its player's own deletion does; the note (why) is required and audited",
      access: 'operator manage',
      body: { type: 'json', schema: AccountActionBody },
      answers: { 200: ConsoleMessage, 400: MessageAnswer, 404: MessageAnswer, 409: MessageAnswer },
    },
    async (request) => {
      const { note } = bodyOf(AccountActionBody, request);
      const id = idParam(request);
      const reason = requiredNote(note, 'Please write why the account is closed');
      await services.deletion.delete(id, actor(request), reason);
      logAction(request, 'close account', id);
      return { message: 'The account is closed' } satisfies ConsoleMessage;
    },
  );

  for (const [action, summary, done] of [
    ['suspend', 'Suspends an account: sessions end, sign-in and play are refused', 'suspended'],
    ['lift', "Lifts an account's suspension", 'no longer suspended'],
  ] as const) {
    route(
      {
        method: 'POST',
        path: `/players/:id/${action}`,
        summary: `${summary}; the note (why) is required`,
        access: 'operator money',
        body: { type: 'json', schema: AccountActionBody },
        answers: {
          200: ConsoleMessage,
          400: MessageAnswer,
          404: MessageAnswer,
          409: MessageAnswer,
        },
      },
      async (request) => {
        const { note } = bodyOf(AccountActionBody, request);
        const id = idParam(request);
        await (action === 'suspend' ? desk.suspend : desk.lift).call(
          desk,
          actor(request),
          id,
          note,
        );
        logAction(request, action, id);
        return { message: `The account is ${done}` } satisfies ConsoleMessage;
      },
    );
  }

  route(
    {
      method: 'GET',
      path: '/draws',
      summary: "A day's draws with their tickets, stakes and payouts",
      access: 'operator read',
      query: DrawsQuery,
      answers: { 200: DrawsAnswer },
    },
    async (request) => {
      const { date } = v.is(DrawsQuery, request.query) ? request.query : { date: undefined };
      return (await desk.drawDay(date === '' ? undefined : date)) satisfies DrawsAnswer;
    },
  );

  route(
    {
      method: 'GET',
      path: '/reports',
      summary:
        'Stakes, winnings, revenue, deposits, withdrawals and players by day and by month, and the open draws',
      access: 'operator money',
      query: ReportsQuery,
      answers: { 200: ReportsAnswer, 400: MessageAnswer },
    },
    async (request) => {
      const query = v.is(ReportsQuery, request.query) ? request.query : {};
      return (await reports.reports({
        from: query.from || undefined,
        to: query.to || undefined,
      })) satisfies ReportsAnswer;
    },
  );

  route(
    {
      method: 'GET',
      path: '/payments',
      summary: 'Recharges and withdrawals by UTR, player and the days they were asked on',
      access: 'operator read',
      query: PaymentsQuery,
      answers: { 200: PaymentsAnswer, 400: MessageAnswer },
    },
    async (request) => {
      const query = v.is(PaymentsQuery, request.query) ? request.query : {};
      return { payments: await reports.payments(query) } satisfies PaymentsAnswer;
    },
  );

  route(
    {
      method: 'GET',
      path: '/settings',
      summary: "The back office's settings in force, and the server's own",
      access: 'operator read',
      answers: { 200: SettingsAnswer },
    },
    async () =>
      ({
        settings: await services.settings.current(),
        defaults: services.settings.defaults,
      }) satisfies SettingsAnswer,
  );

  route(
    {
      method: 'POST',
      path: '/settings',
      summary:
        "Changes back-office settings: the four-eyes amount, the identity gate, the alerts' rules",
      access: 'operator manage',
      body: { type: 'json', schema: SettingsChange },
      answers: { 200: SettingsAnswer, 422: MessageAnswer },
    },
    async (request) => {
      const change = bodyOf(SettingsChange, request);
      const settings = await services.settings.change(actor(request), change);
      logAction(request, 'change settings', Object.keys(change).join(' '));
      return { settings, defaults: services.settings.defaults } satisfies SettingsAnswer;
    },
  );

  route(
    {
      method: 'GET',
      path: '/alerts',
      summary: 'The patterns the payments team watches, with the players they point to',
      access: 'operator money',
      answers: { 200: AlertsAnswer },
    },
    async () => (await services.alerts.alerts()) satisfies AlertsAnswer,
  );

  route(
    {
      method: 'POST',
      path: '/alerts/review',
      summary: 'Marks an alert as looked at, with a note of what was done',
      access: 'operator money',
      body: { type: 'json', schema: AlertReviewBody },
      answers: { 200: ConsoleMessage, 400: MessageAnswer, 404: MessageAnswer, 409: MessageAnswer },
    },
    async (request) => {
      const { rule, key, note } = bodyOf(AlertReviewBody, request);
      await services.alerts.review(actor(request), rule, key, note);
      logAction(request, 'review alert', rule);
      return { message: 'The alert is marked as looked at' } satisfies ConsoleMessage;
    },
  );

  route(
    {
      method: 'POST',
      path: '/reconciliation/match',
      summary: "Matches a bank statement's lines to the pending recharges by UTR and amount",
      access: 'operator money',
      body: { type: 'json', schema: ReconcileBody },
      answers: { 200: ReconcileAnswer },
    },
    async (request) => {
      const { lines } = bodyOf(ReconcileBody, request);
      return { lines: await reconciliation.match(lines) } satisfies ReconcileAnswer;
    },
  );

  route(
    {
      method: 'POST',
      path: '/reconciliation/approve',
      summary: "Approves every pending recharge a bank statement's line matches",
      access: 'operator money',
      body: { type: 'json', schema: ReconcileBody },
      answers: { 200: ReconcileAnswer },
    },
    async (request) => {
      const { lines } = bodyOf(ReconcileBody, request);
      const answer = await reconciliation.approveMatched(actor(request), lines);
      logAction(request, 'approve statement', `${answer.approved} recharges`);
      return answer satisfies ReconcileAnswer;
    },
  );

  route(
    {
      method: 'GET',
      path: '/audit',
      summary: 'The audit trail, newest first, a page at a time',
      access: 'operator read',
      query: AuditQuery,
      answers: { 200: AuditAnswer },
    },
    async (request) => {
      const { before } = v.is(AuditQuery, request.query) ? request.query : { before: undefined };
      const from = before === undefined ? undefined : Number(before);
      return { entries: await audit.list(from) } satisfies AuditAnswer;
    },
  );

  // ----- operators -----

  const setupCode = (r: { email: string; code: string; expiresAt: number }): SetupCode => ({
    email: r.email,
    setup_code: r.code,
    expires_at: formatLocalDateTime(r.expiresAt),
  });

  route(
    {
      method: 'GET',
      path: '/operators',
      summary: 'The operators, their roles and whether they are set up',
      access: 'operator manage',
      answers: { 200: OperatorsAnswer },
    },
    async () => ({ operators: await operators.list() }) satisfies OperatorsAnswer,
  );

  route(
    {
      method: 'POST',
      path: '/operators',
      summary: 'Adds an operator with a role: gives the one-time set-up code',
      access: 'operator manage',
      body: { type: 'json', schema: AddOperatorBody },
      answers: { 200: SetupCode, 400: MessageAnswer },
    },
    async (request) => {
      const { email, role } = bodyOf(AddOperatorBody, request);
      const code = setupCode(await operators.add(email, actor(request), { role }));
      logAction(request, 'add operator', email);
      return code;
    },
  );

  const operatorById = async (id: number) => {
    const found = await operators.byId(id);
    if (!found) throw refuse(404, `There is no operator ${id}`);
    return found;
  };

  route(
    {
      method: 'POST',
      path: '/operators/:id/role',
      summary: "Changes an operator's role",
      access: 'operator manage',
      body: { type: 'json', schema: RoleBody },
      answers: { 200: ConsoleMessage, 404: MessageAnswer },
    },
    async (request) => {
      const { role } = bodyOf(RoleBody, request);
      const target = await operatorById(idParam(request));
      await operators.setRole(target.email, role, actor(request));
      logAction(request, `role ${role}`, target.email);
      return { message: `${target.email} is now ${role}` } satisfies ConsoleMessage;
    },
  );

  route(
    {
      method: 'POST',
      path: '/operators/:id/reset',
      summary: 'Signs an operator out everywhere and gives a new set-up code',
      access: 'operator manage',
      answers: { 200: SetupCode, 404: MessageAnswer },
    },
    async (request) => {
      const target = await operatorById(idParam(request));
      const code = setupCode(await operators.add(target.email, actor(request), { reset: true }));
      logAction(request, 'reset operator', target.email);
      return code;
    },
  );
}
