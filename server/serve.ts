// The reference server on one port, as `npm start` runs it once the client is built. Settings come
// from the environment or the command line; a wrong one ends the start with one line saying which.
// With --workers N (or WORKERS) several processes serve the port (server/cluster.ts).
import cluster from 'node:cluster';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { type DemoAccount, createServer } from './app.js';
import { type StartFailure, runWorkers } from './cluster.js';
import { REPO_ROOT } from './config.js';
import { serveMetrics } from './ops/metrics.js';
import { stopLimitMs } from './ops/shutdown.js';
import type { StaffAccount } from './rooms/staff.js';

/** Ends the start with one line; a cluster worker hands the line to the primary, which prints it once. */
function fail(line: string): never {
  if (cluster.isWorker) process.send!({ startFailed: line } satisfies StartFailure, () => process.exit(1));
  else {
    console.error(line);
    process.exit(1);
  }
  // Waits for the line to reach the primary; the callback above ends the process.
  return undefined as never;
}

let values: { port?: string; db?: string; workers?: string } = {};
try {
  ({ values } = parseArgs({ options: { port: { type: 'string' }, db: { type: 'string' }, workers: { type: 'string' } } }));
} catch (err) {
  fail(`${(err as Error).message} (options: --port, --db, --workers)`);
}
const portText = values.port ?? process.env.PORT ?? '8080';
const port = Number(portText);
if (!/^[0-9]+$/.test(portText) || port > 65535) fail(`PORT (or --port) must be a port number from 0 to 65535, not "${portText}".`);
const workersText = values.workers ?? process.env.WORKERS ?? '1';
const workers = Number(workersText);
if (!/^[0-9]+$/.test(workersText) || workers < 1 || workers > 64) fail(`WORKERS (or --workers) must be a number of server processes from 1 to 64, not "${workersText}".`);
// This machine only, unless HOST names another address (0.0.0.0 for every interface).
const host = process.env.HOST || '127.0.0.1';
const dbPath = values.db ?? process.env.DB ?? join(REPO_ROOT, 'data', 'app.db');
const metricsText = process.env.METRICS_PORT?.trim();
const metricsPort = metricsText ? Number(metricsText) : undefined;
if (metricsText && (!/^[0-9]+$/.test(metricsText) || metricsPort! > 65535)) fail(`METRICS_PORT must be a port number from 0 to 65535, not "${metricsText}".`);

if (workers > 1 && cluster.isPrimary) {
  // The database is made and its passwords set here once, before any worker opens it.
  const prepared = created();
  try {
    await prepared.ready();
  } catch (err) {
    fail(startFailure(err as Error));
  }
  const demo = prepared.demoAccount;
  const staff = prepared.staffAccount;
  await prepared.close();
  const { port: bound } = await runWorkers({ count: workers, exec: import.meta.filename, stopLimitMs: stopLimitMs() });
  announce(bound, demo, staff, ` by ${workers} server processes`);
  await announceMetrics();
} else await serveHere();

/** With METRICS_PORT, /metrics on loopback: this process's, or in a cluster the workers' together. */
async function announceMetrics() {
  if (metricsPort === undefined) return;
  try {
    const server = await serveMetrics(metricsPort);
    console.log(`Metrics on http://127.0.0.1:${(server.address() as { port: number }).port}/metrics`);
  } catch (err) {
    console.error(`Metrics are not served: METRICS_PORT ${metricsPort} could not be listened on (${(err as Error).message}).`);
  }
}

/** The server for this start; a setting it refuses ends the start with its one line. */
function created(): ReturnType<typeof createServer> {
  try {
    return createServer({ dbPath, logger: cluster.isPrimary && workers > 1 ? false : true });
  } catch (err) {
    return fail((err as Error).message);
  }
}

async function serveHere() {
  const app = created();
  try {
    await app.ready();
  } catch (err) {
    return fail(startFailure(err as Error));
  }
  try {
    await app.listen({ port, host });
  } catch (err) {
    await app.close();
    return fail(listenFailure(err as Error & { code?: string }));
  }

  const address = app.server.address();
  if (!cluster.isWorker) {
    announce(typeof address === 'object' && address ? address.port : port, app.demoAccount, app.staffAccount);
    await announceMetrics();
  }

  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      if (!cluster.isWorker) console.log('Stopping…');
      app.stop().then(
        (inTime) => {
          if (!inTime) console.error(`Stopped with requests still under way after ${stopLimitMs()} ms (STOP_TIMEOUT_MS).`);
          process.exit(inTime ? 0 : 1);
        },
        (err) => fail(`Stopping failed: ${(err as Error).message}`),
      );
    });
}

/** The store (DATABASE_URL) or the rooms' broker (REDIS_URL) could not be reached or opened. */
function startFailure(err: Error): string {
  const named = [process.env.DATABASE_URL && 'DATABASE_URL', process.env.REDIS_URL && 'REDIS_URL'].filter(Boolean).join(' and ');
  return `The server could not start: ${err.message || err}${named ? ` (check ${named})` : ''}`;
}

function listenFailure(err: Error & { code?: string }): string {
  if (err.code === 'EADDRINUSE') return `Port ${port} is taken: set PORT to a free one (PORT=${port + 1} npm start), or stop what uses it.`;
  if (err.code === 'EADDRNOTAVAIL') return `HOST ${host} is not an address of this machine: set HOST to one of its addresses, or leave it out.`;
  if (err.code === 'EACCES') return `Port ${port} needs other rights on this machine: set PORT to one above 1023.`;
  return `The server could not listen on ${host}:${port}: ${err.message}`;
}

function announce(bound: number, demo: DemoAccount, staff: StaffAccount, by = '') {
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const serving = `Serving on http://${shownHost}:${bound}/ ` + (host === '127.0.0.1' ? '(this machine only; HOST=0.0.0.0 serves every interface)' : `(HOST ${host})`) + by;
  // One write, so that the workers' own log lines never land between these three.
  console.log([serving, demoLine(demo), staffLine(staff, `http://${shownHost}:${bound}/console/`)].join('\n'));
}

function demoLine(demo: DemoAccount): string {
  const reset = 'start with DEMO_PASSWORD=<password> to set another';
  switch (demo.password) {
    case 'generated':
      return `Demo account: ${demo.phone}  password: ${demo.generatedPassword}  (made for this database; ${reset})`;
    case 'given':
      return `Demo account: ${demo.phone}  password from DEMO_PASSWORD`;
    case 'kept':
      return `Demo account: ${demo.phone}  (its password was printed when the database was made; ${reset})`;
    case 'missing':
      return `No demo account ${demo.phone} in this database (DEMO_PHONE names a number it was not made with)`;
  }
}

function staffLine(staff: StaffAccount, console: string): string {
  const head = `Customer-service console: ${console}  staff account: ${staff.name}`;
  switch (staff.password) {
    case 'generated':
      return `${head}  password: ${staff.generatedPassword}  (made for this database; start with STAFF_PASSWORD=<password> to set another)`;
    case 'given':
      return `${head}  password from STAFF_PASSWORD`;
    case 'kept':
      return `${head}  (its password was printed when it was made; start with STAFF_PASSWORD=<password> to set another)`;
  }
}
