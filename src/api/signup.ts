import * as v from 'valibot';
import { type ApiResult } from './core';
import { call } from './request';
import { readMessage } from './read-message';
import { birthDateAsked } from './birth-date';
import { OptionalMessage, TokenAnswer, accountEndpoints } from '@tolmera/protocol/accounts';

/**
 * What a registration answer gives: a 201 or a 200 as they are, the message otherwise, and
 * whether the server asks for the date of birth.
 */
export type RegisterAnswer = { message: string; birthDateAsked?: true } | null;

/**
 * POST "register/" with the three texts as typed, and the date of birth ("yyyy-MM-dd") only once
 * the server asked for it. A 201 is read no further; any other status must carry a JSON object,
 * with a text "message" unless it is a 200.
 */
export function registerUser(
  username: string,
  email: string,
  password: string,
  dateOfBirth = '',
): Promise<ApiResult<RegisterAnswer>> {
  const body = { username, email, password, date_of_birth: dateOfBirth || undefined };
  return call(accountEndpoints.register, { body }, (answer) => {
    if (answer.status === 201) return null;
    if (answer.status !== 200) {
      const message = readMessage(answer);
      return birthDateAsked(answer) ? { message, birthDateAsked: true } : { message };
    }
    answer.object(v.object({}));
    return null;
  });
}

/**
 * POST "validate-otp/": confirms the address with the mailed code; a 200 gives the token,
 * another status its "message".
 */
export function validateUser(
  email: string,
  otp: string,
): Promise<ApiResult<{ token: string } | { message: string }>> {
  return call(accountEndpoints.validateOtp, { body: { email, otp } }, (answer) =>
    answer.status === 200
      ? { token: answer.object(TokenAnswer).token }
      : { message: readMessage(answer) },
  );
}

/**
 * POST "resend-otp/": asks for a new code mailed to the address. A 200 gives its "message" when
 * it carries a text one; another status must carry it, as a refusal.
 */
export function resendOTP(
  email: string,
): Promise<ApiResult<{ sent: true; message?: string } | { refused: string }>> {
  return call(accountEndpoints.resendOtp, { body: { email } }, (answer) =>
    answer.status === 200
      ? { sent: true as const, message: answer.object(OptionalMessage).message }
      : { refused: readMessage(answer) },
  );
}
