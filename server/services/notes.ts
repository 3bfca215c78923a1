import { refuse } from '../errors';

/**
 * A note an action needs: trimmed, not empty (`missing` says what to write), 500 characters at
 * most.
 */
export function requiredNote(note: string, missing: string): string {
  const text = note.trim();
  if (text.length === 0) throw refuse(400, missing);
  if (text.length > 500) throw refuse(400, 'The note is too long (500 characters at most)');
  return text;
}
