// `npm start -- --workers N`: N server processes on one port through Node's cluster. The primary
// prepares the database once (seeding, demo and staff passwords), then starts the workers, which
// share the port (the primary hands out connections in turn), the database and the rooms' events
// (relayed by the primary, or carried by Redis when REDIS_URL is set). A worker that dies after
// the start is replaced; SIGINT or SIGTERM stops them all.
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

export function runWorkers(options: { count: number; exec: string }): Promise<Workers> {
  const { count } = options;
  // The primary already set the passwords; workers must not replace them (and end staff sessions) again.
  const env = { DEMO_PASSWORD: '', STAFF_PASSWORD: '' };
  cluster.setupPrimary({ exec: options.exec });
  relayRoomEvents();

  let stopping = false;
  let started = false;
  const stopAll = () => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
  };
  const exitWhenAllGone = (code: number) => {
    if (!Object.keys(cluster.workers ?? {}).length) process.exit(code);
    cluster.on('exit', () => Object.keys(cluster.workers ?? {}).length || process.exit(code));
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => {
      if (stopping) return;
      console.log('Stopping…');
      stopAll();
      exitWhenAllGone(0);
    });

  return new Promise<Workers>((resolve) => {
    let listening = 0;
    cluster.on('message', (_w: Worker, m: unknown) => {
      if (!isFailure(m) || stopping) return;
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
      if (stopping) return;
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
