/*
 * Runs the operator commands against the database of a listening server and checks their effect
 * both in the printed output and through the server's API. The first group shares one server, one
 * database and one signed-in demo player, set up once, so its tests depend on their order:
 * balances, records and the player's session carry over from one to the next. Commands are mostly
 * called inside the test process on a connection of their own, and one test starts a real process.
 * The second group builds and closes a server of its own to see what happens to draws that fell
 * due while it was down.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type BuiltServer } from './app';
import { runAdmin } from './admin';
import { openStore } from './db/open';
import { getMeta, setMeta } from './db/schema';
import { local, MemoryMailer, testDatabase } from './test-support';

/**
 * The promise rejects when the process exits with a code other than 0, and the error then carries
 * code and stderr.
 */
const run = promisify(execFile);
let server: BuiltServer;
/**
 * Has to end in a slash, because paths are appended to it directly as api/ and the rest.
 */
let url: string;
let dataDir: string;
let token: string;
let database: Awaited<ReturnType<typeof testDatabase>>;

// The admin command on a connection of its own to the server's database, as an operator runs
// it beside the server; in-process, so the tests do not wait for a process to start.
/** The environment the operator runs the command in: the server's data folder and database. */
const adminEnv = (dir = dataDir, url = database.url) => ({
  ...process.env,
  TZ: 'Asia/Kolkata',
  DATA_DIR: dir,
  ...(url ? { DATABASE_URL: url } : {}),
});
/**
 * Collects what the command prints and turns an exit code other than 0 into an exception holding
 * its error lines, so tests can use rejects.toThrow. The closing newline makes the result look
 * like printed output, which is why exact comparisons below end in \n.
 */
const adminIn = async (env: NodeJS.ProcessEnv, ...args: string[]) => {
  const lines: string[] = [];
  const errors: string[] = [];
  const code = await runAdmin(args, env, {
    log: (l) => lines.push(l),
    error: (l) => errors.push(l),
  });
  if (code !== 0) throw new Error(errors.join('\n'));
  return `${lines.join('\n')}\n`;
};
/**
 * adminEnv is called anew for each command, because the folder and the database are known only
 * after beforeAll has run.
 */
const admin = (...args: string[]) => adminIn(adminEnv(), ...args);

// Starting tsx takes about a second and far more on a busy machine: the one test that runs the
// command as a process of its own has a limit of its own.
const PROCESS_TEST_MS = 60_000;

/**
 * The headers come after init, so the Authorization header is merged with the caller's headers
 * instead of being lost to them. Spreading works for plain objects; a Headers instance would
 * contribute nothing. The reply must be JSON, or the call rejects.
 */
const api = async (path: string, init: RequestInit = {}) => {
  const r = await fetch(`${url}api/${path}`, {
    ...init,
    headers: { Authorization: `Token ${token}`, ...(init.headers ?? {}) },
  });
  return { status: r.status, body: await r.json() };
};

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tolmera-admin-'));
  database = await testDatabase();
  // The fixed clock start puts the server at 14:05, which makes 14:10 the next draw. Port 0 lets
  // the system choose a free port, so the address is known only from listen.
  server = await buildServer({
    dataDir,
    databaseUrl: database.url,
    clockStart: '2026-12-16T14:05:00',
    mailer: new MemoryMailer(),
    host: '127.0.0.1',
    port: 0,
    staticDir: join(dataDir, 'no-client'),
    passwordCost: 1024,
  });
  url = await server.listen();
  // Uses fetch directly, since api needs the very token that this login returns.
  const login = await fetch(`${url}api/login/`, {
    method: 'POST',
    body: new URLSearchParams({ email: 'demo@tolmera.test', password: 'demo12345' }),
  });
  token = ((await login.json()) as { token: string }).token;
});
// The server is closed first because it still works with the database and the folder that are
// removed after it.
afterAll(async () => {
  await server.close();
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

// Each command opens the database as the operator's process would (a writer thread on SQLite,
// about half a second on a busy machine): the commands of a test get room.
describe('the operator command beside the running server', { timeout: 30_000 }, () => {
  it('makes the next draw of the server clock at once and settles its tickets', async () => {
    // One line for each number from 00 to 99 at 2 points, 200 in total. Whatever number is drawn,
    // exactly one line wins, so the payout can be checked without knowing the result.
    const lines = Array.from({ length: 100 }, (_, n) => `B-${String(n).padStart(2, '0')} - 2`);
    const placed = await api('transaction/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        transaction_id: 'TXN1',
        gamedate_times: ['16/12/2026 02:10 PM'],
        slipdate_time: '16/12/2026 14:05:10',
        points: '200',
        GamePlay: lines,
        total_amount: 200,
      }),
    });
    expect(placed.status).toBe(201);
    const out = await admin('draw-now');
    expect(out).toMatch(
      /^draw 2026-12-16 14:10:00: .*1 tickets settled, 1 winning, 180 points paid/m,
    );
    // The player began with 10000 points: 10000 - 200 staked + 180 won = 9980. Later tests start
    // from this balance.
    expect((await api('get-balance')).body).toEqual({ balance: 9_980 });
  });

  it('lists pending requests with their ids and approves, rejects and credits', async () => {
    await api('save-bank-details/', {
      method: 'POST',
      body: new URLSearchParams({
        account_number: '001234567890',
        holder_name: 'Demo',
        ifsc_code: 'SBIN0001234',
        upi_id: 'demo@okaxis',
      }),
    });
    await api('withdraw_request/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ withdrawal_id: 'WXN1', amount: 980 }),
    });
    // The 980 points leave the balance when the withdrawal is requested, not when it is approved:
    // 9980 - 980 = 9000. The rejection below puts them back.
    expect((await api('get-balance')).body.balance).toBe(9_000);
    const listing = await admin('pending');
    const line = listing.split('\n').find((l) => l.includes('WXN1'))!;
    expect(line).toMatch(/^withdrawal \d+ {2}demo@tolmera\.test {2}ref WXN1 {2}980 points/);
    // The first number standing alone in the line is the request's id, right after the word
    // withdrawal.
    const id = /\b(\d+)\b/.exec(line)![1];
    // A rejection without a reason is refused and leaves the request pending, as the next call can
    // still reject it. Its remaining words are joined into one reason, "wrong IFSC".
    await expect(admin('reject', 'withdrawal', id)).rejects.toThrow(/expected the reason/);
    expect(await admin('reject', 'withdrawal', id, 'wrong', 'IFSC')).toContain('rejected');
    expect((await api('get-balance')).body.balance).toBe(9_980);
    await expect(admin('approve', 'withdrawal', id)).rejects.toThrow(/already/);
    // A credit waits for a second approval, which the command cannot give to its own request.
    await expect(admin('credit', 'demo@tolmera.test', '20')).rejects.toThrow(/expected a note/);
    expect(await admin('credit', 'demo@tolmera.test', '20', 'goodwill')).toContain(
      'The credit of 20 points waits for a second approval by another operator; the balance is 9980',
    );
    const asked = (await admin('pending')).split('\n').find((l) => l.startsWith('adjustment'))!;
    expect(asked).toMatch(
      /^adjustment \d+ {2}demo@tolmera\.test {2}credit 20 points {2}asked by operator command .*: goodwill$/,
    );
    // This is the command's own request, so approving it with the same command has to fail, and
    // the 20 points stay out of the balance.
    const adjustment = /^adjustment (\d+)/.exec(asked)![1];
    await expect(admin('approve', 'adjustment', adjustment)).rejects.toThrow(/another/);
    const history = (await api('account_history')).body;
    expect(history[0]).toMatchObject({
      withdrawal_id: 'WXN1',
      status: 'reject',
      reason: 'wrong IFSC',
    });
    const trail = (await admin('audit')).trim().split('\n');
    // The trail runs from oldest to newest. The refused approval of the adjustment came after the
    // credit request, so if refused commands were recorded, these would not be the last two
    // entries.
    expect(trail.slice(-2)).toEqual([
      expect.stringMatching(
        new RegExp(
          `operator command {2}reject withdrawal {2}withdrawal ${id} of player #\\d+ \\(demo@tolmera\\.test\\) {2}\\(980 points, ref WXN1\\) {2}note: wrong IFSC$`,
        ),
      ),
      expect.stringMatching(
        /operator command {2}ask credit {2}player #\d+ \(demo@tolmera\.test\) {2}\(20 points\) {2}note: goodwill$/,
      ),
    ]);
  });

  it('adds an operator with a role, a one-time set-up code and link, and lists it', async () => {
    await expect(admin('add-operator', 'ops@example.test')).rejects.toThrow(/expected a role/);
    const out = await admin('add-operator', 'Ops@Example.test', 'finance');
    // The m flag lets the pattern find its line anywhere in the output. Without a match the code
    // is undefined, and the next expectation fails before the code is used in the link.
    const code = /^One-time set-up code: ([A-Z2-9-]{19})$/m.exec(out)?.[1];
    expect(code).toBeDefined();
    expect(out).toContain(`/console/#setup=${code}&email=ops%40example.test`);
    expect(await admin('operators')).toBe('ops@example.test  finance  waiting for set-up\n');
    expect(await admin('set-role', 'ops@example.test', 'support')).toBe(
      'ops@example.test is now support.\n',
    );
    expect(await admin('operators')).toBe('ops@example.test  support  waiting for set-up\n');
    // The argument limits the output to the last two entries, still with the older one first.
    expect(await admin('audit', '2')).toMatch(
      /operator command {2}add operator {2}ops@example\.test {2}\(role finance\)\n.*operator command {2}set role {2}ops@example\.test {2}\(finance to support\)\n$/,
    );
  });

  // Last: the break signs the demo player out.
  it("lists a player's limits and break, and ends a break only with a note", async () => {
    const json = (body: unknown) => ({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    await api('play-limits/', json({ stake: { day: 500 } }));
    await api('take-break/', json({ length: '24h' }));
    const listing = await admin('limits', 'demo@tolmera.test');
    // The 200 points used are the stake from the first test; the limit counts play from before it
    // was set.
    expect(listing).toContain('  stake per day: 500 points (used 200)\n');
    expect(listing).toContain('  deposit per month: none (used 0)\n');
    // 24 hours from the server's 14:05 on the 16th, not from the time of the machine running the
    // test.
    expect(listing).toMatch(/^ {2}break: until 17\/12\/2026 02:05 PM$/m);

    await expect(admin('end-break', 'demo@tolmera.test')).rejects.toThrow(/expected a note/);
    expect(await admin('end-break', 'demo@tolmera.test', 'asked', 'by', 'phone')).toContain(
      'has ended',
    );
    // Ending a break does not delete it: it stays listed with its planned end, the time it was
    // ended and the note.
    expect(await admin('limits', 'demo@tolmera.test')).toMatch(
      /^ {2}break: none in force\n {2} {2}break \d+: 16\/12\/2026 02:05 PM to 17\/12\/2026 02:05 PM, ended early 16\/12\/2026 02:05 PM: asked by phone$/m,
    );
  });

  it(
    'runs as a command of its own on the data folder',
    async () => {
      // The paths are relative, so the tests have to be run from the project's root folder.
      const { stdout } = await run(
        join('node_modules', '.bin', 'tsx'),
        ['server/admin.ts', 'balance', 'demo@tolmera.test'],
        { env: adminEnv() },
      );
      // Still 9980 from the tests before: the credit that waits for approval is not included.
      expect(stdout).toBe('demo@tolmera.test: 9980 points\n');
      // 'loan' is no kind of request the command knows, so it prints its usage to stderr and exits
      // with 1.
      await expect(
        run(join('node_modules', '.bin', 'tsx'), ['server/admin.ts', 'approve', 'loan', '1'], {
          env: adminEnv(),
        }),
      ).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('Usage: npm run admin') });
    },
    PROCESS_TEST_MS,
  );
});

describe('the operator command while the server is down', { timeout: 30_000 }, () => {
  it('makes the committed draws it missed and names those that were never committed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolmera-admin-down-'));
    const downDatabase = await testDatabase();
    const down = await buildServer({
      dataDir: dir,
      databaseUrl: downDatabase.url,
      clockStart: '2026-12-16T14:05:00',
      mailer: new MemoryMailer(),
      staticDir: join(dir, 'no-client'),
      passwordCost: 1024,
    });
    await down.close();
    // The operator runs the command on the 18th at 09:45 by the server's clock: the 16th and the
    // 17th were committed before the server went down, the 18th never was.
    const db = await openStore({ dataDir: dir, databaseUrl: downDatabase.url });
    // Moves the stored server clock forward by 43 hours and 40 minutes by adding to its offset, so
    // the commands below take it to be 09:45 on the 18th without anyone waiting.
    const offset = Number(await getMeta(db, 'clock_offset'));
    const later = local('2026-12-18T09:45:00') - local('2026-12-16T14:05:00');
    await setMeta(db, 'clock_offset', String(offset + later));
    // Closed before the commands run, as they open connections of their own.
    await db.close();
    const lines = async (...args: string[]) =>
      (await adminIn(adminEnv(dir, downDatabase.url), ...args)).trim().split('\n');
    try {
      const out = await lines('draw-now');
      // Draws are ten minutes apart: 14:10 to 23:00 on the 16th makes 54, and 09:30 to 23:00 on
      // the 17th makes 82. The pattern asks for twenty two-digit numbers, nineteen followed by a
      // space and one before the semicolon.
      expect(
        out.filter((l) => /^draw .*: (\d{2} ){19}\d{2}; 0 tickets settled/.test(l)),
      ).toHaveLength(54 + 82);
      // 09:30 and 09:40 are overdue at 09:45. 09:50 is the upcoming draw, which draw-now tries to
      // make early.
      expect(out.filter((l) => l.includes('cannot be made'))).toEqual([
        'draw 2026-12-18 09:30:00 cannot be made: its commitment was never published',
        'draw 2026-12-18 09:40:00 cannot be made: its commitment was never published',
        'draw 2026-12-18 09:50:00 cannot be made: its commitment was never published',
      ]);
      // The results name only draws already due, so 09:50 is absent here.
      expect(await lines('results', '2026-12-18')).toEqual([
        '09:30:00 not made: its commitment was never published',
        '09:40:00 not made: its commitment was never published',
      ]);
    } finally {
      await downDatabase.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
