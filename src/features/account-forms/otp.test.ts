/*
 * Pins the text helpers behind the one-time-password dialog to pairs of input and expected output,
 * with no rendering or clock involved.
 */
import { describe, expect, it } from 'vitest';
import { formatTimer, getConcatenatedValues, maskEmail, pastedCode } from './otp';

describe('maskEmail', () => {
  // Four characters before the "@" stay readable: 'someone12' has nine, so five become stars,
  // while 'abcd' is unchanged. Without exactly one "@" the text comes back as it was.
  it.each([
    ['someone12@mail.in', '*****ne12@mail.in'],
    ['abcde@x.io', '*bcde@x.io'],
    ['abcd@x.io', 'abcd@x.io'],
    ['ab@x.io', 'ab@x.io'],
    ['@x.io', '@x.io'],
    ['no-at-sign', 'no-at-sign'],
    ['two@at@signs', 'two@at@signs'],
    ['longlocal@', '*****ocal@'],
  ])('%s → %s', (email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });
});

describe('formatTimer', () => {
  it.each([
    [120, '2:00'],
    [119, '1:59'],
    [65, '1:05'],
    [60, '1:00'],
    [9, '0:09'],
    [0, '0:00'],
  ])('%i → %s', (seconds, text) => {
    expect(formatTimer(seconds)).toBe(text);
  });
});

describe('one-time-password helpers', () => {
  it('joins the boxes in box order', () => {
    expect(getConcatenatedValues(['1', '0', '2', '9', '3', '8'])).toBe('102938');
  });

  // White space is ignored even between digits; otherwise exactly six digits are required.
  it.each([
    ['482913', '482913'],
    [' 482 913\n', '482913'],
    ['48291', null],
    ['4829134', null],
    ['48a913', null],
  ])('a paste of %j gives %j', (text, code) => {
    expect(pastedCode(text)).toBe(code);
  });
});
