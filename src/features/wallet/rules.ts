import { IFSC } from '@tolmera/protocol/kyc';

// The field rules of the money dialogs. Each gives the message shown under its field, or null.

export const AMOUNT_REQUIRED = 'Please enter amount';
export const WHOLE_POINTS = 'Please enter a whole number of points';
export const IMAGE_REFUSED = 'Please pick a PNG, JPEG or WebP image under 5 MB';
export const SELECT_IMAGE = 'Please select an image';

/** The UPI id of the recharge form: required, and it must hold an "@" somewhere. */
export function _validateUpiId(value: string): string | null {
  if (value === '') return 'UPI ID is required';
  if (!value.includes('@')) return 'Invalid UPI ID format';
  return null;
}

/** The UPI id of the bank details: the same idea, one message for both faults. */
export function validateBankUpiId(value: string): string | null {
  return value === '' || !value.includes('@') ? 'Please enter valid UPI Id' : null;
}

/** The IFSC: required, then four letters, a zero and six letters or digits (any letter case). */
export function validateIfsc(value: string): string | null {
  if (value === '') return 'Please enter IFSC code';
  return IFSC.test(value.trim().toUpperCase())
    ? null
    : 'Please enter a valid IFSC code: 4 letters, a zero, then 6 letters or digits';
}

/** The account number typed a second time must be the first, digit for digit. */
export function validateAccountAgain(first: string, again: string): string | null {
  if (again === '') return 'Please enter the account number again';
  return again === first ? null : 'The account numbers do not match';
}

export function required(message: string) {
  return (value: string): string | null => (value === '' ? message : null);
}

/**
 * The withdrawal amount: a whole number of points above zero, in decimal digits. The digit
 * keyboard still lets through a point, a sign or a space, and "amount" goes out as a JSON
 * number, so anything else is refused here rather than sent as a rounded or invalid number.
 */
export function parseWithdrawAmount(text: string): { amount: number } | { error: string } {
  if (text === '') return { error: AMOUNT_REQUIRED };
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return { error: WHOLE_POINTS };
  const amount = Number(trimmed);
  if (amount <= 0 || !Number.isSafeInteger(amount)) return { error: WHOLE_POINTS };
  return { amount };
}

/** The screenshot types and size the backend accepts. */
export const PAYMENT_IMAGE_TYPES: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg|jpeg',
  'image/webp': 'webp',
};
export const PAYMENT_IMAGE_MAX_BYTES = 5 * 1024 * 1024;

/**
 * Whether the backend would take this file as a payment screenshot. A platform that reports
 * no media type is judged by the file's extension.
 */
export function checkPaymentImage(image: { path: string; data: Blob }): string | null {
  const { type, size } = image.data;
  let known: boolean;
  if (type) known = type in PAYMENT_IMAGE_TYPES;
  else {
    const extension = /\.([a-z0-9]+)$/i.exec(image.path)?.[1]?.toLowerCase() ?? '';
    known = Object.values(PAYMENT_IMAGE_TYPES).some((list) => list.split('|').includes(extension));
  }
  if (!known || size === 0 || size > PAYMENT_IMAGE_MAX_BYTES) return IMAGE_REFUSED;
  return null;
}
