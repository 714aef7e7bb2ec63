// The counts behind every limit (sign-in tries, uploads, chat messages, code texts) and the leases
// of open chat sockets, in one table of the store, so that every server process on the store sees
// the same ones. Each operation is one statement, atomic on both engines. Times are in ms.
import { type Statements, after } from './engine.js';
import type { Store } from './store.js';

/** The table, as migration 3 made it. */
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

function sweeper(sweep: (t: number) => unknown) {
  let calls = 0;
  return (t: number) => {
    if (++calls % SWEEP_EVERY === 0) sweep(t);
  };
}

/** The store's members for limits (see `Store`), over either engine's statements. */
export function limits(db: Statements): Pick<Store, 'hit' | 'claim' | 'release' | 'forgetHits'> {
  const maybeSweep = sweeper((t) => {
    // A sweep that fails is made by a later one.
    const swept = db.run(SWEEP, t);
    if (swept instanceof Promise) swept.catch(() => {});
  });
  return {
    hit(key, windowMs) {
      const t = Date.now();
      maybeSweep(t);
      return after(db.get(HIT, key, t + windowMs, t, t), (r) => Number(r!.count));
    },
    claim(key, holder, ttlMs) {
      const t = Date.now();
      maybeSweep(t);
      return after(db.run(CLAIM, key, holder, t + ttlMs, t), (n) => n > 0);
    },
    release: (key, holder) => db.run(RELEASE, key, holder),
    forgetHits: (prefix) => db.run(FORGET, prefix, prefix),
  };
}
