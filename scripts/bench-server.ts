/**
 * `npm run bench:server`: accepted tickets per second and their latency for 50 concurrent players
 * (`BENCH_PLAYERS`) over loopback, beside the limit of the engine itself: the raw rate of exactly
 * the rows a ticket writes (the same statements and schema), in batches of 50 per transaction,
 * each commit durable before the next batch begins, with no HTTP in between. SQLite: one server
 * process. PostgreSQL (when installed): 1, 2 and 4 server processes on one database behind a
 * round-robin TCP proxy of the bench's own.
 *
 *   BENCH_SECONDS  measured seconds per figure (default 5, after one second of warm-up)
 *   BENCH_RUNS     runs of the whole set, for the median and spread (default 3)
 *   BENCH_ENGINE   sqlite, postgres or both (default: both when PostgreSQL is installed)
 *   BENCH_PLAYERS  concurrent players (default 50); each sends its next ticket when the last is
 *                  answered, so few players measure latency more than capacity
 *   BENCH_PROCESSES  the PostgreSQL figures' numbers of server processes (default 1,2,4)
 *   BENCH_NODE_ARGS  extra options for the server processes, e.g. "--cpu-prof --cpu-prof-dir=prof"
 *   BENCH_STATEMENTS  set: under each PostgreSQL server figure, what each statement cost the
 *                  database while it was measured (pg_stat_statements)
 *
 * On Linux, the cores each part used while a figure was measured are printed below it, with the
 * servers' CPU per ticket; for PostgreSQL, also that CPU with 4 processes against 1.
 *
 * The servers are built first and started from the build as `npm start` starts one, with the
 * runtime options its launcher sets (`server/launch.mjs`).
 */
import Database from 'better-sqlite3';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import type { TicketPayload } from '@tolmera/protocol/tickets';
import { clockFrom } from '../server/clock';
import { loadConfig } from '../server/config';
import { openStore } from '../server/db/open';
import { startCluster, type Cluster } from '../server/db/pg-cluster';
import { PostgresStore } from '../server/db/postgres';
import { openSqlite } from '../server/db/sqlite-file';
import { runProgramSync, type Engine, type Op } from '../server/db/store';
import { createServices } from '../server/services';
import { parseTicket, storeTicket } from '../server/services/tickets';
// @ts-expect-error a plain ES module shared with the scripts
import { findPostgresBin } from './find-postgres.mjs';
// @ts-expect-error a plain ES module shared with the scripts
import { sendTickets } from './ticket-load.mjs';

const PLAYERS = Number(process.env.BENCH_PLAYERS ?? 50);
const LOAD_THREADS = 4;
const BATCH = Number(process.env.BENCH_BATCH ?? 50);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const WARM_UP_MS = 1000;
const PROCESSES = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number);
const STATEMENTS = Boolean(process.env.BENCH_STATEMENTS);
const TZ = 'Asia/Kolkata';
process.env.TZ = TZ;
const ENGINES: Engine[] =
  process.env.BENCH_ENGINE === 'sqlite'
    ? ['sqlite']
    : process.env.BENCH_ENGINE === 'postgres'
      ? ['postgres']
      : findPostgresBin()
        ? ['sqlite', 'postgres']
        : ['sqlite'];

const pad = (n: number) => String(n).padStart(2, '0');
const today = new Date();
const day = `${pad(today.getDate())}/${pad(today.getMonth() + 1)}/${today.getFullYear()}`;
const clockStart = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}T10:00:00`;

/** The ticket every player sends: four lines on two draws of tonight. */
const payload = (id: string): TicketPayload => ({
  transaction_id: id,
  gamedate_times: [`${day} 10:00 PM`, `${day} 10:10 PM`],
  slipdate_time: `${day} 10:00:00`,
  points: '20',
  GamePlay: ['A-05 - 6', 'A-17 - 8', 'K-99 - 2', 'T-00 - 4'],
  total_amount: 40,
});

interface Place {
  dataDir: string;
  databaseUrl?: string;
}

/** A fresh database for each figure, so no figure pays for the rows of the one before. */
async function freshPlace(cluster: Cluster | undefined, n: number): Promise<Place> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolmera-bench-'));
  if (!cluster) return { dataDir };
  await onDatabase(`${cluster.baseUrl}postgres`, `CREATE DATABASE bench_${n}`);
  const databaseUrl = `${cluster.baseUrl}bench_${n}`;
  if (STATEMENTS) await onDatabase(databaseUrl, 'CREATE EXTENSION pg_stat_statements');
  return { dataDir, databaseUrl };
}

async function onDatabase(url: string, text: string): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await client.query(text);
  } finally {
    await client.end();
  }
}

/** The statements that cost the database most since the last reset, per ticket accepted. */
async function statementCosts(url: string, tickets: number): Promise<string> {
  const { rows } = await onDatabase(
    url,
    `SELECT calls, total_exec_time, wal_records, regexp_replace(query, '\\s+', ' ', 'g') AS text
       FROM pg_stat_statements WHERE calls > 0 AND query NOT LIKE '%pg_stat_statements%'
      ORDER BY total_exec_time DESC LIMIT 8`,
  );
  return (
    rows as Array<{ calls: number; total_exec_time: number; wal_records: number; text: string }>
  )
    .map(
      (r) =>
        `    ${(r.calls / tickets).toFixed(2)} per ticket, ${((r.total_exec_time * 1000) / r.calls).toFixed(1).padStart(6)} µs, ${(r.wal_records / r.calls).toFixed(1).padStart(4)} log records: ${r.text.slice(0, 80)}`,
    )
    .join('\n');
}

async function seed(place: Place): Promise<number[]> {
  const store = await openStore(place);
  const config = { ...loadConfig({ DATA_DIR: place.dataDir }), passwordCost: 1024 };
  // The server's clock (CLOCK_START): the draws the tickets name are committed from its morning.
  const clock = clockFrom(new Date(clockStart).getTime());
  const services = await createServices(store, clock, { send: async () => undefined }, config);
  await services.draws.publishCommitments();
  const ids: number[] = [];
  for (let i = 0; i < PLAYERS; i++) {
    ids.push(
      await services.accounts.createVerifiedUser(
        `bench${i}`,
        `bench${i}@bench.test`,
        'bench-pass',
        1_000_000_000,
        '1990-01-01',
      ),
    );
  }
  await store.close();
  return ids;
}

/** The limit: the ticket's own statements, `batch` tickets per transaction, no HTTP. */
async function rawRate(
  engine: Engine,
  place: Place,
  users: number[],
  batch = BATCH,
): Promise<number> {
  const now = new Date(clockStart).getTime();
  let seq = 0;
  // Connection c writes for its own players only: batches that lock the same players in other
  // orders would deadlock.
  const next = (c = 0, of = 1) => {
    const mine = users.filter((_, i) => i % of === c);
    return { userId: mine[seq % mine.length], ticket: parseTicket(payload(`RAW${seq++}`)), now };
  };
  const end = performance.now() + SECONDS * 1000;
  if (engine === 'sqlite') {
    const db = openSqlite(join(place.dataDir, 'tolmera.sqlite'), 'writer');
    const statements = new Map<string, Database.Statement>();
    const exec = (op: Op) => {
      let s = statements.get(op.text);
      if (!s) statements.set(op.text, (s = db.prepare(op.text)));
      if (op.kind === 'get') return s.get(...op.params);
      if (op.kind === 'all') return s.all(...op.params);
      return s.run(...op.params).changes;
    };
    const start = performance.now();
    let done = 0;
    while (performance.now() < end) {
      db.exec('BEGIN IMMEDIATE');
      for (let i = 0; i < batch; i++) runProgramSync(storeTicket('sqlite', next()), exec);
      db.exec('COMMIT');
      done += batch;
    }
    db.close();
    return done / ((performance.now() - start) / 1000);
  }
  // PostgreSQL serves many connections at once: its limit is reached with several writing.
  const store = await PostgresStore.open(place.databaseUrl!, RAW_CONNECTIONS);
  const start = performance.now();
  let done = 0;
  await Promise.all(
    Array.from({ length: RAW_CONNECTIONS }, async (_, c) => {
      while (performance.now() < end) {
        await store.tx(async (q) => {
          for (let i = 0; i < batch; i++) {
            await q.do(storeTicket('postgres', next(c, RAW_CONNECTIONS)));
          }
        });
        done += batch;
      }
    }),
  );
  await store.close();
  return done / ((performance.now() - start) / 1000);
}
const RAW_CONNECTIONS = 8;

let servers = 0;
const METRICS_TOKEN = randomBytes(24).toString('hex');

/** The SQLite writer's ticket calls and commits so far, from the server's metrics. */
async function writerBatches(port: number): Promise<{ calls: number; commits: number }> {
  const text = await (
    await fetch(`http://127.0.0.1:${port}/metrics`, {
      headers: { Authorization: `Bearer ${METRICS_TOKEN}` },
    })
  ).text();
  const read = (name: string) => Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1] ?? NaN);
  return {
    calls: read('tolmera_sqlite_batch_size_sum'),
    commits: read('tolmera_sqlite_batch_size_count'),
  };
}

function startServer(place: Place): Promise<{ port: number; child: ChildProcess }> {
  const nodeArgs = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const logFile = join(place.dataDir, `server-${++servers}.log`);
  const log = openSync(logFile, 'w');
  const child = spawn(process.execPath, [...nodeArgs, 'server/dist/main.mjs'], {
    env: {
      ...process.env,
      TZ,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: place.dataDir,
      DATABASE_URL: place.databaseUrl ?? '',
      DATABASE_POOL: process.env.DATABASE_POOL ?? '20',
      STATIC_DIR: join(place.dataDir, 'no-client'),
      SMTP_URL: '',
      CLOCK_START: clockStart,
      // Each player sends its next ticket as soon as the last is answered; the proxy in front
      // of several processes is their one client address.
      TICKETS_PER_SECOND: '1000000',
      MAX_CONNECTIONS_PER_CLIENT: '0',
      METRICS_TOKEN,
    },
    // The log goes to a file, as it would in service: a pipe read here would cost the bench.
    stdio: ['ignore', log, 'inherit'],
  });
  closeSync(log);
  return new Promise((resolve, reject) => {
    const poll = setInterval(() => {
      const m = /TOLMERA server listening on http:\/\/127\.0\.0\.1:(\d+)\//.exec(
        readFileSync(logFile, 'utf8'),
      );
      if (!m) return;
      clearInterval(poll);
      resolve({ port: Number(m[1]), child });
    }, 50);
    child.on('exit', (code) => {
      clearInterval(poll);
      reject(new Error(`server exited (${code}): ${readFileSync(logFile, 'utf8')}`));
    });
    setTimeout(() => {
      clearInterval(poll);
      reject(new Error('server did not start'));
    }, 30_000).unref();
  });
}

/** Round robin per connection: each player's keep-alive connection sticks to one process. */
const PROXY = `
const net = require('node:net');
const ports = JSON.parse(process.argv[1]);
let i = 0;
const server = net.createServer((client) => {
  const upstream = net.connect(ports[i++ % ports.length], '127.0.0.1');
  client.setNoDelay(true);
  upstream.setNoDelay(true);
  client.pipe(upstream).pipe(client);
  client.on('error', () => upstream.destroy());
  upstream.on('error', () => client.destroy());
});
server.listen(0, '127.0.0.1', () => console.log('PROXY ' + server.address().port));
`;

function startProxy(ports: number[]): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['-e', PROXY, JSON.stringify(ports)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const m = /PROXY (\d+)/.exec(chunk.toString());
      if (m) resolve({ port: Number(m[1]), child });
    });
    child.on('exit', (code) => reject(new Error(`proxy exited (${code})`)));
  });
}

interface ServerFigure {
  rate: number;
  p50: number;
  p99: number;
  refused: number;
  cpu: string;
  /** Cores the rest of the machine used meanwhile (other work on a shared machine). */
  others?: number;
  /** Cores the server processes used. */
  serverCores?: number;
  /** BENCH_STATEMENTS: what the statements cost. */
  statements?: string;
  /** SQLite: the writer's ticket calls per commit while it was measured. */
  batch?: number;
}

/**
 * CPU seconds used so far, from /proc (Linux; elsewhere the figures are left out): the server
 * processes, the proxy, the database's processes and this process (the players' threads), beside
 * the whole machine's, so a figure says which of them was the limit and how busy the rest was.
 */
interface CpuSample {
  servers: number;
  proxy: number;
  database: number;
  load: number;
  machine: number;
  at: number;
}

const TICK = 100;
/** The fields of `/proc/PID/stat` after the command (which may hold spaces), from the state on. */
const statOf = (pid: number | string): string[] | undefined => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined; // gone meanwhile
  }
};
/** User and system time. */
const procTicks = (pid: number): number => {
  const f = statOf(pid);
  return f ? (Number(f[11]) + Number(f[12])) / TICK : 0;
};
const childrenOf = (parent: number): number[] =>
  readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d) && Number(statOf(d)?.[1]) === parent)
    .map(Number);

function sampleCpu(
  servers: number[],
  proxy: number | undefined,
  databaseUrl: string | undefined,
): CpuSample | undefined {
  if (!existsSync('/proc/stat')) return undefined;
  const all = readFileSync('/proc/stat', 'utf8').split('\n')[0].split(/\s+/).slice(1).map(Number);
  // user nice system idle iowait irq softirq steal: busy is all but idle and iowait.
  const busy = all.slice(0, 8).reduce((a, b) => a + b, 0) - all[3] - all[4];
  const postmaster = databaseUrl ? cluster?.pid() : undefined;
  const own = process.cpuUsage();
  return {
    servers: servers.reduce((sum, pid) => sum + procTicks(pid), 0),
    proxy: proxy ? procTicks(proxy) : 0,
    database: postmaster
      ? [postmaster, ...childrenOf(postmaster)].reduce((sum, pid) => sum + procTicks(pid), 0)
      : 0,
    load: (own.user + own.system) / 1e6,
    machine: busy / TICK,
    at: performance.now() / 1000,
  };
}

/** Cores busy on average between two samples, by role. */
function cpuBetween(
  a: CpuSample | undefined,
  b: CpuSample | undefined,
): { cpu: string; others?: number; serverCores?: number } {
  if (!a || !b) return { cpu: '' };
  const s = b.at - a.at;
  const cores = (k: Exclude<keyof CpuSample, 'at'>) => (b[k] - a[k]) / s;
  const others = Math.max(
    0,
    cores('machine') - cores('servers') - cores('proxy') - cores('database') - cores('load'),
  );
  // The parts a figure does not have (SQLite: no database processes, no proxy) are left out.
  const parts = (['servers', 'database', 'proxy'] as const).filter(
    (k) => k === 'servers' || b[k] > 0,
  );
  return {
    cpu: `  cores: ${parts.map((k) => `${k} ${cores(k).toFixed(2)}`).join(', ')}, players ${cores('load').toFixed(2)}, others ${others.toFixed(2)}`,
    others,
    serverCores: cores('servers'),
  };
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

async function serverRate(
  place: Place,
  processes: number,
  proxied: boolean,
): Promise<ServerFigure> {
  const children: ChildProcess[] = [];
  try {
    const servers: Array<{ port: number; child: ChildProcess }> = [];
    for (let i = 0; i < processes; i++) {
      const server = await startServer(place);
      children.push(server.child);
      servers.push(server);
    }
    let port = servers[0].port;
    let proxyPid: number | undefined;
    if (proxied) {
      const proxy = await startProxy(servers.map((s) => s.port));
      children.push(proxy.child);
      port = proxy.port;
      proxyPid = proxy.child.pid;
    }
    const api = `http://127.0.0.1:${port}/api/`;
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
    const serverPids = servers.map((s) => s.child.pid!);
    const samples: Array<CpuSample | undefined> = [];
    const batches: Array<Promise<{ calls: number; commits: number }>> = [];
    const timers = [WARM_UP_MS, WARM_UP_MS + SECONDS * 1000].map((ms) =>
      setTimeout(() => {
        samples.push(sampleCpu(serverPids, proxyPid, place.databaseUrl));
        if (!place.databaseUrl) batches.push(writerBatches(servers[0].port));
      }, ms),
    );
    // Counted from the end of the warm-up, as the cores are.
    const resetStatements =
      STATEMENTS &&
      new Promise((resolve) => setTimeout(resolve, WARM_UP_MS)).then(() =>
        onDatabase(place.databaseUrl!, 'SELECT pg_stat_statements_reset()'),
      );
    const { latencies: measured, statuses } = (await sendTickets({
      port,
      tokens,
      day,
      threads: LOAD_THREADS,
      warmUpMs: WARM_UP_MS,
      seconds: SECONDS,
    })) as { latencies: number[]; statuses: Record<string, number> };
    for (const timer of timers) clearTimeout(timer);
    const latencies = measured.sort((a, b) => a - b);
    let accepted = 0;
    let refused = 0;
    for (const [status, n] of Object.entries(statuses)) {
      if (status === '201') accepted += n;
      else refused += n;
    }
    if (resetStatements) await resetStatements;
    const [from, to] = await Promise.all(batches);
    return {
      batch: from && to ? (to.calls - from.calls) / (to.commits - from.commits) : undefined,
      rate: accepted / SECONDS,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      refused,
      ...cpuBetween(samples[0], samples[1]),
      statements: resetStatements ? await statementCosts(place.databaseUrl!, accepted) : undefined,
    };
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const spread = (xs: number[], digits = 0) =>
  `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;

let cluster: Cluster | undefined;

async function main() {
  console.log(
    `${PLAYERS} concurrent players over loopback, ${SECONDS} s measured per figure, ${RUNS} run(s); raw: batches of ${BATCH} tickets per transaction`,
  );
  let databases = 0;
  const places: Place[] = [];
  const figure = async (engine: Engine) => {
    const place = await freshPlace(engine === 'postgres' ? cluster : undefined, ++databases);
    places.push(place);
    return { place, users: await seed(place) };
  };
  const table = new Map<
    string,
    {
      rate: number[];
      p50: number[];
      p99: number[];
      ratio: number[];
      others: number[];
      serverUs: number[];
    }
  >();
  const record = (name: string, f: ServerFigure, raw: number) => {
    const row = table.get(name) ?? {
      rate: [],
      p50: [],
      p99: [],
      ratio: [],
      others: [],
      serverUs: [],
    };
    const serverUs = f.serverCores !== undefined ? (f.serverCores / f.rate) * 1e6 : undefined;
    if (serverUs !== undefined) row.serverUs.push(serverUs);
    row.rate.push(f.rate);
    row.p50.push(f.p50);
    row.p99.push(f.p99);
    row.ratio.push(f.rate / raw);
    if (f.others !== undefined) row.others.push(f.others);
    table.set(name, row);
    console.log(
      `  ${name.padEnd(22)} ${f.rate.toFixed(0).padStart(6)} tickets/s  p50 ${f.p50.toFixed(1)} ms  p99 ${f.p99.toFixed(1)} ms  ${(f.rate / raw).toFixed(2)}× raw${f.refused ? `  (${f.refused} refused!)` : ''}${f.cpu ? `\n  ${f.cpu}; servers ${serverUs!.toFixed(0)} µs per ticket` : ''}${f.statements ? `\n${f.statements}` : ''}`,
    );
  };
  const raws = new Map<Engine, number[]>();
  /** SQLite's raw rate at the batch size its server used in the same run. */
  const ownRaws: number[] = [];
  try {
    if (ENGINES.includes('postgres')) {
      cluster = await startCluster(
        STATEMENTS ? { settings: { shared_preload_libraries: 'pg_stat_statements' } } : {},
      );
    }
    for (let run = 1; run <= RUNS; run++) {
      console.log(`run ${run}:`);
      for (const engine of ENGINES) {
        const { place, users } = await figure(engine);
        const raw = await rawRate(engine, place, users);
        raws.set(engine, [...(raws.get(engine) ?? []), raw]);
        console.log(`  ${`${engine} raw`.padEnd(22)} ${raw.toFixed(0).padStart(6)} tickets/s`);
        if (process.env.BENCH_RAW_ONLY) continue;
        if (engine === 'sqlite') {
          const f = await serverRate((await figure(engine)).place, 1, false);
          // The writer's batches grow with the load: the engine's limit at the same batch size.
          const batch = Math.max(1, Math.round(f.batch ?? BATCH));
          const fresh = await figure(engine);
          const own = await rawRate(engine, fresh.place, fresh.users, batch);
          ownRaws.push(own);
          console.log(
            `  ${'sqlite raw'.padEnd(22)} ${own.toFixed(0).padStart(6)} tickets/s at the server's own batch of ${batch} (${(f.batch ?? NaN).toFixed(1)} calls per commit)`,
          );
          record('sqlite server', f, own);
        } else {
          for (const n of PROCESSES) {
            const f = await serverRate((await figure(engine)).place, n, true);
            record(`postgres ${n} process${n > 1 ? 'es' : ''}`, f, raw);
          }
        }
      }
    }
    console.log(`median (min–max) over ${RUNS} run(s):`);
    for (const [engine, xs] of raws) {
      console.log(`  ${`${engine} raw`.padEnd(22)} ${spread(xs)} tickets/s`);
    }
    if (ownRaws.length) {
      console.log(`  ${'sqlite raw, own batch'.padEnd(22)} ${spread(ownRaws)} tickets/s`);
    }
    for (const [name, row] of table) {
      console.log(
        `  ${name.padEnd(22)} ${spread(row.rate)} tickets/s  p50 ${spread(row.p50, 1)} ms  p99 ${spread(row.p99, 1)} ms  ratio to raw ${spread(row.ratio, 2)}`,
      );
    }
    const one = table.get('postgres 1 process');
    const four = table.get('postgres 4 processes');
    if (one && four) {
      const scale = four.rate.map((r, i) => r / one.rate[i]);
      // The four processes need most of the machine: other work on it weighs on this ratio most.
      const busy = [...one.others, ...four.others];
      const others = busy.length
        ? `, the rest of the machine using ${Math.min(...busy).toFixed(1)}–${Math.max(...busy).toFixed(1)} cores meanwhile`
        : '';
      console.log(`  postgres 4 processes / 1 process: ${spread(scale, 2)}×${others}`);
      const sqlite = table.get('sqlite server');
      if (sqlite) {
        const beside = four.rate.map((r, i) => r / sqlite.rate[i]);
        console.log(`  postgres 4 processes / sqlite server: ${spread(beside, 2)}×`);
      }
      // Four processes can give four times one only if each does a ticket's work as fast as one
      // alone: on a machine they share with the database, each core does less when all are busy.
      if (one.serverUs.length && four.serverUs.length) {
        const cost = four.serverUs.map((us, i) => us / one.serverUs[i]);
        console.log(
          `  servers' CPU per ticket, 4 processes / 1 process: ${spread(cost, 2)}× (${spread(one.serverUs)} and ${spread(four.serverUs)} µs)`,
        );
      }
    }
  } finally {
    cluster?.stop();
    for (const place of places) rmSync(place.dataDir, { recursive: true, force: true });
  }
}

execFileSync(process.execPath, ['scripts/build-server.mjs']);
await main();
