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
 * never holds the writer up); the log stays short, and the writer's own checkpoint, when the log
 * reaches its backstop, finds little left to copy.
 */
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
const timer = setInterval(() => {
  try {
    checkpoint.run();
  } catch {
    // Busy or interrupted: the next round tries again, and the writer's backstop remains.
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.postMessage('closed');
});
`;

const CHECKPOINT_EVERY_MS = 25;

/** `port` leads to the writer, `answers` to the HTTP thread. */
export function startFlusher(file: string, port: MessagePort, answers: MessagePort): Worker {
  return new Worker(FLUSHER, {
    eval: true,
    workerData: { file, port, answers },
    transferList: [port, answers],
  });
}

export function startCheckpointer(file: string): Worker {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  return new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { file, driver, everyMs: CHECKPOINT_EVERY_MS },
  });
}
