import { debugLog } from '../lib/debug-log';
import { apiConfig } from './config';
import { ApiAnswer, FormatError, baseName, request } from './core';
import type { PaymentMethod } from './wire';

export type { PaymentMethod };

/** The payment methods of the recharge form, in the order of its drop-down; also the sent values. */
export const PAYMENT_METHODS: readonly PaymentMethod[] = [
  'PhonePe_UPI',
  'Paytm_UPI',
  'GPay_UPI',
  'other',
];

/** GET "get_payment_qr": the raw answer. */
export function getQR(token?: string): Promise<ApiAnswer> {
  return request('get_payment_qr', { auth: true, token, jsonContentType: true });
}

/**
 * The server names the QR image by a path such as "/media/qr/pay.png" (or a full address, or a
 * bare file name); the client always loads it from its own media base address, so only the
 * piece after the last "media/" is kept. Its dot segments are resolved as the browser would
 * resolve them ("%2e" is a dot, "\" a slash): a path that would climb out of "media/" to
 * somewhere else on the media host is not a usable answer (`FormatError`).
 */
export function qrMediaPath(image: string): string {
  const rest = image.split('media/').at(-1) ?? image;
  const segments: string[] = [];
  for (const segment of rest.split(/[\\/]/)) {
    const dots = segment.replace(/%2e/gi, '.');
    if (dots === '.') continue;
    if (dots === '..') {
      if (segments.pop() === undefined) throw new FormatError('"image" leaves the media folder');
      continue;
    }
    segments.push(segment);
  }
  return `media/${segments.join('/')}`;
}

export function qrImageAddress(image: string, mediaBaseUrl = apiConfig().mediaBaseUrl): string {
  return mediaBaseUrl + qrMediaPath(image);
}

export type QrDetails =
  { status: 200; imageAddress: string; upiId: string } | { status: number; message: string };

/**
 * The recharge flow's QR fetch. Any answer that lacks the field its status needs ("image" and
 * "upi_id" on 200, "message" otherwise) throws a `FormatError`: it is not a usable answer.
 */
export async function getQRDetails(): Promise<QrDetails> {
  const answer = await getQR();
  debugLog(answer.json());
  if (answer.status === 200) {
    const image = requiredText(answer, 'image');
    debugLog(qrMediaPath(image));
    const upiId = requiredText(answer, 'upi_id');
    return { status: 200, imageAddress: qrImageAddress(image), upiId };
  }
  return { status: answer.status, message: requiredText(answer, 'message') };
}

/** A text field the answer must carry; an answer without it is not usable. */
export function requiredText(answer: ApiAnswer, name: string): string {
  const value = answer.textField(name);
  if (value === undefined) throw new FormatError(`"${name}" is not a text`);
  return value;
}

/**
 * POST "recharge_request/" as multipart: the four text parts in this order, then the screenshot
 * as "payment_image" named by its file's base name. The caller reads only the status.
 */
export function paymentAPI(
  amount: string,
  transactionId: string,
  image: { path: string; data: Blob },
  method: PaymentMethod,
  upiId: string,
  token?: string,
): Promise<ApiAnswer> {
  return request('recharge_request/', {
    auth: true,
    token,
    body: {
      kind: 'multipart',
      fields: [
        ['amount', amount],
        ['txn_id', transactionId],
        ['payment_method', method],
        ['upi_id', upiId],
      ],
      file: { field: 'payment_image', name: baseName(image.path), data: image.data },
    },
  });
}

/** "WXN" followed by the moment in whole milliseconds since the epoch. */
export function makeWithdrawalId(now: number = Date.now()): string {
  return `WXN${Math.trunc(now)}`;
}

/** POST "withdraw_request/" with the JSON text {"withdrawal_id": …, "amount": <number>}. */
export function withdrawAPI(
  amount: number,
  withdrawalId: string,
  token?: string,
): Promise<ApiAnswer> {
  return request('withdraw_request/', {
    auth: true,
    token,
    body: { kind: 'json', value: { withdrawal_id: withdrawalId, amount } },
  });
}

/** POST "save-bank-details/" as a form, the fields in this order. */
export function addBankDetailsAPI(
  accountNumber: string,
  holderName: string,
  ifscCode: string,
  upiId: string,
  token?: string,
): Promise<ApiAnswer> {
  return request('save-bank-details/', {
    auth: true,
    token,
    body: {
      kind: 'form',
      fields: [
        ['account_number', accountNumber],
        ['holder_name', holderName],
        ['ifsc_code', ifscCode],
        ['upi_id', upiId],
      ],
    },
  });
}
