// Things that happen once however many requests ask at the same time: a reset code is used by
// one request and judged at most its number of tries, and a bought product is evaluated once per
// order. Each is one conditional statement (or a unique key), so it holds across processes too.
import type Database from 'better-sqlite3';

// One evaluation per product and order: older databases may hold doubles, of which the first stays.
export const EVALUATION_KEY = `
DELETE FROM comments WHERE kind = 'product' AND transaction_id IS NOT NULL AND id NOT IN
  (SELECT MIN(id) FROM comments WHERE kind = 'product' AND transaction_id IS NOT NULL GROUP BY transaction_id, target_id);
CREATE UNIQUE INDEX IF NOT EXISTS comments_one_evaluation ON comments (transaction_id, target_id) WHERE kind = 'product' AND transaction_id IS NOT NULL;`;

// A try is counted before it is judged, and only while the code is good and has tries left.
const TAKE_TRY = `UPDATE reset_codes SET tries = tries + 1 WHERE cellphone = ? AND expires > ? AND tries < ? RETURNING digest`;
const USE = `DELETE FROM reset_codes WHERE cellphone = ? AND digest = ?`;

type MaybeLater<T> = T | Promise<T>;

export interface OnceQueries {
  /** Counts a try of the number's code, while it is unexpired at `nowMs` and has had fewer than `tries`; answers its digest, or undefined. */
  takeResetTry(cellphone: string, nowMs: number, tries: number): MaybeLater<string | undefined>;
  /** Uses the number's code up when it is still the one of `digest`; answers whether this call did. */
  useResetCode(cellphone: string, digest: string): MaybeLater<boolean>;
}

export function sqliteOnce(db: Database.Database): OnceQueries {
  if (!db.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'comments_one_evaluation'`).get()) db.exec(EVALUATION_KEY);
  const take = db.prepare(TAKE_TRY).pluck();
  const use = db.prepare(USE);
  return {
    takeResetTry: (cellphone, nowMs, tries) => take.get(cellphone, nowMs, tries) as string | undefined,
    useResetCode: (cellphone, digest) => use.run(cellphone, digest).changes > 0,
  };
}

export function pgOnce(
  get: (sql: string, ...p: unknown[]) => Promise<Record<string, unknown> | undefined>,
  run: (sql: string, ...p: unknown[]) => Promise<number>,
): OnceQueries {
  return {
    takeResetTry: async (cellphone, nowMs, tries) => (await get(TAKE_TRY, cellphone, nowMs, tries))?.digest as string | undefined,
    useResetCode: async (cellphone, digest) => (await run(USE, cellphone, digest)) > 0,
  };
}

/** A write refused by a unique key (SQLite's or PostgreSQL's code). */
export const isUniqueViolation = (err: unknown): boolean => ['SQLITE_CONSTRAINT_UNIQUE', '23505'].includes(String((err as { code?: string }).code));
