// Liveness and readiness for a load balancer or an orchestrator. GET /healthz answers while the
// process runs; GET /readyz only while it can serve: the store answers, the configured Redis is
// connected, and the process is not stopping. Neither takes a token; neither is kept by anyone.
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';

/** A store answers this within the time, or the process is not ready. */
const STORE_WITHIN_MS = 1000;

export interface Readiness {
  /** Answers whether the store answers a read (any read of it will do). */
  store(): unknown;
  /** Redis is configured and connected: REDIS_URL's, watched by a connection of its own. */
  redisUrl?: string;
  stopping(): boolean;
}

const within = <T>(ms: number, work: Promise<T>) =>
  new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer in time')), ms);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });

export function installHealth(app: FastifyInstance, readiness: Readiness): void {
  const redis = readiness.redisUrl ? new Redis(readiness.redisUrl, { enableOfflineQueue: false, maxRetriesPerRequest: 0 }) : undefined;
  // Retried by the client; an outage shows as "redis" in /readyz.
  redis?.on('error', () => {});
  app.addHook('onClose', async () => redis?.disconnect());

  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'alive', pid: process.pid, uptime: Math.round(process.uptime()) };
  });
  app.get('/readyz', async (_req, reply) => {
    const missing: string[] = [];
    if (readiness.stopping()) missing.push('stopping');
    if (redis && redis.status !== 'ready') missing.push('redis');
    try {
      await within(STORE_WITHIN_MS, Promise.resolve(readiness.store()));
    } catch {
      missing.push('store');
    }
    reply.header('cache-control', 'no-store');
    if (missing.length) return reply.code(503).send({ status: 'not ready', missing });
    return { status: 'ready' };
  });
}
