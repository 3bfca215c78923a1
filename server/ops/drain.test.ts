import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { demoToken, killAll, serverEnv, spawnServer, ticket } from '../server-process.test-util';
import { testDatabase } from '../test-support';

const children: ChildProcess[] = [];
const cleanup: Array<() => Promise<unknown> | void> = [];
afterEach(async () => {
  await killAll(children);
  for (const step of cleanup.splice(0).reverse()) await step();
});

type Outcome = 'acknowledged' | 'refused' | 'no answer';

it(
  'answers every request it took when told to stop under load, and keeps every ticket it acknowledged',
  // Two server starts and a load: a few seconds on a quiet machine.
  { timeout: 60_000 },
  async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tolmera-drain-'));
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const database = await testDatabase();
    cleanup.push(() => database.drop());
    // A grace far longer than the drain needs: it ends when the last answer has left.
    const env = { ...serverEnv(dataDir, database.url), SHUTDOWN_GRACE_MS: '20000' };
    const server = await spawnServer(env, children);
    const token = await demoToken(server.url);

    const outcomes = new Map<string, { outcome: Outcome; status?: number }>();
    let seq = 0;
    let signalled = false;
    let signalledAt = 0;
    const exited = once(server.child, 'exit');
    // Each player sends its next ticket when the last is answered, on a keep-alive connection,
    // until the server is gone.
    const player = async () => {
      for (;;) {
        const id = `D${seq++}`;
        try {
          const r = await fetch(`${server.url}api/transaction/`, {
            method: 'POST',
            headers: { Authorization: `Token ${token}`, 'Content-Type': 'application/json' },
            body: JSON.stringify(ticket(id)),
          });
          await r.text();
          outcomes.set(id, {
            outcome: r.status === 201 ? 'acknowledged' : 'refused',
            status: r.status,
          });
        } catch {
          outcomes.set(id, { outcome: 'no answer' });
          if (signalled) return;
        }
        const acknowledged = [...outcomes.values()].filter((o) => o.outcome === 'acknowledged');
        if (!signalled && acknowledged.length >= 300) {
          signalled = true;
          signalledAt = Date.now();
          server.child.kill('SIGTERM');
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, player));
    const [code] = await exited;
    expect(code).toBe(0);
    // Idle keep-alive connections did not hold it until the grace ran out.
    expect(Date.now() - signalledAt).toBeLessThan(10_000);

    const all = [...outcomes.entries()];
    const byOutcome = (o: Outcome) => all.filter(([, v]) => v.outcome === o).map(([id]) => id);
    // What was refused was refused because the server was closing, nothing else.
    expect(all.filter(([, v]) => v.outcome === 'refused' && v.status !== 503)).toEqual([]);

    const again = await spawnServer(env, children);
    const stored = new Set(
      (
        (await (
          await fetch(`${again.url}api/transaction/`, {
            headers: { Authorization: `Token ${token}` },
          })
        ).json()) as { transactionList: Array<{ transaction_id: string }> }
      ).transactionList.map((t) => t.transaction_id),
    );
    // Every acknowledged ticket is kept; one refused, or never taken, is not there.
    expect(byOutcome('acknowledged').filter((id) => !stored.has(id))).toEqual([]);
    expect(
      [...byOutcome('refused'), ...byOutcome('no answer')].filter((id) => stored.has(id)),
    ).toEqual([]);
    expect(stored.size).toBe(byOutcome('acknowledged').length);
  },
);
