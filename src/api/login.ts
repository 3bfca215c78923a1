import * as v from 'valibot';
import { type ApiResult } from './core';
import { call } from './request';
import { deletionEndpoints } from '@tolmera/protocol/deletion';
import { birthDateAsked } from './birth-date';
import { readMessage } from './read-message';
import {
  BalanceAnswer,
  ResetOtpAnswer,
  TokenAnswer,
  UsernameAnswer,
  accountEndpoints,
} from '@tolmera/protocol/accounts';

/** Shown when "get-balance" answers another status than 200. */
export const BALANCE_REFUSED_TEXT = 'Failed to get balance!!!';
/** Shown when "get-username" answers another status than 200. */
export const USERNAME_REFUSED_TEXT = 'Failed to get username!!!';

/**
 * GET "get-balance": the whole-number "balance" of a 200 answer, stored nowhere; another status
 * is a refusal (its screen tells it with its own text). `token`: one not yet in the session.
 */
export function readBalance(token?: string): Promise<ApiResult<number>> {
  return call(accountEndpoints.getBalance, { token }, (answer) =>
    answer.status === 200 ? answer.object(BalanceAnswer).balance : answer.refused(),
  );
}

/** GET "get-username": the text "username" of a 200 answer, stored nowhere; else a refusal. */
export function readUsername(token?: string): Promise<ApiResult<string>> {
  return call(accountEndpoints.getUsername, { token }, (answer) =>
    answer.status === 200 ? answer.object(UsernameAnswer).username : answer.refused(),
  );
}

/** POST "logout/" with no body; only the status is read. `token`: one not in the session. */
export function logoutAPI(token?: string): Promise<ApiResult<null>> {
  return call(accountEndpoints.logout, { token }, () => null);
}

/**
 * What a login answer gives: the token on 200, nothing more on 400, the message otherwise; a
 * self-excluded player's refusal (403) may carry a session good only to withdraw the balance.
 */
export type LoginAnswer =
  | { token: string }
  | { notVerified: true }
  | { message: string; withdrawalToken?: string; birthDateAsked?: true };

// The optional field of an excluded player's refusal; absent or of another kind: none.
const WithdrawalToken = v.object({ withdrawal_token: v.optional(v.string()) });

/**
 * POST "login/" with the e-mail address and password as typed, and the date of birth
 * ("yyyy-MM-dd") only once the server asked for it. The body must be a JSON object whatever the
 * status.
 */
export function loginUser(
  email: string,
  password: string,
  dateOfBirth = '',
): Promise<ApiResult<LoginAnswer>> {
  const body = { email, password, date_of_birth: dateOfBirth || undefined };
  return call(accountEndpoints.login, { body }, (answer): LoginAnswer => {
    if (answer.status === 200) return { token: answer.object(TokenAnswer).token };
    if (answer.status === 400) {
      answer.object(v.object({}));
      return { notVerified: true };
    }
    const message = readMessage(answer);
    if (birthDateAsked(answer)) return { message, birthDateAsked: true };
    if (answer.status === 403) {
      const parsed = v.safeParse(WithdrawalToken, answer.json());
      const withdrawalToken = parsed.success ? parsed.output.withdrawal_token : undefined;
      if (withdrawalToken) return { message, withdrawalToken };
    }
    return { message };
  });
}

/** POST "reset-password/request/": asks the server to mail a one-time password for a reset. */
export function forgotPassword(email: string): Promise<ApiResult<string>> {
  return call(accountEndpoints.resetRequest, { body: { email } }, readMessage);
}

/**
 * POST "reset-password/otp-validation/" with the six digits joined in box order. A 200 gives
 * the optional "reset_token" (absent, empty or not a text: undefined); another status its
 * "message".
 */
export function forgotPasswordOtpValidation(
  email: string,
  otp: string,
): Promise<ApiResult<{ resetToken?: string } | { message: string }>> {
  return call(accountEndpoints.resetOtpValidation, { body: { email, otp } }, (answer) => {
    if (answer.status !== 200) return { message: readMessage(answer) };
    const resetToken = answer.object(ResetOtpAnswer).reset_token;
    return { resetToken: resetToken === '' ? undefined : resetToken };
  });
}

/**
 * POST "reset-password/": sets the new password of the account the reset was started for. A
 * reset token that the code step gave is sent as the additional field "reset_token"; without
 * one only the two fields go. The answer's "message" whatever the status.
 */
export function resetPassword(
  email: string,
  newPassword: string,
  resetToken?: string,
): Promise<ApiResult<string>> {
  const body = { email, new_password: newPassword, reset_token: resetToken };
  return call(accountEndpoints.resetPassword, { body }, readMessage);
}

/**
 * POST "update-password/", authenticated; the confirmation is checked here and never sent. The
 * answer's "message" whatever the status.
 */
export function changePassword(
  currentPassword: string,
  newPassword: string,
): Promise<ApiResult<string>> {
  const body = { current_password: currentPassword, new_password: newPassword };
  return call(accountEndpoints.updatePassword, { body }, readMessage);
}

/**
 * POST "delete-account/" with the account's password: 200 gives the "message" of a deleted
 * account; a refusal (a wrong password, a balance or a request still open) its "message".
 */
export function deleteAccount(password: string): Promise<ApiResult<string>> {
  return call(deletionEndpoints.deleteAccount, { body: { password } }, readMessage);
}
