/**
 * The wire of the draw proofs, as runtime schemas: the reference server's answers are typed by
 * them and the app and the verify command decode with them. Both reads need no token.
 *
 * - GET "draw-commitments?date=yyyy-MM-dd": 200 {@link DrawCommitmentsAnswer}, the draws of the
 *   date in time order (none: an empty list); 400 with a "message" for a malformed date.
 * - GET "draw-reveals?date=yyyy-MM-dd": 200 {@link DrawRevealsAnswer}, the draws of the date
 *   already made.
 * - GET "draw-beacon": 200 {@link DrawBeaconAnswer}, the chain of the beacon the server's
 *   commitments name (a server that names none answers 404).
 *
 * "draw_time" names a draw as the draw rule reads it, "yyyy-MM-dd HH:mm" in the server's local
 * time. Seeds and commitments are 64 lowercase hexadecimal digits.
 */
import * as v from 'valibot';
import { endpoints } from './endpoint';
import { DateQuery } from './game';

// Loose on the values, strict on the shape: a malformed seed or commitment must reach the check
// and be flagged there, not vanish as an unreadable answer.

/** The beacon round a draw's results mix in, named with its commitment. */
export const CommittedRound = v.object({ chain_hash: v.string(), round: v.number() });
export type CommittedRound = v.InferOutput<typeof CommittedRound>;

/**
 * SHA-256 of a draw's seed, published before any ticket for it; "published_at" "yyyy-MM-dd
 * HH:mm:ss". "beacon" is optional: a commitment without it is of the rule without a beacon.
 */
export const DrawCommitment = v.object({
  draw_time: v.string(),
  commitment: v.string(),
  published_at: v.string(),
  beacon: v.optional(CommittedRound),
});
export type DrawCommitment = v.InferOutput<typeof DrawCommitment>;

export const DrawCommitmentsAnswer = v.object({
  date: v.string(),
  commitments: v.array(DrawCommitment),
});
export type DrawCommitmentsAnswer = v.InferOutput<typeof DrawCommitmentsAnswer>;

/** The beacon round a made draw used: its number and the beacon's signature of it (hex). */
export const RevealedRound = v.object({
  round: v.number(),
  signature: v.string(),
  /** SHA-256 of the signature; a checker derives it itself and refuses one that differs. */
  randomness: v.optional(v.string()),
});
export type RevealedRound = v.InferOutput<typeof RevealedRound>;

/** A made draw's seed and its results of games A to T; "beacon" when its commitment names one. */
export const DrawReveal = v.object({
  draw_time: v.string(),
  seed: v.string(),
  results: v.array(v.string()),
  beacon: v.optional(RevealedRound),
});
export type DrawReveal = v.InferOutput<typeof DrawReveal>;

export const DrawRevealsAnswer = v.object({ date: v.string(), reveals: v.array(DrawReveal) });
export type DrawRevealsAnswer = v.InferOutput<typeof DrawRevealsAnswer>;

/** A beacon chain as drand's "/{chain hash}/info" gives it, and where it is served. */
export const DrawBeaconAnswer = v.object({
  hash: v.string(),
  public_key: v.string(),
  period: v.number(),
  genesis_time: v.number(),
  groupHash: v.string(),
  schemeID: v.string(),
  metadata: v.object({ beaconID: v.string() }),
  url: v.optional(v.string()),
});
export type DrawBeaconAnswer = v.InferOutput<typeof DrawBeaconAnswer>;

/** The draws' proofs: public, as the rules of the game are. */
export const drawProofEndpoints = endpoints({
  drawCommitments: {
    method: 'GET',
    path: 'draw-commitments',
    summary: "The commitments of a day's draws, published before any ticket for them",
    access: 'anyone',
    query: DateQuery,
    answers: { 200: DrawCommitmentsAnswer },
  },
  drawReveals: {
    method: 'GET',
    path: 'draw-reveals',
    summary: "The seeds and results of a day's draws already made",
    access: 'anyone',
    query: DateQuery,
    answers: { 200: DrawRevealsAnswer },
  },
  drawBeacon: {
    method: 'GET',
    path: 'draw-beacon',
    summary: 'The chain of the beacon whose rounds the draws mix in, as the beacon gives it',
    access: 'anyone',
    answers: { 200: DrawBeaconAnswer },
  },
});
