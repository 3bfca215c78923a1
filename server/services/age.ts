import { refuse } from '../errors';
import { formatLocalDate } from '../schedule';

/** A sign-up or sign-in that must carry the date of birth says so with this field. */
export const BIRTH_REQUIRED = { date_of_birth_required: true } as const;
export const BIRTH_REQUIRED_TEXT = 'Please enter your date of birth.';
/** The answer to the code of an account made before sign-up asked for the date of birth. */
export const BIRTH_AT_SIGN_IN_TEXT =
  'Your email address is verified. Please sign in and enter your date of birth.';

export function underAgeText(minAge: number): string {
  return `You must be at least ${minAge} years old to play.`;
}

/** Whole years from `birth` to `today`, both "yyyy-MM-dd": a birthday counts on its day. */
export function ageOn(birth: string, today: string): number {
  const years = Number(today.slice(0, 4)) - Number(birth.slice(0, 4));
  return today.slice(5) >= birth.slice(5) ? years : years - 1;
}

/**
 * A date of birth as the player sent it: a real calendar date "yyyy-MM-dd", not after today (in
 * the game's zone) and not before 1900; refused with 422 otherwise.
 */
export function checkDateOfBirth(text: string, now: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  const date = m && new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  const valid =
    m !== null &&
    date !== null &&
    date.getUTCFullYear() === Number(m[1]) &&
    date.getUTCMonth() === Number(m[2]) - 1 &&
    date.getUTCDate() === Number(m[3]) &&
    Number(m[1]) >= 1900 &&
    text.trim() <= formatLocalDate(now);
  if (!valid) throw refuse(422, 'Please enter a valid date of birth.', BIRTH_REQUIRED);
  return text.trim();
}

/** Refuses (403) a player younger than `minAge` today. */
export function requireAge(birth: string, now: number, minAge: number): void {
  if (ageOn(birth, formatLocalDate(now)) < minAge) throw refuse(403, underAgeText(minAge));
}
