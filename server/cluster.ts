// `npm start -- --workers N`: N server processes on one port through Node's cluster. The primary
// prepares the database once (seeding, demo and staff passwords), then starts the workers, which
// share the port (the primary hands out connections in turn), the database and the rooms' events
// (relayed by the primary, or carried by Redis when REDIS_URL is set). A worker that dies after
// the start is replaced. SIGINT or SIGTERM stops them all, each finishing what it accepted; SIGHUP
// replaces them one at a time (a new one listens before an old one stops), so that a deploy fails
// no request.
import cluster, { type Worker } from 'node:cluster';
import { relayRoomEvents } from './rooms/brokers.js';

/** What a worker tells the primary when it cannot listen: the one line to print. */
export interface StartFailure {
  startFailed: string;
}
const isFailure = (m: unknown): m is StartFailure => !!m && typeof m === 'object' && typeof (m as StartFailure).startFailed === 'string';

export interface Workers {
  /** The port the workers listen on (the one chosen for them when asked for 0). */
  port: number;
}

const workers = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);

export function runWorkers(options: { count: number; exec: string; stopLimitMs: number }): Promise<Workers> {
  const { count } = options;
  // The primary already set the passwords; workers must not replace them (and end staff sessions) again.
  const env = { DEMO_PASSWORD: '', STAFF_PASSWORD: '' };
  cluster.setupPrimary({ exec: options.exec });
  relayRoomEvents();

  let stopping = false;
  let started = false;
  /** Workers being replaced, and new ones not yet listening: neither is replaced when it ends. */
  const leaving = new Set<Worker>();
  const stopAll = () => {
    stopping = true;
    for (const w of workers()) w.process.kill('SIGTERM');
    // A worker past its own limit is ended here (it would have ended itself).
    setTimeout(() => workers().forEach((w) => w.process.kill('SIGKILL')), options.stopLimitMs + 2000).unref();
  };
  const exitWhenAllGone = (code: number) => {
    if (!workers().length) process.exit(code);
    cluster.on('exit', () => workers().length || process.exit(code));
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => {
      if (stopping) return;
      console.log('Stopping…');
      stopAll();
      exitWhenAllGone(0);
    });

  let restarting = false;
  process.on('SIGHUP', () => {
    if (stopping || restarting || !started) return;
    restarting = true;
    console.log('Restarting the server processes one at a time…');
    replaceEach(env, leaving, () => stopping).then(
      (replaced) => console.log(replaced ? 'Restarted every server process.' : 'Restart given up: a new server process did not start; the others serve on.'),
      () => {},
    ).finally(() => (restarting = false));
  });

  return new Promise<Workers>((resolve) => {
    let listening = 0;
    cluster.on('message', (_w: Worker, m: unknown) => {
      if (!isFailure(m) || stopping) return;
      if (started) return console.error(m.startFailed);
      stopAll();
      console.error(m.startFailed);
      exitWhenAllGone(1);
    });
    cluster.on('listening', (_w, address) => {
      if (started) return;
      if (++listening === count) {
        started = true;
        resolve({ port: address.port });
      }
    });
    cluster.on('exit', (w, code, signal) => {
      if (stopping || leaving.delete(w)) return;
      if (!started) {
        console.error(`A server process ended while starting (${signal ?? `exit code ${code}`}).`);
        stopAll();
        return exitWhenAllGone(1);
      }
      console.error(`Server process ${w.process.pid} ended (${signal ?? `exit code ${code}`}); starting another.`);
      cluster.fork(env);
    });
    for (let i = 0; i < count; i++) cluster.fork(env);
  });
}

/** Replaces the workers there are now, one at a time; answers false when a new one ended before it listened. */
async function replaceEach(env: Record<string, string>, leaving: Set<Worker>, stopping: () => boolean): Promise<boolean> {
  for (const old of workers()) {
    if (stopping()) return false;
    if (!old.isConnected()) continue;
    const fresh = cluster.fork(env);
    leaving.add(fresh);
    const listens = await new Promise<boolean>((resolve) => {
      fresh.once('listening', () => resolve(true));
      fresh.once('exit', () => resolve(false));
    });
    if (!listens) return false;
    leaving.delete(fresh);
    leaving.add(old);
    const gone = new Promise((resolve) => old.once('exit', resolve));
    old.process.kill('SIGTERM');
    await gone;
  }
  return true;
}
