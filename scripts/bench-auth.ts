/**
 * `npm run bench:auth`: how long a login's password check waits while a burst of sign-ups hashes
 * new passwords, with the server's two hashing lanes and, as the baseline in the same run, with
 * every hash started at once as before the lanes. Real scrypt cost; RUNS (default 3) rounds of
 * BURST (default 300) sign-ups followed at once by CHECKS (default 10) logins together.
 */
import { performance } from 'node:perf_hooks';
import { HASH_LANES } from '../server/services/accounts';
import { hashPassword, verifyPassword } from '../server/services/passwords';
import { WorkQueue } from '../server/services/work-queue';

const RUNS = Number(process.env.RUNS ?? 3);
const BURST = Number(process.env.BURST ?? 300);
const CHECKS = Number(process.env.CHECKS ?? 10);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** Logins by CHECKS players at once, each timed; gives the median wait in ms. */
async function logins(
  check: (password: string, stored: string) => Promise<boolean>,
  stored: string,
) {
  const times = await Promise.all(
    Array.from({ length: CHECKS }, async () => {
      const t0 = performance.now();
      if (!(await check('demo12345', stored))) throw new Error('the check failed');
      return performance.now() - t0;
    }),
  );
  return median(times);
}

async function round(stored: string) {
  const alone = await logins(verifyPassword, stored);

  // Before the lanes: every sign-up's hash starts at once and queues in Node's pool.
  const unbounded = Array.from({ length: BURST }, (_, i) => hashPassword(`new-pass-${i}`));
  const withoutLanes = await logins(verifyPassword, stored);
  await Promise.all(unbounded);

  const newHashes = new WorkQueue(HASH_LANES.newHashes, HASH_LANES.newHashesWaiting);
  const checks = new WorkQueue(HASH_LANES.checks, HASH_LANES.checksWaiting);
  let refused = 0;
  const laned = Array.from({ length: BURST }, (_, i) =>
    newHashes.run(() => hashPassword(`new-pass-${i}`)).catch(() => void refused++),
  );
  const withLanes = await logins((p, s) => checks.run(() => verifyPassword(p, s)), stored);
  await Promise.all(laned);
  return { alone, withoutLanes, withLanes, refused };
}

const stored = await hashPassword('demo12345');
const rounds = [];
for (let i = 0; i < RUNS; i++) rounds.push(await round(stored));

const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
const spread = (values: number[]) =>
  `median ${median(values).toFixed(1)}, range ${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;
console.log(
  `login password check during a burst of ${BURST} sign-ups (median of ${CHECKS} logins at once):`,
);
for (const [i, r] of rounds.entries()) {
  console.log(
    `  run ${i + 1}: alone ${fmt(r.alone)}, burst without lanes ${fmt(r.withoutLanes)}, ` +
      `burst with lanes ${fmt(r.withLanes)} (${r.refused} sign-ups refused with 503)`,
  );
}
console.log(`  without lanes / alone: ${spread(rounds.map((r) => r.withoutLanes / r.alone))}`);
console.log(`  with lanes / alone:    ${spread(rounds.map((r) => r.withLanes / r.alone))}`);
