// Finds the folder of PostgreSQL's initdb and pg_ctl: on PATH, or Debian's versioned folder
// (/usr/lib/postgresql/<version>/bin, the newest first). Gives undefined when it is not installed.
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findPostgresBin() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : undefined;
}

// `node scripts/find-postgres.mjs` prints the folder, or nothing when PostgreSQL is missing.
if (import.meta.url === `file://${process.argv[1]}`) console.log(findPostgresBin() ?? '');
