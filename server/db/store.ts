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
  close(): Promise<void>;
}

// ----- programs -----

export interface Op {
  kind: 'get' | 'all' | 'run';
  text: string;
  params: Param[];
}

/**
 * A program yields its statements and receives their results. The same program runs synchronously
 * in the SQLite writer thread (no round trip per statement) and asynchronously on PostgreSQL.
 */
export type Program<T> = Generator<Op, T, unknown>;

export function* get<T>(text: string, ...params: Param[]): Generator<Op, T | undefined, unknown> {
  return (yield { kind: 'get', text, params }) as T | undefined;
}

export function* all<T>(text: string, ...params: Param[]): Generator<Op, T[], unknown> {
  return (yield { kind: 'all', text, params }) as T[];
}

export function* run(text: string, ...params: Param[]): Generator<Op, number, unknown> {
  return (yield { kind: 'run', text, params }) as number;
}

/** A read a program may make together with others that need nothing of it. */
export interface Read {
  text: string;
  params: Param[];
}

/**
 * Runs `reads` and gives each one's rows. PostgreSQL gets them in one statement (one round trip),
 * each read's rows as JSON, so their numbers arrive as numbers and their texts as texts; SQLite
 * runs them one by one (it has no round trip to save).
 */
export function* readAll(engine: Engine, reads: Read[]): Generator<Op, unknown[][], unknown> {
  if (engine === 'sqlite') {
    const rows: unknown[][] = [];
    for (const r of reads) rows.push(yield* all(r.text, ...r.params));
    return rows;
  }
  const row = yield* get<Record<string, unknown[]>>(
    `SELECT ${reads.map((r, i) => `(SELECT COALESCE(json_agg(q), '[]') FROM (${r.text}) AS q) AS r${i}`).join(', ')}`,
    ...reads.flatMap((r) => r.params),
  );
  return reads.map((_, i) => row![`r${i}`]);
}

/** Drives a program with a synchronous executor; a failed statement is thrown into the program. */
export function runProgramSync<T>(program: Program<T>, exec: (op: Op) => unknown): T {
  let step = program.next();
  while (!step.done) {
    let result: unknown;
    try {
      result = exec(step.value);
    } catch (error) {
      step = program.throw(error);
      continue;
    }
    step = program.next(result);
  }
  return step.value;
}

export async function runProgram<T>(
  program: Program<T>,
  exec: (op: Op) => Promise<unknown>,
): Promise<T> {
  let step = program.next();
  while (!step.done) {
    let result: unknown;
    try {
      result = await exec(step.value);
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
