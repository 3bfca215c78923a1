import { failure, type ApiResult } from './core';
import { call } from './request';
import {
  DrawBeaconAnswer,
  DrawCommitmentsAnswer,
  DrawRevealsAnswer,
  drawProofEndpoints,
} from '@tolmera/protocol/draw-proofs';

export interface DrawProofs {
  commitments: DrawCommitmentsAnswer['commitments'];
  reveals: DrawRevealsAnswer['reveals'];
}

/**
 * The published commitments and the reveals of the draws of a date ("yyyy-MM-dd"), read without
 * a token. Null when the server publishes none (a server without draw proofs answers 404); any
 * other status, or an answer of the wrong shape, is unreadable.
 */
export async function fetchDrawProofs(date: string): Promise<ApiResult<DrawProofs | null>> {
  const [commitments, reveals] = await Promise.all([
    call(drawProofEndpoints.drawCommitments, { query: { date } }, (answer) => {
      if (answer.status === 404) return null;
      if (answer.status !== 200) return answer.status;
      return answer.decode(DrawCommitmentsAnswer).commitments;
    }),
    call(drawProofEndpoints.drawReveals, { query: { date } }, (answer) => {
      if (answer.status === 404) return null;
      if (answer.status !== 200) return answer.status;
      return answer.decode(DrawRevealsAnswer).reveals;
    }),
  ]);
  if (!commitments.ok) return commitments;
  if (!reveals.ok) return reveals;
  for (const part of [commitments.body, reveals.body]) {
    if (typeof part === 'number') return failure('unreadable', `The proofs answered ${part}`);
  }
  const c = commitments.body as DrawProofs['commitments'] | null;
  const r = reveals.body as DrawProofs['reveals'] | null;
  return { ok: true, status: 200, body: c && r ? { commitments: c, reveals: r } : null };
}

/** The chain of the beacon the server's commitments name, as the server relays it. */
export function fetchDrawBeacon(): Promise<ApiResult<DrawBeaconAnswer>> {
  return call(drawProofEndpoints.drawBeacon, {}, (answer) =>
    answer.status === 200 ? answer.decode(DrawBeaconAnswer) : answer.refused(),
  );
}
