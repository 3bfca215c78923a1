/**
 * The SQLite writer thread: it owns the one connection that writes, so the HTTP thread never
 * waits on a statement or a disk flush. Every write of the server reaches it as a message.
 *
 * Program calls are batched: a batch is one transaction, and it stays open, taking in every call
 * that arrives, while the flusher thread makes the batch before it durable; it commits when that
 * flush is done (or at once when none runs), and its own flush starts. So batches grow with the
 * load, and the disk's flush never holds the statements up. Nobody hears of a write, nor reads
 * it (see `SqliteStore`), before the flush that follows its commit.
 */
import Database from 'better-sqlite3';
import {
  parentPort,
  receiveMessageOnPort,
  workerData,
  type MessagePort,
} from 'node:worker_threads';
import { PROGRAMS } from '../services/programs';
import { BATCH_BOUNDS, BATCH_BUCKETS, BATCH_CALLS, BEGUN, openSqlite } from './sqlite-file';
import {
  isUniqueViolation,
  runProgramSync,
  StatementCache,
  toWire,
  type Op,
  type ProgramName,
  type WireError,
} from './store';

export type CallRequest = { id: number; op: 'call'; name: ProgramName; arg: unknown };
export type WriterRequest =
  | { id: number; op: 'get' | 'all' | 'run'; text: string; params: Op['params'] }
  | { id: number; op: 'exec'; text: string }
  | { id: number; op: 'begin' | 'commit' | 'rollback' | 'close' }
  | CallRequest;

export type WriterReply = { id: number } & (
  { ok: true; value: unknown } | { ok: false; error: WireError }
);

/** What the writer and the flusher post: replies, and the number of the last commit known durable. */
export interface WriterMessage {
  durable: number;
  replies: WriterReply[];
}

/** What the writer asks of the flusher: make commits up to `upTo` durable, then send `replies`. */
export interface FlushRequest {
  upTo: number;
  replies: WriterReply[];
}

/** A batch commits after this many calls even while a flush runs, so answers keep flowing. */
const MAX_BATCH = 400;
/** Tries a call again when a unique key it drew at random was taken (a TSN, say). */
const ATTEMPTS = 3;

const { file, flusher, checkpointer, counters, batchCounts } = workerData as {
  file: string;
  flusher: MessagePort;
  checkpointer: MessagePort;
  counters: Int32Array;
  batchCounts: BigInt64Array;
};
const port = parentPort!;
let db: Database.Database;
try {
  db = openSqlite(file, 'writer', 'caller');
  port.postMessage({
    durable: 0,
    replies: [{ id: 0, ok: true, value: 'ready' }],
  } satisfies WriterMessage);
} catch (error) {
  port.postMessage({
    durable: 0,
    replies: [{ id: 0, ok: false, error: toWire(error) }],
  } satisfies WriterMessage);
  throw error;
}
const statements = new StatementCache((text) => db.prepare(text));
const savepoint = db.prepare('SAVEPOINT call');
const release = db.prepare('RELEASE call');
const rollbackTo = db.prepare('ROLLBACK TO call');

/** Set by `exec` when the call being run has changed a row. */
let wrote = false;

function exec(op: Op): unknown {
  const statement = statements.get(op.text);
  if (op.kind === 'run') {
    const changes = statement.run(...op.params).changes;
    if (changes > 0) wrote = true;
    return changes;
  }
  if (!statement.readonly) wrote = true;
  return op.kind === 'get' ? statement.get(...op.params) : statement.all(...op.params);
}

class Undo extends Error {}

/**
 * Runs one call. Without `guarded`, the call runs bare: a refusal before its first change leaves
 * nothing to undo, and a failure after one throws Undo (the batch then runs again, guarded).
 * Guarded, the call has a savepoint of its own and a failure undoes only itself.
 */
function runCall(call: CallRequest, guarded: boolean): WriterReply {
  for (let attempt = 1; ; attempt++) {
    wrote = false;
    if (guarded) savepoint.run();
    try {
      const value = runProgramSync(PROGRAMS[call.name]('sqlite', call.arg), exec);
      if (guarded) release.run();
      return { id: call.id, ok: true, value };
    } catch (error) {
      // A fault that ended the whole transaction fails the batch.
      if (!db.inTransaction) throw error;
      if (!guarded && wrote) throw new Undo();
      if (guarded) {
        rollbackTo.run();
        release.run();
      }
      if (attempt < ATTEMPTS && isUniqueViolation(error)) continue;
      return { id: call.id, ok: false, error: toWire(error) };
    }
  }
}

// ----- durability -----

let begun = 0;
let durable = 0;
let flushing = false;
/** Replies of commits made since the flush in progress began: the next flush carries them. */
let held: WriterReply[] = [];

function send(replies: WriterReply[]): void {
  port.postMessage({ durable, replies } satisfies WriterMessage);
}

/** Numbers the commit about to be made; the HTTP thread reads the count before it answers a read. */
function beginCommit(): number {
  Atomics.store(counters, BEGUN, ++begun);
  return begun;
}

/** Holds `replies` of the commit just made until a flush after it. */
function hold(replies: WriterReply[]): void {
  held.push(...replies);
  askFlush();
}

function askFlush(): void {
  if (flushing || durable >= begun) return;
  flushing = true;
  // The flusher sends the replies to the HTTP thread itself once they are durable: one thread
  // less on their way.
  flusher.postMessage({ upTo: begun, replies: held } satisfies FlushRequest);
  held = [];
}

function flushed(message: { upTo: number } | { failed: string }): void {
  if ('failed' in message) {
    // Nothing held may be told it was stored: the thread stops, every waiting request fails.
    throw new Error(`The database log could not be flushed to disk: ${message.failed}`);
  }
  flushing = false;
  durable = message.upTo;
  if (batch) commitBatch();
  askFlush();
}

flusher.on('message', flushed);

// ----- batches -----

interface Batch {
  calls: CallRequest[];
  replies: WriterReply[];
  guarded: boolean;
}
let batch: Batch | undefined;

function fail(calls: CallRequest[], error: unknown): void {
  send(calls.map((call) => ({ id: call.id, ok: false, error: toWire(error) })));
}

function failBatch(error: unknown): void {
  const { calls } = batch!;
  batch = undefined;
  if (db.inTransaction) db.exec('ROLLBACK');
  fail(calls, error);
}

function addCall(call: CallRequest): void {
  if (!batch) {
    db.exec('BEGIN IMMEDIATE');
    batch = { calls: [], replies: [], guarded: false };
  }
  const b = batch;
  b.calls.push(call);
  try {
    b.replies.push(runCall(call, b.guarded));
  } catch (error) {
    if (!(error instanceof Undo)) return failBatch(error);
    // A call failed after a change: the batch runs again from its start, each call guarded.
    try {
      db.exec('ROLLBACK');
      db.exec('BEGIN IMMEDIATE');
      b.guarded = true;
      b.replies = b.calls.map((c) => runCall(c, true));
    } catch (error) {
      failBatch(error);
    }
  }
}

/** Counts a committed batch of `size` calls for the metrics. */
function countBatch(size: number): void {
  let bucket = BATCH_BOUNDS.findIndex((bound) => size <= bound);
  if (bucket < 0) bucket = BATCH_BOUNDS.length;
  Atomics.add(batchCounts, BATCH_CALLS, BigInt(size));
  Atomics.add(batchCounts, BATCH_BUCKETS + bucket, 1n);
}

function commitBatch(): void {
  const { calls, replies } = batch!;
  batch = undefined;
  beginCommit();
  try {
    db.exec('COMMIT');
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    fail(calls, error);
    askFlush();
    return;
  }
  countBatch(calls.length);
  hold(replies);
  if (pauseWanted) {
    pauseWanted = false;
    paused = true;
    checkpointer.postMessage('paused');
  }
}

// ----- letting the log start again (see the checkpointer) -----

let pauseWanted = false;
/** Between a commit and the checkpointer's word: no transaction begins, requests wait here. */
let paused = false;
let queued: WriterRequest[] = [];

function fromCheckpointer(message: 'pause' | 'resume'): void {
  if (message === 'pause') {
    pauseWanted = true;
    return;
  }
  paused = false;
  const requests = queued;
  queued = [];
  // In the order they came. A request other than a call comes only when no call is unanswered.
  for (const request of requests) {
    if (request.op === 'call') addCall(request);
    else handle(request);
  }
  takeWaiting();
}

checkpointer.on('message', fromCheckpointer);

/** A call, and the calls that wait behind it; the batch stays open while a flush runs. */
function takeCalls(first: CallRequest): void {
  addCall(first);
  takeWaiting();
}

function takeWaiting(): void {
  for (;;) {
    const done = receiveMessageOnPort(flusher);
    if (done) flushed(done.message as Parameters<typeof flushed>[0]);
    if (batch && batch.calls.length >= MAX_BATCH) commitBatch();
    // A pause began with the commit just made: the rest waits in the port.
    if (paused) return;
    // Asked for while this loop runs on, the pause comes with the next commit.
    if (!pauseWanted && receiveMessageOnPort(checkpointer)) pauseWanted = true;
    const next = receiveMessageOnPort(port)?.message as WriterRequest | undefined;
    if (!next) break;
    if (next.op === 'call') addCall(next);
    else handle(next);
  }
  if (batch && !flushing) commitBatch();
}

// ----- single statements and transactions of the HTTP thread -----

/** Runs a request outside any batch; a write outside a transaction commits at once. */
function answer(request: Exclude<WriterRequest, CallRequest>): void {
  const { op } = request;
  const commits =
    op === 'commit' ||
    (!db.inTransaction && (op === 'get' || op === 'all' || op === 'run' || op === 'exec'));
  if (commits) beginCommit();
  let reply: WriterReply;
  try {
    let value: unknown;
    switch (request.op) {
      case 'get':
      case 'all':
      case 'run':
        value = exec({ kind: request.op, text: request.text, params: request.params });
        break;
      case 'exec':
        db.exec(request.text);
        break;
      case 'begin':
        db.exec('BEGIN IMMEDIATE');
        break;
      case 'commit':
        db.exec('COMMIT');
        break;
      case 'rollback':
        if (db.inTransaction) db.exec('ROLLBACK');
        break;
      case 'close':
        db.close();
        break;
    }
    reply = { id: request.id, ok: true, value };
  } catch (error) {
    reply = { id: request.id, ok: false, error: toWire(error) };
  }
  if (commits) hold([reply]);
  else send([reply]);
}

function handle(request: WriterRequest): void {
  if (paused) {
    queued.push(request);
    return;
  }
  if (request.op === 'call') return takeCalls(request);
  // The HTTP thread sends these only once every call is answered; a batch still open commits first.
  if (batch) commitBatch();
  // That commit may have begun a pause: the request waits for its end.
  if (paused) queued.push(request);
  else answer(request);
}

port.on('message', handle);
