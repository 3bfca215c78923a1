import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { MessageAnswer } from '@tolmera/protocol/accounts';
import {
  AccountHistoryAnswer,
  BankDetailsForm,
  PaymentQrAnswer,
  RechargeFields,
  WithdrawAnswer,
  WithdrawRequest,
  withdrawRefusalStatus,
} from '@tolmera/protocol/wallet';
import { STATEMENT_PERIODS, StatementAnswer } from '@tolmera/protocol/statement';
import { refuse } from '../errors';
import type { Services } from '../services';
import { currentUser, requireUser } from './auth';
import { routes } from './endpoints';
import { bodyFields, formFields } from './fields';
import type { Uploads } from './uploads';

/** A named period, or the first and last day "yyyy-MM-dd" (read by the statement service). */
const StatementQuery = v.object({
  period: v.optional(v.picklist(STATEMENT_PERIODS)),
  from: v.optional(v.string()),
  to: v.optional(v.string()),
});

export function walletRoutes(
  app: FastifyInstance,
  services: Services,
  qrImage: () => string,
  uploads: Uploads,
): void {
  const { accounts, wallet } = services;
  const route = routes(app, {
    player: requireUser(accounts),
    // A self-excluded player may still withdraw the balance, to the bank details given.
    withdrawal: requireUser(accounts, { withdrawal: true }),
  });

  route(
    {
      method: 'GET',
      path: '/get_payment_qr',
      summary: 'The payment QR (a path under /media/) and the UPI id it pays',
      access: 'player',
      answers: { 200: PaymentQrAnswer },
    },
    async () => {
      return { image: qrImage(), upi_id: services.upiId } satisfies PaymentQrAnswer;
    },
  );

  route(
    {
      method: 'POST',
      path: '/recharge_request/',
      summary: 'Asks for a recharge, with the payment screenshot (PNG, JPEG or WebP, at most 5 MB)',
      access: 'player',
      body: { type: 'multipart', schema: RechargeFields, files: ['payment_image'] },
      answers: { 201: MessageAnswer, 413: MessageAnswer, 415: MessageAnswer, 429: MessageAnswer },
    },
    async (request, reply) => {
      if (!request.isMultipart())
        throw refuse(415, 'The recharge request must be sent as multipart form data');
      const userId = currentUser(request).id;
      const form = {
        file: 'payment_image',
        fields: 10,
        unreadable: 'The recharge request could not be read as multipart form data',
        // The text parts come first: a player at the cap does not get to send 5 MB, and a
        // repeat of a request already sent takes no room.
        beforeFile: (fields: Record<string, string>) =>
          wallet.checkRechargeRoom(userId, fields.txn_id),
      };
      await uploads.receive(request, userId, form, async ({ fields, file }) => {
        if (!file) throw refuse(422, 'Please attach the payment screenshot');
        await wallet.recharge(userId, { ...formFields(RechargeFields, fields), image: file });
      });
      return reply.code(201).send({
        message: 'Recharge request submitted. It will be credited once approved.',
      } satisfies MessageAnswer);
    },
  );

  route(
    {
      method: 'POST',
      path: '/withdraw_request/',
      summary: 'Asks for a withdrawal; the amount is reserved at once',
      access: 'withdrawal',
      body: { type: 'json', schema: WithdrawRequest },
      answers: {
        201: WithdrawAnswer,
        400: MessageAnswer,
        403: MessageAnswer,
        422: MessageAnswer,
        429: MessageAnswer,
      },
    },
    async (request, reply) => {
      const parsed = v.safeParse(WithdrawRequest, bodyFields(request));
      if (!parsed.success) {
        const [issue] = parsed.issues;
        throw refuse(withdrawRefusalStatus(issue), issue.message);
      }
      const { withdrawal_id, amount } = parsed.output;
      const status = await wallet.withdraw(currentUser(request).id, withdrawal_id, amount);
      return reply
        .code(201)
        .send({ status, message: 'Withdrawal request submitted' } satisfies WithdrawAnswer);
    },
  );

  route(
    {
      method: 'POST',
      path: '/save-bank-details/',
      summary: 'Saves the bank details withdrawals are paid to',
      access: 'withdrawal',
      body: { type: 'form', schema: BankDetailsForm },
      answers: { 200: MessageAnswer },
    },
    async (request) => {
      await wallet.saveBankDetails(
        currentUser(request).id,
        formFields(BankDetailsForm, bodyFields(request)),
      );
      return { message: 'Bank details saved successfully' } satisfies MessageAnswer;
    },
  );

  route(
    {
      method: 'GET',
      path: '/account_history',
      summary: "The player's recharges and withdrawals, newest first",
      access: 'withdrawal',
      answers: { 200: AccountHistoryAnswer },
    },
    async (request) =>
      (await wallet.history(currentUser(request).id)) satisfies AccountHistoryAnswer,
  );

  // The statement of a span of days, from the ledger (services/statement.ts).
  route(
    {
      method: 'GET',
      path: '/statement',
      summary: 'The totals and every wallet movement of a period or of chosen days',
      access: 'withdrawal',
      query: StatementQuery,
      answers: { 200: StatementAnswer, 400: MessageAnswer },
    },
    async (request) => {
      const { from, to } = services.statements.span(request.query as Record<string, unknown>);
      return (await services.statements.statement(
        currentUser(request).id,
        from,
        to,
      )) satisfies StatementAnswer;
    },
  );
}
