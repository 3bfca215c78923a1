/** Seconds before "Resend OTP" is offered; the server allows one resend in that time. */
export const OTP_COUNTDOWN_SECONDS = 120;
export const OTP_LENGTH = 6;

/**
 * Hides all but the last four characters of the local part: "someone@x.in" → "***eone@x.in".
 * An address without exactly one "@" is shown unchanged, and so is a local part of four
 * characters or fewer. The domain is never masked.
 */
export function maskEmail(email: string): string {
  const parts = email.split('@');
  if (parts.length !== 2) return email;
  const [local, domain] = parts;
  const hidden = Math.max(0, local.length - 4);
  return `${'*'.repeat(hidden)}${local.slice(hidden)}@${domain}`;
}

/** Whole minutes without a leading zero, then the seconds on two digits: 65 → "1:05". */
export function formatTimer(secondsLeft: number): string {
  const minutes = Math.floor(secondsLeft / 60);
  const seconds = secondsLeft % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}

/** The code sent to the server: the box texts joined in box order, box 1 first. */
export function getConcatenatedValues(boxes: readonly string[]): string {
  return boxes.join('');
}

/** A mailed code pasted or autofilled into one box: six digits, spaces around ignored. */
export function pastedCode(text: string): string | null {
  const code = text.replace(/\s+/g, '');
  return /^\d{6}$/.test(code) ? code : null;
}
