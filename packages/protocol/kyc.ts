/**
 * The wire of the player's identity check and saved bank details, as runtime schemas the server
 * and the client share. Additions to the protocol, authenticated as the rest ("Token …"; a
 * self-excluded player's session to withdraw may use them too).
 *
 * - GET "kyc-status": 200 {@link KycStatusAnswer}.
 * - POST "kyc-document/", multipart with the file part "document" (PNG, JPEG or WebP by its
 *   content, at most 5 MB): 201 with a "message"; 409 while one waits or once verified; 400 for
 *   a file that is no such image.
 * - GET "bank-details": 200 {@link SavedBankDetails}, or 404 with a "message" when none are saved.
 */
import * as v from 'valibot';
import { endpoints } from './endpoint';
import { MessageAnswer } from './accounts';

export const KYC_STATUSES = ['none', 'pending', 'verified', 'rejected'] as const;
export type KycStatus = (typeof KYC_STATUSES)[number];

export const KycStatusAnswer = v.object({
  status: v.picklist(KYC_STATUSES),
  /** Why the last document was rejected (null otherwise). */
  reason: v.nullable(v.string()),
  /** What the player reads: the status and what to do next. */
  message: v.string(),
});
export type KycStatusAnswer = v.InferOutput<typeof KycStatusAnswer>;

/** The bank details as saved, the account number masked but for its last four digits. */
export const SavedBankDetails = v.object({
  holder_name: v.string(),
  /** "••••••••7890". */
  account_number: v.string(),
  ifsc_code: v.string(),
  upi_id: v.string(),
});
export type SavedBankDetails = v.InferOutput<typeof SavedBankDetails>;

/**
 * An IFSC: four letters (the bank), a zero, then six letters or digits (the branch). The
 * server checks it as the bank-details form does.
 */
export const IFSC = /^[A-Z]{4}0[A-Z0-9]{6}$/;

/** "••••7890": every digit but the last four hidden. */
export const maskAccountNumber = (n: string) => '•'.repeat(Math.max(0, n.length - 4)) + n.slice(-4);

/** The multipart body of "kyc-document/": the one file part "document", no text fields. */
export const DocumentFields = v.object({});

/** The player's identity check and saved bank details. */
export const kycEndpoints = endpoints({
  kycStatus: {
    method: 'GET',
    path: 'kyc-status',
    summary: "The player's identity check: its status and what to do next",
    access: 'withdrawal',
    answers: { 200: KycStatusAnswer },
  },
  kycDocument: {
    method: 'POST',
    path: 'kyc-document/',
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
  bankDetails: {
    method: 'GET',
    path: 'bank-details',
    summary: 'The bank details saved, the account number masked but for its last four digits',
    access: 'withdrawal',
    answers: { 200: SavedBankDetails, 404: MessageAnswer },
  },
});
