/**
 * The wire shapes of the wallet as runtime schemas: the account history, the payment QR, the
 * recharge and withdrawal requests and the bank details. The request fields are built as those
 * of accounts.ts; they live apart so that only the signed-in screens load them.
 */
import * as v from 'valibot';
import { endpoints } from './endpoint';
import { MessageAnswer } from './accounts';
import { optionalRequestText, requestForm, requestText } from './accounts';

export const REQUEST_STATUSES = ['pending', 'approve', 'reject'] as const;
export type RequestStatus = (typeof REQUEST_STATUSES)[number];

/**
 * One element of the "account_history" answer, which is a bare JSON array, newest first. The
 * type and status are read as texts: one the client does not know is shown as it is.
 */
export const AccountHistoryEntry = v.pipe(
  v.object({
    /** Set for a withdrawal, null (or absent) for a recharge. */
    withdrawal_id: v.nullish(v.string()),
    /** Set for a recharge, null for a withdrawal. */
    txn_id: v.nullish(v.string()),
    /** "recharge" or "withdrawal". */
    type: v.string(),
    amount: v.pipe(v.number(), v.finite()),
    /** A {@link RequestStatus}. */
    status: v.string(),
    /** Local time, "yyyy-MM-dd HH:mm:ss". */
    created_at: v.string(),
    /** Why an operator rejected the request (absent or null otherwise, or from a server that never says). */
    reason: v.nullish(v.string()),
  }),
  v.check(
    (entry) => typeof (entry.withdrawal_id ?? entry.txn_id) === 'string',
    'An entry has a "withdrawal_id" or a "txn_id"',
  ),
);
export type AccountHistoryEntry = v.InferOutput<typeof AccountHistoryEntry>;

export const AccountHistoryAnswer = v.array(AccountHistoryEntry);
export type AccountHistoryAnswer = v.InferOutput<typeof AccountHistoryAnswer>;

/** "get_payment_qr" answer; "image" is a path under "/media/". */
export const PaymentQrAnswer = v.object({ image: v.string(), upi_id: v.string() });
export type PaymentQrAnswer = v.InferOutput<typeof PaymentQrAnswer>;

/** The payment methods of the recharge form, in the order of its drop-down; also the sent values. */
export const PAYMENT_METHODS = ['PhonePe_UPI', 'Paytm_UPI', 'GPay_UPI', 'other'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/**
 * "recharge_request/" multipart text fields, followed by the file part "payment_image" (PNG,
 * JPEG or WebP, at most 5 MB). Answers 201 a MessageAnswer (accounts.ts). The method and the amount are
 * checked further by the server, with refusals of their own.
 */
export const RechargeFields = requestForm({
  amount: requestText('amount', 20),
  txn_id: requestText('txn_id', 100),
  payment_method: requestText('payment_method', 40),
  upi_id: optionalRequestText('upi_id', 200),
});
export type RechargeFields = v.InferOutput<typeof RechargeFields>;

/** The largest amount of one recharge or withdrawal, in points. */
export const MAX_AMOUNT = 10_000_000;

const WITHDRAWAL_ID_TEXT = '"withdrawal_id" must be a text of 1 to 64 letters or digits';
const WITHDRAWAL_AMOUNT_TEXT = 'Amount must be a whole number of points, at least 1';

/**
 * "withdraw_request/" body (JSON). The server refuses a bad "withdrawal_id" with 422, a bad
 * amount with 400 (see {@link withdrawRefusalStatus}).
 */
export const WithdrawRequest = v.object(
  {
    withdrawal_id: v.pipe(
      v.string(WITHDRAWAL_ID_TEXT),
      v.regex(/^[A-Za-z0-9_-]{1,64}$/, WITHDRAWAL_ID_TEXT),
    ),
    /** A whole number of points. */
    amount: v.pipe(
      v.number(WITHDRAWAL_AMOUNT_TEXT),
      v.safeInteger(WITHDRAWAL_AMOUNT_TEXT),
      v.minValue(1, WITHDRAWAL_AMOUNT_TEXT),
      v.maxValue(MAX_AMOUNT, WITHDRAWAL_AMOUNT_TEXT),
    ),
  },
  (issue) => (issue.expected === '"withdrawal_id"' ? WITHDRAWAL_ID_TEXT : WITHDRAWAL_AMOUNT_TEXT),
);
export type WithdrawRequest = v.InferOutput<typeof WithdrawRequest>;

/** The status of a withdrawal refused for `issue`: 422 for its id, 400 for its amount. */
export function withdrawRefusalStatus(issue: v.BaseIssue<unknown>): number {
  return v.getDotPath(issue) === 'withdrawal_id' ? 422 : 400;
}

/** "withdraw_request/" answer 201. */
export const WithdrawAnswer = v.object({
  status: v.picklist(REQUEST_STATUSES),
  message: v.string(),
});
export type WithdrawAnswer = v.InferOutput<typeof WithdrawAnswer>;

/** "save-bank-details/" form; answers a MessageAnswer (accounts.ts) (200 when saved). */
export const BankDetailsForm = requestForm({
  account_number: requestText('account_number', 40),
  holder_name: requestText('holder_name', 200),
  ifsc_code: requestText('ifsc_code', 40),
  upi_id: requestText('upi_id', 200),
});
export type BankDetailsForm = v.InferOutput<typeof BankDetailsForm>;

/** The wallet: the payment QR, recharges, withdrawals, bank details, the history. */
export const walletEndpoints = endpoints({
  paymentQr: {
    method: 'GET',
    path: 'get_payment_qr',
    summary: 'The payment QR (a path under /media/) and the UPI id it pays',
    access: 'player',
    jsonContentType: true,
    answers: { 200: PaymentQrAnswer },
  },
  rechargeRequest: {
    method: 'POST',
    path: 'recharge_request/',
    summary: 'Asks for a recharge, with the payment screenshot (PNG, JPEG or WebP, at most 5 MB)',
    access: 'player',
    body: { type: 'multipart', schema: RechargeFields, files: ['payment_image'] },
    answers: { 201: MessageAnswer, 413: MessageAnswer, 415: MessageAnswer, 429: MessageAnswer },
  },
  withdrawRequest: {
    method: 'POST',
    path: 'withdraw_request/',
    summary: 'Asks for a withdrawal; the amount is reserved at once',
    access: 'withdrawal',
    body: {
      type: 'json',
      schema: WithdrawRequest,
      refused: { status: withdrawRefusalStatus, asWritten: true },
    },
    answers: {
      201: WithdrawAnswer,
      400: MessageAnswer,
      403: MessageAnswer,
      422: MessageAnswer,
      429: MessageAnswer,
    },
  },
  saveBankDetails: {
    method: 'POST',
    path: 'save-bank-details/',
    summary: 'Saves the bank details withdrawals are paid to',
    access: 'withdrawal',
    body: { type: 'form', schema: BankDetailsForm },
    answers: { 200: MessageAnswer },
  },
  accountHistory: {
    method: 'GET',
    path: 'account_history',
    summary: "The player's recharges and withdrawals, newest first",
    access: 'withdrawal',
    answers: { 200: AccountHistoryAnswer },
  },
});
