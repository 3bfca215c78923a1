import { execFile } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, expect, it, vi } from 'vitest';
import { ticket } from '../server-process.test-util';
import { startTestServer, testDatabase } from '../test-support';
import { backup } from './backup';
// @ts-expect-error a plain ES module shared with the scripts
import { findPostgresBin } from '../../scripts/find-postgres.mjs';

const run = promisify(execFile);
/** PostgreSQL's tools (pg_dump, pg_restore) where the tests find the server's. */
const PATH = [findPostgresBin() as string | undefined, process.env.PATH]
  .filter(Boolean)
  .join(delimiter);

const cleanup: Array<() => Promise<unknown> | void> = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

it(
  'backs up under a load of tickets, and the copy restores every ticket acknowledged before it, its ledger whole',
  // A server, a command beside it under load, and a second server on the copy.
  { timeout: 60_000 },
  async () => {
    // One player loads it as fast as it answers.
    const t = await startTestServer(undefined, undefined, { ticketsPerSecond: 1_000_000 });
    cleanup.push(() => t.close());
    const token = await t.player('load', 1_000_000);
    const folder = mkdtempSync(join(tmpdir(), 'tolmera-backup-'));
    cleanup.push(() => rmSync(folder, { recursive: true, force: true }));

    const acknowledged: string[] = [];
    let stop = false;
    let seq = 0;
    const loop = async () => {
      while (!stop) {
        const answer = await t.call('transaction/', { token, json: ticket(`B${seq++}`) });
        expect(answer.status).toBe(201);
        acknowledged.push(answer.body.transaction_id);
      }
    };
    const load = Promise.all(Array.from({ length: 8 }, loop));
    await expect.poll(() => acknowledged.length, { timeout: 20_000 }).toBeGreaterThan(200);

    const before = acknowledged.slice();
    const file = join(folder, 'copy.backup');
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'server/admin.ts', 'backup', file],
      {
        env: {
          ...process.env,
          PATH,
          DATA_DIR: t.dataDir,
          DATABASE_URL: t.databaseUrl ?? '',
        },
      },
    );
    const during = acknowledged.length - before.length;
    stop = true;
    await load;
    expect(stdout).toMatch(/^Backup written to .*copy\.backup \(\d+\.\d MB/);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The load went on while the copy was made.
    expect(during).toBeGreaterThan(0);

    // Restored as the README says: the file as the database of an empty data folder, or
    // pg_restore into an empty database.
    const restoredDir = mkdtempSync(join(tmpdir(), 'tolmera-restored-'));
    let databaseUrl: string | undefined;
    if (t.databaseUrl) {
      const database = await testDatabase();
      cleanup.push(() => database.drop());
      databaseUrl = database.url;
      await run('pg_restore', ['--no-owner', `--dbname=${databaseUrl}`, file], {
        env: { ...process.env, PATH },
      });
    } else {
      copyFileSync(file, join(restoredDir, 'tolmera.sqlite'));
    }
    // The seeds waiting in the copy open with the draw key, kept apart from it.
    const drawKey = readFileSync(join(t.dataDir, 'draw.key'), 'utf8');
    const restored = await startTestServer(undefined, restoredDir, { databaseUrl, drawKey });
    cleanup.push(() => restored.close());

    const ids = new Set(
      (
        await restored.server.db.all<{ transaction_id: string }>(
          'SELECT transaction_id FROM transactions',
        )
      ).map((r) => r.transaction_id),
    );
    expect(before.filter((id) => !ids.has(id))).toEqual([]);
    // Each player's ledger adds up to the balance, and each ticket was debited once.
    expect(
      await restored.server.db.all(
        `SELECT u.id FROM users u LEFT JOIN ledger l ON l.user_id = u.id
          GROUP BY u.id, u.balance HAVING u.balance <> COALESCE(SUM(l.delta), 0)`,
      ),
    ).toEqual([]);
    const debits = await restored.server.db.get<{ n: number; total: number }>(
      "SELECT COUNT(*) AS n, SUM(delta) AS total FROM ledger WHERE reason = 'ticket'",
    );
    expect(debits).toEqual({ n: ids.size, total: -2 * ids.size });
    // The restored server goes on: the player signs in and plays.
    const again = await restored.player('after', 100);
    expect((await restored.call('transaction/', { token: again, json: ticket('A1') })).status).toBe(
      201,
    );
  },
);

it('hands pg_dump a file only its owner can read, before a byte is in it, and the password apart', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'tolmera-dump-'));
  cleanup.push(() => rmSync(folder, { recursive: true, force: true }));
  // A pg_dump of our own: it tells the mode of the file it is given and what it was given.
  const tool = join(folder, 'pg_dump');
  writeFileSync(
    tool,
    `#!${process.execPath}
const { statSync, writeFileSync } = require('node:fs');
const file = process.argv.find((a) => a.startsWith('--file=')).slice('--file='.length);
let mode = 'none';
try { mode = (statSync(file).mode & 0o777).toString(8); } catch {}
writeFileSync(file, [mode, process.argv.slice(2).join(' '), process.env.PGPASSWORD ?? ''].join('\\n'));
`,
  );
  chmodSync(tool, 0o700);
  vi.stubEnv('PATH', `${folder}${delimiter}${process.env.PATH}`);
  cleanup.push(() => void vi.unstubAllEnvs());
  const target = join(folder, 'copy.backup');
  await backup(
    { dataDir: folder, databaseUrl: 'postgres://ops:s3cret@db.invalid/tolmera' },
    target,
  );
  const [mode, args, password] = readFileSync(target, 'utf8').split('\n');
  expect(mode).toBe('600');
  expect(args).not.toContain('s3cret');
  expect(password).toBe('s3cret');
  expect(statSync(target).mode & 0o777).toBe(0o600);
});
