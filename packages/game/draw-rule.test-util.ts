/*
 * Builds one day of draw proofs from fixed inputs with real hashes, round signatures and results,
 * and pairs single changes to that day with the draw and the reason a checker must give.
 * `genuineDay` derives everything from `testChain` and hands back the secret key too, because some
 * changes must sign a round anew. The changes edit the day they are given in place, so each needs
 * a day of its own, and the asynchronous ones must be awaited before the day is audited.
 */
import {
  BEACON_SCHEME,
  chainHashOf,
  publicKeyOf,
  randomnessOf,
  roundAt,
  signRound,
  type ChainInfo,
} from './beacon';
import { drawInstantIn, type DrawCommitment, type DrawReveal } from './draw-audit';
import { commitmentOf, drawResults, hexOf } from './draw-rule';

/** The game's zone of these fixtures: draw times are its wall clock. */
export const ZONE = 'Asia/Kolkata';
/**
 * The first pattern in `TAMPERED` spells this date out, and the fixtures' `published_at` must stay
 * before it, so the three change together.
 */
export const DATE = '2026-12-16';
const instant = drawInstantIn(ZONE);

/** A beacon chain of the tests' own key, of the one scheme the checkers read. */
export async function testChain(): Promise<{ info: ChainInfo; secretKey: Uint8Array }> {
  // The README's beacon example is checked with the same key, bytes 1 to 32, in draw-rule.test.ts.
  const secretKey = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
  const base = {
    public_key: publicKeyOf(secretKey),
    period: 3,
    genesis_time: 1692803367,
    groupHash: '00'.repeat(32),
    schemeID: BEACON_SCHEME,
    metadata: { beaconID: 'tests' },
  };
  return { secretKey, info: { hash: await chainHashOf(base), ...base } };
}

export interface DayProofs {
  commitments: DrawCommitment[];
  reveals: DrawReveal[];
}

/**
 * A day as an honest server publishes it at 14:25: 14:10 and 14:20 made with their beacon
 * rounds, 14:30 committed and to come. `beacon: false` gives the rule without a beacon.
 */
export async function genuineDay({ beacon = true } = {}): Promise<
  DayProofs & { chain: ChainInfo; now: number; secretKey: Uint8Array }
> {
  const { info, secretKey } = await testChain();
  const commitments: DrawCommitment[] = [];
  const reveals: DrawReveal[] = [];
  // The order matters: `TAMPERED` reaches draws by position, so `commitments[2]` is 14:30 and
  // `reveals[1]` is 14:20.
  for (const [i, time] of ['14:10', '14:20', '14:30'].entries()) {
    const drawTime = `${DATE} ${time}`;
    // Each draw gets its own repeatable seed: the one for 14:10 starts 0, 7, 14 and the one for
    // 14:20 starts 31, 38, 45.
    const seed = Uint8Array.from({ length: 32 }, (_, j) => (j * 7 + i * 31) % 256);
    // `auditDraw` works out the round from the draw time again and refuses any other.
    const round = roundAt(info, instant(drawTime)!);
    commitments.push({
      draw_time: drawTime,
      commitment: await commitmentOf(seed),
      published_at: '2026-12-15 00:00:00',
      ...(beacon && { beacon: { chain_hash: info.hash, round } }),
    });
    if (time === '14:30') continue;
    const signature = await signRound(secretKey, round);
    // Left undefined without a beacon, so `drawResults` hashes "G|T|n" with no value in front.
    const randomness = beacon ? await sha256Hex(signature) : undefined;
    reveals.push({
      draw_time: drawTime,
      seed: hexOf(seed),
      results: await drawResults(seed, drawTime, randomness),
      ...(beacon && { beacon: { round, signature, randomness } }),
    });
  }
  // At 14:25 the 14:10 draw is 15 minutes old, past the 10 minutes of `REVEAL_GRACE_MS`, so
  // withholding its reveal fails; 14:20 without its reveal would still be pending.
  return { commitments, reveals, chain: info, secretKey, now: instant(`${DATE} 14:25`)! };
}

const sha256Hex = async (signature: string) => (await randomnessOf(signature))!;

type Tamper = (day: DayProofs & { secretKey: Uint8Array }) => void | Promise<void>;

/**
 * The time must be in the list: a -1 passed to `splice` would remove the last entry instead.
 */
const at = (list: { draw_time: string }[], time: string) =>
  list.findIndex((x) => x.draw_time === `${DATE} ${time}`);

/**
 * Answers a checker must refuse, each with the draw it fails and the reason's pattern. Each
 * changes a genuine day in one way.
 */
export const TAMPERED: Array<[string, Tamper, string, RegExp]> = [
  [
    'a commitment published at its draw time',
    (d) => void (d.commitments[0].published_at = `${DATE} 14:10:00`),
    '14:10',
    /^The commitment was published at 2026-12-16 14:10:00, not before the draw\.$/,
  ],
  [
    'two commitments for one draw',
    (d) => void d.commitments.splice(1, 0, { ...d.commitments[0], commitment: 'f'.repeat(64) }),
    '14:10',
    /^More than one commitment was published for this draw\.$/,
  ],
  [
    'a draw with 21 results',
    (d) => void d.reveals[1].results.push('00'),
    '14:20',
    /^The draw shows 21 results, not 20\.$/,
  ],
  [
    "a past draw's reveal withheld",
    (d) => void d.reveals.splice(at(d.reveals, '14:10'), 1),
    '14:10',
    /^The draw is past and its seed was not revealed\.$/,
  ],
  [
    'a beacon round other than the one committed',
    async (d) => {
      const b = d.reveals[0].beacon!;
      b.round += 1;
      // Signed properly for the new round, so the mismatch with the commitment is all that is
      // wrong.
      b.signature = await signRound(d.secretKey, b.round);
      b.randomness = await sha256Hex(b.signature);
    },
    '14:10',
    /^The draw used beacon round \d+, not round \d+ as committed\.$/,
  ],
  [
    "a committed round that is not the draw time's",
    (d) => void (d.commitments[2].beacon!.round -= 100),
    '14:30',
    /^The commitment names beacon round \d+; the draw time's round is \d+\.$/,
  ],
  [
    'a beacon signature that does not verify',
    async (d) => {
      const b = d.reveals[1].beacon!;
      // A genuine signature, but of the next round, while `round` stays as committed; the
      // randomness is made to match it, which leaves only the signature check to fail.
      b.signature = await signRound(d.secretKey, b.round + 1);
      b.randomness = await sha256Hex(b.signature);
    },
    '14:20',
    /^The signature of beacon round \d+ does not verify\.$/,
  ],
  [
    'a result changed',
    (d) => void (d.reveals[0].results[3] = d.reveals[0].results[3] === '00' ? '01' : '00'),
    '14:10',
    /^The results differ: game D shows \d{2}, the rule gives \d{2}\.$/,
  ],
];
