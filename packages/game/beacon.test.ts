/*
 * Checks the beacon module against drand's real quicknet chain info and against rounds signed here
 * with made-up keys, so nothing is fetched. The cases cover a chain's identity, the round due at a
 * given moment, and the refusal of signatures that do not fit.
 */
import { describe, expect, it } from 'vitest';
import {
  QUICKNET,
  isSoundChain,
  publicKeyOf,
  roundAt,
  roundTimeMs,
  signRound,
  verifyRound,
} from './beacon';

describe('the beacon', () => {
  it("knows drand's quicknet by a chain info that hashes to its published chain hash", async () => {
    expect(await isSoundChain(QUICKNET)).toBe(true);
    // Any other key under quicknet's name is refused.
    const other = publicKeyOf(Uint8Array.from({ length: 32 }, () => 5));
    expect(await isSoundChain({ ...QUICKNET, public_key: other })).toBe(false);
    // The chain hash does not cover the scheme, so this info still hashes to its name; only the
    // separate scheme check refuses it.
    expect(await isSoundChain({ ...QUICKNET, schemeID: 'pedersen-bls-chained' })).toBe(false);
  });

  it.each([
    // [seconds after genesis, round]: round r comes out at genesis + (r - 1) × 3 s.
    [-10, 1],
    [0, 1],
    [1, 2],
    [3, 2],
    [4, 3],
  ])('gives the round at or after genesis + %i s: %i', (after, round) => {
    // For 4 s after genesis, ceil(4 / 3) + 1 = 3, and round 3 comes out at 6 s.
    const at = (QUICKNET.genesis_time + after) * 1000;
    expect(roundAt(QUICKNET, at)).toBe(round);
    expect(roundTimeMs(QUICKNET, round)).toBeGreaterThanOrEqual(
      Math.min(at, roundTimeMs(QUICKNET, 1)),
    );
  });

  it('verifies a round signed by its key only, for that round only', async () => {
    const secretKey = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
    const info = { public_key: publicKeyOf(secretKey) };
    const signature = await signRound(secretKey, 1000);
    expect(await verifyRound(info, 1000, signature)).toBe(true);
    expect(await verifyRound(info, 1001, signature)).toBe(false);
    expect(await verifyRound(QUICKNET, 1000, signature)).toBe(false);
    // Dropping two digits leaves 47 bytes, one short of a signature.
    expect(await verifyRound(info, 1000, signature.slice(2))).toBe(false);
    expect(await verifyRound(info, 1000, 'zz'.repeat(48))).toBe(false);
    expect(await verifyRound(info, 1000, `c0${'00'.repeat(47)}`)).toBe(false); // the point at infinity
  });
});
