/*
 * Runs the verify command as a child process against a test server and checks what it prints and
 * its exit code. The tests share one server whose clock starts at 14:05 and on which two draws are
 * made up front. Their order matters: the second test alters the stored rows and does not restore
 * them, so the test expecting OK has to come first.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, tamper, type TestServer } from '../server/test-support';

const run = promisify(execFile);
// Each test starts the command as a process of its own (tsx: about a second, far more on a busy
// machine), so each has a limit of its own.
const PROCESS_TEST_MS = 60_000;
let t: TestServer;

/** `npm run verify -- …` as a second process: its output and exit code. */
const verify = async (...args: string[]) => {
  try {
    const { stdout } = await run(join('node_modules', '.bin', 'tsx'), [
      'scripts/verify-draws.ts',
      ...args,
    ]);
    return { code: 0, out: stdout };
  } catch (error) {
    // A non-zero exit makes `run` reject, with the code and both streams on the error. Turning
    // that into a plain result lets tests assert on expected failures; stderr is joined in because
    // the usage and "Cannot check" messages go there, while mismatches go to stdout.
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, out: e.stdout + e.stderr };
  }
};

beforeAll(async () => {
  t = await startTestServer('2026-12-16T14:05:00');
  await t.server.services.draws.drawNow(); // 14:10
  await t.server.services.draws.drawNow(); // 14:20
});
afterAll(() => t.close());

describe('npm run verify', { timeout: PROCESS_TEST_MS }, () => {
  it('prints each draw of the day with OK, the draws to come, and exits 0', async () => {
    const { code, out } = await verify('2026-12-16', t.url);
    const lines = out.trim().split('\n');
    expect(lines.slice(0, 3)).toEqual([
      expect.stringMatching(/^2026-12-16 14:10 {2}OK {2}(\d{2} ){19}\d{2}$/),
      expect.stringMatching(/^2026-12-16 14:20 {2}OK /),
      '2026-12-16 14:30  not drawn yet',
    ]);
    // The 52 are times with a commitment but no reveal yet, from 14:30 on.
    expect(lines.at(-1)).toBe('2026-12-16: 2 OK, 0 mismatched, 52 not drawn yet');
    expect(code).toBe(0);
  });

  it('names the draw whose commitment or result was changed in the database, and exits 1', async () => {
    await tamper(
      t,
      "UPDATE draw_commitments SET commitment = ? WHERE draw_time = '2026-12-16 14:10'",
      '0'.repeat(64),
    );
    // Index 19 is the twentieth and last result, which the message below calls game T.
    await tamper(
      t,
      "UPDATE draws SET results = json_set(results, '$[19]', ?) WHERE local_time = '14:20:00'",
      'x',
    );
    const { code, out } = await verify('2026-12-16', t.url);
    expect(out).toContain(
      '2026-12-16 14:10  MISMATCH  SHA-256 of the seed is not the commitment published.',
    );
    expect(out).toMatch(
      /^2026-12-16 14:20 {2}MISMATCH {2}The results differ: game T shows x, the rule gives \d{2}\.$/m,
    );
    expect(out).toContain('2026-12-16: 0 OK, 2 mismatched, 52 not drawn yet');
    expect(code).toBe(1);
  });

  // The first date fails the pattern before any request, giving 2; the second passes it, but the
  // fetch fails, giving 1.
  it.each([
    [['16/12/2026'], 2, /^Usage: npm run verify -- yyyy-MM-dd \[SERVER_URL\]/],
    [['2026-12-16', 'http://127.0.0.1:9/'], 1, /^Cannot check the draws: /],
  ])('refuses %j with exit code %i', async (args, status, message) => {
    const { code, out } = await verify(...args);
    expect(code).toBe(status);
    expect(out).toMatch(message);
  });
});
