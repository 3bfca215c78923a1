// `npm run bench:admin`: how long one operator command takes from the shell, start to exit.
// Each form runs `pending` on a fresh data folder several times, in turns, so a busy machine
// weighs on all alike. The baseline is the command as it was started before: through the tsx
// launcher (a second Node process) with the web server's modules loaded beside it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const dataDir = mkdtempSync(join(tmpdir(), 'tolmera-bench-admin-'));
const env = { ...process.env, DATA_DIR: dataDir };
const TSX = join('node_modules', '.bin', 'tsx');

const forms = [
  ['node alone (the floor)', 'node', ['-e', '0']],
  [
    'before: tsx launcher + web server',
    TSX,
    ['--import', './server/app.ts', 'server/admin.ts', 'pending'],
  ],
  ['now: node --import tsx', 'node', ['--import', 'tsx', 'server/admin.ts', 'pending']],
  ['now: npm run admin', 'npm', ['run', '-s', 'admin', '--', 'pending']],
];

const time = (cmd, args) => {
  const start = process.hrtime.bigint();
  const run = spawnSync(cmd, args, { env, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed:\n${run.stderr}`);
  return Number(process.hrtime.bigint() - start) / 1e6;
};

try {
  for (const [, cmd, args] of forms) time(cmd, args); // warm the caches (tsx's, the disk's)
  const samples = forms.map(() => []);
  for (let i = 0; i < RUNS; i++)
    forms.forEach(([, cmd, args], f) => samples[f].push(time(cmd, args)));
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const base = median(samples[1]);
  console.log(`operator command "pending", ${RUNS} runs each (ms: median, min–max, vs before)`);
  forms.forEach(([name], f) => {
    const xs = samples[f];
    const m = median(xs);
    console.log(
      `${name.padEnd(36)} ${m.toFixed(0).padStart(5)}  ${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}  ×${(m / base).toFixed(2)}`,
    );
  });
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
