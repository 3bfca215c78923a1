import type Database from 'better-sqlite3';
import { EventEmitter, once } from 'node:events';
import { chmodSync, closeSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import {
  BATCH_BOUNDS,
  BATCH_BUCKETS,
  BATCH_CALLS,
  BATCH_SLOTS,
  BEGUN,
  openSqlite,
  threadSource,
} from './sqlite-file';
import { MIGRATIONS } from './schema';
import { startCheckpointer, startFlusher } from './sqlite-helpers';
import type { WriterMessage, WriterRequest } from './sqlite-writer';
import {
  fromWire,
  Mutex,
  runProgram,
  StatementCache,
  type Param,
  type ProgramName,
  type Store,
  type StoreStats,
  type Tx,
} from './store';

/** A request before `send` numbers it. */
type Request = WriterRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

interface Waiting {
  name: ProgramName;
  arg: unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * SQLite in one file: reads on a read-only connection of this thread (WAL lets them run beside a
 * write), every write in the writer thread. Writes are one at a time, in the order they came.
 * Beside the writer, a flusher thread makes its commits durable and a checkpointer thread copies
 * the log into the file.
 *
 * WARNING: a read here sees a commit as soon as it is made, before its flush. So a read that may
 * have seen one is answered only once the writer reports it durable, or a crash could take back
 * what a player was shown.
 */
export class SqliteStore implements Store {
  readonly engine = 'sqlite' as const;
  private readonly replies = new Map<
    number,
    { resolve(v: unknown): void; reject(e: unknown): void }
  >();
  private seq = 0;
  private readonly writes = new Mutex();
  /** Calls sent and not yet answered; `idle` runs when the last is answered. */
  private calls = 0;
  private idle: (() => void) | undefined;
  /** While a transaction or a single write runs, calls wait here. */
  private exclusive = false;
  private waiting: Waiting[] = [];
  private readonly events = new EventEmitter();
  private readonly statements: StatementCache<Database.Statement>;
  private failed: Error | undefined;
  /** The last commit the writer reported durable, and the reads that wait for a later one. */
  private durable = 0;
  private reads: Array<{ commit: number; resolve(): void; reject(e: unknown): void }> = [];

  private constructor(
    private readonly worker: Worker,
    private readonly helpers: { flusher: Worker; checkpointer: Worker },
    /** Durable replies, straight from the flusher. */
    private readonly answers: MessagePort,
    private readonly counters: Int32Array,
    private readonly batchCounts: BigInt64Array,
    private readonly reader: Database.Database,
  ) {
    this.statements = new StatementCache((text) => reader.prepare(text));
    const receive = (message: WriterMessage) => {
      this.durable = Math.max(this.durable, message.durable);
      for (const reply of message.replies) {
        const waiter = this.replies.get(reply.id);
        if (!waiter) continue;
        this.replies.delete(reply.id);
        if (reply.ok) waiter.resolve(reply.value);
        else waiter.reject(fromWire(reply.error));
      }
      if (this.reads.length > 0 && this.reads[0].commit <= this.durable) {
        const ready = this.reads.filter((r) => r.commit <= this.durable);
        this.reads = this.reads.filter((r) => r.commit > this.durable);
        for (const r of ready) r.resolve();
      }
    };
    worker.on('message', receive);
    answers.on('message', receive);
    const fail = (error: Error) => {
      this.failed = error;
      for (const waiter of [...this.replies.values(), ...this.reads]) waiter.reject(error);
      this.replies.clear();
      this.reads = [];
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('The database writer has stopped')));
  }

  static async open(
    dataDir: string,
    options: { /** See `LOG_RESTART_PAGES`. */ restartPages?: number } = {},
  ): Promise<SqliteStore> {
    // Bank details and password hashes live here: the file is the owner's only (SQLite gives
    // its -wal and -shm files the mode of the database file).
    const file = join(dataDir, 'tolmera.sqlite');
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
    const counters = new Int32Array(new SharedArrayBuffer(4));
    const batchCounts = new BigInt64Array(new SharedArrayBuffer(8 * BATCH_SLOTS));
    const { port1, port2 } = new MessageChannel();
    const pauses = new MessageChannel();
    const worker = new Worker(threadSource('./sqlite-writer.ts'), {
      eval: true,
      workerData: { file, flusher: port1, checkpointer: pauses.port1, counters, batchCounts },
      transferList: [port1, pauses.port1],
    });
    await new Promise<void>((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      worker.once('error', onError);
      worker.once('message', ({ replies: [reply] }: WriterMessage) => {
        worker.off('error', onError);
        if (reply.ok) resolve();
        else reject(fromWire(reply.error));
      });
    });
    // The writer has made the file and its log: the helpers open them.
    const toHere = new MessageChannel();
    const flusher = startFlusher(file, port2, toHere.port1);
    const checkpointer = startCheckpointer(file, pauses.port2, options.restartPages);
    const store = new SqliteStore(
      worker,
      { flusher, checkpointer },
      toHere.port2,
      counters,
      batchCounts,
      openSqlite(file, 'reader'),
    );
    for (const helper of [flusher, checkpointer]) {
      helper.on('error', (error) => worker.emit('error', error));
    }
    return store;
  }

  private send(request: Request): Promise<unknown> {
    if (this.failed) return Promise.reject(this.failed);
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.replies.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  /** Reads run here; a statement that writes (`INSERT … RETURNING`) goes to the writer. */
  private read(kind: 'get' | 'all', text: string, params: Param[]): Promise<unknown> {
    let statement: Database.Statement;
    let rows: unknown;
    try {
      statement = this.statements.get(text);
      if (!statement.readonly) return this.alone(() => this.send({ op: kind, text, params }));
      rows = kind === 'get' ? statement.get(...params) : statement.all(...params);
    } catch (error) {
      return Promise.reject(error);
    }
    // Every commit the read may have seen was counted before it was made.
    const commit = Atomics.load(this.counters, BEGUN);
    if (commit <= this.durable) return Promise.resolve(rows);
    if (this.failed) return Promise.reject(this.failed);
    return new Promise((resolve, reject) => {
      this.reads.push({ commit, resolve: () => resolve(rows), reject });
    });
  }

  get<T>(text: string, ...params: Param[]): Promise<T | undefined> {
    return this.read('get', text, params) as Promise<T | undefined>;
  }

  all<T>(text: string, ...params: Param[]): Promise<T[]> {
    return this.read('all', text, params) as Promise<T[]>;
  }

  run(text: string, ...params: Param[]): Promise<number> {
    return this.alone(() => this.send({ op: 'run', text, params })) as Promise<number>;
  }

  exec(script: string): Promise<void> {
    return this.alone(() => this.send({ op: 'exec', text: script })).then(() => undefined);
  }

  tx<T>(work: (q: Tx) => Promise<T>): Promise<T> {
    return this.alone(async () => {
      await this.send({ op: 'begin' });
      const q: Tx = {
        engine: 'sqlite',
        get: (text, ...params) => this.send({ op: 'get', text, params }) as never,
        all: (text, ...params) => this.send({ op: 'all', text, params }) as never,
        run: (text, ...params) => this.send({ op: 'run', text, params }) as Promise<number>,
        do: (program) =>
          runProgram(program, (op) => this.send({ op: op.kind, text: op.text, params: op.params })),
      };
      let result: T;
      try {
        result = await work(q);
      } catch (error) {
        await this.send({ op: 'rollback' }).catch(() => undefined);
        throw error;
      }
      await this.send({ op: 'commit' });
      return result;
    });
  }

  call<T>(name: ProgramName, arg: unknown): Promise<T> {
    if (!this.exclusive) {
      return this.sendCall(name, arg) as Promise<T>;
    }
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ name, arg, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  private sendCall(name: ProgramName, arg: unknown): Promise<unknown> {
    this.calls++;
    const done = () => {
      if (--this.calls === 0) this.idle?.();
    };
    const sent = this.send({ op: 'call', name, arg });
    sent.then(done, done);
    return sent;
  }

  /**
   * Runs `work` alone on the writer: calls sent before it are answered first, calls made meanwhile
   * wait and are sent after it.
   */
  private alone<T>(work: () => Promise<T>): Promise<T> {
    return this.writes.hold(async () => {
      this.exclusive = true;
      if (this.calls > 0) await new Promise<void>((resolve) => (this.idle = resolve));
      this.idle = undefined;
      try {
        return await work();
      } finally {
        this.exclusive = false;
        const waiting = this.waiting;
        this.waiting = [];
        for (const w of waiting) this.sendCall(w.name, w.arg).then(w.resolve, w.reject);
      }
    });
  }

  async check(): Promise<void> {
    if (this.failed) throw this.failed;
    const version = this.reader.pragma('user_version', { simple: true }) as number;
    if (version < MIGRATIONS.length) throw new Error('the schema is not migrated yet');
  }

  stats(): StoreStats {
    const counts = Array.from(
      this.batchCounts.subarray(BATCH_BUCKETS, BATCH_BUCKETS + BATCH_BOUNDS.length + 1),
      Number,
    );
    return {
      writerQueue: this.calls + this.waiting.length,
      batches: { bounds: BATCH_BOUNDS, counts, sum: Number(this.batchCounts[BATCH_CALLS]) },
    };
  }

  async announce(channel: string, payload: string): Promise<void> {
    // One process owns the file's sessions: announcements stay inside it.
    this.events.emit(channel, payload);
  }

  listen(channel: string, handler: (payload: string) => void): void {
    this.events.on(channel, handler);
  }

  async close(): Promise<void> {
    const { flusher, checkpointer } = this.helpers;
    // The checkpointer's connection closes before the writer's (one that has stopped already
    // answers nothing).
    checkpointer.postMessage('close');
    await Promise.race([once(checkpointer, 'message'), once(checkpointer, 'exit')]).catch(
      () => undefined,
    );
    await this.alone(() => this.send({ op: 'close' })).catch(() => undefined);
    this.reader.close();
    await Promise.all([checkpointer, flusher, this.worker].map((w) => w.terminate()));
    this.answers.close();
  }
}
