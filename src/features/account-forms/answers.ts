import { type ApiAnswer, FormatError } from '../../api/core';

/**
 * A text field the flow cannot go on without ("token", "message"). A body that is not a JSON
 * object, or a field that is absent or not a text, is an unreadable answer: the call sequence
 * then closes the loading dialog and tells the player so.
 */
export function requireText(answer: ApiAnswer, name: string): string {
  const value = answer.textField(name);
  if (value === undefined) throw new FormatError(`"${name}" is missing or not a text`);
  return value;
}

/** The status and the "message" of an answer that carries one whatever the status. */
export function statusAndMessage(answer: ApiAnswer): { status: number; message: string } {
  return { status: answer.status, message: requireText(answer, 'message') };
}

/** Shown by the change-password dialog when the session holds no token. */
export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';
