import { afterEach, describe, expect, it } from 'vitest';
import { postgresUrl, testDatabase } from '../test-support';
import { PostgresStore } from './postgres';
import { readAll, run } from './store';

describe.skipIf(!postgresUrl)('a pipelined PostgreSQL transaction', () => {
  const cleanup: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const c of cleanup.splice(0).reverse()) await c();
  });

  it('fails with the statement that failed, undoes what came before it, and leaves the connection clean', async () => {
    const database = await testDatabase();
    // One connection: the transaction after the failure runs on the very connection it used.
    const store = await PostgresStore.open(database.url!, 1);
    cleanup.push(database.drop, () => store.close());
    await store.exec('CREATE TABLE t (x BIGINT)');
    const failed = store.tx((q) =>
      q.do(
        (function* () {
          yield* run('INSERT INTO t (x) VALUES (?)', 1);
          // Sent together: the one that fails and one behind it (refused as "aborted", 25P02).
          return yield* readAll([
            { text: 'SELECT x FROM no_such_table', params: [] },
            { text: 'SELECT count(*) AS n FROM t', params: [] },
          ]);
        })(),
      ),
    );
    await expect(failed).rejects.toMatchObject({ code: '42P01' });
    const [rows] = await store.tx((q) =>
      q.do(readAll([{ text: 'SELECT count(*) AS n FROM t', params: [] }])),
    );
    expect(rows).toEqual([{ n: 0 }]);
    await store.tx((q) => q.run('INSERT INTO t (x) VALUES (?)', 2));
    expect(await store.all('SELECT x FROM t')).toEqual([{ x: 2 }]);
  });
});
