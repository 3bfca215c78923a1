import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import type { MessageAnswer } from '../../src/api/wire';
import {
  BankDetailsForm,
  RechargeFields,
  WithdrawRequest,
  withdrawRefusalStatus,
  type PaymentQrAnswer,
  type WithdrawAnswer,
} from '../../src/api/wallet-wire';
import type { StatementAnswer } from '../../src/api/statement-wire';
import { refuse } from '../errors';
import type { Services } from '../services';
import { MAX_SCREENSHOT_BYTES } from '../services/wallet';
import { currentUser, requireUser } from './auth';
import { bodyFields, formFields } from './fields';

export function walletRoutes(
  app: FastifyInstance,
  services: Services,
  qrImage: () => string,
): void {
  const { accounts, wallet } = services;
  const auth = { preHandler: requireUser(accounts) };
  // A self-excluded player may still withdraw the balance, to the bank details given.
  const withdrawal = { preHandler: requireUser(accounts, { withdrawal: true }) };

  app.get('/get_payment_qr', auth, async () => {
    return { image: qrImage(), upi_id: services.upiId } satisfies PaymentQrAnswer;
  });

  app.post('/recharge_request/', auth, async (request, reply) => {
    if (!request.isMultipart())
      throw refuse(415, 'The recharge request must be sent as multipart form data');
    // Before the upload is read: a player at the cap does not get to send 5 MB first.
    await wallet.checkPendingCap(currentUser(request).id, 'recharge');
    const fields: Record<string, string> = {};
    let image: Buffer | undefined;
    try {
      for await (const part of request.parts({
        limits: {
          fileSize: MAX_SCREENSHOT_BYTES,
          files: 1,
          fields: 10,
          fieldSize: 1000,
          parts: 11,
        },
      })) {
        if (part.type === 'file') {
          const data = await part.toBuffer();
          if (part.fieldname === 'payment_image') image = data;
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (error) {
      // The limits answer with their own 4xx; a body the parser cannot read is the sender's fault.
      const status = (error as { statusCode?: number }).statusCode;
      if (status !== undefined && status >= 400 && status < 500) throw error;
      throw refuse(400, 'The recharge request could not be read as multipart form data');
    }
    if (!image || image.length === 0) throw refuse(422, 'Please attach the payment screenshot');
    await wallet.recharge(currentUser(request).id, {
      ...formFields(RechargeFields, fields),
      image,
    });
    return reply.code(201).send({
      message: 'Recharge request submitted. It will be credited once approved.',
    } satisfies MessageAnswer);
  });

  app.post('/withdraw_request/', withdrawal, async (request, reply) => {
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
  });

  app.post('/save-bank-details/', withdrawal, async (request) => {
    await wallet.saveBankDetails(
      currentUser(request).id,
      formFields(BankDetailsForm, bodyFields(request)),
    );
    return { message: 'Bank details saved successfully' } satisfies MessageAnswer;
  });

  app.get('/account_history', withdrawal, async (request) =>
    wallet.history(currentUser(request).id),
  );

  // The statement of a span of days, from the ledger (services/statement.ts).
  app.get('/statement', withdrawal, async (request) => {
    const { from, to } = services.statements.span(request.query as Record<string, unknown>);
    return (await services.statements.statement(
      currentUser(request).id,
      from,
      to,
    )) satisfies StatementAnswer;
  });
}
