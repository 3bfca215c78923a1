/*
 * Holds the draw rule to the README's worked examples and to a second implementation on
 * node:crypto, then tries `checkDraw` on altered copies of the published draw. The README is read
 * and parsed while the module loads, so a missing block or field of the first example stops the
 * whole file before a test runs. The fields of the example without a beacon serve as shared data:
 * the beacon test takes its seed and draw time from there, and the `checkDraw` cases start from
 * its results.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  ACCEPT_BELOW,
  bytesOfHex,
  checkDraw,
  commitmentOf,
  drawMessage,
  drawResults,
  hexOf,
  resultOfMac,
} from './draw-rule';
import {
  BEACON_SCHEME,
  chainHashOf,
  publicKeyOf,
  randomnessOf,
  roundAt,
  roundMessage,
  signRound,
  verifyRound,
} from './beacon';
import { drawInstantIn } from './draw-audit';

// The README's worked example is the published statement of the rule: the code must agree with it.
const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
/**
 * Finds a line that begins with the title and returns the body of the first `text` fence after it.
 * Both matches are lazy, so the capture ends at that fence's own close and does not run into a
 * later block.
 */
const blockAfter = (title: string) =>
  new RegExp(`^${title}[\\s\\S]*?\`\`\`text\n([\\s\\S]*?)\`\`\``, 'm').exec(readme)![1];
const block = blockAfter('Worked example without a beacon');
const beaconBlock = blockAfter('Worked example with a beacon');
/**
 * Takes the rest of the first line that starts with the name and at least one space. The name goes
 * into the pattern unescaped, so it must hold no special characters.
 */
const fieldOf = (text: string, name: string) =>
  new RegExp(`^${name} +(.+)$`, 'm').exec(text)![1].trim();
const field = (name: string) => fieldOf(block, name);
const example = {
  seed: field('seed'),
  commitment: field('commitment'),
  drawTime: field('draw time'),
  results: field('results').split(' '),
};
/**
 * Groups: message, first digits of the MAC, x, the outcome, and the two digits of a result. The
 * last is undefined for "drawn again", which the test below maps to the null of `resultOfMac`.
 */
const steps = [
  ...block.matchAll(
    /^message "(.+)" +mac ([0-9a-f]+)\.\.\. +x (\d+) +(result (\d{2})|drawn again)$/gm,
  ),
];

/** The rule as the README states it, on node:crypto: a second implementation to hold the first to. */
function readmeRule(seed: Uint8Array, drawTime: string, randomness?: string): string[] {
  const before = randomness === undefined ? '' : `${randomness}|`;
  // The letters and the limit 65500 are written out here, so a change to the constants of the
  // module under test does not reach both sides of the comparison.
  return 'ABCDEFGHIJKLMNOPQRST'.split('').map((game) => {
    // Ends at the first accepted candidate; 36 of the 65536 values of x are refused, so a second
    // attempt is rare.
    for (let n = 0; ; n++) {
      const mac = createHmac('sha256', seed)
        .update(`${before}${game}|${drawTime}|${n}`, 'ascii')
        .digest();
      // Bytes 1 and 44 give x = 300, whose remainder 0 is written "00".
      const x = mac.readUInt16BE(0);
      if (x < 65500) return String(x % 100).padStart(2, '0');
    }
  });
}

describe('the draw rule', () => {
  it("gives the README's worked example: commitment, twenty results and each step shown", async () => {
    const seed = bytesOfHex(example.seed)!;
    expect(await commitmentOf(seed)).toBe(example.commitment);
    expect(await drawResults(seed, example.drawTime)).toEqual(example.results);
    // Without this count, a README line that no longer fits the pattern would drop out and the
    // loop would check fewer steps, or none, and still pass.
    expect(steps).toHaveLength(3);
    for (const [, message, macStart, x, , result] of steps) {
      const mac = createHmac('sha256', seed).update(message, 'ascii').digest();
      // The README prints only the start of each MAC.
      expect(mac.toString('hex').startsWith(macStart)).toBe(true);
      expect(mac.readUInt16BE(0)).toBe(Number(x));
      expect(resultOfMac(mac)).toBe(result === undefined ? null : Number(result));
    }
    // The example shows a result drawn again: game F's first candidate is refused.
    expect(steps.some((s) => s[4] === 'drawn again')).toBe(true);
  });

  it("gives the README's worked example with a beacon: chain, round, signature, value and results", async () => {
    const f = (name: string) => fieldOf(beaconBlock, name);
    // The README gives the public key, not this secret one; the first expectation below ties the
    // two together.
    const secretKey = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
    const info = {
      public_key: f('public key'),
      period: Number(f('period')),
      genesis_time: Number(f('genesis')),
      groupHash: f('group hash'),
      schemeID: BEACON_SCHEME,
      metadata: { beaconID: f('beacon id') },
    };
    expect(publicKeyOf(secretKey)).toBe(info.public_key);
    expect(await chainHashOf(info)).toBe(f('chain hash'));
    const round = Number(f('round'));
    // The draw time is wall-clock time, so the round comes out right only in the zone the example
    // was made for.
    expect(roundAt(info, drawInstantIn('Asia/Kolkata')(field('draw time'))!)).toBe(round);
    expect(hexOf(await roundMessage(round))).toBe(f('message'));
    expect(await signRound(secretKey, round)).toBe(f('signature'));
    expect(await verifyRound(info, round, f('signature'))).toBe(true);
    const randomness = f('randomness');
    expect(await randomnessOf(f('signature'))).toBe(randomness);
    const seed = bytesOfHex(field('seed'))!;
    expect(await drawResults(seed, field('draw time'), randomness)).toEqual(
      f('results').split(' '),
    );
    // Reads a step that gave a result at once; the message check below pins it to game A, attempt
    // 0, with the randomness in front.
    const [, message, macStart, x, result] =
      /^message "(.+)" +mac ([0-9a-f]+)\.\.\. +x (\d+) +result (\d{2})$/m.exec(beaconBlock)!;
    const mac = createHmac('sha256', seed).update(message, 'ascii').digest();
    expect(message).toBe(`${randomness}|A|${field('draw time')}|0`);
    expect([mac.toString('hex').startsWith(macStart), mac.readUInt16BE(0)]).toEqual([
      true,
      Number(x),
    ]);
    expect(resultOfMac(mac)).toBe(Number(result));
  });

  it('agrees with the stated rule on random seeds and draw times', async () => {
    for (const drawTime of ['2026-12-16 09:30', '2027-01-01 23:00', '2026-03-05 13:40']) {
      // `randomBytes` returns a Node Buffer, so this also exercises the copy `drawResults` makes
      // for Web Crypto.
      const seed = randomBytes(32);
      const randomness = randomBytes(32).toString('hex');
      expect(await drawResults(seed, drawTime)).toEqual(readmeRule(seed, drawTime));
      expect(await drawResults(seed, drawTime, randomness)).toEqual(
        readmeRule(seed, drawTime, randomness),
      );
    }
  });

  it('writes the message as the ASCII text "G|T|n"', () => {
    expect(new TextDecoder().decode(drawMessage('Q', '2026-12-16 14:10', 12))).toBe(
      'Q|2026-12-16 14:10|12',
    );
  });

  it.each<[number, number, number | null]>([
    [0x00, 0x00, 0],
    [0x00, 0x63, 99],
    [0x00, 0x64, 0],
    [0xff, 0xdb, 99], // 65499: the last value kept
    [0xff, 0xdc, null], // 65500: the first drawn again
    [0xff, 0xff, null],
  ])('reads %i,%i as %s', (hi, lo, result) => {
    // The two trailing 0xff bytes must not affect the result, which depends on the first two
    // alone.
    expect(resultOfMac(Uint8Array.of(hi, lo, 0xff, 0xff))).toBe(result);
  });

  // Goes through every two-byte value: 65500 accepted ones over 100 results make 655 each, and the
  // other 36 give null.
  it('keeps exactly 655 of the 65536 two-byte values for each result 00 to 99', () => {
    const counts = new Map<number | null, number>();
    for (let x = 0; x < 65536; x++) {
      const r = resultOfMac(Uint8Array.of(x >> 8, x & 0xff));
      counts.set(r, (counts.get(r) ?? 0) + 1);
    }
    expect(counts.get(null)).toBe(65536 - ACCEPT_BELOW);
    // Null is taken out so that only the results 0 to 99 are left for the two checks that follow.
    counts.delete(null);
    expect([...counts.keys()].sort((a, b) => a! - b!)).toEqual(
      Array.from({ length: 100 }, (_, i) => i),
    );
    // Equal counts collapse to one member, so a single result with 654 or 656 would add another
    // and fail.
    expect(new Set(counts.values())).toEqual(new Set([655]));
  });
});

describe('checkDraw', () => {
  const good = { ...example, results: example.results };
  // Returns a new list, so the example shared by the cases stays unchanged.
  const swap = (i: number, value: string) => good.results.map((r, j) => (j === i ? value : r));

  // A null reason means the draw must pass. `checkDraw` stops at its first failure, in the order
  // seed, commitment, number of results, results, so each change leaves the earlier checks
  // satisfied. Another draw time shows only in the results, since the commitment covers the seed
  // alone. The 32 of game C and the 05 of game B are the README example's values and must change
  // with it.
  it.each<[string, Partial<typeof good>, RegExp | null]>([
    ['the published draw', {}, null],
    ['another commitment', { commitment: hexOf(new Uint8Array(32)) }, /^SHA-256 of the seed/],
    ['a seed of 31 bytes', { seed: example.seed.slice(2) }, /^The seed is not 64/],
    ['an upper-case seed', { seed: example.seed.toUpperCase() }, /^The seed is not 64/],
    [
      'a changed result',
      { results: swap(2, '33') },
      /^The results differ: game C shows 33, the rule gives 32\.$/,
    ],
    ['a result without its zero', { results: swap(1, '5') }, /game B shows 5, the rule gives 05/],
    [
      'a missing result',
      { results: good.results.slice(0, 19) },
      /^The draw shows 19 results, not 20\.$/,
    ],
    ['a result too many', { results: [...good.results, '00'] }, /^The draw shows 21 results/],
    ['another draw time', { drawTime: '2026-12-16 09:40' }, /^The results differ/],
  ])('judges %s', async (_name, change, reason) => {
    const verdict = await checkDraw({ ...good, ...change });
    expect(verdict).toEqual(
      reason ? { ok: false, reason: expect.stringMatching(reason) } : { ok: true },
    );
  });
});
