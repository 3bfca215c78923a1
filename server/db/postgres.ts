import type { Duplex } from 'node:stream';
import pg from 'pg';
import { PROGRAMS } from '../services/programs';
import { forPostgres, MIGRATIONS } from './schema';
import {
  isUniqueViolation,
  runProgram,
  type Op,
  type Param,
  type ProgramName,
  type Queryable,
  type Store,
  type StoreStats,
  type Tx,
} from './store';

const numbered = new Map<string, string>();

/** `?` placeholders become `$1, $2, …` (none of our statements has a `?` inside a quoted text). */
export function toNumbered(text: string): string {
  let out = numbered.get(text);
  if (out === undefined) {
    let n = 0;
    let quoted = false;
    out = '';
    for (const c of text) {
      if (c === "'") quoted = !quoted;
      out += c === '?' && !quoted ? `$${++n}` : c;
    }
    if (numbered.size > 2000) numbered.clear();
    numbered.set(text, out);
  }
  return out;
}

// 64-bit integers (COUNT, SUM, times in milliseconds) as numbers, as SQLite gives them; the
// amounts and times of this game stay far below 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const toNumber = (value: string) => Number(value);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? toNumber
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Codes after which the same transaction may simply run again. */
const RETRY = new Set(['40001', '40P01']);
const ATTEMPTS = 3;
/** Any number fixed for this game: the lock that lets one process migrate at a time. */
const MIGRATION_LOCK = 7_171_717;

/** Statement texts given a name, so each connection parses and plans them once. */
const names = new Map<string, string>();
/**
 * A connection keeps every statement it prepared until it closes: past this many texts (a ticket's
 * statements vary with its number of lines and draws) the rest are parsed each time they run.
 */
const MAX_NAMED = 300;

function statement(text: string, values: Param[]): Sent {
  let name = names.get(text);
  if (name === undefined && names.size < MAX_NAMED) {
    name = `s${names.size}`;
    names.set(text, name);
  }
  return { text: toNumbered(text), values, name };
}

/** A statement's result as the program asked for it. */
function shaped(kind: Op['kind'], result: { rows: unknown[]; rowCount: number | null }): unknown {
  return kind === 'get' ? result.rows[0] : kind === 'all' ? result.rows : (result.rowCount ?? 0);
}

/** A statement as it goes out: `$n` placeholders, and its name when it is prepared once. */
interface Sent {
  text: string;
  values: Param[];
  name?: string;
}

/** What of `pg`'s connection a group of statements writes to (not in its published types). */
interface Wire {
  stream: Duplex;
  parsedStatements: Record<string, string | undefined>;
  submittedNamedStatements: Record<string, string | undefined>;
  parse(message: { text: string; name: string }): void;
  bind(message: { statement: string; values: Param[]; valueMapper(v: Param): unknown }): void;
  describe(message: { type: 'P'; name: string }): void;
  execute(message: { portal: string }): void;
  sync(): void;
}

const onWire = (value: Param) => (value === null || Buffer.isBuffer(value) ? value : String(value));

/** A statement's answer: its rows (with the columns' values parsed) and the rows it counted. */
interface Answer {
  rows: Array<Record<string, unknown>>;
  rowCount: number;
}

/** The columns of a statement's rows and how each value is read. */
interface Shape {
  names: string[];
  parsers: Array<(value: string) => unknown>;
}
/** The shapes of the statements a connection prepared, once described. */
const shapes = new WeakMap<object, Map<string, Shape>>();

/**
 * Statements that go out in one write with one Sync behind them: PostgreSQL runs them in order,
 * each with a snapshot of its own, and answers them all in one write (a Sync after each costs
 * the database a flush and this process a read per statement). A statement that fails fails the
 * group with its error and the ones behind it are not run; inside a transaction, that
 * transaction is then aborted and must be rolled back. A prepared statement is described once
 * per connection; its rows are read with that shape after. `pg` routes the answers' messages to
 * this one query; the callback gets one answer per statement.
 */
class Group extends pg.Query {
  /** Whether this group prepared a statement on its connection for the first time. */
  preparing = false;
  private readonly answers: Answer[] = [];
  private readonly shapes: Array<Shape | undefined> = [];
  private known: Map<string, Shape> | undefined;
  private failure: Error | undefined;
  /** The rows of the statement being answered ("rows" is a setting of pg's query). */
  private pending: Array<Record<string, unknown>> = [];
  private settled = false;

  constructor(
    private readonly statements: Sent[],
    private readonly done: (error: Error | null, answers: Answer[]) => void,
  ) {
    super('');
  }

  override submit = (connection: unknown): null => {
    const wire = connection as Wire;
    let known = shapes.get(wire);
    if (!known) shapes.set(wire, (known = new Map()));
    this.known = known;
    wire.stream.cork();
    try {
      for (const s of this.statements) {
        const name = s.name ?? '';
        if (
          !name ||
          (wire.parsedStatements[name] === undefined &&
            wire.submittedNamedStatements[name] === undefined)
        ) {
          wire.parse({ text: s.text, name });
          if (name) {
            wire.submittedNamedStatements[name] = s.text;
            this.preparing = true;
          }
        }
        wire.bind({ statement: name, values: s.values, valueMapper: onWire });
        const shape = name ? known.get(name) : undefined;
        // Undescribed, the answer has no row description (and none if it has no rows).
        if (!shape) wire.describe({ type: 'P', name: '' });
        this.shapes.push(shape);
        wire.execute({ portal: '' });
      }
      wire.sync();
    } finally {
      wire.stream.uncork();
    }
    return null;
  };

  handleRowDescription(message: { fields: Array<{ name: string; dataTypeID: number }> }): void {
    const at = this.answers.length;
    const shape: Shape = {
      names: message.fields.map((f) => f.name),
      parsers: message.fields.map((f) => types.getTypeParser(f.dataTypeID, 'text')),
    };
    this.shapes[at] = shape;
    const name = this.statements[at]?.name;
    if (name) this.known?.set(name, shape);
  }

  handleDataRow(message: { fields: Array<string | null> }): void {
    const shape = this.shapes[this.answers.length];
    if (!shape) {
      this.failure ??= new Error('a row came for a statement without columns');
      return;
    }
    const row: Record<string, unknown> = {};
    const { fields } = message;
    try {
      for (let i = 0; i < fields.length; i++) {
        const value = fields[i];
        row[shape.names[i]] = value === null ? null : shape.parsers[i](value);
      }
    } catch (error) {
      this.failure ??= error as Error;
    }
    this.pending.push(row);
  }

  handleCommandComplete(message: { text: string }): void {
    const at = this.answers.length;
    const name = this.statements[at]?.name;
    // Described, with no row description: a statement without rows.
    if (name && !this.shapes[at]) this.known?.set(name, { names: [], parsers: [] });
    const count = /(\d+)$/.exec(message.text);
    this.answers.push({ rows: this.pending, rowCount: count ? Number(count[1]) : 0 });
    this.pending = [];
  }

  handleError(error: Error): void {
    this.settle(error);
  }

  handleReadyForQuery(): void {
    const sent = this.statements.length;
    const answered = this.answers.length;
    this.settle(
      this.failure ??
        (answered === sent ? null : new Error(`${sent} statements sent, ${answered} answered`)),
    );
  }

  private settle(error: Error | null): void {
    if (this.settled) return;
    this.settled = true;
    this.done(error, this.answers);
  }
}

const BEGIN: Sent = { text: 'BEGIN', values: [] };
const COMMIT: Sent = { text: 'COMMIT', values: [] };
const ROLLBACK: Sent = { text: 'ROLLBACK', values: [] };

function queries(client: pg.Pool): Queryable {
  return {
    engine: 'postgres',
    async get<T>(text: string, ...params: Param[]) {
      return (await client.query(statement(text, params))).rows[0] as T | undefined;
    },
    async all<T>(text: string, ...params: Param[]) {
      return (await client.query(statement(text, params))).rows as T[];
    },
    async run(text: string, ...params: Param[]) {
      return (await client.query(statement(text, params))).rowCount ?? 0;
    },
  };
}

/**
 * PostgreSQL: a pool of connections per process, any number of processes on one database.
 * Transactions run side by side (read committed); what must happen once (a draw, a ticket id) is
 * claimed by a unique key or a lock inside its transaction.
 */
export class PostgresStore implements Store {
  readonly engine = 'postgres' as const;
  private readonly q: Queryable;
  private listener: pg.Client | undefined;
  private readonly handlers = new Map<string, { handler(p: string): void; onReset(): void }[]>();
  private closed = false;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
    private readonly poolSize: number,
  ) {
    this.q = queries(pool);
    // An idle connection that breaks is replaced by the pool; the error must not end the process.
    // Once closed, the pool has asked its connections to end without waiting for them: one the
    // database ends first (a restart, a dropped database) was no longer this store's.
    pool.on('error', (error) => {
      if (!this.closed) console.error('database connection lost:', error.message);
    });
  }

  static async open(url: string, poolSize = 10): Promise<PostgresStore> {
    // Pipelined: a statement is sent without waiting for the answers to those before it, so a
    // transaction's BEGIN, a batch of reads, and the last statement with its COMMIT each cost
    // one round trip. The answers still come back in order, and a failed statement fails the
    // ones sent behind it in its transaction ("current transaction is aborted").
    const pool = new pg.Pool({ connectionString: url, max: poolSize, types, pipeline: true });
    const store = new PostgresStore(pool, url, poolSize);
    try {
      await store.migrate();
    } catch (error) {
      await pool.end();
      throw error;
    }
    return store;
  }

  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      // Several processes may start together: one migrates, the others wait and find it done.
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const row = (await client.query('SELECT version FROM schema_version')).rows[0] as
        { version: number } | undefined;
      for (let v = row?.version ?? 0; v < MIGRATIONS.length; v++) {
        await client.query('BEGIN');
        try {
          await client.query(forPostgres(MIGRATIONS[v]));
          await client.query('DELETE FROM schema_version');
          await client.query('INSERT INTO schema_version (version) VALUES ($1)', [v + 1]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
      client.release();
    }
  }

  get<T>(text: string, ...params: Param[]) {
    return this.q.get<T>(text, ...params);
  }
  all<T>(text: string, ...params: Param[]) {
    return this.q.all<T>(text, ...params);
  }
  run(text: string, ...params: Param[]) {
    return this.q.run(text, ...params);
  }

  async exec(script: string): Promise<void> {
    await this.pool.query(script);
  }

  tx<T>(work: (q: Tx) => Promise<T>): Promise<T> {
    return this.transaction(work, false);
  }

  /**
   * BEGIN goes out with the first statements, in their group. With `lastCommits`, a statement
   * marked `commits` takes COMMIT with it in its group; when the group fails, COMMIT is not run
   * and the transaction is rolled back.
   */
  private async transaction<T>(work: (q: Tx) => Promise<T>, lastCommits: boolean): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    const send = (statements: Sent[]) =>
      new Promise<Answer[]>((resolve, reject) => {
        const group = new Group(statements, (error, results) => {
          if (!error) return resolve(results);
          // Which of its statements the database prepared before the failure is not told:
          // the connection is not used again.
          if (group.preparing) broken = error;
          reject(error);
        });
        void client.query(group);
      });
    let begun = false;
    let committed = false;
    const run = async (ops: Op[]): Promise<unknown[]> => {
      const first = !begun;
      begun = true;
      const commits = lastCommits && ops.some((op) => op.commits);
      const statements = ops.map((op) => statement(op.text, op.params));
      const results = await send([
        ...(first ? [BEGIN] : []),
        ...statements,
        ...(commits ? [COMMIT] : []),
      ]);
      if (commits) committed = true;
      const from = first ? 1 : 0;
      return ops.map((op, i) => shaped(op.kind, results[from + i]));
    };
    const exec = async (op: Op) => (await run([op]))[0];
    const q: Tx = {
      engine: 'postgres',
      get: (text, ...params) => exec({ kind: 'get', text, params }) as never,
      all: (text, ...params) => exec({ kind: 'all', text, params }) as never,
      run: (text, ...params) => exec({ kind: 'run', text, params }) as Promise<number>,
      do: (program) => runProgram(program, exec, run),
    };
    try {
      const result = await work(q);
      if (begun && !committed) await send([COMMIT]);
      return result;
    } catch (error) {
      if (begun && !committed) await send([ROLLBACK]).catch((e: Error) => (broken ??= e));
      throw error;
    } finally {
      client.release(broken);
    }
  }

  async call<T>(name: ProgramName, arg: unknown): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.transaction((q) => q.do(PROGRAMS[name]('postgres', arg) as never), true);
      } catch (error) {
        const code = (error as { code?: string }).code ?? '';
        // A random key taken meanwhile, a deadlock or a serialization failure: run it again.
        if (attempt < ATTEMPTS && (isUniqueViolation(error) || RETRY.has(code))) continue;
        throw error;
      }
    }
  }

  async check(): Promise<void> {
    const row = await this.q.get<{ version: number }>('SELECT version FROM schema_version');
    if ((row?.version ?? 0) < MIGRATIONS.length) throw new Error('the schema is not migrated yet');
  }

  stats(): StoreStats {
    const { totalCount, idleCount, waitingCount } = this.pool;
    return {
      pool: { total: totalCount, idle: idleCount, waiting: waitingCount, max: this.poolSize },
    };
  }

  async announce(channel: string, payload: string): Promise<void> {
    await this.q.get('SELECT pg_notify(?, ?)', channel, payload);
  }

  listen(channel: string, handler: (payload: string) => void, onReset: () => void): void {
    const list = this.handlers.get(channel) ?? [];
    list.push({ handler, onReset });
    this.handlers.set(channel, list);
    void this.connectListener();
  }

  private async connectListener(): Promise<void> {
    if (this.closed) return;
    this.listener?.removeAllListeners();
    await this.listener?.end().catch(() => undefined);
    const client = new pg.Client({ connectionString: this.url });
    this.listener = client;
    const reset = () => {
      for (const list of this.handlers.values()) for (const h of list) h.onReset();
    };
    const retry = () => {
      if (this.closed || this.listener !== client) return;
      // Whatever was announced while we were away is lost: everyone forgets what it cached.
      reset();
      setTimeout(() => void this.connectListener(), 500).unref();
    };
    client.on('error', retry);
    client.on('end', retry);
    client.on('notification', (message) => {
      for (const h of this.handlers.get(message.channel) ?? []) h.handler(message.payload ?? '');
    });
    try {
      await client.connect();
      for (const channel of this.handlers.keys()) await client.query(`LISTEN ${channel}`);
      reset();
    } catch {
      retry();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const listener = this.listener;
    this.listener = undefined;
    listener?.removeAllListeners();
    await listener?.end().catch(() => undefined);
    await this.pool.end();
  }
}
