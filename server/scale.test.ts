/*
 * Runs servers on a shared or reused database and checks that balances, draws, sign-in limits and
 * tickets stay right when requests race, two servers act together, or a process is killed. The
 * racing cases use servers inside the test process, collected in `servers` and closed after each
 * test. The kill cases spawn child processes, load them through `ticketSender`, and then compare
 * the TSNs acknowledged to the client with those stored. `postgresUrl` picks the suites: cases
 * with two servers need it, the SQLite kill runs only without it, and the first suite runs either
 * way.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { demoToken, killAll, serverEnv, spawnServer, ticket } from './server-process.test-util';
import {
  local,
  postgresUrl,
  sameDatabaseAs,
  startTestServer,
  testDatabase,
  type TestServer,
} from './test-support';

const servers: TestServer[] = [];
afterEach(async () => {
  // The second server shares the first one's database: it closes first.
  for (const s of servers.reverse()) await s.close();
  // Emptied in place because the array outlives the test: an entry left here would be closed again
  // after the next one.
  servers.length = 0;
});

/** A server, or one more process of `shareWith`'s: its database, draw key and beacon. */
async function server(shareWith?: TestServer): Promise<TestServer> {
  // Five minutes before the 02:10 PM draw that `ticket` names by default, so those tickets are
  // still in time.
  const t = await startTestServer(
    '2026-12-16T14:05:00',
    undefined,
    shareWith ? sameDatabaseAs(shareWith) : {},
  );
  // Registered as soon as it runs, so `afterEach` closes it even when the test fails later.
  servers.push(t);
  return t;
}

describe('money moved by racing requests', () => {
  it('never pays out more than the balance when tickets and withdrawals race', async () => {
    const t = await server();
    const token = await t.player('ravi', 1_000);
    await t.call('save-bank-details/', {
      token,
      form: {
        account_number: '001234567890',
        holder_name: 'Ravi',
        ifsc_code: 'SBIN0001234',
        upi_id: 'ravi@okaxis',
      },
    });
    // Even `i` buys a ticket, odd `i` withdraws: six of each, 12 × 150 = 1800 asked of a balance
    // of 1000. The ids differ, so no request is a repeat of another.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        i % 2 === 0
          ? t
              .call('transaction/', { token, json: ticket(`TXN${i}`, undefined, ['B-07 - 150']) })
              .then((a) => ({ ...a, amount: 150 }))
          : t
              .call('withdraw_request/', { token, json: { withdrawal_id: `W${i}`, amount: 150 } })
              .then((a) => ({ ...a, amount: 150 })),
      ),
    );
    const accepted = answers.filter((a) => a.status === 201);
    expect(accepted).toHaveLength(6); // 6 × 150 fit in 1000, a seventh does not
    // Which six get through depends on the race, so only their number is fixed; the others must
    // fail for lack of balance and not with a server error.
    for (const a of answers.filter((x) => x.status !== 201)) {
      expect(a).toMatchObject({ status: 400, body: { message: 'Insufficient balance' } });
    }
    const balance = (await t.call('get-balance', { token })).body.balance;
    expect(balance).toBe(100);
    // The ledger must tell the same story as the balance: the opening 1000 less 6 × 150 leaves
    // 100. A debit without its row, or a row without its debit, would set the two apart.
    const ledger = await t.server.db.get<{ total: number }>(
      "SELECT SUM(delta) AS total FROM ledger WHERE user_id = (SELECT id FROM users WHERE username = 'ravi')",
    );
    expect(ledger).toEqual({ total: 100 });
  });
});

describe.skipIf(!postgresUrl)('several server processes on one PostgreSQL database', () => {
  it('makes a draw once when two processes draw together, and settles every ticket it accepted', async () => {
    const a = await server();
    const b = await server(a);
    const tokens = await Promise.all(['p1', 'p2', 'p3', 'p4'].map((name) => a.player(name, 500)));
    // Stake 2 points on each of the hundred numbers of game A: exactly one line wins 180.
    const all = Array.from({ length: 100 }, (_, n) => `A-${String(n).padStart(2, '0')} - 2`);
    // Awaited before the clocks move, so at least one accepted ticket is waiting for the draw
    // whatever becomes of the late ones.
    await a.call('transaction/', { token: tokens[0], json: ticket('FIRST', undefined, all) });

    // A still takes tickets for 2:10 PM while both processes make that draw.
    a.clock.set(local('2026-12-16T14:09:59'));
    b.clock.set(local('2026-12-16T14:10:00'));
    // The calls start here, unawaited, so the twenty tickets are already under way when the draws
    // are run below.
    const late = tokens.flatMap((token, p) =>
      Array.from({ length: 5 }, (_, i) =>
        a.call('transaction/', { token, json: ticket(`LATE${p}_${i}`, undefined, all) }),
      ),
    );
    const [made, answers] = await Promise.all([
      Promise.all([a.server.services.draws.runDue(), b.server.services.draws.runDue()]),
      Promise.all(late),
    ]);
    // The runs of both processes are flattened into one list: a draw made by each of them would
    // appear twice.
    expect(made.flatMap((run) => run.made).map((d) => d.drawAt)).toEqual([
      local('2026-12-16T14:10:00'),
    ]);
    for (const answer of answers) {
      if (answer.status !== 201) {
        expect(answer).toMatchObject({ status: 400, body: { message: /already been made/ } });
      }
    }
    // No accepted ticket was left unsettled, and each winner was paid once.
    expect(await a.server.db.get('SELECT COUNT(*) AS n FROM tsns WHERE winning IS NULL')).toEqual({
      n: 0,
    });
    // The one added is `FIRST`, which is not among `answers`.
    const accepted = answers.filter((x) => x.status === 201).length + 1;
    const paid = await a.server.db.get<{ n: number; total: number }>(
      "SELECT COUNT(*) AS n, SUM(delta) AS total FROM ledger WHERE reason = 'winning'",
    );
    // The count shows a ticket paid twice or not at all, the sum a wrong amount. With 3 late
    // tickets accepted, 4 rows totalling 720 are expected.
    expect(paid).toEqual({ n: accepted, total: accepted * 180 });
  });

  it('counts failed logins in the database, so another process refuses too', async () => {
    const a = await server();
    const b = await server(a);
    await a.player('asha');
    const login = (t: TestServer, password: string) =>
      t.call('login/', { form: { email: 'asha@example.test', password } });
    // Tries 0, 2 and 4 go to `b`, 1 and 3 to `a`: neither process sees five failures itself, so
    // only a shared count can reach the limit.
    for (let i = 0; i < 5; i++) expect((await login(i % 2 ? a : b, 'wrong-pass')).status).toBe(401);
    // The right password is refused as well, so the 429 comes from the count and not from the
    // check of the password.
    expect((await login(b, 'secret123')).status).toBe(429);
    expect((await login(a, 'secret123')).status).toBe(429);
  });

  it('refuses a token in every process once it is signed out in one', async () => {
    const a = await server();
    const b = await server(a);
    const token = await a.player('meera');
    expect((await b.call('get-balance', { token })).status).toBe(200); // now cached in b
    expect((await a.call('logout/', { token, method: 'POST' })).status).toBe(200);
    // Polled because `a` only announces the sign-out: `b` may answer from its session cache until
    // the announcement makes it drop the player's entries.
    await expect.poll(async () => (await b.call('get-balance', { token })).status).toBe(401);
  });
});

/** Posts tickets of `K<n>` ids with `token`, collecting the TSNs answered 201. */
function ticketSender(token: string, acknowledged: string[]) {
  // Shared by all loops that use one sender, so ids stay unique across loops, rounds and servers.
  let seq = 0;
  return async (url: string) => {
    const r = await fetch(`${url}api/transaction/`, {
      method: 'POST',
      headers: { Authorization: `Token ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(ticket(`K${seq++}`)),
    });
    // TSNs are noted only once the whole answer has been read. A kill halfway through it throws
    // before the push, so a ticket the client never heard of is not counted as acknowledged.
    const body = (await r.json()) as { tsn_ids: string[] };
    expect(r.status).toBe(201);
    acknowledged.push(...body.tsn_ids);
  };
}

describe.skipIf(postgresUrl)('the SQLite server killed under load', () => {
  const children: ChildProcess[] = [];
  let dataDir = '';
  afterEach(async () => {
    // Waits for the processes to exit, so none is still using the directory when it is removed.
    await killAll(children);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it(
    'keeps every ticket it acknowledged, whole, when it starts again on the same file',
    // Four server starts and three rounds of load: 10 s on a quiet machine, twice that on a busy one.
    { timeout: 120_000 },
    async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'tolmera-kill-'));
      const env = serverEnv(dataDir);
      let server = await spawnServer(env, children);
      // One token serves all rounds: the restarted servers have to find its session in the same
      // file.
      const token = await demoToken(server.url);
      const acknowledged: string[] = [];
      const send = ticketSender(token, acknowledged);
      // Three rounds of load, each ended by a kill in the middle of batches (24 requests in
      // flight), each followed by a start on the same file.
      for (let round = 1; round <= 3; round++) {
        // Taken per round, since `server` is replaced after the kill and port 0 gives a new start
        // its own address.
        const { url, child } = server;
        let killed = false;
        const loop = async () => {
          for (;;) {
            try {
              await send(url);
            } catch (error) {
              // After the kill nothing more is answered; what was acknowledged before counts.
              if (killed) return;
              throw error;
            }
            // The threshold is cumulative: 200, 400, then 600. Nothing is awaited between the test
            // and the flag, so just one of the 24 loops kills.
            if (!killed && acknowledged.length >= 200 * round) {
              killed = true;
              child.kill('SIGKILL');
            }
          }
        };
        await Promise.all(Array.from({ length: 24 }, loop));
        server = await spawnServer(env, children);
      }

      const get = async <T>(path: string) =>
        (await (
          await fetch(`${server.url}api/${path}`, { headers: { Authorization: `Token ${token}` } })
        ).json()) as T;
      const { transactionList } = await get<{ transactionList: { tsns: { tsn_id: string }[] }[] }>(
        'transaction/',
      );
      const stored = new Set(transactionList.flatMap((t) => t.tsns.map((s) => s.tsn_id)));
      // Checked one way only: a kill can fall between storing a ticket and answering it, so stored
      // tickets without an acknowledgement are allowed.
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
      expect(acknowledged.length).toBeGreaterThanOrEqual(600);
      // Each stored ticket was debited its 2 points, and nothing else was: none is half there.
      const { balance } = await get<{ balance: number }>('get-balance');
      // Reckoned from the stored tickets, acknowledged or not: 650 of them would leave 10,000 −
      // 1,300 = 8,700.
      expect(balance).toBe(10_000 - 2 * transactionList.length);
    },
  );
});

describe.skipIf(!postgresUrl)('a server process killed under load', () => {
  const children: ChildProcess[] = [];
  let dataDir = '';
  let database: Awaited<ReturnType<typeof testDatabase>> | undefined;
  afterEach(async () => {
    await killAll(children);
    // Dropped after the servers are gone, so they no longer hold connections to it. It is
    // undefined if the setup failed before creating it.
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it(
    'loses no acknowledged ticket, and the other process goes on answering',
    { timeout: 60_000 },
    async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'tolmera-kill-'));
      database = await testDatabase();
      const env = serverEnv(dataDir, database.url);
      const first = await spawnServer(env, children);
      const second = await spawnServer(env, children);
      const token = await demoToken(first.url);

      const acknowledged: string[] = [];
      const send = ticketSender(token, acknowledged);
      // Negative until the kill, which is how the loops tell the two phases apart.
      let killedAt = -1;
      let afterKill = 0;
      const loop = async (url: string, isFirst: boolean) => {
        for (;;) {
          // The second server's loops count their passes after the kill together: 40 more tickets
          // are sent, then each loop stops at its next pass. A failure there is rethrown, so the
          // survivor has to answer them all.
          if (!isFirst && killedAt >= 0 && ++afterKill > 40) return;
          try {
            await send(url);
          } catch (error) {
            // The killed process answers no more; anything it acknowledged is counted.
            if (isFirst && killedAt >= 0) return;
            throw error;
          }
          if (isFirst && killedAt < 0 && acknowledged.length >= 60) {
            killedAt = acknowledged.length;
            first.child.kill('SIGKILL');
          }
        }
      };
      // Four loops for each server, the even ones on the one to be killed.
      await Promise.all(
        Array.from({ length: 8 }, (_, i) => loop(i % 2 ? second.url : first.url, i % 2 === 0)),
      );
      expect(afterKill).toBeGreaterThan(40);

      // Reads the table over a connection of its own, so the result does not depend on what a
      // server answers.
      const check = new pg.Client({ connectionString: database.url });
      await check.connect();
      const stored = new Set(
        (await check.query('SELECT tsn_id FROM tsns')).rows.map(
          (r: { tsn_id: string }) => r.tsn_id,
        ),
      );
      await check.end();
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
      expect(acknowledged.length).toBeGreaterThan(100);
    },
  );
});
