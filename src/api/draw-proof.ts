import * as v from 'valibot';
import { FormatError, request } from './core';
import { DrawCommitmentsAnswer, DrawRevealsAnswer } from './draw-proof-wire';

export interface DrawProofs {
  commitments: DrawCommitmentsAnswer['commitments'];
  reveals: DrawRevealsAnswer['reveals'];
}

function decode<S extends v.GenericSchema>(schema: S, value: unknown, what: string) {
  const parsed = v.safeParse(schema, value);
  if (!parsed.success) throw new FormatError(`${what}: ${parsed.issues[0].message}`);
  return parsed.output as v.InferOutput<S>;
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
    commitments: decode(DrawCommitmentsAnswer, commitments.json(), 'draw-commitments').commitments,
    reveals: decode(DrawRevealsAnswer, reveals.json(), 'draw-reveals').reveals,
  };
}
