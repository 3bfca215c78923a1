import * as v from 'valibot';
import type { RawAnswer } from './request';
import { BirthDateAsked } from '@tolmera/protocol/accounts';

/** Whether a refusal of "register/" or "login/" asks for the date of birth. */
export function birthDateAsked(answer: RawAnswer): boolean {
  const parsed = v.safeParse(BirthDateAsked, answer.json());
  return parsed.success && parsed.output.date_of_birth_required === true;
}
