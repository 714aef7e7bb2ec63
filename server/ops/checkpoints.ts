// SQLite's WAL is copied back into the database file (a checkpoint) by a thread of its own. SQLite
// would do it inside whichever write fills the log past its mark, on the one thread that answers
// every request, and a checkpoint waits for the disk (it syncs the file): tens of milliseconds on a
// quiet disk, seconds on a busy one, during which no request of the process is answered.
import type Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const EVERY_MS = 500;

// Plain CommonJS, so that the thread runs the same under tsx, Vitest and plain Node.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 100');
// PASSIVE: copies what it can without waiting for readers or writers, who never wait for it.
const timer = setInterval(() => { try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {} }, workerData.everyMs);
parentPort.once('message', () => { clearInterval(timer); db.close(); parentPort.close(); });
`;

/** Hands `db`'s checkpoints to a thread of its own; the answer stops that thread. */
export function checkpointInBackground(db: Database.Database): () => Promise<void> {
  db.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: db.name, everyMs: EVERY_MS },
  });
  worker.unref();
  // A thread that fails leaves SQLite's own checkpoints to do the work again.
  worker.once('error', () => db.open && db.pragma('wal_autocheckpoint = 1000'));
  return async () => {
    const ended = new Promise((resolve) => worker.once('exit', resolve));
    // Held until it has closed its connection, or the process could end before it.
    worker.ref();
    worker.postMessage('stop');
    await ended;
  };
}
