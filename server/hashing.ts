// Password digests are made off the shared thread pool, on worker threads of their own, in a
// bounded queue: a burst of sign-ups or sign-ins waits there (or is refused with 503) while file
// reads, compression and the store go on. A digest at today's cost takes 128 MiB, so the number
// running at once also bounds the memory they take.
import { Worker } from 'node:worker_threads';
import { boundedQueue } from './bounded_queue.js';
import { registerGauge } from './ops/metrics.js';

export const HASH_QUEUE = { running: 2, waiting: 32, waitMs: 4000 };

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

// The worker is plain JavaScript given as text, so that it runs the same under every loader.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, Buffer.from(salt), keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});`;

const idle: Worker[] = [];
const queue = boundedQueue(HASH_QUEUE);
registerGauge('password_hashing_running', 'Password digests being made now', () => queue.load().running);
registerGauge('password_hashing_waiting', 'Password digests waiting for their turn in the hashing queue', () => queue.load().waiting);

function onWorker(job: ScryptJob): Promise<Buffer> {
  const worker = idle.pop() ?? new Worker(WORKER, { eval: true });
  // A worker keeps the process alive only while it makes a digest.
  worker.ref();
  return new Promise<Buffer>((resolve, reject) => {
    const done = (answer: { key?: Uint8Array; error?: string }) => {
      worker.off('error', failed);
      worker.unref();
      idle.push(worker);
      if (answer.key) resolve(Buffer.from(answer.key));
      else reject(new Error(answer.error));
    };
    const failed = (error: Error) => {
      worker.off('message', done);
      reject(error);
    };
    worker.once('message', done);
    worker.once('error', failed);
    worker.postMessage(job);
  });
}

/** The scrypt key of a job, made in the hashing queue; 503 when the queue cannot take it in time. */
export const scryptQueued = (job: ScryptJob): Promise<Buffer> => queue.run(() => onWorker(job));
