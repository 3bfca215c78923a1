/*
 * Drives a test server over HTTP to check what it does behind a balancer, how it reports health
 * and readiness, and what its metrics say. Tests start servers through one helper that puts them
 * on a shared list, and the hook after each test closes whatever is still on it; a test that
 * closes its own server must take it off the list first. The server starts at a set time, and its
 * clock can be moved to bring a draw due. Steps that depend on the engine look at `databaseUrl`,
 * which is set for PostgreSQL and not for SQLite.
 */
import * as OTPAuth from 'otpauth';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqliteStore } from '../db/sqlite';
import { postgresUrl, startTestServer, type TestServer } from '../test-support';

const servers: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test does not close
  // them again.
  for (const s of servers.splice(0)) await s.close();
});

async function server(overrides: Parameters<typeof startTestServer>[2] = {}) {
  const t = await startTestServer('2026-12-16T14:05:00', undefined, overrides);
  servers.push(t);
  return t;
}

const get = (t: TestServer, path: string, headers: Record<string, string> = {}) =>
  fetch(`${t.url}${path}`, { headers });

describe("the client's address behind a balancer", () => {
  // The tests reach the server from 127.0.0.1: that is the balancer, trusted or not.
  it.each([
    ['a trusted balancer', ['127.0.0.1'], 12],
    ['an untrusted one', ['10.20.30.40/32'], 10],
  ])(
    'counts sign-ups per forwarded address through %s (%s): %i of 12 accepted',
    async (_, trustProxy, accepted) => {
      // Ten sign-ups are allowed per client. Through a trusted balancer the 12 requests count as
      // 12 clients with one sign-up each, and all pass. From an untrusted one the header is
      // ignored, so all 12 count against the connecting address and the last two are refused.
      const t = await server({ trustProxy, signupsPerClient: 10 });
      const statuses: number[] = [];
      for (let i = 0; i < 12; i++) {
        const answer = await fetch(`${t.url}api/register/`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            'X-Forwarded-For': `203.0.113.${i + 1}`,
          },
          body: new URLSearchParams({
            username: `player${i}`,
            email: `player${i}@example.test`,
            password: 'secret123',
            date_of_birth: '1990-01-01',
          }),
        });
        statuses.push(answer.status);
      }
      expect(statuses.filter((s) => s === 201)).toHaveLength(accepted);
      // Checks that the refusals come last, after the limit is used up. In the trusted case
      // nothing is left to check, and the line holds for an empty list.
      expect(statuses.slice(accepted).every((s) => s === 429)).toBe(true);
    },
  );

  it('believes the protocol and the request id of a trusted balancer only', async () => {
    const forwarded = { 'X-Forwarded-Proto': 'https', 'X-Request-Id': 'lb-4711' };
    const trusted = await get(await server({ trustProxy: ['127.0.0.0/8'] }), 'healthz', forwarded);
    expect(trusted.headers.get('strict-transport-security')).toBe('max-age=31536000');
    expect(trusted.headers.get('x-request-id')).toBe('lb-4711');

    // The same headers go to a server that trusts no balancer. The id must then be a fresh UUID of
    // 36 characters, a pattern the forwarded `lb-4711` cannot match.
    const direct = await get(await server(), 'healthz', forwarded);
    expect(direct.headers.get('strict-transport-security')).toBeNull();
    expect(direct.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("writes the forwarded address in the audit trail of an operator's set-up", async () => {
    const t = await server({ trustProxy: ['127.0.0.1'] });
    const email = 'ops@example.test';
    const { code: setupCode } = await t.server.services.operators.add(
      email,
      {
        operatorId: null,
        name: 'operator command',
      },
      { role: 'admin' },
    );
    // Posts as if through the balancer, so that the forwarded address can turn up in the audit
    // entry. The answer's type fits the first step, the only one whose `secret` is read.
    const desk = async (path: string, json: unknown) =>
      (
        await fetch(`${t.url}api/console/${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': '198.51.100.7' },
          body: JSON.stringify(json),
        })
      ).json() as Promise<{ secret: string }>;
    const { secret } = await desk('setup', { email, setup_code: setupCode });
    // The code is generated for the server's clock, not the real time, which would fall in another
    // time step and give a code the server does not expect. It needs the secret, so `setup` has to
    // come before `setup/finish`.
    const code = OTPAuth.TOTP.generate({
      secret: OTPAuth.Secret.fromBase32(secret),
      timestamp: t.clock.now(),
    });
    await desk('setup/finish', {
      email,
      setup_code: setupCode,
      password: 'a long password!',
      code,
    });
    const [entry] = await t.server.services.audit.list();
    expect(entry).toMatchObject({ action: 'set up', detail: 'from 198.51.100.7' });
  });
});

describe('health and readiness', () => {
  it('answers up and ready, and not ready once the database is gone, while still up', async () => {
    const t = await server();
    expect(await (await get(t, 'healthz')).json()).toEqual({ status: 'ok' });
    const ready = await get(t, 'readyz');
    expect([ready.status, await ready.json()]).toEqual([200, { status: 'ready' }]);

    // Each engine is broken in its own way, but the checks after this block are the same for both.
    if (t.databaseUrl) {
      // The database stops under the server: its connections are cut and it is gone.
      const lost = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { default: pg } = await import('pg');
      // Connects to the `postgres` database because PostgreSQL does not let a session drop the
      // database it is connected to. `FORCE` cuts the server's open connections, without which the
      // drop would be refused.
      const admin = new pg.Client({ connectionString: `${postgresUrl}postgres` });
      await admin.connect();
      await admin.query(`DROP DATABASE ${new URL(t.databaseUrl).pathname.slice(1)} WITH (FORCE)`);
      await admin.end();
      await vi.waitFor(() =>
        expect(lost).toHaveBeenCalledWith('database connection lost:', expect.any(String)),
      );
    } else {
      // The writer thread, which owns the database's writes, stops.
      await (t.server.db as SqliteStore)['worker'].terminate();
    }
    const down = await get(t, 'readyz');
    expect([down.status, await down.json()]).toEqual([
      503,
      { status: 'the database does not answer' },
    ]);
    // Readiness follows the database and health does not: the process still answers although it
    // can do no work.
    expect((await get(t, 'healthz')).status).toBe(200);
    // Closed here, while the database's last words are still expected.
    await servers.splice(0)[0].close();
  });

  it('is not ready while it drains', async () => {
    const t = await server();
    // Not awaited yet, so that the next request is sent while the drain is under way.
    const draining = t.server.drain(5000);
    // Requests on a connection the drain found busy are answered 503 and the connection closed.
    const during = await get(t, 'readyz').catch(() => undefined);
    // Timing decides whether the request is answered or its connection fails. A failure was turned
    // into `undefined` above and is accepted too; an answer has to be a 503.
    if (during) expect(during.status).toBe(503);
    await draining;
    // Once drained, the server takes no connections, so `fetch` itself rejects instead of giving a
    // status.
    await expect(get(t, 'readyz')).rejects.toThrow();
    // Brings the server up again before the hook closes it.
    await t.restart();
  });
});

describe('metrics', () => {
  const TOKEN = 'a-metrics-token-of-some-length';

  it('are served to the metrics token only, and a ticket moves their counters', async () => {
    const t = await server({ metricsToken: TOKEN });
    // No token at all and a wrong one must be refused alike.
    const attempts: Record<string, string>[] = [{}, { Authorization: 'Bearer wrong-token' }];
    for (const headers of attempts) {
      const refused = await get(t, 'metrics', headers);
      expect(refused.status).toBe(401);
    }
    const scrape = async () => {
      const answer = await get(t, 'metrics', { Authorization: `Bearer ${TOKEN}` });
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
      return answer.text();
    };
    const token = await t.player('ravi', 100);
    const ticket = (id: string, points: number) =>
      t.call('transaction/', {
        token,
        json: {
          transaction_id: id,
          gamedate_times: ['16/12/2026 02:10 PM'],
          slipdate_time: '16/12/2026 14:05:31',
          points: String(points),
          GamePlay: [`A-05 - ${points}`],
          total_amount: points,
        },
      });
    // The player is set up with 100, so a ticket of 2 is accepted and one of 200 refused; the
    // counters below expect one of each, the refusal under `balance`.
    expect((await ticket('M1', 2)).status).toBe(201);
    expect((await ticket('M2', 200)).status).toBe(400);
    // Three seconds after the 14:10 draw is due, so its lag of 3 lies above the bound 2 and within
    // 5. Buckets being cumulative, `le="5"` must read 1 and `le="2"` must read 0.
    t.clock.set(new Date('2026-12-16T14:10:03').getTime());
    await t.server.runDraws();

    const text = await scrape();
    // Finds the line that starts with the given name and labels, escaping the signs a pattern
    // would read specially, and takes the number that ends it. A missing line gives NaN, which
    // fails every comparison below, so an absent metric cannot pass as zero.
    const value = (line: string) =>
      Number(new RegExp(`^${line.replace(/[{}"+.]/g, '\\$&')} (\\S+)$`, 'm').exec(text)?.[1]);
    expect(value('tolmera_tickets_accepted_total')).toBe(1);
    expect(value('tolmera_tickets_refused_total{reason="balance"}')).toBe(1);
    expect(value('tolmera_draws_made_total')).toBe(1);
    expect(value('tolmera_draw_lag_seconds_bucket{le="5"}')).toBe(1);
    expect(value('tolmera_draw_lag_seconds_bucket{le="2"}')).toBe(0);
    expect(
      value(
        'tolmera_http_request_duration_seconds_count{method="POST",route="/api/transaction/",status="201"}',
      ),
    ).toBe(1);
    // Node's own, and what the engine and the hashing lanes report.
    for (const name of [
      'nodejs_eventloop_lag_seconds',
      'nodejs_heap_size_used_bytes',
      'tolmera_hash_queue_waiting{lane="checks"}',
      'tolmera_limit_refusals_total{limit="ticket-rate"}',
      t.databaseUrl ? 'tolmera_db_pool_waiting' : 'tolmera_sqlite_writer_queue',
    ]) {
      // Zero is fine here: the point is that the line exists and holds a number.
      expect(value(name)).toBeGreaterThanOrEqual(0);
    }
    // The batch histogram exists only with SQLite. Its `+Inf` bucket counts every batch, so the
    // accepted ticket must have left at least one.
    if (!t.databaseUrl)
      expect(value('tolmera_sqlite_batch_size_bucket{le="+Inf"}')).toBeGreaterThan(0);
  });

  it('are served without a token on a listener of their own, and never on the port without one', async () => {
    // Port 0 lets the system pick a free port, so the address has to be read back from the running
    // server.
    const t = await server({ metricsPort: 0, metricsHost: '127.0.0.1' });
    // No token is configured, and the main port still refuses instead of serving the metrics
    // openly.
    expect((await get(t, 'metrics')).status).toBe(401);
    const own = await fetch(t.server.metricsAddress!);
    expect(own.status).toBe(200);
    // prom-client writes a counter without labels as 0 before its first increment, so the line is
    // there on a fresh server.
    expect(await own.text()).toMatch(/^tolmera_tickets_accepted_total 0$/m);
  });
});
