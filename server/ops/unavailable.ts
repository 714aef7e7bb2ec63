// A store that cannot be reached (PostgreSQL restarting, its connections cut) fails a request at
// once with 503 and a Retry-After, not with a 500 that reads as a fault of the server: the pool
// connects again by itself on the next request, so trying again shortly is what the client should do.

/** Node's codes of a connection refused or cut, and PostgreSQL's of a server shutting down or starting. */
const UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENOTFOUND', '57P01', '57P02', '57P03', '08000', '08001', '08003', '08006']);

export const RETRY_AFTER_SECONDS = 1;

export function storeUnreachable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown; errors?: unknown[] } | undefined;
  if (!e || typeof e !== 'object') return false;
  if (typeof e.code === 'string' && UNREACHABLE.has(e.code)) return true;
  // The pg client's own words for a connection that ended under it.
  if (typeof e.message === 'string' && /^Connection terminated|^Client has encountered a connection error|timeout exceeded when trying to connect/.test(e.message)) return true;
  // A refused connection to a name with several addresses arrives as one AggregateError.
  return Array.isArray(e.errors) && e.errors.some(storeUnreachable);
}
