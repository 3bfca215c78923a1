import Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { MIGRATIONS } from './schema';

/**
 * Who makes a commit durable. `commit`: SQLite flushes the log inside each COMMIT (the admin
 * command, tools). `caller`: COMMIT only writes the log, and whoever commits must flush it
 * (`fdatasync` of the -wal file) before anyone hears of the commit; the server's writer does so
 * from a thread of its own while it goes on with the next batch.
 */
export type Durability = 'commit' | 'caller';

/** Where the writer counts the commits it has begun (shared memory), read by the HTTP thread. */
export const BEGUN = 0;

/**
 * The writer's counts of its batches, in shared memory of their own (read when the metrics are):
 * the calls its commits held in all, then its commits by the calls each held, up to each bound
 * and above the last.
 */
export const BATCH_BOUNDS = [1, 2, 5, 10, 20, 50, 100, 200, 400] as const;
export const BATCH_CALLS = 0;
export const BATCH_BUCKETS = 1;
export const BATCH_SLOTS = BATCH_BUCKETS + BATCH_BOUNDS.length + 1;

/**
 * Pages the log may hold (about 410 MB) before the writer checkpoints it itself, inside its
 * COMMIT, which holds it up for 10 to 20 ms. The checkpointer has the log start again well
 * before (`LOG_RESTART_PAGES`); this is the safety net for when it cannot (a reader holding an
 * old snapshot, say).
 */
export const WAL_BACKSTOP_PAGES = 100_000;

/**
 * Opens the database file with the server's settings. The writer migrates; readers only read;
 * the checkpointer copies the log into the file and writes nothing else.
 * `PRAGMA user_version` records how far the file's schema has come.
 */
export function openSqlite(
  file: string,
  role: 'writer' | 'reader' | 'checkpointer',
  durability: Durability = 'commit',
): Database.Database {
  const db = new Database(file, role === 'reader' ? { readonly: true, fileMustExist: true } : {});
  // The admin command writes from a second process while the server runs.
  db.pragma('busy_timeout = 5000');
  if (role !== 'writer') return db;
  db.pragma('journal_mode = WAL');
  // A commit is on disk before the answer leaves: an accepted ticket survives a crash. With
  // `caller`, NORMAL still syncs the log before each checkpoint and the file after it, so the
  // file cannot be torn; what a commit alone leaves unsynced the caller flushes.
  db.pragma(durability === 'commit' ? 'synchronous = FULL' : 'synchronous = NORMAL');
  // The checkpointer thread copies the log in the background; the writer does it only when the
  // log has grown this far, and then finds most of it copied.
  if (durability === 'caller') db.pragma(`wal_autocheckpoint = ${WAL_BACKSTOP_PAGES}`);
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
  return db;
}

/**
 * The source of a database thread that runs `entry` (a TypeScript module beside this one). From
 * the sources, the thread registers the same TypeScript loader before it loads; in the server's
 * build (`scripts/build-server.mjs`) the thread's module was built beside the server's own.
 */
export function threadSource(entry: string): string {
  if (!import.meta.url.endsWith('.ts')) {
    const built = new URL(entry.replace(/\.ts$/, '.mjs'), import.meta.url).href;
    return `import(${JSON.stringify(built)});`;
  }
  const tsx = dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const loader = pathToFileURL(join(tsx, 'dist', 'esm', 'api', 'index.mjs')).href;
  const url = new URL(entry, import.meta.url).href;
  return `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(url)}); });`;
}
