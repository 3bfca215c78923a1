/**
 * The wire of the draw proofs, as runtime schemas: the reference server's answers are typed by
 * them and the app and the verify command decode with them. Both reads need no token.
 *
 * - GET "draw-commitments?date=yyyy-MM-dd": 200 {@link DrawCommitmentsAnswer}, the draws of the
 *   date in time order (none: an empty list); 400 with a "message" for a malformed date.
 * - GET "draw-reveals?date=yyyy-MM-dd": 200 {@link DrawRevealsAnswer}, the draws of the date
 *   already made.
 *
 * "draw_time" names a draw as the draw rule reads it, "yyyy-MM-dd HH:mm" in the server's local
 * time. Seeds and commitments are 64 lowercase hexadecimal digits.
 */
import * as v from 'valibot';

// Loose on the values, strict on the shape: a malformed seed or commitment must reach the check
// and be flagged there, not vanish as an unreadable answer.

/** SHA-256 of a draw's seed, published before any ticket for it; "published_at" "yyyy-MM-dd HH:mm:ss". */
export const DrawCommitment = v.object({
  draw_time: v.string(),
  commitment: v.string(),
  published_at: v.string(),
});
export type DrawCommitment = v.InferOutput<typeof DrawCommitment>;

export const DrawCommitmentsAnswer = v.object({
  date: v.string(),
  commitments: v.array(DrawCommitment),
});
export type DrawCommitmentsAnswer = v.InferOutput<typeof DrawCommitmentsAnswer>;

/** A made draw's seed and its results of games A to T. */
export const DrawReveal = v.object({
  draw_time: v.string(),
  seed: v.string(),
  results: v.array(v.string()),
});
export type DrawReveal = v.InferOutput<typeof DrawReveal>;

export const DrawRevealsAnswer = v.object({ date: v.string(), reveals: v.array(DrawReveal) });
export type DrawRevealsAnswer = v.InferOutput<typeof DrawRevealsAnswer>;
