// The server's metrics in the Prometheus text format (prom-client). Every server of a process feeds
// the same process-wide metrics; in a cluster the primary gathers the workers' over IPC and answers
// for all of them. They are served on a port of their own on loopback (METRICS_PORT), never on the
// public one.
import type { FastifyInstance } from 'fastify';
import cluster from 'node:cluster';
import { type IncomingMessage, type Server, createServer } from 'node:http';
import type { Duplex } from 'node:stream';
import { AggregatorRegistry, Counter, Gauge, Histogram, type PrometheusContentType, collectDefaultMetrics, register } from 'prom-client';

/** A reading that a gauge adds up with the others of its name (one per server of the process); the answer removes it. */
export type Reading = () => number;

const gauges = new Map<string, Set<Reading>>();

/**
 * A gauge whose value is read when the metrics are asked for: the sum of the readings registered
 * under its name. Answers the function that removes this reading (when what it reads closes).
 */
export function registerGauge(name: string, help: string, read: Reading): () => void {
  let readings = gauges.get(name);
  if (!readings) {
    const all = (readings = new Set());
    gauges.set(name, all);
    new Gauge({
      name,
      help,
      collect() {
        let sum = 0;
        for (const r of all) sum += r();
        this.set(sum);
      },
    });
  }
  readings.add(read);
  return () => void readings.delete(read);
}

/** A PostgreSQL pool's connections in use and requests waiting for one. */
export function watchPool(pool: { totalCount: number; idleCount: number; waitingCount: number }): () => void {
  const off = [
    registerGauge('store_pool_connections_in_use', 'PostgreSQL connections of the pool running a query', () => pool.totalCount - pool.idleCount),
    registerGauge('store_pool_requests_waiting', 'Queries waiting for a connection of the PostgreSQL pool', () => pool.waitingCount),
  ];
  return () => off.forEach((stop) => stop());
}

let made: ReturnType<typeof make> | undefined;
function make() {
  collectDefaultMetrics();
  // A worker answers the primary's requests for its metrics once an aggregator exists in it.
  if (cluster.isWorker) new AggregatorRegistry();
  return {
    requests: new Histogram({
      name: 'http_request_duration_seconds',
      help: 'Answers by route and status, with the time each took',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    }),
    sockets: new Gauge({ name: 'room_sockets_open', help: 'Open WebSockets of the chat rooms' }),
    fannedOut: new Counter({ name: 'room_messages_fanned_out_total', help: 'Chat messages handed to a listener of this process (a connection or a console)' }),
    cache: new Counter({ name: 'answer_cache_requests_total', help: 'Cacheable catalogue reads, answered from the cache (hit) or not (miss)', labelNames: ['result'] }),
  };
}
/** This process's metrics, made on first use. */
export const metrics = () => (made ??= make());

/** The text a scrape answers: this process's metrics, or in a cluster's primary every worker's. */
export async function metricsText(): Promise<string> {
  metrics();
  if (cluster.isPrimary && Object.keys(cluster.workers ?? {}).length) return aggregator().clusterMetrics();
  return register.metrics();
}
let aggregating: AggregatorRegistry<PrometheusContentType> | undefined;
const aggregator = () => (aggregating ??= new AggregatorRegistry());

/** GET /metrics on loopback at `port` (0: any free one); resolves once it listens. */
export function serveMetrics(port: number, host = '127.0.0.1'): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') return res.writeHead(404).end();
    metricsText().then(
      (text) => res.writeHead(200, { 'content-type': register.contentType, 'cache-control': 'no-store' }).end(text),
      (err: Error) => res.writeHead(500, { 'content-type': 'text/plain' }).end(`metrics could not be gathered: ${err.message}\n`),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

/** Times every answer by its route (the pattern, so that addresses with ids count as one) and counts the rooms' open sockets. */
export function installRequestMetrics(app: FastifyInstance): void {
  const { requests, sockets } = metrics();
  // Not the app's page either: a scraper pointed here learns at once that this is the wrong port.
  app.get('/metrics', async (_req, reply) => reply.code(404).send({ error: 'not found' }));
  app.addHook('onResponse', async (req, reply) => {
    requests.observe({ method: req.method, route: req.routeOptions.url ?? 'unmatched', status: reply.statusCode }, reply.elapsedTime / 1000);
  });
  app.server.on('upgrade', (req: IncomingMessage, socket: Duplex) => {
    if (req.url?.split('?')[0] !== '/rooms') return;
    sockets.inc();
    socket.once('close', () => sockets.dec());
  });
}
