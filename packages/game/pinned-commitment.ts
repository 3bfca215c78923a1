/** What a checker keeps of a commitment when it first sees it: any later change is refused. */
export interface PinnedCommitment {
  commitment: string;
  published_at: string;
  beacon?: { chain_hash: string; round: number };
}

/** The pinned fields of a published commitment (which carries its draw time besides). */
export function pinOf(c: PinnedCommitment): PinnedCommitment {
  return {
    commitment: c.commitment,
    published_at: c.published_at,
    ...(c.beacon && { beacon: { chain_hash: c.beacon.chain_hash, round: c.beacon.round } }),
  };
}

export const samePin = (a: PinnedCommitment, b: PinnedCommitment) =>
  a.commitment === b.commitment &&
  a.published_at === b.published_at &&
  a.beacon?.chain_hash === b.beacon?.chain_hash &&
  a.beacon?.round === b.beacon?.round;
