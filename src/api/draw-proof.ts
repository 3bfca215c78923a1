import { call, type ApiResult } from './core';
import { DrawCommitmentsAnswer, DrawRevealsAnswer } from './draw-proof-wire';

export interface DrawProofs {
  commitments: DrawCommitmentsAnswer['commitments'];
  reveals: DrawRevealsAnswer['reveals'];
}

/**
 * The published commitments and the reveals of the draws of a date ("yyyy-MM-dd"), read without
 * a token. Null when the server publishes none (a server without draw proofs answers 404); an
 * answer of the wrong shape is unreadable.
 */
export async function fetchDrawProofs(date: string): Promise<ApiResult<DrawProofs | null>> {
  const [commitments, reveals] = await Promise.all([
    call(`draw-commitments?date=${date}`, {}, (answer) =>
      answer.status === 200 ? answer.decode(DrawCommitmentsAnswer).commitments : null,
    ),
    call(`draw-reveals?date=${date}`, {}, (answer) =>
      answer.status === 200 ? answer.decode(DrawRevealsAnswer).reveals : null,
    ),
  ]);
  if (!commitments.ok) return commitments;
  if (!reveals.ok) return reveals;
  const body =
    commitments.body && reveals.body
      ? { commitments: commitments.body, reveals: reveals.body }
      : null;
  return { ok: true, status: 200, body };
}
