// npm run bench:start — the reference server's start and its memory, on SQLite, beside another
// build of it (`--baseline <folder>`: a checkout with its packages installed, e.g. the first
// build: `git worktree add ../first dd5358c && (cd ../first && npm ci)`), run by run alternating
// which goes first:
//
//   first start    from the process's spawn to the first 200 of `GET /`, on an empty data folder
//                  (the schema made, the demo player created)
//   restart        the same on that folder once it holds the bench's players (the usual start of
//                  a service); "memory at start" is the process's resident set a second after it
//   memory after   the resident set a second after `--tickets` tickets (default 100,000) from 50
//                  players over loopback (the bench's own minimal client, as in bench:server),
//                  and its peak
//
// A build that has `scripts/build-server.mjs` is built first and started from its build, as its
// `npm start` does; an older one from its sources through the TypeScript loader, as its own did
// (without the `tsx` launcher's second process). Each figure is the median of the runs with
// their range; a ratio is the median of the runs' ratios, with their range. The players are
// copies of the demo player's row with a balance large enough, so no build's own seeding code is
// needed. Options: --runs <n> (default 3), --tickets <n>.
import Database from 'better-sqlite3';
import { execFileSync, spawn } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { median, spread } from './ui-harness.mjs';
import { sendTickets } from './ticket-load.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
const RUNS = Number(option('runs', '3'));
const TICKETS = Number(option('tickets', '100000'));
const PLAYERS = 50;
const BASELINE = option('baseline', undefined);
const TZ = 'Asia/Kolkata';

const pad = (n) => String(n).padStart(2, '0');
const today = new Date();
const day = `${pad(today.getDate())}/${pad(today.getMonth() + 1)}/${today.getFullYear()}`;
// The server's clock starts in the morning, so the tickets' draws of tonight are to come.
const clockStart = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}T10:00:00`;
const DEMO = { email: 'demo@tolmera.test', password: 'demo12345' };

const memoryOf = (pid) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)[1]);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
};
const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms));

/** Starts the build in `folder` on `dataDir`; gives the process, its port and ms to the first 200. */
async function start(folder, dataDir) {
  // The log goes to a file, as it would in service: a pipe read here would cost the bench.
  const logFile = join(dataDir, `server-${++starts}.log`);
  const log = openSync(logFile, 'w');
  const t0 = performance.now();
  const built = existsSync(join(folder, 'scripts', 'build-server.mjs'));
  const entry = built ? ['server/dist/main.mjs'] : ['--import', 'tsx', 'server/main.ts'];
  const child = spawn(process.execPath, entry, {
    cwd: folder,
    env: {
      ...process.env,
      TZ,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'no-client'),
      SMTP_URL: '',
      CLOCK_START: clockStart,
      // The players send as fast as they are answered: capacity, not a player's rate.
      TICKETS_PER_SECOND: '1000000',
    },
    stdio: ['ignore', log, 'inherit'],
  });
  closeSync(log);
  running.add(child);
  child.once('exit', () => running.delete(child));
  let exited = false;
  child.once('exit', () => (exited = true));
  let port;
  while (!port) {
    if (exited) throw new Error(`the server in ${folder} exited: ${readFileSync(logFile, 'utf8')}`);
    port = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(readFileSync(logFile, 'utf8'))?.[1];
    if (!port) await sleep(1);
  }
  for (;;) {
    const status = await fetch(`http://127.0.0.1:${port}/`).then(
      (r) => r.status,
      () => 0,
    );
    if (status === 200) break;
    await sleep(1);
  }
  return { child, port: Number(port), ms: performance.now() - t0 };
}
let starts = 0;
/** Servers started and not yet stopped, stopped when the bench ends, however it ends. */
const running = new Set();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

async function stop(child) {
  const exited = new Promise((ok) => child.once('exit', ok));
  child.kill('SIGTERM');
  await exited;
}

/** Copies the demo player into the bench's players, each with a balance for every ticket. */
function seedPlayers(dataDir) {
  const db = new Database(join(dataDir, 'tolmera.sqlite'));
  db.pragma('busy_timeout = 5000');
  const columns = db
    .prepare('SELECT name FROM pragma_table_info(?)')
    .pluck()
    .all('users')
    .filter((c) => c !== 'id');
  const copied = columns.map((c) =>
    c === 'username' ? '?' : c === 'email' ? '?' : c === 'balance' ? '1000000000' : c,
  );
  const insert = db.prepare(
    `INSERT INTO users (${columns.join(', ')}) SELECT ${copied.join(', ')} FROM users WHERE email = ?`,
  );
  db.transaction(() => {
    for (let i = 0; i < PLAYERS; i++) insert.run(`bench${i}`, `bench${i}@bench.test`, DEMO.email);
  })();
  db.close();
}

async function tokensOf(port) {
  return Promise.all(
    Array.from({ length: PLAYERS }, async (_, i) => {
      const r = await fetch(`http://127.0.0.1:${port}/api/login/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams({ email: `bench${i}@bench.test`, password: DEMO.password }),
      });
      if (r.status !== 200) throw new Error(`login ${i}: ${r.status} ${await r.text()}`);
      return (await r.json()).token;
    }),
  );
}

async function measure(folder) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolmera-start-'));
  try {
    const first = await start(folder, dataDir);
    await stop(first.child);
    seedPlayers(dataDir);
    const again = await start(folder, dataDir);
    await sleep(1000);
    const atStart = memoryOf(again.child.pid);
    const { statuses } = await sendTickets({
      port: again.port,
      tokens: await tokensOf(again.port),
      day,
      tickets: TICKETS,
    });
    if ((statuses['201'] ?? 0) < TICKETS * 0.99) {
      throw new Error(`${folder}: tickets answered ${JSON.stringify(statuses)}`);
    }
    await sleep(1000);
    const after = memoryOf(again.child.pid);
    await stop(again.child);
    return {
      firstStart: first.ms,
      restart: again.ms,
      rssAtStart: atStart.rss,
      rssAfter: after.rss,
      peak: after.peak,
    };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const builds = [{ name: 'this checkout', folder: process.cwd(), runs: [] }];
if (BASELINE) builds.push({ name: `baseline ${BASELINE}`, folder: resolve(BASELINE), runs: [] });
// Each build starts once first, so that neither pays for filling the TypeScript loader's cache.
for (const build of builds) {
  if (existsSync(join(build.folder, 'scripts', 'build-server.mjs'))) {
    execFileSync(process.execPath, ['scripts/build-server.mjs'], { cwd: build.folder });
  }
  await stop((await start(build.folder, mkdtempSync(join(tmpdir(), 'tolmera-start-')))).child);
}
for (let run = 0; run < RUNS; run++) {
  for (const build of run % 2 ? [...builds].reverse() : builds) {
    build.runs.push(await measure(build.folder));
  }
}

console.log(
  `Load average ${loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}; ${RUNS} runs, ${TICKETS} tickets from ${PLAYERS} players; median (range)`,
);
const FIGURES = [
  ['first start, ms', 'firstStart', 0],
  ['restart, ms', 'restart', 0],
  ['memory at start, MB', 'rssAtStart', 0],
  [`memory after ${TICKETS} tickets, MB`, 'rssAfter', 0],
  ['peak memory, MB', 'peak', 0],
];
for (const [label, key, digits] of FIGURES) {
  const cells = builds.map(
    (b) =>
      `${b.name} ${spread(
        b.runs.map((r) => r[key]),
        '',
        digits,
      )}`,
  );
  if (BASELINE) {
    const [mine, base] = builds;
    cells.push(
      `ratio ${spread(
        mine.runs.map((r, i) => r[key] / base.runs[i][key]),
        '×',
      )}`,
    );
  }
  console.log(`  ${label.padEnd(32)} ${cells.join('   ')}`);
}
if (BASELINE) {
  const [mine, base] = builds;
  const ratio = (key) => median(mine.runs.map((r, i) => r[key] / base.runs[i][key]));
  const goals = [
    ['restart ≤ 1.1× the baseline', ratio('restart') <= 1.1],
    ['first start ≤ 1.1× the baseline', ratio('firstStart') <= 1.1],
    ['memory at start ≤ 1.15× the baseline', ratio('rssAtStart') <= 1.15],
    [`memory after ${TICKETS} tickets ≤ 1.15× the baseline`, ratio('rssAfter') <= 1.15],
  ];
  for (const [name, ok] of goals) console.log(`${ok ? 'goal met   ' : 'goal NOT met'}  ${name}`);
}
