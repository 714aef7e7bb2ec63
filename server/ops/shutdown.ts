// Stopping a server process without failing what it accepted: it lets go of the port, /readyz
// answers 503 at once, the room sockets are told to connect again (elsewhere), the requests under
// way are answered (each the last on its connection), then the store and the rest close and the
// process ends. Past the time limit the caller ends it anyway.
import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';

/** How long the requests under way may take before the process ends anyway (STOP_TIMEOUT_MS). */
export function stopLimitMs(env = process.env): number {
  const given = Number(env.STOP_TIMEOUT_MS);
  return Number.isFinite(given) && given > 0 ? given : 10000;
}

/**
 * WebSocket close code "service restart": the room client's back-off connects again (1 s, 2 s,
 * 4 s…) to whichever process the port leads to, and catches up on what its rooms missed.
 */
export const RESTART_CLOSE_CODE = 1012;

/** Tells every WebSocket of a server to connect again. */
export function closeSocketsForRestart(sockets: { clients: Set<{ close(code: number, reason: string): void }> }): void {
  for (const socket of sockets.clients) socket.close(RESTART_CLOSE_CODE, 'server restarting');
}

/**
 * How long a connection kept alive may stay without a request once the process stops. Node would
 * close those at once (and with them some whose request is under way), but a client may be sending
 * on one at that very moment; given this long, a busy client has had its answer (the last on the
 * connection) and a quiet one is really quiet.
 */
const IDLE_GRACE_MS = 1000;

/** The HTTP connections of a server with the requests under way on each (upgraded ones leave). */
function trackConnections(server: FastifyInstance['server']) {
  const open = new Map<Socket, { underWay: number; idleSince: number }>();
  server.on('connection', (socket: Socket) => {
    open.set(socket, { underWay: 0, idleSince: Date.now() });
    socket.once('close', () => open.delete(socket));
  });
  server.on('upgrade', (_req, socket: Socket) => open.delete(socket));
  server.on('request', (req, res) => {
    const c = open.get(req.socket as Socket);
    if (!c) return;
    c.underWay++;
    res.once('close', () => {
      c.underWay--;
      c.idleSince = Date.now();
    });
  });
  return {
    underWay: () => [...open.values()].reduce((n, c) => n + c.underWay, 0),
    closeIdle(forMs: number) {
      const before = Date.now() - forMs;
      for (const [socket, c] of open) if (!c.underWay && c.idleSince <= before) socket.destroy();
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Stops as described above; answers false when what was under way took longer than `limitMs`. */
    stop(limitMs?: number): Promise<boolean>;
    /** From now on /readyz answers 503 and every answer closes its connection (stop() does this first). */
    markStopping(): void;
    /** Runs `fn` once the process starts stopping, before what is under way is finished. */
    onStopping(fn: () => void): void;
  }
}

/** Gives `app` its `stop()`, `markStopping()` and `onStopping()`; answers whether it is stopping. */
export function installStopping(app: FastifyInstance): () => boolean {
  let stopping = false;
  const connections = trackConnections(app.server);
  const onStopping: (() => void)[] = [];
  app.decorate('onStopping', (fn: () => void) => void onStopping.push(fn));
  app.decorate('markStopping', () => {
    if (!stopping) for (const fn of onStopping) fn();
    stopping = true;
  });
  app.decorate('stop', (limitMs = stopLimitMs()) => stopGracefully(app, limitMs, connections));
  // No client sends another request down a connection that is about to close: it connects again,
  // to a process that still accepts.
  app.addHook('onSend', async (_req, reply) => {
    if (stopping) reply.header('connection', 'close');
  });
  return () => stopping;
}

async function stopGracefully(app: FastifyInstance, limitMs: number, connections: ReturnType<typeof trackConnections>): Promise<boolean> {
  app.markStopping();
  const { server } = app;
  server.closeIdleConnections = () => {};
  const idle = setInterval(() => connections.closeIdle(IDLE_GRACE_MS), IDLE_GRACE_MS / 4);
  const underWay = connections.underWay;
  const until = Date.now() + limitMs;
  try {
    // The port is let go at once; the store and the rooms stay open until what was accepted is answered.
    server.close();
    while (underWay() > 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 20));
    if (underWay() > 0) return false;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), Math.max(0, until - Date.now()))));
    return await Promise.race([app.close().then(() => true), late]).finally(() => clearTimeout(timer));
  } finally {
    clearInterval(idle);
  }
}
