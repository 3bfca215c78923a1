import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { postgresUrl } from '../test-support';
import { SqliteStore } from './sqlite';

const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe.skipIf(postgresUrl)('the SQLite store while a commit is not yet on disk', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('answers neither the write nor a read that saw it until the flush after it', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tolmera-flush-'));
    const store = await SqliteStore.open(dir);
    await store.exec('CREATE TABLE t (x INTEGER)');
    expect(await store.get('SELECT count(*) AS n FROM t')).toEqual({ n: 0 });
    const inner = store as unknown as {
      worker: Worker;
      reader: Database.Database;
      helpers: { flusher: Worker; checkpointer: Worker };
    };
    // From here on no flush ever ends: what waits for one must stay unanswered.
    await inner.helpers.flusher.terminate();
    let written = false;
    const write = store.run('INSERT INTO t VALUES (1)').then(() => (written = true));
    const peek = new Database(join(dir, 'tolmera.sqlite'), { readonly: true });
    const count = () => (peek.prepare('SELECT count(*) AS n FROM t').get() as { n: number }).n;
    while (count() === 0) await turns(1);

    let read: unknown;
    const reading = store.get('SELECT count(*) AS n FROM t').then((row) => (read = row));
    // Both fail once the writer is gone, never having succeeded (taken here, so never unhandled).
    const outcomes = Promise.allSettled([write, reading]);
    await turns(20);
    expect(read).toBeUndefined();
    expect(written).toBe(false);

    peek.close();
    inner.reader.close();
    await Promise.all([inner.worker.terminate(), inner.helpers.checkpointer.terminate()]);
    const stopped = { status: 'rejected', reason: new Error('The database writer has stopped') };
    expect(await outcomes).toEqual([stopped, stopped]);
  });
});
