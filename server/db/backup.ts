import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { chmodSync, closeSync, existsSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { MIGRATIONS } from './schema';

export interface BackupDone {
  bytes: number;
  /** Tickets (TSNs) in the copy: a figure to compare with what the server showed. */
  tickets?: number;
}

/**
 * Writes a consistent copy of a database the server may be writing meanwhile, to `target` (which
 * must not exist yet): SQLite's online backup, or `pg_dump` (its custom format, for
 * `pg_restore`). The copy is written beside its name and renamed when whole, readable by its
 * owner only: it holds password hashes and bank details.
 */
export async function backup(
  source: { dataDir: string; databaseUrl?: string },
  target: string,
): Promise<BackupDone> {
  if (existsSync(target)) throw new Error(`${target} exists already: name a new file`);
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  // Made empty for its owner only before the copy goes in: a file the tool made would be
  // readable by others (the umask's) until the end, and a reader that opened it then keeps it.
  closeSync(openSync(partial, 'wx', 0o600));
  try {
    const done = source.databaseUrl
      ? await dumpPostgres(source.databaseUrl, partial)
      : await copySqlite(join(source.dataDir, 'tolmera.sqlite'), partial);
    chmodSync(partial, 0o600);
    renameSync(partial, target);
    return done;
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

async function copySqlite(file: string, target: string): Promise<BackupDone> {
  if (!existsSync(file)) throw new Error(`there is no database at ${file}`);
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // All pages in one step, so within one read of the database: a step of a few pages at a time
    // starts again whenever the server commits, which under load is always.
    await db.backup(target, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
  const copy = new Database(target, { fileMustExist: true });
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy does not check out: ${String(check)}`);
    const version = copy.pragma('user_version', { simple: true }) as number;
    if (version < MIGRATIONS.length) throw new Error('the copy has an older schema than expected');
    const { n } = copy.prepare('SELECT COUNT(*) AS n FROM tsns').get() as { n: number };
    // The copy is a file of its own: no log beside it.
    copy.pragma('journal_mode = DELETE');
    return { bytes: statSync(target).size, tickets: n };
  } finally {
    copy.close();
  }
}

/**
 * `pg_dump`, found on PATH. The password goes to it in its environment, never on its command
 * line, where any user of the machine could read it.
 */
function dumpPostgres(url: string, target: string): Promise<BackupDone> {
  const address = new URL(url);
  const env = { ...process.env };
  if (address.password) env.PGPASSWORD = decodeURIComponent(address.password);
  address.password = '';
  return new Promise((resolve, reject) => {
    const child = spawn(
      'pg_dump',
      ['--format=custom', '--no-owner', `--file=${target}`, `--dbname=${address.href}`],
      { env, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', (error) =>
      reject(new Error(`pg_dump could not be started (is it on PATH?): ${error.message}`)),
    );
    child.on('exit', (code) => {
      if (code === 0) resolve({ bytes: statSync(target).size });
      else reject(new Error(`pg_dump failed (${code}): ${errors.trim()}`));
    });
  });
}
