// Things that happen once however many requests ask at the same time: a reset code is used by
// one request and judged at most its number of tries, and a bought product is evaluated once per
// order. Each is one conditional statement (or a unique key), so it holds across processes too.
import { type Statements, after } from './engine.js';
import type { Store } from './store.js';

// One evaluation per product and order (migration 3): older databases may hold doubles, of which the first stays.
export const EVALUATION_KEY = `
DELETE FROM comments WHERE kind = 'product' AND transaction_id IS NOT NULL AND id NOT IN
  (SELECT MIN(id) FROM comments WHERE kind = 'product' AND transaction_id IS NOT NULL GROUP BY transaction_id, target_id);
CREATE UNIQUE INDEX IF NOT EXISTS comments_one_evaluation ON comments (transaction_id, target_id) WHERE kind = 'product' AND transaction_id IS NOT NULL;`;

// A try is counted before it is judged, and only while the code is good and has tries left.
const TAKE_TRY = `UPDATE reset_codes SET tries = tries + 1 WHERE cellphone = ? AND expires > ? AND tries < ? RETURNING digest`;
const USE = `DELETE FROM reset_codes WHERE cellphone = ? AND digest = ?`;

/** The store's members for one-time uses of reset codes (see `Store`), over either engine's statements. */
export function once(db: Statements): Pick<Store, 'takeResetTry' | 'useResetCode'> {
  return {
    takeResetTry: (cellphone, nowMs, tries) => after(db.get(TAKE_TRY, cellphone, nowMs, tries), (r) => r?.digest as string | undefined),
    useResetCode: (cellphone, digest) => after(db.run(USE, cellphone, digest), (n) => n > 0),
  };
}
