import { afterEach, describe, expect, it, vi } from 'vitest';
import { postgresUrl, testDatabase } from '../test-support';
import { PostgresStore } from './postgres';
import { readAll, run, type Read } from './store';

describe.skipIf(!postgresUrl)('a pipelined PostgreSQL transaction', () => {
  const cleanup: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const c of cleanup.splice(0).reverse()) await c();
  });

  const count: Read = { text: 'SELECT count(*) AS n FROM t', params: [] };
  const backend = async (store: PostgresStore) =>
    (await store.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!.pid;

  it.each([
    // Fails as it runs, on statements the connection has prepared before: the connection stays.
    ['a statement that fails as it runs', 'SELECT 10 / x AS y FROM t', '22012', true],
    // Fails being prepared: which of the group's statements were prepared is not told, so the
    // connection is replaced.
    ['a statement that cannot be prepared', 'SELECT x FROM no_such_table', '42P01', false],
  ])(
    'fails with %s, undoes what came before it, and the next transaction runs clean',
    async (_case, failing, code, sameConnection) => {
      const database = await testDatabase();
      // One connection: the transaction after the failure runs on the one it used, or on its
      // replacement.
      const store = await PostgresStore.open(database.url!, 1);
      cleanup.push(database.drop, () => store.close());
      await store.exec('CREATE TABLE t (x BIGINT)');
      const insertAndRead = (x: number) =>
        store.tx((q) =>
          q.do(
            (function* () {
              yield* run('INSERT INTO t (x) VALUES (?)', x);
              // Sent together: the one that fails and one behind it (not run).
              return yield* readAll([{ text: failing, params: [] }, count]);
            })(),
          ),
        );
      if (sameConnection) await insertAndRead(1);
      const before = await backend(store);
      await expect(insertAndRead(0)).rejects.toMatchObject({ code });
      const [rows] = await store.tx((q) => q.do(readAll([count])));
      expect(rows).toEqual([{ n: sameConnection ? 1 : 0 }]);
      expect((await backend(store)) === before).toBe(sameConnection);
      await store.tx((q) => q.run('INSERT INTO t (x) VALUES (?)', 2));
      expect(await store.all('SELECT x FROM t ORDER BY x')).toEqual(
        sameConnection ? [{ x: 1 }, { x: 2 }] : [{ x: 2 }],
      );
    },
  );
});

describe.skipIf(!postgresUrl)('a closed PostgreSQL store', () => {
  it('says nothing of the connections it was closing when the database ends them', async () => {
    const lost = vi.spyOn(console, 'error');
    try {
      for (let i = 0; i < 5; i++) {
        const database = await testDatabase();
        const store = await PostgresStore.open(database.url!, 4);
        await Promise.all(Array.from({ length: 4 }, () => store.get('SELECT pg_sleep(0.01)')));
        await store.close();
        await database.drop();
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(lost).not.toHaveBeenCalled();
    } finally {
      lost.mockRestore();
    }
  });
});
