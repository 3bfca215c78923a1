/*
 * Tests the draw-checking command at two levels. The first suite starts it as a separate process
 * against a real test server, draws twice, then rewrites the server's database to see what is
 * noticed with and without a pin file. The second calls `verifyDay` in this process with `fetch`
 * replaced, so that proofs can be altered in memory and each printed line inspected. Both judge
 * the output together with the exit code, and both fix the moment of judging with `--now`, so
 * results do not depend on the real clock.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DrawReveal } from '@tolmera/protocol/draw-proofs';
import { commitmentOf, drawResults, hexOf } from '@tolmera/game/draw-rule';
import { DATE, TAMPERED, genuineDay, type DayProofs } from '@tolmera/game/draw-rule.test-util';
import type { LocalBeacon } from '../server/beacon';
import { startTestServer, tamper, type TestServer } from '../server/test-support';
import { verifyDay } from './verify-draws';

/**
 * The promisified `execFile` rejects on a non-zero exit, with `code`, `stdout` and `stderr` set on
 * the error; `verify` relies on this.
 */
const run = promisify(execFile);
// Each test starts the command as a process of its own (tsx: about a second, far more on a busy
// machine), so each has a limit of its own.
const PROCESS_TEST_MS = 60_000;

/** `npm run verify -- …` as a second process: its output and exit code. */
const verify = async (...args: string[]) => {
  try {
    const { stdout } = await run(join('node_modules', '.bin', 'tsx'), [
      'scripts/verify-draws.ts',
      ...args,
    ]);
    // Reached only when the process exited with 0, so the code need not be read.
    return { code: 0, out: stdout };
  } catch (error) {
    const e = error as { code: number; stdout: string; stderr: string };
    // Usage and "Cannot check" messages go to stderr with nothing on stdout, so patterns anchored
    // with ^ still match the joined text.
    return { code: e.code, out: e.stdout + e.stderr };
  }
};

describe('npm run verify against the server', { timeout: PROCESS_TEST_MS }, () => {
  let t: TestServer;
  let dir: string;
  beforeAll(async () => {
    t = await startTestServer('2026-12-16T14:05:00');
    dir = mkdtempSync(join(tmpdir(), 'tolmera-pin-'));
    await t.server.services.draws.drawNow(); // 14:10
    await t.server.services.draws.drawNow(); // 14:20
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // A function, because `t` is assigned in `beforeAll`, after this suite's body has been run to
  // collect the tests.
  const beaconUrl = () => (t.server.services.beacon as LocalBeacon).url!;
  // 14:25 lies after the second draw and before the third, so 14:30 counts as still to come and
  // not as a withheld reveal. The offset matches the command's default zone, Asia/Kolkata.
  const NOW = ['--now', '2026-12-16T14:25:00+05:30'];

  it('prints each draw with OK and its beacon round, the draws to come, and exits 0; a pinned commitment rewritten with its seed and results fails', async () => {
    const pin = join(dir, 'pins.json');
    const args = [DATE, t.url, '--beacon', beaconUrl(), ...NOW];
    const first = await verify(...args, '--pin', pin);
    const lines = first.out.trim().split('\n');
    expect(lines.slice(0, 3)).toEqual([
      expect.stringMatching(
        /^2026-12-16 14:10 {2}OK {2}(\d{2} ){19}\d{2} {2}beacon round \d+ \([0-9a-f]{64}\)$/,
      ),
      expect.stringMatching(/^2026-12-16 14:20 {2}OK /),
      '2026-12-16 14:30  not drawn yet',
    ]);
    expect(lines.at(-1)).toBe('2026-12-16: 2 OK, 0 mismatched, 52 not drawn yet');
    expect(first.code).toBe(0);
    // Commitments are pinned before their draws too: 2 drawn and 52 to come make 54.
    expect(Object.keys(JSON.parse(readFileSync(pin, 'utf8')).draws)).toHaveLength(54);

    // The whole draw rewritten consistently: another seed, its commitment and its results.
    const [reveal] = (await t.call(`draw-reveals?date=${DATE}`)).body.reveals as DrawReveal[];
    const seed = Uint8Array.from({ length: 32 }, () => 9);
    const drawTime = `${DATE} 14:10`;
    await tamper(
      t,
      'UPDATE draw_commitments SET commitment = ? WHERE draw_time = ?',
      await commitmentOf(seed),
      drawTime,
    );
    // The results are recomputed from the new seed with the beacon randomness already revealed, so
    // seed, commitment, results and beacon round still agree with each other. Any mismatch can
    // then come only from the pin.
    const results = await drawResults(seed, drawTime, reveal.beacon!.randomness);
    await tamper(
      t,
      "UPDATE draws SET seed = ?, results = ? WHERE local_time = '14:10:00'",
      hexOf(seed),
      JSON.stringify(results),
    );
    expect((await verify(...args)).code).toBe(0); // nothing to hold it to
    // The pin file still holds the commitment stored by the first run above, so this step depends
    // on that run having come first.
    const pinned = await verify(...args, '--pin', pin);
    expect(pinned.out).toMatch(
      /^2026-12-16 14:10 {2}MISMATCH {2}The commitment of this draw changed since it was first seen \(then [0-9a-f]{64}\)\.$/m,
    );
    expect(pinned.code).toBe(1);
  });

  // Exit code 2 means the arguments were refused, here a date not in yyyy-MM-dd form, before any
  // request. Code 1 covers proofs that cannot be read: port 9 is among those the Fetch standard
  // blocks, so the request fails whatever runs on the machine.
  it.each([
    [['16/12/2026'], 2, /^Usage: npm run verify -- yyyy-MM-dd \[SERVER_URL\]/],
    [['2026-12-16', 'http://127.0.0.1:9/'], 1, /^Cannot check the draws: /],
  ])('refuses %j with exit code %i', async (args, status, message) => {
    const { code, out } = await verify(...args);
    expect(code).toBe(status);
    expect(out).toMatch(message);
  });
});

describe('what the verify command refuses', () => {
  let day: Awaited<ReturnType<typeof genuineDay>>;
  // Each test replaces the global `fetch`; without this the replacement would leak into the next
  // one.
  afterEach(() => vi.unstubAllGlobals());

  /** Runs the command in this process on `proofs`, served as a server and a beacon would. */
  async function check(proofs: DayProofs, ...extra: string[]) {
    vi.stubGlobal('fetch', async (url: string) => {
      const path = new URL(url).pathname;
      const body = path.endsWith('/draw-commitments')
        ? { date: DATE, commitments: proofs.commitments }
        : path.endsWith('/draw-reveals')
          ? { date: DATE, reveals: proofs.reveals }
          : path === `/${day.chain.hash}/info`
            ? day.chain
            : undefined;
      // A path not served gets a 404, which the command's `read` turns into a thrown error.
      return new Response(JSON.stringify(body ?? { message: 'Not found' }), {
        status: body ? 200 : 404,
      });
    });
    const lines: string[] = [];
    const now = new Date(day.now).toISOString();
    // `extra` comes last because `parseArgs` keeps the last value of a repeated option, so a test
    // can override `--now`.
    const code = await verifyDay(
      [DATE, 'http://server.test/', '--beacon', 'http://beacon.test/', '--now', now, ...extra],
      (l) => lines.push(l),
    );
    return { code, lines };
  }

  beforeAll(async () => {
    day = await genuineDay();
  });

  it('passes a genuine day', async () => {
    expect(await check(structuredClone(day))).toMatchObject({ code: 0 });
  });

  it.each(TAMPERED)('refuses %s', async (_name, change, time, reason) => {
    // `day` is shared by the whole suite, so each change is made to a deep copy.
    const proofs = structuredClone(day);
    await change(proofs);
    const { code, lines } = await check(proofs);
    // When no such line was printed, the empty string lets the assertion below report it instead
    // of `find` yielding undefined.
    const failed = lines.find((l) => l.startsWith(`${DATE} ${time}  MISMATCH  `)) ?? '';
    expect(failed.slice(`${DATE} ${time}  MISMATCH  `.length)).toMatch(reason);
    expect(code).toBe(1);
  });

  it('refuses a beacon it was not told to trust, and a day with nothing checked', async () => {
    // `check` passes `--beacon`, which would make the command read and accept this chain, so this
    // case needs its own stub and arguments.
    vi.stubGlobal(
      'fetch',
      async (url: string) =>
        new Response(
          JSON.stringify(
            url.includes('commitments')
              ? { date: DATE, commitments: day.commitments }
              : { date: DATE, reveals: day.reveals },
          ),
        ),
    );
    const lines: string[] = [];
    const args = [DATE, 'http://server.test/', '--now', new Date(day.now).toISOString()];
    expect(await verifyDay(args, (l) => lines.push(l))).toBe(1);
    expect(lines[0]).toBe(
      `${DATE} 14:10  MISMATCH  The beacon ${day.chain.hash} is not one this checker trusts.`,
    );

    // At 14:05 no draw is due, so absent reveals are pending rather than withheld. Nothing fails,
    // yet the code is 1, because a day with nothing verified must not pass.
    const waiting = { commitments: day.commitments, reveals: [] };
    const none = await check(waiting, '--now', `${DATE}T14:05:00+05:30`);
    expect(none).toEqual({
      code: 1,
      lines: [
        ...['14:10', '14:20', '14:30'].map((time) => `${DATE} ${time}  not drawn yet`),
        `${DATE}: 0 OK, 0 mismatched, 3 not drawn yet`,
        `Nothing of ${DATE} could be checked.`,
      ],
    });
  });

  it('with --pin, fails a draw seen before whose commitment and reveal are no longer published', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolmera-pin-'));
    try {
      const pin = join(dir, 'pins.json');
      // This run writes the pins that the last run is held to.
      expect((await check(structuredClone(day), '--pin', pin)).code).toBe(0);
      const taken = structuredClone(day);
      // Commitment and reveal go together, leaving no trace of the 14:10 draw in the answers; only
      // the pin file remembers it.
      taken.commitments.splice(0, 1);
      taken.reveals.splice(0, 1);
      expect((await check(taken)).code).toBe(0); // nothing to hold it to
      const { code, lines } = await check(taken, '--pin', pin);
      expect(lines[0]).toBe(
        `${DATE} 14:10  MISMATCH  The commitment of this draw is no longer published (first seen ${day.commitments[0].commitment}).`,
      );
      expect(code).toBe(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('checks a day of the rule without a beacon by that rule', async () => {
    const plain = await genuineDay({ beacon: false });
    const { code, lines } = await check(plain);
    expect(lines[0]).toMatch(/^2026-12-16 14:10 {2}OK {2}.* {2}no beacon$/);
    expect(code).toBe(0);
  });
});
