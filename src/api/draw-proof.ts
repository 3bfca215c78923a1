import * as v from 'valibot';
import { FormatError, request } from './core';
import type { DrawCommitmentsAnswer, DrawRevealsAnswer } from './wire';

// Loose on the values, strict on the shape: a malformed seed or commitment must reach the check
// and be flagged there, not vanish as an unreadable answer.
export const drawCommitmentsSchema: v.GenericSchema<DrawCommitmentsAnswer> = v.object({
  date: v.string(),
  commitments: v.array(
    v.object({ draw_time: v.string(), commitment: v.string(), published_at: v.string() }),
  ),
});

export const drawRevealsSchema: v.GenericSchema<DrawRevealsAnswer> = v.object({
  date: v.string(),
  reveals: v.array(
    v.object({ draw_time: v.string(), seed: v.string(), results: v.array(v.string()) }),
  ),
});

export interface DrawProofs {
  commitments: DrawCommitmentsAnswer['commitments'];
  reveals: DrawRevealsAnswer['reveals'];
}

function decode<T>(schema: v.GenericSchema<T>, value: unknown, what: string): T {
  const parsed = v.safeParse(schema, value);
  if (!parsed.success) throw new FormatError(`${what}: ${parsed.issues[0].message}`);
  return parsed.output;
}

/**
 * The published commitments and the reveals of the draws of a date ("yyyy-MM-dd"), read without
 * a token. Null when the server publishes none (a server without draw proofs answers 404); an
 * answer of the wrong shape throws a `FormatError`.
 */
export async function fetchDrawProofs(date: string): Promise<DrawProofs | null> {
  const [commitments, reveals] = await Promise.all([
    request(`draw-commitments?date=${date}`),
    request(`draw-reveals?date=${date}`),
  ]);
  if (commitments.status !== 200 || reveals.status !== 200) return null;
  return {
    commitments: decode(drawCommitmentsSchema, commitments.json(), 'draw-commitments').commitments,
    reveals: decode(drawRevealsSchema, reveals.json(), 'draw-reveals').reveals,
  };
}
