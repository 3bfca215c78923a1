import { ApiAnswer, CallFailed, FormatError, request } from './core';

/** GET "get-balance": the whole-number "balance", stored nowhere. */
export async function readBalance(token?: string): Promise<number> {
  const answer = await request('get-balance', { auth: true, token, jsonContentType: true });
  if (answer.status !== 200) throw new CallFailed('Failed to get balance!!!');
  const balance = answer.object().balance;
  if (!Number.isSafeInteger(balance)) throw new FormatError('"balance" is not a whole number');
  return balance as number;
}

/** GET "get-username": the text "username", stored nowhere. */
export async function readUsername(token?: string): Promise<string> {
  const answer = await request('get-username', { auth: true, token, jsonContentType: true });
  if (answer.status !== 200) throw new CallFailed('Failed to get username!!!');
  const username = answer.object().username;
  if (typeof username !== 'string') throw new FormatError('"username" is not a text');
  return username;
}

/** POST "logout/" with no body; the caller reads the answer. */
export function logoutAPI(token?: string): Promise<ApiAnswer> {
  return request('logout/', { method: 'POST', auth: true, token });
}

/** POST "login/" with the e-mail address and password as typed; the caller reads the answer. */
export function loginUser(email: string, password: string): Promise<ApiAnswer> {
  return request('login/', {
    body: {
      kind: 'form',
      fields: [
        ['email', email],
        ['password', password],
      ],
    },
  });
}

/** POST "reset-password/request/": asks the server to mail a one-time password for a reset. */
export function forgotPassword(email: string): Promise<ApiAnswer> {
  return request('reset-password/request/', { body: { kind: 'form', fields: [['email', email]] } });
}

/** POST "reset-password/otp-validation/" with the six digits joined in box order. */
export function forgotPasswordOtpValidation(email: string, otp: string): Promise<ApiAnswer> {
  return request('reset-password/otp-validation/', {
    body: {
      kind: 'form',
      fields: [
        ['email', email],
        ['otp', otp],
      ],
    },
  });
}

/**
 * POST "reset-password/": sets the new password of the account the reset was started for. A
 * reset token that the code step gave is sent as the additional field "reset_token"; without
 * one only the two fields go.
 */
export function resetPassword(
  email: string,
  newPassword: string,
  resetToken?: string,
): Promise<ApiAnswer> {
  const fields: Array<[string, string]> = [
    ['email', email],
    ['new_password', newPassword],
  ];
  if (resetToken !== undefined) fields.push(['reset_token', resetToken]);
  return request('reset-password/', { body: { kind: 'form', fields } });
}

/** POST "update-password/", authenticated; the confirmation is checked here and never sent. */
export function changePassword(
  currentPassword: string,
  newPassword: string,
  token?: string,
): Promise<ApiAnswer> {
  return request('update-password/', {
    auth: true,
    token,
    body: {
      kind: 'form',
      fields: [
        ['current_password', currentPassword],
        ['new_password', newPassword],
      ],
    },
  });
}
