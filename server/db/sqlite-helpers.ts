import { createRequire } from 'node:module';
import type { MessagePort } from 'node:worker_threads';
import { Worker } from 'node:worker_threads';

/*
 * The writer's two helper threads. They are plain JavaScript, so a thread starts in milliseconds
 * without the TypeScript loader (a test server opens and closes its store in well under a second).
 */

/**
 * The flusher: makes the writer's commits durable (`fdatasync` of the log) while the writer goes
 * on with the next batch. The writer asks with the number of its last commit and the replies of
 * the commits up to it; one flush covers every request that came while the one before it ran.
 * Then the replies go to the HTTP thread (\`answers\`) and the number back to the writer.
 */
const FLUSHER = `
const { closeSync, fdatasyncSync, fsyncSync, openSync } = require('node:fs');
const { dirname } = require('node:path');
const { receiveMessageOnPort, workerData } = require('node:worker_threads');
const { file, port, answers } = workerData;
const wal = openSync(file + '-wal', 'r');
// The log was created by this start's writer: its name in the folder must survive a crash too.
const folder = openSync(dirname(file), 'r');
fsyncSync(folder);
closeSync(folder);
port.on('message', (first) => {
  let upTo = first.upTo;
  const replies = first.replies;
  for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port)) {
    upTo = Math.max(upTo, m.message.upTo);
    for (const reply of m.message.replies) replies.push(reply);
  }
  try {
    fdatasyncSync(wal);
  } catch (error) {
    // Whether the log reached the disk is unknown: nobody may be told it did.
    port.postMessage({ failed: String(error && error.message) });
    return;
  }
  answers.postMessage({ durable: upTo, replies });
  port.postMessage({ upTo });
});
`;

/**
 * The checkpointer: copies the log into the database file in the background (PASSIVE, so it
 * never holds the writer up). The log starts again from its beginning only when a write
 * transaction begins with all of it copied; the writer begins its next batch the moment it has
 * committed one, so under load there is always a batch not yet copied, and the log grew until the
 * writer's own checkpoint at the backstop held it up for 10 to 20 ms. So once the log is long and
 * a round has caught up with it, the checkpointer asks the writer to stop after its next commit,
 * copies the rest (the file synced, as SQLite does when a round copies the whole log), and lets
 * it go on: its next transaction starts the log again. The pause is one round over what one
 * batch wrote.
 */
const CHECKPOINTER = `
const { closeSync, fdatasyncSync, openSync } = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const { file, everyMs, restartPages, writer } = workerData;
const db = new Database(file);
const dbFile = openSync(file, 'r');
db.pragma('busy_timeout = 5000');
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
const round = () => {
  try {
    return checkpoint.get();
  } catch {
    // Busy or interrupted: the next round tries again, and the writer's backstop remains.
    return undefined;
  }
};
let asked = false;
/** The log's length after the last pause: until it changes, the writer has not begun again. */
let pausedAt = -1;
let closed = false;
const timer = setInterval(() => {
  const done = round();
  // Only after a round that caught up: one held back by a reader's snapshot would be again.
  if (asked || !done || done.log < restartPages || done.checkpointed !== done.log) return;
  if (done.log === pausedAt) return;
  // The round in the pause syncs the file: what it would have to write, most of the pages copied
  // since the last time the log started again, goes out now, while the writer goes on.
  try {
    fdatasyncSync(dbFile);
  } catch {
    return; // no pause then: the writer's own checkpoint meets what is wrong with the disk
  }
  const again = round();
  if (again && again.checkpointed === again.log) {
    asked = true;
    writer.postMessage('pause');
  }
}, everyMs);
// The writer has stopped after a commit, its next transaction not begun.
writer.on('message', () => {
  const done = closed ? undefined : round();
  pausedAt = done ? done.log : -1;
  asked = false;
  writer.postMessage('resume');
});
parentPort.once('message', () => {
  closed = true;
  clearInterval(timer);
  db.close();
  closeSync(dbFile);
  parentPort.postMessage('closed');
});
`;

const CHECKPOINT_EVERY_MS = 25;
/**
 * The log's length (pages, about 330 MB) at which the writer is asked to let it start again. The
 * pause costs a sync of the log and of the file (5 to 15 ms on a busy disk) and holds the
 * requests that arrive meanwhile, so it should come seldom: at 40,000 pages it came about once a
 * second under full load and set the answers' p99. Below the writer's own backstop, which is the
 * safety net.
 */
export const LOG_RESTART_PAGES = 80_000;

/** `port` leads to the writer, `answers` to the HTTP thread. */
export function startFlusher(file: string, port: MessagePort, answers: MessagePort): Worker {
  return new Worker(FLUSHER, {
    eval: true,
    workerData: { file, port, answers },
    transferList: [port, answers],
  });
}

/** `writer` leads to the writer, which stops after a commit when asked and goes on when told. */
export function startCheckpointer(
  file: string,
  writer: MessagePort,
  restartPages = LOG_RESTART_PAGES,
): Worker {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  return new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { file, driver, everyMs: CHECKPOINT_EVERY_MS, restartPages, writer },
    transferList: [writer],
  });
}
