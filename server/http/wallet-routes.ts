/*
 * Exposes the player's money to HTTP: the payment QR, recharge requests with a screenshot,
 * withdrawals, bank details, history and statements. Handlers hold little logic of their own: they
 * take the user from the request, call the `wallet` or `statements` service and shape its answer.
 * Recharge is the longest path, because its form passes through `uploads` before the wallet sees
 * it.
 */
import type { FastifyInstance } from 'fastify';
import { MessageAnswer } from '@tolmera/protocol/accounts';
import { AccountHistoryAnswer, PaymentQrAnswer, WithdrawAnswer } from '@tolmera/protocol/wallet';
import { StatementAnswer } from '@tolmera/protocol/statement';
import { refuse } from '../errors';
import type { Services } from '../services';
import { currentUser, requireUser } from './auth';
import { routes } from './endpoints';
import { statementEndpoints } from '@tolmera/protocol/statement';
import { walletEndpoints } from '@tolmera/protocol/wallet';
import { parseBody } from './body';
import type { Uploads } from './uploads';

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

  route(walletEndpoints.paymentQr, async () => {
    // `qrImage` is called for each request, so the answer carries whatever image it gives at that
    // moment.
    return { image: qrImage(), upi_id: services.upiId } satisfies PaymentQrAnswer;
  });

  route(walletEndpoints.rechargeRequest, async (request, reply) => {
    if (!request.isMultipart())
      throw refuse(415, 'The recharge request must be sent as multipart form data');
    const userId = currentUser(request).id;
    // `beforeFile` sees only the fields sent ahead of the file: when `txn_id` comes after it, the
    // room check gets undefined. The callback below gets every text field.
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
      const { body } = walletEndpoints.rechargeRequest;
      // The fields are validated here, once all have arrived; if that throws, `receive` still
      // removes the screenshot. `image` comes after the spread, so no parsed field of that name
      // can replace the received file's path.
      await wallet.recharge(userId, { ...parseBody(body, fields), image: file });
    });
    return reply.code(201).send({
      message: 'Recharge request submitted. It will be credited once approved.',
    } satisfies MessageAnswer);
  });

  route(walletEndpoints.withdrawRequest, async (request, reply, { withdrawal_id, amount }) => {
    // The id comes from the client, while the status in the answer is the one the service returns.
    const status = await wallet.withdraw(currentUser(request).id, withdrawal_id, amount);
    return reply
      .code(201)
      .send({ status, message: 'Withdrawal request submitted' } satisfies WithdrawAnswer);
  });

  route(walletEndpoints.saveBankDetails, async (request, _reply, details) => {
    await wallet.saveBankDetails(currentUser(request).id, details);
    return { message: 'Bank details saved successfully' } satisfies MessageAnswer;
  });

  route(
    walletEndpoints.accountHistory,
    async (request) =>
      (await wallet.history(currentUser(request).id)) satisfies AccountHistoryAnswer,
  );

  // The statement of a span of days, from the ledger (services/statement.ts).
  route(statementEndpoints.statement, async (request) => {
    // The span is worked out from the raw query first; if that throws, no statement is read.
    const { from, to } = services.statements.span(request.query as Record<string, unknown>);
    return (await services.statements.statement(
      currentUser(request).id,
      from,
      to,
    )) satisfies StatementAnswer;
  });
}
