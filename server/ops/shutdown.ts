// Stopping a server process without failing what it accepted: it stops accepting, /readyz answers
// 503 at once, the requests under way are answered (each last on its connection), the room sockets
// are told to connect again (elsewhere), and the process ends; past the time limit whatever is
// still open is cut.
import type { FastifyInstance } from 'fastify';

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

/** The room service's WebSockets on closing: each told to connect again. */
export function closeSocketsForRestart(this: FastifyInstance, done: () => void): void {
  for (const socket of this.websocketServer.clients) socket.close(RESTART_CLOSE_CODE, 'server restarting');
  this.websocketServer.close();
  done();
}

/** Stops `app`; answers false when what was under way took longer than `limitMs` (the caller ends the process then anyway). */
export async function stopGracefully(app: FastifyInstance, limitMs = stopLimitMs()): Promise<boolean> {
  app.markStopping();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), limitMs)));
  try {
    return await Promise.race([app.close().then(() => true), late]);
  } finally {
    clearTimeout(timer);
  }
}
