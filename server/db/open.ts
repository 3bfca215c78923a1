import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { SqliteStore } from './sqlite';
import type { Store } from './store';

export interface StoreOptions {
  /** The SQLite file `tolmera.sqlite` lives here when no `databaseUrl` is given. */
  dataDir: string;
  /** `postgres://…`: PostgreSQL instead of the data folder's SQLite file. */
  databaseUrl?: string;
  /** Connections per process on PostgreSQL. */
  databasePool?: number;
}

/**
 * Opens (creating and migrating when needed) the server's database. The data folder, which holds
 * the SQLite file, the outbox and the screenshots, is the owner's only (a folder of an older start
 * is tightened too).
 */
export async function openStore(options: StoreOptions): Promise<Store> {
  const { dataDir } = options;
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  else if (existsSync(join(dataDir, 'tolmera.sqlite'))) chmodSync(dataDir, 0o700);
  if (!options.databaseUrl) return SqliteStore.open(options.dataDir);
  // The PostgreSQL driver is loaded only by the servers that use it.
  const { PostgresStore } = await import('./postgres');
  return PostgresStore.open(options.databaseUrl, options.databasePool);
}
