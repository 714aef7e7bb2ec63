// Liveness and readiness as a load balancer asks for them: never the app's page, never kept, and
// readiness 503 naming what is missing.
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installHealth } from '../ops/health.js';
import { type TestServer, startServer } from './harness.js';
import { freePort } from './spawned.js';

describe('health and readiness of a serving process', () => {
  let server: TestServer;
  beforeAll(async () => {
    // With REDIS_URL unset this is undefined, so the same tests run with or without a Redis.
    server = await startServer({ redisUrl: process.env.REDIS_URL });
  });
  afterAll(() => server.close());

  it('answers /healthz and /readyz with small JSON, never kept and never the page', async () => {
    for (const [path, body] of [['/healthz', { status: 'alive' }], ['/readyz', { status: 'ready' }]] as const) {
      const res = await fetch(`${server.address}${path}`);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/json/);
      expect(res.headers.get('cache-control')).toBe('no-store');
      // Matches a subset, so the answers may carry more fields than the status.
      expect(await res.json()).toMatchObject(body);
    }
    // Metrics are never on the public port.
    const metrics = await server.request('GET', '/metrics');
    expect(metrics.status).toBe(404);
    expect(metrics.text).not.toMatch(/<html/i);
  });

  it('answers /readyz 503 from the moment the process is stopping, while /healthz stays 200', async () => {
    // Nothing in this block undoes the mark, so this test has to stay last among those sharing the
    // server; a later /readyz check would get 503.
    server.app.markStopping();
    const ready = await server.request('GET', '/readyz');
    expect(ready.status).toBe(503);
    expect(ready.body).toEqual({ status: 'not ready', missing: ['stopping'] });
    expect((await server.request('GET', '/healthz')).status).toBe(200);
  });
});

describe('readiness with what it needs missing', () => {
  it('names Redis while the configured Redis cannot be reached', async () => {
    // The port was just found free, so connecting to it should be refused. The server must still
    // start, and only readiness fails: the store is not listed as missing and liveness stays 200.
    const server = await startServer({ redisUrl: `redis://127.0.0.1:${await freePort()}` });
    try {
      const ready = await server.request('GET', '/readyz');
      expect(ready.status).toBe(503);
      expect(ready.body.missing).toEqual(['redis']);
      expect((await server.request('GET', '/healthz')).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  // The second case never settles, so the readiness check has to stop waiting by itself; without a
  // time limit of its own, the request would hang until the test timed out.
  it.each([
    ['fails', () => Promise.reject(new Error('connection refused'))],
    ['does not answer', () => new Promise(() => {})],
  ])('names the store when it %s, within a second and a half', async (_case, store) => {
    // A bare app with just the health routes lets the store check be replaced, and inject calls it
    // without opening a port.
    const app = Fastify();
    installHealth(app, { store, stopping: () => false });
    try {
      const started = Date.now();
      const res = await app.inject('/readyz');
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ status: 'not ready', missing: ['store'] });
      expect(Date.now() - started).toBeLessThan(1500);
    } finally {
      await app.close();
    }
  });
});
