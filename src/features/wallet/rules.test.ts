/*
 * Runs the wallet's field rules as tables of input and expected outcome, with no rendering or
 * network. The UPI and image checks give a message or null, while the amount parser gives an
 * object, hence `toEqual` there and `toBe` elsewhere.
 */
import { describe, expect, it } from 'vitest';
import {
  IMAGE_REFUSED,
  _validateUpiId,
  checkPaymentImage,
  parseWithdrawAmount,
  validateBankUpiId,
} from './rules';
import { pickedImage } from '../../platform/image-picker/memory';

describe('UPI id rules', () => {
  // "@" and "x@" pass both checks because they ask only whether the sign is present.
  it.each([
    ['', 'UPI ID is required', 'Please enter valid UPI Id'],
    ['asha.upi', 'Invalid UPI ID format', 'Please enter valid UPI Id'],
    ['asha@okaxis', null, null],
    ['@', null, null],
    ['x@', null, null],
  ])('%j: recharge form %j, bank details %j', (value, recharge, bank) => {
    expect(_validateUpiId(value)).toBe(recharge);
    expect(validateBankUpiId(value)).toBe(bank);
  });
});

describe('withdrawal amount', () => {
  // ' 25 ' is trimmed before the digit test, but '  ' is not the empty string, so it gets the
  // whole-number message. The twenty nines fail only the safe-integer check.
  it.each([
    ['500', { amount: 500 }],
    ['007', { amount: 7 }],
    [' 25 ', { amount: 25 }],
    ['', { error: 'Please enter amount' }],
    ['0', { error: 'Please enter a whole number of points' }],
    ['12.5', { error: 'Please enter a whole number of points' }],
    ['-5', { error: 'Please enter a whole number of points' }],
    ['1e3', { error: 'Please enter a whole number of points' }],
    ['5 0', { error: 'Please enter a whole number of points' }],
    ['  ', { error: 'Please enter a whole number of points' }],
    ['99999999999999999999', { error: 'Please enter a whole number of points' }],
  ])('%j gives %j', (text, expected) => {
    expect(parseWithdrawAmount(text)).toEqual(expected);
  });
});

describe('payment screenshot', () => {
  const MB = 1024 * 1024;
  // An empty type falls back to the lower-cased extension, so pay.JPEG passes.
  it.each([
    ['pay.png', 'image/png', 1000, null],
    ['pay.jpg', 'image/jpeg', 5 * MB, null],
    ['pay.webp', 'image/webp', 1000, null],
    ['pay.JPEG', '', 1000, null],
    ['pay.gif', 'image/gif', 1000, IMAGE_REFUSED],
    ['pay.heic', '', 1000, IMAGE_REFUSED],
    ['pay.png', 'image/png', 5 * MB + 1, IMAGE_REFUSED],
    ['pay.png', 'image/png', 0, IMAGE_REFUSED],
  ])('%s (%j, %d bytes) gives %j', (path, type, size, expected) => {
    expect(checkPaymentImage(pickedImage(path, type, size))).toBe(expected);
  });
});
