/**
 * `npm run bench:server`: ticket submissions per second and their latency for 50 concurrent
 * players, against a reference server started on a temporary database, over loopback only.
 * Bounded in time: BENCH_SECONDS (default 5) of measured load after one second of warm-up.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { TicketPayload } from '../src/api/wire';
import { openDatabase } from '../server/db/database';
import { createServices } from '../server/services';
import { systemClock } from '../server/clock';
import { loadConfig } from '../server/config';

const PLAYERS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARM_UP_MS = 1000;
const TZ = 'Asia/Kolkata';
process.env.TZ = TZ;

const pad = (n: number) => String(n).padStart(2, '0');
const today = new Date();
const day = `${pad(today.getDate())}/${pad(today.getMonth() + 1)}/${today.getFullYear()}`;
const clockStart = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}T10:00:00`;

async function seed(dataDir: string) {
  const db = openDatabase(dataDir);
  const config = { ...loadConfig({ DATA_DIR: dataDir }), passwordCost: 1024 };
  const services = createServices(db, systemClock, { send: async () => undefined }, config);
  for (let i = 0; i < PLAYERS; i++) {
    await services.accounts.createVerifiedUser(
      `bench${i}`,
      `bench${i}@bench.test`,
      'bench-pass',
      10_000_000,
    );
  }
  db.close();
}

function startServer(dataDir: string): Promise<{ url: string; stop: () => void }> {
  const child = spawn(join('node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    env: {
      ...process.env,
      TZ,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'no-client'),
      SMTP_URL: '',
      CLOCK_START: clockStart,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /TOLMERA server listening on (\S+)/.exec(out);
      if (m) resolve({ url: m[1], stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
    setTimeout(() => reject(new Error('server did not start')), 30_000).unref();
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolmera-bench-'));
  let stop = () => {};
  try {
    await seed(dataDir);
    const server = await startServer(dataDir);
    stop = server.stop;
    const api = `${server.url}api/`;
    const tokens = await Promise.all(
      Array.from({ length: PLAYERS }, async (_, i) => {
        const r = await fetch(`${api}login/`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
          body: new URLSearchParams({ email: `bench${i}@bench.test`, password: 'bench-pass' }),
        });
        if (r.status !== 200) throw new Error(`login ${i}: ${r.status} ${await r.text()}`);
        return ((await r.json()) as { token: string }).token;
      }),
    );

    const latencies: number[] = [];
    const statuses = new Map<number, number>();
    let measuring = false;
    let seq = 0;
    const start = performance.now();
    const end = start + WARM_UP_MS + SECONDS * 1000;
    setTimeout(() => (measuring = true), WARM_UP_MS);
    let measuredFrom = 0;

    const player = async (token: string) => {
      while (performance.now() < end) {
        const ticket: TicketPayload = {
          transaction_id: `TXN${Date.now()}${seq++}`,
          gamedate_times: [`${day} 10:00 PM`, `${day} 10:10 PM`],
          slipdate_time: `${day} 10:00:00`,
          points: '20',
          GamePlay: ['A-05 - 6', 'A-17 - 8', 'K-99 - 2', 'T-00 - 4'],
          total_amount: 40,
        };
        const t0 = performance.now();
        const r = await fetch(`${api}transaction/`, {
          method: 'POST',
          headers: {
            Authorization: `Token ${token}`,
            'Content-Type': 'application/json; charset=utf-8',
          },
          body: JSON.stringify(ticket),
        });
        await r.arrayBuffer();
        const t1 = performance.now();
        if (measuring) {
          if (measuredFrom === 0) measuredFrom = t0;
          latencies.push(t1 - t0);
          statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
        }
      }
    };
    await Promise.all(tokens.map(player));
    const elapsed = (performance.now() - measuredFrom) / 1000;
    latencies.sort((a, b) => a - b);
    const ok = statuses.get(201) ?? 0;
    console.log(
      `ticket submissions, ${PLAYERS} concurrent players, ${SECONDS} s measured (loopback):`,
    );
    console.log(
      `  requests   ${latencies.length} (${[...statuses].map(([s, n]) => `${n}×${s}`).join(', ')})`,
    );
    console.log(`  throughput ${(ok / elapsed).toFixed(0)} accepted tickets/s`);
    console.log(
      `  latency    p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms, max ${latencies[latencies.length - 1].toFixed(1)} ms`,
    );
    if (ok !== latencies.length) process.exitCode = 1;
  } finally {
    stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
