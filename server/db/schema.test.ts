import Database from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, expect, it } from 'vitest';
import type { TicketPayload } from '../../src/api/ticket-wire';
import { startTestServer, type TestServer } from '../test-support';
import { forPostgres, MIGRATIONS } from './schema';

let t: TestServer;
afterEach(() => t.close());

/** Runs `statements` on the server's database from outside, and gives the last one's rows. */
async function onDatabase(t: TestServer, ...statements: string[]): Promise<unknown[]> {
  let rows: unknown[] = [];
  if (t.databaseUrl) {
    const client = new pg.Client({ connectionString: t.databaseUrl });
    await client.connect();
    try {
      for (const s of statements) rows = (await client.query(s)).rows;
    } finally {
      await client.end();
    }
    return rows;
  }
  const db = new Database(join(t.dataDir, 'tolmera.sqlite'));
  try {
    for (const s of statements) {
      const statement = db.prepare(s);
      if (statement.reader) rows = statement.all();
      else statement.run();
    }
  } finally {
    db.close();
  }
  return rows;
}

const schemaOf = async (t: TestServer) => {
  const [version] = await onDatabase(
    t,
    t.databaseUrl ? 'SELECT version FROM schema_version' : 'PRAGMA user_version',
  );
  const indexes = await onDatabase(
    t,
    t.databaseUrl
      ? "SELECT indexname AS name FROM pg_indexes WHERE tablename = 'transactions'"
      : "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'transactions'",
  );
  return {
    version: Object.values(version as object)[0] as number,
    indexes: (indexes as Array<{ name: string }>).map((i) => i.name).sort(),
  };
};

const ticket = (id: string): TicketPayload => ({
  transaction_id: id,
  gamedate_times: ['16/12/2026 02:10 PM', '16/12/2026 02:20 PM'],
  slipdate_time: '16/12/2026 14:05:31',
  points: '14',
  GamePlay: ['A-05 - 6', 'A-17 - 8'],
  total_amount: 28,
});

it('migrates a database of the schema before and its tickets read, repeat and add up the same', async () => {
  t = await startTestServer('2026-12-16T14:05:00');
  const token = await t.player('ravi', 1_000);
  const post = (id: string) => t.call('transaction/', { token, json: ticket(id) });
  const first = await post('TXN1');
  expect([first.status, (await post('TXN2')).status]).toEqual([201, 201]);
  const list = (await t.call('transaction/', { token })).text;
  const current = await schemaOf(t);

  // As the build before left it: the players' index by ticket id. Then the change that drops
  // it, as the server ran it on such a database (the later changes are in place already).
  const drop = MIGRATIONS.find((m) => m.includes('DROP INDEX transactions_user'))!;
  await onDatabase(
    t,
    'CREATE INDEX transactions_user ON transactions(user_id, id)',
    t.databaseUrl ? forPostgres(drop) : drop,
  );
  await t.restart();

  expect(await schemaOf(t)).toEqual(current);
  expect(current.version).toBe(MIGRATIONS.length);
  expect(current.indexes).not.toContain('transactions_user');
  expect((await t.call('transaction/', { token })).text).toBe(list);
  expect((await post('TXN1')).text).toBe(first.text);
  expect((await post('TXN3')).status).toBe(201);
  expect((await t.call('get-balance', { token })).body.balance).toBe(1_000 - 3 * 28);
});
