import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import { MessageAnswer } from '../../src/api/wire';
import { KycStatusAnswer, maskAccountNumber, SavedBankDetails } from '../../src/api/kyc-wire';
import { refuse } from '../errors';
import type { Services } from '../services';
import { MAX_SCREENSHOT_BYTES } from '../services/wallet';
import { currentUser, requireUser } from './auth';
import { routes } from './endpoints';

/** The multipart body of "kyc-document/": the one file part "document", no text fields. */
const DocumentFields = v.object({});

/**
 * The player's identity check and saved bank details. A self-excluded player's session to
 * withdraw may use them: the identity check stands before a withdrawal.
 */
export function kycRoutes(app: FastifyInstance, services: Services): void {
  const { accounts, kyc } = services;
  const route = routes(app, { withdrawal: requireUser(accounts, { withdrawal: true }) });

  route(
    {
      method: 'GET',
      path: '/kyc-status',
      summary: "The player's identity check: its status and what to do next",
      access: 'withdrawal',
      answers: { 200: KycStatusAnswer },
    },
    async (request) => (await kyc.status(currentUser(request).id)) satisfies KycStatusAnswer,
  );

  route(
    {
      method: 'POST',
      path: '/kyc-document/',
      summary: 'Sends a photo of a government ID (PNG, JPEG or WebP, at most 5 MB) for the check',
      access: 'withdrawal',
      body: { type: 'multipart', schema: DocumentFields, files: ['document'] },
      answers: {
        201: MessageAnswer,
        400: MessageAnswer,
        409: MessageAnswer,
        413: MessageAnswer,
        415: MessageAnswer,
      },
    },
    async (request, reply) => {
      if (!request.isMultipart()) {
        throw refuse(415, 'The identity document must be sent as multipart form data');
      }
      let image: Buffer | undefined;
      try {
        for await (const part of request.parts({
          limits: {
            fileSize: MAX_SCREENSHOT_BYTES,
            files: 1,
            fields: 5,
            fieldSize: 1000,
            parts: 6,
          },
        })) {
          if (part.type === 'file') {
            const data = await part.toBuffer();
            if (part.fieldname === 'document') image = data;
          }
        }
      } catch (error) {
        // The limits answer with their own 4xx; a body the parser cannot read is the sender's.
        const status = (error as { statusCode?: number }).statusCode;
        if (status !== undefined && status >= 400 && status < 500) throw error;
        throw refuse(400, 'The identity document could not be read as multipart form data');
      }
      if (!image || image.length === 0) throw refuse(422, 'Please attach a photo of your ID');
      await kyc.submit(currentUser(request).id, image);
      return reply.code(201).send({
        message:
          'Your identity document is sent. You can withdraw once an operator has verified it.',
      } satisfies MessageAnswer);
    },
  );

  route(
    {
      method: 'GET',
      path: '/bank-details',
      summary: 'The bank details saved, the account number masked but for its last four digits',
      access: 'withdrawal',
      answers: { 200: SavedBankDetails, 404: MessageAnswer },
    },
    async (request) => {
      const saved = await services.db.get<SavedBankDetails>(
        'SELECT holder_name, account_number, ifsc_code, upi_id FROM bank_details WHERE user_id = ?',
        currentUser(request).id,
      );
      if (!saved) throw refuse(404, 'No bank details are saved yet');
      return {
        ...saved,
        account_number: maskAccountNumber(saved.account_number),
      } satisfies SavedBankDetails;
    },
  );
}
