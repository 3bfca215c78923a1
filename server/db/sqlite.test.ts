import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { type StoredAnswer, parseTicket, type TicketCall } from '../services/tickets';
import { local, postgresUrl } from '../test-support';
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

describe.skipIf(postgresUrl)('the SQLite log under a steady stream of tickets', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The pause is what lets the log start again once it is long. The measure beside it is what the
  // same tickets write when nothing can start the log again (a reader's snapshot, held throughout,
  // forbids it): without it, a log that started again by chance while the writer was off its core
  // on a busy machine would pass for a short one.
  it.each([
    [
      'starts again once it is long',
      200,
      false,
      (pages: number) => expect(pages).toBeLessThan(2_500),
    ],
    [
      'is long without a restart',
      1e9,
      true,
      (pages: number) => expect(pages).toBeGreaterThan(4_000),
    ],
  ])('%s', async (_, restartPages, holdSnapshot, check) => {
    dir = mkdtempSync(join(tmpdir(), 'tolmera-log-'));
    const store = await SqliteStore.open(dir, { restartPages });
    const now = local('2026-12-16T14:05:00');
    const at = local('2026-12-16T14:10:00');
    await store.run(
      "INSERT INTO users (id, username, email, password_hash, balance, created_at) VALUES (1, 'ravi', 'ravi@example.test', '-', 1000000000, 0)",
    );
    await store.run(
      "INSERT INTO draw_commitments (draw_at, local_date, draw_time, commitment, published_at) VALUES (?, '2026-12-16', '14:10', 'commitment', 0)",
      at,
    );
    const ticket = (i: number): TicketCall => ({
      userId: 1,
      now,
      ticket: parseTicket({
        transaction_id: `TXN${i}`,
        gamedate_times: ['16/12/2026 02:10 PM'],
        slipdate_time: '16/12/2026 14:05:31',
        points: '14',
        GamePlay: ['A-05 - 6', 'A-17 - 8'],
        total_amount: 14,
      }),
    });
    const snapshot = holdSnapshot
      ? new Database(join(dir, 'tolmera.sqlite'), { readonly: true })
      : null;
    snapshot?.exec('BEGIN');
    snapshot?.prepare('SELECT count(*) FROM users').get();
    // Sent all at once: batches of several hundred follow each other.
    const answers = await Promise.all(
      Array.from({ length: 10_000 }, (_, i) => store.call<StoredAnswer>('storeTicket', ticket(i))),
    );
    // Each one an accepted ticket's answer, none refused on the way.
    expect(answers.every((a) => JSON.parse(a.body).transaction_id !== undefined)).toBe(true);
    // SQLite does not shorten the log's file: its size is the most the log ever held.
    const pages = statSync(join(dir, 'tolmera.sqlite-wal')).size / 4096;
    snapshot?.exec('COMMIT');
    snapshot?.close();
    await store.close();
    check(pages);
  });
});
