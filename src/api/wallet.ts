import * as v from 'valibot';
import { debugLog } from '../lib/debug-log';
import { apiConfig } from './config';
import { type ApiResult } from './core';
import { Unreadable, baseName, call } from './request';
import {
  PAYMENT_METHODS,
  PaymentQrAnswer,
  type PaymentMethod,
  walletEndpoints,
} from '@tolmera/protocol/wallet';
import { readMessage } from './read-message';

export { PAYMENT_METHODS, type PaymentMethod };

/**
 * The server names the QR image by a path such as "/media/qr/pay.png" (or a full address, or a
 * bare file name); the client always loads it from its own media base address, so only the
 * piece after the last "media/" is kept. Its dot segments are resolved as the browser would
 * resolve them ("%2e" is a dot, "\" a slash): a path that would climb out of "media/" to
 * somewhere else on the media host is not a usable answer.
 */
export function qrMediaPath(image: string): string {
  const rest = image.split('media/').at(-1) ?? image;
  const segments: string[] = [];
  for (const segment of rest.split(/[\\/]/)) {
    const dots = segment.replace(/%2e/gi, '.');
    if (dots === '.') continue;
    if (dots === '..') {
      if (segments.pop() === undefined) throw new Unreadable('"image" leaves the media folder');
      continue;
    }
    segments.push(segment);
  }
  return `media/${segments.join('/')}`;
}

export function qrImageAddress(image: string, mediaBaseUrl = apiConfig().mediaBaseUrl): string {
  return mediaBaseUrl + qrMediaPath(image);
}

export type QrDetails = { imageAddress: string; upiId: string } | { message: string };

/**
 * GET "get_payment_qr", the recharge flow's first step: the QR's address and the UPI id on 200,
 * the "message" otherwise. An answer that lacks the field its status needs is unreadable.
 */
export function getQRDetails(): Promise<ApiResult<QrDetails>> {
  return call(walletEndpoints.paymentQr, {}, (answer): QrDetails => {
    debugLog(answer.json());
    if (answer.status !== 200) return { message: readMessage(answer) };
    const { image, upi_id } = answer.object(PaymentQrAnswer);
    debugLog(qrMediaPath(image));
    return { imageAddress: qrImageAddress(image), upiId: upi_id };
  });
}

/**
 * POST "recharge_request/" as multipart: the four text parts in this order, then the screenshot
 * as "payment_image" named by its file's base name. The status decides; a refusal's "message",
 * when it has one, is given too (null otherwise, never an unreadable answer).
 */
export function paymentAPI(
  amount: string,
  transactionId: string,
  image: { path: string; data: Blob },
  method: PaymentMethod,
  upiId: string,
): Promise<ApiResult<string | null>> {
  return call(
    walletEndpoints.rechargeRequest,
    {
      body: { amount, txn_id: transactionId, payment_method: method, upi_id: upiId },
      file: { name: baseName(image.path), data: image.data },
    },
    (answer) => {
      if (answer.status === 201) return null;
      try {
        return readMessage(answer);
      } catch {
        return null;
      }
    },
  );
}

/** "WXN" followed by the moment in whole milliseconds since the epoch. */
export function makeWithdrawalId(now: number = Date.now()): string {
  return `WXN${Math.trunc(now)}`;
}

/**
 * POST "withdraw_request/" with the JSON text {"withdrawal_id": …, "amount": <number>}. The
 * text to show: the answer's "status" on 201, its "message" otherwise.
 */
export function withdrawAPI(
  amount: number,
  withdrawalId: string,
  /** A session not in the store (a self-excluded player's, good only to withdraw). */
  token?: string,
): Promise<ApiResult<string>> {
  return call(
    walletEndpoints.withdrawRequest,
    { token, body: { withdrawal_id: withdrawalId, amount } },
    (answer) => {
      debugLog(`status code: ${answer.status}`);
      debugLog('withdraw response:', answer.json());
      return answer.status === 201
        ? answer.object(v.object({ status: v.string() })).status
        : readMessage(answer);
    },
  );
}

/** POST "save-bank-details/" as a form, the fields in this order; its "message" whatever the status. */
export function addBankDetailsAPI(
  accountNumber: string,
  holderName: string,
  ifscCode: string,
  upiId: string,
  token?: string,
): Promise<ApiResult<string>> {
  const body = {
    account_number: accountNumber,
    holder_name: holderName,
    ifsc_code: ifscCode,
    upi_id: upiId,
  };
  return call(walletEndpoints.saveBankDetails, { token, body }, readMessage);
}
