/*
 * Feeds typed values to the rule functions of the account forms and compares the exact message
 * given for each field. The forms differ in wording and in length limit, seven characters for a
 * reset but eight for registration and a password change, so the rows on either side of a limit
 * have to move with it. Where several rules could fail for one field, the rows also fix which
 * message wins. A field that passes is expected as `undefined`.
 */
import { describe, expect, it } from 'vitest';
import {
  changePasswordErrors,
  forgotEmailError,
  hasErrors,
  loginErrors,
  otpBoxError,
  registerErrors,
  resetPasswordErrors,
} from './field-rules';

describe('login rules', () => {
  it.each([
    [
      { email: '', password: '' },
      { email: 'Please enter your email', password: 'Please enter your password' },
    ],
    // Only emptiness counts here: an address without "@" and a one-letter password pass.
    [{ email: 'nobody', password: 'x' }, {}],
    [{ email: ' ', password: ' ' }, {}],
  ])('%j gives %j', (values, expected) => {
    // The rules return a key for a passing field too, holding `undefined`; the JSON round trip
    // drops such keys, so a form without errors compares as `{}`.
    expect(JSON.parse(JSON.stringify(loginErrors(values)))).toEqual(expected);
  });
});

describe('registration rules', () => {
  // Values that just pass: the address has its "@" and the password exactly eight characters. Each
  // row below replaces one field, so a message can come from that field alone.
  const ok = { username: 'asha', email: 'a@', password: '12345678' };
  it.each([
    [{ username: '' }, 'username', 'Please enter username'],
    [{ email: '' }, 'email', 'Please enter email'],
    [{ email: 'asha.example.com' }, 'email', 'Please enter a valid email'],
    [{ password: '' }, 'password', 'Please enter password'],
    [{ password: '1234567' }, 'password', 'Password must be at least 8 characters long'],
  ])('%j fails %s with %s', (change, field, message) => {
    const errors = registerErrors({ ...ok, ...change });
    // Names all three fields as passing, then overwrites the one under test, so an extra message
    // on another field fails the row.
    expect(errors).toEqual({
      ...{ username: undefined, email: undefined, password: undefined },
      [field]: message,
    });
  });

  // The address rule looks only for an "@", so '@' alone and a second "@" both pass.
  it.each([
    ['a@', '12345678'],
    ['@', '        '],
    ['x@y@z', 'a much longer password than needed'],
  ])('passes e-mail %j with password %j', (email, password) => {
    // `hasErrors` looks at the values, not the keys: the result here has three keys, all
    // `undefined`, and counts as free of errors.
    expect(hasErrors(registerErrors({ username: 'u', email, password }))).toBe(false);
  });
});

describe('forgotten-password e-mail rule', () => {
  // An empty address has no "@" either; the first row shows that the emptiness message wins.
  it.each([
    ['', 'Please enter your email'],
    ['asha', 'Please enter a valid email'],
    ['a@b', undefined],
  ])('%j gives %j', (email, expected) => {
    expect(forgotEmailError(email)).toBe(expected);
  });
});

describe('reset-password rules (the limit is seven characters)', () => {
  // The two fields are judged separately: '123456' typed twice is one character short, yet its
  // confirmation passes because it matches. In the first row the two are equal as well, but an
  // empty confirmation is reported before any comparison.
  it.each([
    ['', '', 'Please enter password', 'Please confirm your password'],
    ['123456', '123456', 'Please enter a password of length greater than 6', undefined],
    ['1234567', '1234567', undefined, undefined],
    ['1234567', '1234568', undefined, 'Passwords do not match'],
    ['1234567', '', undefined, 'Please confirm your password'],
  ])('new %j, confirmation %j', (newPassword, confirmation, newError, confirmError) => {
    expect(resetPasswordErrors({ newPassword, confirmation })).toEqual({
      newPassword: newError,
      confirmation: confirmError,
    });
  });
});

describe('change-password rules (the limit is eight characters)', () => {
  // Each row lists current password, new password and confirmation, then the expected messages in
  // the same order. 'new-secreT' differs from 'new-secret' in one capital, which is enough for a
  // mismatch.
  it.each([
    [
      ['', '', ''],
      ['Please enter current password', 'Please enter a password', 'Please confirm your password'],
    ],
    // The length rule comes first, also when the short password equals the current one.
    [
      ['1234567', '1234567', '1234567'],
      [undefined, 'Password must be at least 8 characters long', undefined],
    ],
    [
      ['old-secret', 'old-secret', 'old-secret'],
      [undefined, 'New password cannot be the same as current password', undefined],
    ],
    [
      ['old-secret', 'new-secret', 'new-secreT'],
      [undefined, undefined, 'Passwords do not match'],
    ],
    [
      ['old-secret', '12345678', '12345678'],
      [undefined, undefined, undefined],
    ],
  ])('%j gives %j', ([current, newPassword, confirmation], [c, n, k]) => {
    expect(changePasswordErrors({ current, newPassword, confirmation })).toEqual({
      current: c,
      newPassword: n,
      confirmation: k,
    });
  });
});

describe('one-time-password box rule', () => {
  // Only the length counts: 'a' passes like '7', and two characters fail.
  it.each([
    ['', 'Please enter the OTP'],
    ['7', undefined],
    ['a', undefined],
    ['12', 'Invalid OTP'],
  ])('%j gives %j', (text, expected) => {
    expect(otpBoxError(text)).toBe(expected);
  });
});
