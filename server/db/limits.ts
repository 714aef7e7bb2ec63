// The counts behind every limit (sign-in tries, uploads, chat messages, code texts) and the leases
// of open chat sockets, in one table of the store, so that every server process on the store sees
// the same ones. Each operation is one statement, atomic on both engines. Times are in ms.
import type Database from 'better-sqlite3';

export const LIMITS_SCHEMA = `
CREATE TABLE IF NOT EXISTS rate_limits (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  holder TEXT,
  expires INTEGER NOT NULL
);`;

// A fixed window: the first hit opens it, and the count starts again once it has passed.
const HIT = `INSERT INTO rate_limits (key, count, holder, expires) VALUES (?, 1, NULL, ?)
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN rate_limits.expires <= ? THEN 1 ELSE rate_limits.count + 1 END,
    expires = CASE WHEN rate_limits.expires <= ? THEN excluded.expires ELSE rate_limits.expires END
  RETURNING count`;
const CLAIM = `INSERT INTO rate_limits (key, count, holder, expires) VALUES (?, 1, ?, ?)
  ON CONFLICT (key) DO UPDATE SET holder = excluded.holder, expires = excluded.expires
  WHERE rate_limits.expires <= ? OR rate_limits.holder = excluded.holder`;
const RELEASE = `DELETE FROM rate_limits WHERE key = ? AND holder = ?`;
const FORGET = `DELETE FROM rate_limits WHERE substr(key, 1, length(CAST(? AS TEXT))) = ?`;
const SWEEP = `DELETE FROM rate_limits WHERE expires < ?`;
// Passed windows and leases are swept now and then, by whichever process counts.
const SWEEP_EVERY = 1000;

type MaybeLater<T> = T | Promise<T>;

/** The members every store has for limits (answered at once by SQLite, later by PostgreSQL). */
export interface LimitQueries {
  /** Counts one more under `key` in its window of `windowMs` and answers the count, this one included. */
  hit(key: string, windowMs: number): MaybeLater<number>;
  /** Takes `key` for `holder` for `ttlMs` (again, to extend it) unless another holder has it; answers whether it is held. */
  claim(key: string, holder: string, ttlMs: number): MaybeLater<boolean>;
  /** Gives `key` up, when `holder` still has it. */
  release(key: string, holder: string): MaybeLater<unknown>;
  /** Forgets every count and lease whose key starts with `prefix`. */
  forgetHits(prefix: string): MaybeLater<unknown>;
}

function sweeper(sweep: (t: number) => unknown) {
  let calls = 0;
  return (t: number) => {
    if (++calls % SWEEP_EVERY === 0) sweep(t);
  };
}

export function sqliteLimits(db: Database.Database): LimitQueries {
  db.exec(LIMITS_SCHEMA);
  const hit = db.prepare(HIT).pluck();
  const claim = db.prepare(CLAIM);
  const release = db.prepare(RELEASE);
  const forget = db.prepare(FORGET);
  const sweep = db.prepare(SWEEP);
  const maybeSweep = sweeper((t) => sweep.run(t));
  return {
    hit(key, windowMs) {
      const t = Date.now();
      maybeSweep(t);
      return Number(hit.get(key, t + windowMs, t, t));
    },
    claim(key, holder, ttlMs) {
      const t = Date.now();
      maybeSweep(t);
      return claim.run(key, holder, t + ttlMs, t).changes > 0;
    },
    release: (key, holder) => release.run(key, holder),
    forgetHits: (prefix) => forget.run(prefix, prefix),
  };
}

/** The same on PostgreSQL, over the store's own query functions (`?` placeholders). */
export function pgLimits(
  get: (sql: string, ...p: unknown[]) => Promise<Record<string, unknown> | undefined>,
  run: (sql: string, ...p: unknown[]) => Promise<number>,
): LimitQueries {
  const maybeSweep = sweeper((t) => run(SWEEP, t).catch(() => {}));
  return {
    async hit(key, windowMs) {
      const t = Date.now();
      maybeSweep(t);
      return Number((await get(HIT, key, t + windowMs, t, t))!.count);
    },
    async claim(key, holder, ttlMs) {
      const t = Date.now();
      maybeSweep(t);
      return (await run(CLAIM, key, holder, t + ttlMs, t)) > 0;
    },
    release: (key, holder) => run(RELEASE, key, holder),
    forgetHits: (prefix) => run(FORGET, prefix, prefix),
  };
}
