import type { DrawCommitment } from '@tolmera/protocol/draw-proofs';
import { formatLocalDateTime } from '../schedule';

/** A commitment as stored: its times in milliseconds, its beacon round if it names one. */
export interface CommitmentRow {
  draw_time: string;
  commitment: string;
  published_at: number;
  beacon_chain: string | null;
  beacon_round: number | null;
}

/** A commitment as published ("api/draw-commitments", and with each ticket). */
export function publicCommitment(r: CommitmentRow): DrawCommitment {
  return {
    draw_time: r.draw_time,
    commitment: r.commitment,
    published_at: formatLocalDateTime(Number(r.published_at)),
    ...(r.beacon_chain !== null &&
      r.beacon_round !== null && {
        beacon: { chain_hash: r.beacon_chain, round: Number(r.beacon_round) },
      }),
  };
}
