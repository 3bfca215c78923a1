/*
 * Pins the exact HTTP requests that the account functions send, and how their answers come back. A
 * fake fetch records each request in `sent`, which is emptied before every test, and the tests
 * compare that list as a whole. One group swaps in another fetch to answer with refusals about the
 * date of birth.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setFetch, type ApiResult } from './core';
import { signIn } from './wire-stub.test-util';
import { setApiConfig } from './config';
import {
  changePassword,
  deleteAccount,
  forgotPassword,
  forgotPasswordOtpValidation,
  loginUser,
  resetPassword,
} from './login';
import { registerUser, resendOTP, validateUser } from './signup';

const BASE = 'https://api.tolmera.test/';
let sent: Array<{ url: string; method: string; headers: Record<string, string>; body: string }>;

beforeEach(() => {
  // setApiConfig stores the values as given, without the trailing slash checkAddress would add, so
  // BASE must end in one for `BASE + path` to work.
  setApiConfig({ backendBaseUrl: BASE, mediaBaseUrl: 'https://m.test/', supportEmail: 's@t' });
  sent = [];
  setFetch(async (input, init) => {
    sent.push({
      url: String(input),
      method: init?.method ?? 'GET',
      headers: Object.fromEntries(new Headers(init?.headers)),
      body: String(init?.body),
    });
    // Builds a new Response per call, since a body can be read only once. The unusual status makes
    // it plain that the value in the result came from this answer.
    return new Response('{"message":"x"}', { status: 418 });
  });
});

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

describe('account requests', () => {
  // Fields go out in the listed order, exactly as typed (spaces, "@", "&" and all).
  it.each<[string, () => Promise<ApiResult<unknown>>, string, string]>([
    [
      'loginUser',
      () => loginUser(' a@b.in', 'p&ss w'),
      'login/',
      'email=+a%40b.in&password=p%26ss+w',
    ],
    [
      'registerUser',
      () => registerUser('Asha ', 'a@b', '12345678'),
      'register/',
      'username=Asha+&email=a%40b&password=12345678',
    ],
    [
      'validateUser',
      () => validateUser('a@b', '012345'),
      'validate-otp/',
      'email=a%40b&otp=012345',
    ],
    [
      'loginUser once the date of birth was asked for',
      () => loginUser('a@b', 'pass', '1990-01-31'),
      'login/',
      'email=a%40b&password=pass&date_of_birth=1990-01-31',
    ],
    [
      'registerUser once the date of birth was asked for',
      () => registerUser('Asha', 'a@b', '12345678', '2008-12-16'),
      'register/',
      'username=Asha&email=a%40b&password=12345678&date_of_birth=2008-12-16',
    ],
    ['resendOTP', () => resendOTP('a@b'), 'resend-otp/', 'email=a%40b'],
    ['forgotPassword', () => forgotPassword('a@b'), 'reset-password/request/', 'email=a%40b'],
    [
      'forgotPasswordOtpValidation',
      () => forgotPasswordOtpValidation('a@b', '999000'),
      'reset-password/otp-validation/',
      'email=a%40b&otp=999000',
    ],
    [
      'resetPassword',
      () => resetPassword('a@b', 'new pass'),
      'reset-password/',
      'email=a%40b&new_password=new+pass',
    ],
  ])('%s posts an unauthenticated form to its path', async (_name, call, path, body) => {
    const answer = await call();
    expect(answer).toMatchObject({ ok: true, status: 418 }); // the answer goes back to the flow
    // Comparing the whole list also proves that exactly one request went out and that it had no
    // authorization header. In the bodies a space becomes "+", "@" becomes "%40" and "&" becomes
    // "%26", so "p&ss w" is sent as "p%26ss+w".
    expect(sent).toEqual([
      { url: BASE + path, method: 'POST', headers: { 'content-type': FORM }, body },
    ]);
  });

  it.each([
    [
      'asks for it',
      { message: 'Please enter your date of birth.', date_of_birth_required: true },
      true,
    ],
    ['refuses an age', { message: 'You must be at least 18 years old to play.' }, undefined],
    ['sends the flag as a text', { message: 'x', date_of_birth_required: 'true' }, undefined],
  ])('a refusal that %s is read as such', async (_name, json, asked) => {
    // Takes the place of the recording fetch for this test, so `sent` stays empty here.
    setFetch(async () => Response.json(json, { status: 422 }));
    for (const answer of [
      await registerUser('a', 'a@b', '12345678'),
      await loginUser('a@b', 'p'),
    ]) {
      // A 422 still gives `ok: true`, as the 418 does above: the caller gets the server's message
      // in the body instead of a refused result.
      expect(answer).toMatchObject({ ok: true, body: { message: json.message } });
      // `in` tests for the key itself, so when no date is asked for `birthDateAsked` must be
      // absent, not false. The text "true" counts as not asked; only the boolean does.
      expect(answer.ok && answer.body && 'birthDateAsked' in answer.body).toBe(asked === true);
    }
  });

  it("deleteAccount sends the session's token and the password", async () => {
    // The token comes from the session, as deleteAccount takes only the password.
    signIn('tok123');
    await deleteAccount('my pass');
    expect(sent).toEqual([
      {
        url: `${BASE}delete-account/`,
        method: 'POST',
        headers: { authorization: 'Token tok123', 'content-type': FORM },
        body: 'password=my+pass',
      },
    ]);
  });

  it("changePassword sends the session's token and never the confirmation", async () => {
    signIn('tok123');
    await changePassword('old pass', 'new-pass');
    // The body is matched in full, so any further field, such as a repeated new password, would
    // fail the test.
    expect(sent).toEqual([
      {
        url: `${BASE}update-password/`,
        method: 'POST',
        headers: { authorization: 'Token tok123', 'content-type': FORM },
        body: 'current_password=old+pass&new_password=new-pass',
      },
    ]);
  });
});
