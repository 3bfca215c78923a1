import { HttpError } from '../errors';

/**
 * The one storage interface the services speak. Two engines implement it: SQLite (one file, the
 * default) and PostgreSQL (several server processes on one database).
 *
 * SQL is written once for both: `?` placeholders, `INSERT … RETURNING`, `ON CONFLICT`, lower-case
 * names. Integers come back as JavaScript numbers on both engines.
 */
export type Param = string | number | null | Buffer;
export type Engine = 'sqlite' | 'postgres';

export interface Queryable {
  readonly engine: Engine;
  get<T>(text: string, ...params: Param[]): Promise<T | undefined>;
  all<T>(text: string, ...params: Param[]): Promise<T[]>;
  /** Runs an INSERT, UPDATE or DELETE; gives the number of rows it changed. */
  run(text: string, ...params: Param[]): Promise<number>;
}

/** The statements of one open transaction. */
export interface Tx extends Queryable {
  /** Runs a program (a generator of statements, below) inside this transaction. */
  do<T>(program: Program<T>): Promise<T>;
}

export interface Store extends Queryable {
  /**
   * Runs `work` in one transaction: committed when it resolves, rolled back when it throws. On
   * SQLite transactions run one after the other; on PostgreSQL several run at once, so money moves
   * with conditional updates (`… WHERE balance + ? >= 0`), which lock the row they change.
   */
  tx<T>(work: (q: Tx) => Promise<T>): Promise<T>;
  /**
   * Runs the registered program `name` in a transaction of its own: all of it or none of it, and
   * the promise settles only once its commit is durable. SQLite groups the calls that wait into
   * one commit (a savepoint each); PostgreSQL runs them side by side and groups commits itself.
   */
  call<T>(name: ProgramName, arg: unknown): Promise<T>;
  /** Tells every server process on this database (this one too) `payload` on `channel`. */
  announce(channel: string, payload: string): Promise<void>;
  /** `onReset` runs when announcements may have been missed (a lost connection). */
  listen(channel: string, handler: (payload: string) => void, onReset: () => void): void;
  /** Runs a script of statements without parameters (tests, tools). */
  exec(script: string): Promise<void>;
  /**
   * Resolves when the database answers and its schema is this build's or newer (another process
   * may have migrated it further); rejects with the reason otherwise.
   */
  check(): Promise<void>;
  /** What the metrics read, when they are read: nothing is counted per statement for them. */
  stats(): StoreStats;
  close(): Promise<void>;
}

export interface StoreStats {
  /** SQLite: program calls sent to the writer and not answered yet, or waiting to be sent. */
  writerQueue?: number;
  /** SQLite: the writer's commits by the number of calls each held (see `BATCH_BOUNDS`). */
  batches?: { bounds: readonly number[]; counts: number[]; sum: number };
  /** PostgreSQL: this process's connections. */
  pool?: { total: number; idle: number; waiting: number; max: number };
}

// ----- programs -----

/** One statement of a program. */
export interface Op {
  kind: 'get' | 'all' | 'run';
  text: string;
  params: Param[];
  /**
   * The program's last statement: PostgreSQL sends COMMIT right behind it, in the same round
   * trip. WARNING: a program may still refuse after it, but only where the statement changed
   * nothing (SQLite undoes the call's savepoint; on PostgreSQL it is already committed).
   */
  commits?: boolean;
}

/**
 * Statements that need nothing of each other's results, run in order, each with a snapshot of its
 * own taken when it starts (so one after a lock sees what was committed while it waited).
 * PostgreSQL sends them together (one round trip); SQLite runs them one by one.
 */
export interface Batch {
  kind: 'batch';
  ops: Op[];
}

/**
 * A program yields its statements and receives their results. The same program runs synchronously
 * in the SQLite writer thread (no round trip per statement) and asynchronously on PostgreSQL.
 */
export type Program<T> = Generator<Op | Batch, T, unknown>;

export function* get<T>(text: string, ...params: Param[]): Generator<Op, T | undefined, unknown> {
  return (yield { kind: 'get', text, params }) as T | undefined;
}

export function* all<T>(text: string, ...params: Param[]): Generator<Op, T[], unknown> {
  return (yield { kind: 'all', text, params }) as T[];
}

export function* run(text: string, ...params: Param[]): Generator<Op, number, unknown> {
  return (yield { kind: 'run', text, params }) as number;
}

/** `run` as the program's last statement (see `Op.commits`). */
export function* runLast(text: string, ...params: Param[]): Generator<Op, number, unknown> {
  return (yield { kind: 'run', text, params, commits: true }) as number;
}

/** A read a program may make together with others that need nothing of it. */
export interface Read {
  text: string;
  params: Param[];
}

/**
 * Runs `reads` and gives each one's rows, after `first` when given (a statement whose locks the
 * reads must wait for: they start after it ends, so they see what was committed meanwhile).
 * PostgreSQL sends all of it in one round trip; SQLite runs them one by one.
 */
export function* readAll(reads: Read[], first?: Read): Generator<Batch, unknown[][], unknown> {
  const ops = (first ? [first, ...reads] : reads).map((r): Op => ({
    kind: 'all',
    text: r.text,
    params: r.params,
  }));
  const rows = (yield { kind: 'batch', ops }) as unknown[][];
  return first ? rows.slice(1) : rows;
}

/** Drives a program with a synchronous executor; a failed statement is thrown into the program. */
export function runProgramSync<T>(program: Program<T>, exec: (op: Op) => unknown): T {
  let step = program.next();
  while (!step.done) {
    let result: unknown;
    try {
      const op = step.value;
      result = op.kind === 'batch' ? op.ops.map(exec) : exec(op);
    } catch (error) {
      step = program.throw(error);
      continue;
    }
    step = program.next(result);
  }
  return step.value;
}

/** Drives a program; a batch goes to `batch` when given, else statement by statement. */
export async function runProgram<T>(
  program: Program<T>,
  exec: (op: Op) => Promise<unknown>,
  batch?: (ops: Op[]) => Promise<unknown[]>,
): Promise<T> {
  let step = program.next();
  while (!step.done) {
    let result: unknown;
    try {
      const op = step.value;
      if (op.kind !== 'batch') result = await exec(op);
      else if (batch) result = await batch(op.ops);
      else {
        const results: unknown[] = [];
        for (const o of op.ops) results.push(await exec(o));
        result = results;
      }
    } catch (error) {
      step = program.throw(error);
      continue;
    }
    step = program.next(result);
  }
  return step.value;
}

/** Runs `work` in the caller's transaction `q` when there is one, else in one of its own. */
export function within<T>(db: Store, q: Tx | undefined, work: (q: Tx) => Promise<T>): Promise<T> {
  return q ? work(q) : db.tx(work);
}

/** Runs a program on `q` statement by statement (outside a transaction, each on its own). */
export function perform<T>(q: Queryable, program: Program<T>): Promise<T> {
  return runProgram(program, (op) =>
    op.kind === 'get'
      ? q.get(op.text, ...op.params)
      : op.kind === 'all'
        ? q.all(op.text, ...op.params)
        : q.run(op.text, ...op.params),
  );
}

/** The programs `Store.call` can name; they live where the writer thread can load them. */
export type ProgramName = 'storeTicket';

// ----- errors -----

/** A unique key was already taken (SQLite and PostgreSQL name it differently). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** An error as it crosses a thread: refusals keep their status, other faults their code. */
export interface WireError {
  message: string;
  code?: string;
  http?: { status: number; extra: Record<string, unknown> };
}

export function toWire(error: unknown): WireError {
  if (error instanceof HttpError) {
    return { message: error.message, http: { status: error.statusCode, extra: error.extra } };
  }
  const e = error as { message?: unknown; code?: unknown } | null;
  return {
    message: typeof e?.message === 'string' ? e.message : String(error),
    code: typeof e?.code === 'string' ? e.code : undefined,
  };
}

export function fromWire(wire: WireError): Error {
  if (wire.http) return new HttpError(wire.http.status, wire.message, wire.http.extra);
  return Object.assign(new Error(wire.message), wire.code ? { code: wire.code } : {});
}

/** A FIFO lock: one holder at a time, in the order they asked. */
export class Mutex {
  private tail: Promise<void> = Promise.resolve();

  hold<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/** Keeps at most `size` compiled statements, dropping the one used least recently. */
export class StatementCache<S> {
  private readonly map = new Map<string, S>();

  constructor(
    private readonly make: (text: string) => S,
    private readonly size = 500,
  ) {}

  get(text: string): S {
    let statement = this.map.get(text);
    if (statement) {
      this.map.delete(text);
    } else {
      statement = this.make(text);
      if (this.map.size >= this.size) this.map.delete(this.map.keys().next().value!);
    }
    this.map.set(text, statement);
    return statement;
  }
}

/** `?, ?, ?` for a multi-row insert or an IN list. */
export const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
/** `(?, ?), (?, ?)` for `rows` rows of `columns` values. */
export const rowMarks = (rows: number, columns: number) =>
  Array.from({ length: rows }, () => `(${marks(columns)})`).join(', ');
