/**
 * What a checker refuses in a day's published draw proofs, for the app and the verify command
 * alike: each draw's commitment, its reveal and, when its commitment names one, its beacon round.
 * A draw passes only when everything published about it holds; what is missing counts against
 * the server, never for it.
 */
import { TZDate } from '@date-fns/tz';
import {
  KNOWN_BEACONS,
  randomnessOf,
  roundAt,
  roundTimeMs,
  verifyRound,
  type ChainInfo,
} from './beacon';
import { checkDraw, type Verdict } from './draw-rule';
import { pinOf, samePin, type PinnedCommitment } from './pinned-commitment';

export type { PinnedCommitment };

/** A commitment as a server publishes it (the wire's "draw-commitments" entries). */
export interface DrawCommitment {
  draw_time: string;
  commitment: string;
  published_at: string;
  beacon?: { chain_hash: string; round: number };
}

/** A made draw as a server reveals it (the wire's "draw-reveals" entries). */
export interface DrawReveal {
  draw_time: string;
  seed: string;
  results: string[];
  beacon?: { round: number; signature: string; randomness?: string };
}

/**
 * A draw not revealed this long after its time (or after its beacon round's time, when later)
 * counts as withheld: the server makes a draw at its time, once its round is out.
 */
export const REVEAL_GRACE_MS = 10 * 60 * 1000;

/**
 * The instant of a draw time "yyyy-MM-dd HH:mm" on the wall clock of `zone` (the game's IANA
 * zone); null for a text that is not such a time.
 */
export function drawInstantIn(zone: string) {
  return (drawTime: string): number | null => {
    const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(drawTime);
    if (!m) return null;
    const [year, month, day, hour, minute] = m.slice(1).map(Number);
    const at = new TZDate(year, month - 1, day, hour, minute, 0, zone);
    const same =
      at.getFullYear() === year &&
      at.getMonth() === month - 1 &&
      at.getDate() === day &&
      at.getHours() === hour &&
      at.getMinutes() === minute;
    return same ? at.getTime() : null;
  };
}

/** A beacon chain a checker accepts, and its public name when it is a known public beacon. */
export interface TrustedChain {
  info: ChainInfo;
  /** "drand quicknet"; null for a chain the checker was handed but knows no name of. */
  name: string | null;
}

export interface AuditInput {
  /** The day, "yyyy-MM-dd". */
  date: string;
  commitments: readonly DrawCommitment[];
  reveals: readonly DrawReveal[];
  now: number;
  /** The instant of a draw time "yyyy-MM-dd HH:mm" in the game's time zone; null if none. */
  instantOf(drawTime: string): number | null;
  /** Commitments seen before, by draw time; the first sight of each is added. */
  pinned: Map<string, PinnedCommitment>;
  /** The chain a commitment names, if the checker trusts it; null refuses the draw. */
  chain(chainHash: string): Promise<TrustedChain | null>;
}

export type DrawStatus = 'verified' | 'failed' | 'pending';

export interface DrawAudit {
  drawTime: string;
  status: DrawStatus;
  /** Why a draw failed, or what a pending draw waits for. */
  reason?: string;
  commitment?: DrawCommitment;
  reveal?: DrawReveal;
  /** The beacon the draw's results mix in; absent for a draw of the rule without a beacon. */
  beacon?: { chainHash: string; round: number; name: string | null };
}

export interface DayAudit {
  draws: DrawAudit[];
  verified: number;
  failed: number;
  pending: number;
}

/** The chains a checker knows without asking anyone (drand's quicknet), and `extra` if sound. */
export function knownChains(extra: readonly ChainInfo[] = []) {
  return async (hash: string): Promise<TrustedChain | null> => {
    const known = KNOWN_BEACONS[hash];
    if (known) return { info: known.info, name: known.name };
    const info = extra.find((c) => c.hash === hash);
    return info ? { info, name: null } : null;
  };
}

const fail = (reason: string): Verdict => ({ ok: false, reason });

async function checkBeacon(
  committed: NonNullable<DrawCommitment['beacon']>,
  reveal: DrawReveal,
  chain: TrustedChain,
): Promise<Verdict & { randomness?: string }> {
  const revealed = reveal.beacon;
  if (!revealed) return fail('The reveal names no beacon round, though the commitment does.');
  if (revealed.round !== committed.round) {
    return fail(
      `The draw used beacon round ${revealed.round}, not round ${committed.round} as committed.`,
    );
  }
  if (!(await verifyRound(chain.info, revealed.round, revealed.signature))) {
    return fail(`The signature of beacon round ${revealed.round} does not verify.`);
  }
  const randomness = (await randomnessOf(revealed.signature))!;
  if (revealed.randomness !== undefined && revealed.randomness !== randomness) {
    return fail('The randomness shown is not SHA-256 of the round signature.');
  }
  return { ok: true, randomness };
}

async function auditDraw(
  drawTime: string,
  commitments: readonly DrawCommitment[],
  reveals: readonly DrawReveal[],
  input: AuditInput,
): Promise<DrawAudit> {
  const commitment = commitments[0];
  const reveal = reveals[0];
  const base: DrawAudit = { drawTime, status: 'failed', commitment, reveal };
  const failed = (reason: string): DrawAudit => ({ ...base, status: 'failed', reason });
  const pinned = input.pinned.get(drawTime);
  if (commitments.length === 0) {
    return failed(
      pinned
        ? `The commitment of this draw is no longer published (first seen ${pinned.commitment}).`
        : 'No commitment was published for this draw.',
    );
  }
  if (commitments.length > 1)
    return failed('More than one commitment was published for this draw.');
  if (reveals.length > 1) return failed('More than one reveal was published for this draw.');
  const pin = pinOf(commitment);
  if (!pinned) input.pinned.set(drawTime, pin);
  else if (!samePin(pinned, pin)) {
    return failed(
      `The commitment of this draw changed since it was first seen (then ${pinned.commitment}).`,
    );
  }
  const at = input.instantOf(drawTime);
  if (at === null || !drawTime.startsWith(`${input.date} `)) {
    return failed('The draw time is not a time of this day.');
  }
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(commitment.published_at)) {
    return failed('The commitment bears no time of publication.');
  }
  if (commitment.published_at >= `${drawTime}:00`) {
    return failed(
      `The commitment was published at ${commitment.published_at}, not before the draw.`,
    );
  }
  let dueAt = at;
  let chain: TrustedChain | null = null;
  if (commitment.beacon) {
    const { chain_hash, round } = commitment.beacon;
    chain = await input.chain(chain_hash);
    if (!chain) return failed(`The beacon ${chain_hash} is not one this checker trusts.`);
    base.beacon = { chainHash: chain_hash, round, name: chain.name };
    const expected = roundAt(chain.info, at);
    if (round !== expected) {
      return failed(
        `The commitment names beacon round ${round}; the draw time's round is ${expected}.`,
      );
    }
    dueAt = Math.max(at, roundTimeMs(chain.info, round));
  }
  if (!reveal) {
    if (input.now > dueAt + REVEAL_GRACE_MS) {
      return failed('The draw is past and its seed was not revealed.');
    }
    return { ...base, status: 'pending', reason: 'not drawn yet' };
  }
  let randomness: string | undefined;
  if (commitment.beacon && chain) {
    const beacon = await checkBeacon(commitment.beacon, reveal, chain);
    if (!beacon.ok) return failed(beacon.reason);
    randomness = beacon.randomness;
  }
  const verdict = await checkDraw({
    drawTime,
    commitment: commitment.commitment,
    seed: reveal.seed,
    results: reveal.results,
    randomness,
  });
  return verdict.ok ? { ...base, status: 'verified' } : failed(verdict.reason);
}

/**
 * Every draw of the day that has a commitment, a reveal or a commitment seen before, in time
 * order: a draw taken away whole, commitment and reveal, still fails where it was seen.
 */
export async function auditDay(input: AuditInput): Promise<DayAudit> {
  const byTime = (list: readonly { draw_time: string }[], time: string) =>
    list.filter((x) => x.draw_time === time);
  const seen = [...input.pinned.keys()].filter((time) => time.startsWith(`${input.date} `));
  const times = [
    ...new Set([...input.commitments, ...input.reveals].map((x) => x.draw_time).concat(seen)),
  ].sort();
  const draws: DrawAudit[] = [];
  for (const time of times) {
    draws.push(
      await auditDraw(
        time,
        byTime(input.commitments, time) as DrawCommitment[],
        byTime(input.reveals, time) as DrawReveal[],
        input,
      ),
    );
  }
  const count = (status: DrawStatus) => draws.filter((d) => d.status === status).length;
  return { draws, verified: count('verified'), failed: count('failed'), pending: count('pending') };
}

/** Whether a day's audit passes: nothing failed, and at least one draw was checked. */
export function dayPasses(audit: DayAudit): boolean {
  return audit.failed === 0 && audit.verified > 0;
}
