/*
 * Checks that data written under an earlier schema still reads, repeats and draws the same after
 * the migrations. Each test puts a database into an earlier state with raw SQL through onDatabase,
 * starts or restarts the server on it, and then judges the result through the HTTP API and the
 * stored rows. The SQL runs on PostgreSQL when the server has a databaseUrl and on the SQLite file
 * otherwise, so statements that differ between the two are chosen by that same field. The running
 * server is held in a shared variable that the clean-up closes.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, expect, it } from 'vitest';
import type { DrawCommitment, DrawReveal } from '@tolmera/protocol/draw-proofs';
import type { TicketPayload } from '@tolmera/protocol/tickets';
import { auditDay, drawInstantIn, knownChains } from '@tolmera/game/draw-audit';
import { commitmentOf, drawResults, hexOf } from '@tolmera/game/draw-rule';
import { local, startTestServer, testDatabase, type TestServer } from '../test-support';
import { forPostgres, MIGRATIONS } from './schema';

let t: TestServer;
/**
 * Does nothing by default, so the clean-up can call it after a test that made no database of its
 * own.
 */
let dropDatabase = async () => undefined as void;
afterEach(async () => {
  // The server closes first, so that it no longer uses the database when that is dropped.
  await t.close();
  await dropDatabase();
});

/** Runs `statements` on a server's database from outside, and gives the last one's rows. */
async function onDatabase(
  t: Pick<TestServer, 'databaseUrl' | 'dataDir'>,
  ...statements: string[]
): Promise<unknown[]> {
  let rows: unknown[] = [];
  if (t.databaseUrl) {
    const client = new pg.Client({ connectionString: t.databaseUrl });
    await client.connect();
    try {
      // Each result replaces the one before, which is how only the last statement's rows come
      // back.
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
      // better-sqlite3 throws when all() is called on a statement that returns no rows, so reader
      // decides between the two calls.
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
  // The version column is named differently in the two engines, so its value is taken by position.
  // Neither index query has an ORDER BY; sorting makes two snapshots comparable.
  return {
    version: Object.values(version as object)[0] as number,
    indexes: (indexes as Array<{ name: string }>).map((i) => i.name).sort(),
  };
};

/**
 * The sums must agree: plays of 6 and 8 make 14 points, and two draw times make 2 × 14 = 28 in
 * total.
 */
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
  // Kept as raw text, so that the later comparison also catches a change in field order or
  // formatting.
  const list = (await t.call('transaction/', { token })).text;
  const current = await schemaOf(t);

  // As the build before left it: the players' index by ticket id. Then the change that drops
  // it, as the server ran it on such a database (the later changes are in place already).
  const drop = MIGRATIONS.find((m) => m.includes('DROP INDEX transactions_user'))!;
  // This touches only the index. The recorded version stays at the newest, which is why the
  // snapshot taken before can be expected again after the restart.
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
  // Four posts but three charges: the repeated TXN1 got its first answer again and cost nothing,
  // leaving 1000 - 84 = 916.
  expect((await t.call('get-balance', { token })).body.balance).toBe(1_000 - 3 * 28);
});

/**
 * The two seeds differ in every byte (00 to 1f here, ff down to e0 in the other), so a mix-up of
 * draws would show in the reveals.
 */
const seedA = Uint8Array.from({ length: 32 }, (_, i) => i);
const seedB = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);
const quoted = (text: string) => `'${text}'`;

it("migrates a database of the schema before: the seeds of draws to come are sealed, the made draws' seeds revealed, both drawn by the rule without a beacon", async () => {
  // The schema before, as the build before left it: two draws committed with their seeds in the
  // clear, 14:10 made, 14:20 to come.
  const database = await testDatabase();
  dropDatabase = database.drop;
  const old = { databaseUrl: database.url, dataDir: mkdtempSync(join(tmpdir(), 'tolmera-old-')) };
  // The index of the entry that creates draw_seeds is also the number of entries before it, so
  // before.length is the version to record: 13 entries, version 13.
  const before = MIGRATIONS.slice(
    0,
    MIGRATIONS.findIndex((m) => m.includes('CREATE TABLE draw_seeds')),
  );
  if (old.databaseUrl) {
    await onDatabase(
      old,
      ...before.map(forPostgres),
      'CREATE TABLE schema_version (version INTEGER NOT NULL)',
      `INSERT INTO schema_version (version) VALUES (${before.length})`,
    );
  } else {
    // exec runs a whole script, whereas prepare, as used in onDatabase, takes a single statement.
    const db = new Database(join(old.dataDir, 'tolmera.sqlite'));
    for (const m of before) db.exec(m);
    db.pragma(`user_version = ${before.length}`);
    db.close();
  }
  const commitment = (at: string, seed: Uint8Array) =>
    commitmentOf(seed).then(
      (c) =>
        `(${local(`2026-12-16T${at}:00`)}, '2026-12-16', '2026-12-16 ${at}', '${hexOf(seed)}', '${c}', ${local('2026-12-15T00:00:00')})`,
    );
  const results = await drawResults(seedA, '2026-12-16 14:10');
  await onDatabase(
    old,
    `INSERT INTO draw_commitments (draw_at, local_date, draw_time, seed, commitment, published_at)
       VALUES ${await commitment('14:10', seedA)}, ${await commitment('14:20', seedB)}`,
    `INSERT INTO draws (draw_at, local_date, local_time, results, made_at) VALUES
       (${local('2026-12-16T14:10:00')}, '2026-12-16', '14:10:00', ${quoted(JSON.stringify(results))}, 0)`,
  );

  // 14:15 lies between the two draws, so one is past and the other still to come when the
  // migration meets them.
  t = await startTestServer('2026-12-16T14:15:00', old.dataDir, { databaseUrl: old.databaseUrl });
  const stored = (await onDatabase(
    old,
    `SELECT seed FROM draw_seeds WHERE draw_at = ${local('2026-12-16T14:20:00')}`,
  )) as Array<{ seed: string }>;
  // A plain hex seed could not begin with "v1.", so the match shows that the stored text was
  // replaced.
  expect(stored).toEqual([{ seed: expect.stringMatching(/^v1\./) }]);
  await t.server.services.draws.drawNow(); // 14:20, from its sealed seed
  const proofs = async (date: string) => ({
    commitments: (await t.call(`draw-commitments?date=${date}`)).body
      .commitments as DrawCommitment[],
    reveals: (await t.call(`draw-reveals?date=${date}`)).body.reveals as DrawReveal[],
  });
  const day = await proofs('2026-12-16');
  expect(day.reveals.map((r) => [r.draw_time, r.seed, r.beacon])).toEqual([
    ['2026-12-16 14:10', hexOf(seedA), undefined],
    ['2026-12-16 14:20', hexOf(seedB), undefined],
  ]);
  const audit = await auditDay({
    date: '2026-12-16',
    ...day,
    now: t.clock.now(),
    instantOf: drawInstantIn('Asia/Kolkata'),
    pinned: new Map(),
    chain: knownChains(),
  });
  expect(audit.draws.slice(0, 2).map((d) => [d.status, d.beacon])).toEqual([
    ['verified', undefined],
    ['verified', undefined],
  ]);
  // The draws committed from now on name their beacon round.
  expect((await proofs('2026-12-17')).commitments[0].beacon).toBeDefined();
});
