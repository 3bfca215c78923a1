import Database from 'better-sqlite3';
import { MIGRATIONS } from './schema';

/**
 * Opens the database file with the server's settings. The writer migrates; readers only read.
 * `PRAGMA user_version` records how far the file's schema has come.
 */
export function openSqlite(file: string, writer: boolean): Database.Database {
  const db = new Database(file, writer ? {} : { readonly: true, fileMustExist: true });
  // The admin command writes from a second process while the server runs.
  db.pragma('busy_timeout = 5000');
  if (!writer) return db;
  db.pragma('journal_mode = WAL');
  // A commit is on disk before the answer leaves: an accepted ticket survives a crash.
  db.pragma('synchronous = FULL');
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
