/**
 * The SQLite writer thread: it owns the one connection that writes, so the HTTP thread never
 * waits on a statement or a disk flush. Every write of the server reaches it as a message.
 *
 * Program calls are grouped: a group is one transaction and one flush, and it takes in every
 * call that arrives while it runs, so groups grow with the load. Nobody hears before the commit.
 */
import Database from 'better-sqlite3';
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { PROGRAMS } from '../services/programs';
import { openSqlite } from './sqlite-file';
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

/** A group commits after this many calls even when more wait, so answers keep flowing. */
const MAX_GROUP = 400;
/** Tries a call again when a unique key it drew at random was taken (a TSN, say). */
const ATTEMPTS = 3;

const port = parentPort!;
let db: Database.Database;
try {
  db = openSqlite((workerData as { file: string }).file, true);
  port.postMessage({ id: 0, ok: true, value: 'ready' } satisfies WriterReply);
} catch (error) {
  port.postMessage({ id: 0, ok: false, error: toWire(error) } satisfies WriterReply);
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
 * nothing to undo, and a failure after one throws Undo (the group then runs again, guarded).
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
      // A fault that ended the whole transaction fails the group.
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

function runGroup(calls: CallRequest[], more: () => void, guarded: boolean): WriterReply[] {
  const replies: WriterReply[] = [];
  db.exec('BEGIN IMMEDIATE');
  try {
    for (let i = 0; i < calls.length; i++) {
      replies.push(runCall(calls[i], guarded));
      if (i === calls.length - 1) more();
    }
    db.exec('COMMIT');
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
  return replies;
}

/** A group of calls: the first, and whatever arrives before the group commits. */
function group(first: CallRequest): void {
  const calls = [first];
  const after: WriterRequest[] = [];
  // Calls that wait behind something else stay behind it: the order of the messages holds.
  const more = () => {
    while (calls.length < MAX_GROUP && after.length === 0) {
      const next = receiveMessageOnPort(port)?.message as WriterRequest | undefined;
      if (!next) break;
      if (next.op === 'call') calls.push(next);
      else after.push(next);
    }
  };
  let replies: WriterReply[];
  try {
    try {
      replies = runGroup(calls, more, false);
    } catch (error) {
      if (!(error instanceof Undo)) throw error;
      replies = runGroup(calls, () => undefined, true);
    }
  } catch (error) {
    replies = calls.map((call) => ({ id: call.id, ok: false, error: toWire(error) }));
  }
  for (const reply of replies) port.postMessage(reply);
  for (const request of after) handle(request);
}

function answer(request: Exclude<WriterRequest, CallRequest>): unknown {
  switch (request.op) {
    case 'get':
    case 'all':
    case 'run':
      return exec({ kind: request.op, text: request.text, params: request.params });
    case 'exec':
      db.exec(request.text);
      return undefined;
    case 'begin':
      db.exec('BEGIN IMMEDIATE');
      return undefined;
    case 'commit':
      db.exec('COMMIT');
      return undefined;
    case 'rollback':
      if (db.inTransaction) db.exec('ROLLBACK');
      return undefined;
    case 'close':
      db.close();
      return undefined;
  }
}

function handle(request: WriterRequest): void {
  if (request.op === 'call') return group(request);
  let reply: WriterReply;
  try {
    reply = { id: request.id, ok: true, value: answer(request) };
  } catch (error) {
    reply = { id: request.id, ok: false, error: toWire(error) };
  }
  port.postMessage(reply);
}

port.on('message', handle);
