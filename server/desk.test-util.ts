import * as OTPAuth from 'otpauth';
import { expect } from 'vitest';
import type { Role } from '@tolmera/protocol/console';
import type { Answer, TestServer } from './test-support';

/** A real 1×1 PNG: a payment screenshot, an identity document. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
export const OPERATOR_PASSWORD = 'a long operator password';
export const COMMAND = { operatorId: null, name: 'operator command' };

export type DeskAnswer = Answer & { bytes: Buffer };

/** A call of the console's API ("api/console/…"): GET, or POST with `json`. */
export async function deskCall(
  t: TestServer,
  path: string,
  init: { auth?: string; json?: unknown } = {},
): Promise<DeskAnswer> {
  const headers: Record<string, string> = {};
  if (init.auth) headers.Authorization = init.auth;
  if (init.json !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${t.url}api/console/${path}`, {
    method: init.json === undefined ? 'GET' : 'POST',
    headers,
    body: init.json === undefined ? undefined : JSON.stringify(init.json),
  });
  const bytes = Buffer.from(await response.arrayBuffer());
  const text = bytes.toString();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // an image, or text
  }
  return {
    status: response.status,
    body,
    text,
    bytes,
    contentType: response.headers.get('content-type') ?? '',
  };
}

export interface Desk {
  secret: string;
  /** The code the operator's authenticator shows at the server's time (plus `stepsAhead`). */
  code(stepsAhead?: number): string;
  auth: string;
  call(path: string, json?: unknown): Promise<DeskAnswer>;
}

/** Adds an operator as the command does, sets it up as the console does, and signs it in. */
export async function signInOperator(
  t: TestServer,
  email = 'ops@example.test',
  role: Role = 'admin',
): Promise<Desk> {
  const { code: setupCode } = await t.server.services.operators.add(email, COMMAND, { role });
  const started = await deskCall(t, 'setup', { json: { email, setup_code: setupCode } });
  expect(started.status).toBe(200);
  const secret = started.body.secret as string;
  const code = (stepsAhead = 0) =>
    OTPAuth.TOTP.generate({
      secret: OTPAuth.Secret.fromBase32(secret),
      timestamp: t.clock.now() + stepsAhead * 30_000,
    });
  const finished = await deskCall(t, 'setup/finish', {
    json: { email, setup_code: setupCode, password: OPERATOR_PASSWORD, code: code() },
  });
  expect(finished.status).toBe(200);
  const auth = `Bearer ${finished.body.token}`;
  return { secret, code, auth, call: (path, json) => deskCall(t, path, { auth, json }) };
}

/** A player's recharge request with a screenshot; gives the request's id. */
export async function sendRecharge(
  t: TestServer,
  token: string,
  utr: string,
  amount: string,
  upi = 'p@okaxis',
): Promise<number> {
  const form = new FormData();
  for (const [k, value] of Object.entries({
    amount,
    txn_id: utr,
    payment_method: 'GPay_UPI',
    upi_id: upi,
  })) {
    form.append(k, value);
  }
  form.append('payment_image', new Blob([new Uint8Array(PNG)]), 'pay.png');
  const sent = await t.call('recharge_request/', { token, raw: { body: form } });
  expect(sent.status, sent.text).toBe(201);
  return (await t.server.services.wallet.pending()).find((p) => p.reference === utr)!.id;
}

export const BANK = {
  account_number: '001234567890',
  holder_name: 'A Player',
  ifsc_code: 'SBIN0001234',
  upi_id: 'p@okaxis',
};

/** A player's withdrawal request, after saving `bank`; gives the request's id. */
export async function sendWithdrawal(
  t: TestServer,
  token: string,
  id: string,
  amount: number,
  bank = BANK,
): Promise<number> {
  await t.call('save-bank-details/', { token, form: bank });
  const sent = await t.call('withdraw_request/', { token, json: { withdrawal_id: id, amount } });
  expect(sent.status, sent.text).toBe(201);
  return (await t.server.services.wallet.pending()).find((p) => p.reference === id)!.id;
}
