/*
 * Connects the identity check and the saved bank details to HTTP. The status route passes on what
 * the `kyc` service says, the document route streams a multipart photo through `uploads` and hands
 * the file to the same service, and the bank route reads the database itself. Each handler works
 * on the user `currentUser` finds on the request, so no player id comes from the client.
 */
import type { FastifyInstance } from 'fastify';
import { MessageAnswer } from '@tolmera/protocol/accounts';
import { KycStatusAnswer, maskAccountNumber, SavedBankDetails } from '@tolmera/protocol/kyc';
import { refuse } from '../errors';
import type { Services } from '../services';
import { currentUser, requireUser } from './auth';
import { routes } from './endpoints';
import { kycEndpoints } from '@tolmera/protocol/kyc';
import type { Uploads } from './uploads';

/**
 * The player's identity check and saved bank details. A self-excluded player's session to
 * withdraw may use them: the identity check stands before a withdrawal.
 */
export function kycRoutes(app: FastifyInstance, services: Services, uploads: Uploads): void {
  const { accounts, kyc } = services;
  const route = routes(app, { withdrawal: requireUser(accounts, { withdrawal: true }) });

  route(
    kycEndpoints.kycStatus,
    async (request) => (await kyc.status(currentUser(request).id)) satisfies KycStatusAnswer,
  );

  route(kycEndpoints.kycDocument, async (request, reply) => {
    if (!request.isMultipart()) {
      throw refuse(415, 'The identity document must be sent as multipart form data');
    }
    const userId = currentUser(request).id;
    const form = {
      file: 'document',
      fields: 5,
      unreadable: 'The identity document could not be read as multipart form data',
      // One document waits at a time, none once verified: no photo is read for nothing.
      beforeFile: () => kyc.checkRoom(userId),
    };
    // `receive` deletes the file once this callback settles, so `submit` must be awaited and must
    // have moved the file by then.
    await uploads.receive(request, userId, form, async ({ file }) => {
      // An empty photo arrives as undefined too, and gets the same 422 as a form without one.
      if (!file) throw refuse(422, 'Please attach a photo of your ID');
      await kyc.submit(userId, file);
    });
    return reply.code(201).send({
      message: 'Your identity document is sent. You can withdraw once an operator has verified it.',
    } satisfies MessageAnswer);
  });

  route(kycEndpoints.bankDetails, async (request) => {
    const saved = await services.db.get<SavedBankDetails>(
      'SELECT holder_name, account_number, ifsc_code, upi_id FROM bank_details WHERE user_id = ?',
      currentUser(request).id,
    );
    if (!saved) throw refuse(404, 'No bank details are saved yet');
    // The masked number follows the spread so that it replaces the stored one.
    return {
      ...saved,
      account_number: maskAccountNumber(saved.account_number),
    } satisfies SavedBankDetails;
  });
}
