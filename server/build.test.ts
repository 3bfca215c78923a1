import { execFileSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { demoToken, killAll, serverEnv, spawnServer, ticket } from './server-process.test-util';

// The build lives inside the checkout, where its packages are found, in a folder of its own.
mkdirSync(join('server', 'dist'), { recursive: true });
const outdir = mkdtempSync(join('server', 'dist', 'test-'));

describe('the server built into one module', () => {
  const children: ChildProcess[] = [];
  const dataDir = mkdtempSync(join(tmpdir(), 'tolmera-built-'));
  afterAll(async () => {
    await killAll(children);
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(outdir, { recursive: true, force: true });
  });

  it(
    'starts, stores a ticket through its database thread and says which version it is',
    // A build (about 0.1 s) and a start (0.3 s) on a quiet machine.
    { timeout: 30_000 },
    async () => {
      execFileSync(process.execPath, ['scripts/build-server.mjs', outdir]);
      const { url } = await spawnServer(serverEnv(dataDir), children, [join(outdir, 'main.mjs')]);
      const token = await demoToken(url);
      const placed = await fetch(`${url}api/transaction/`, {
        method: 'POST',
        headers: { Authorization: `Token ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(ticket('TXN-built-1')),
      });
      expect(placed.status).toBe(201);
      const balance = await fetch(`${url}api/get-balance`, {
        headers: { Authorization: `Token ${token}` },
      });
      expect(((await balance.json()) as { balance: number }).balance).toBe(10_000 - 2);
      // The package's version is built in: the build has no package.json beside it.
      const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
      const api = await fetch(`${url}api/openapi.json`);
      expect(((await api.json()) as { info: { version: string } }).info.version).toBe(version);
    },
  );
});
