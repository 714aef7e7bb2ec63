// The one migration runner of both engines: at start, under a lock that one process holds at a
// time (the others wait, then find the work done), it runs in order the migrations that the
// database's `schema_migrations` table does not name yet, all in one transaction.
import type { Answer } from './store.js';
import type { Statements } from './engine.js';
import { type DialectName, MIGRATIONS, type Migration } from './migrations.js';
import { now } from './values.js';

export interface MigrationTarget {
  dialect: DialectName;
  /**
   * Runs `steps` in one transaction that no other process runs at the same time (SQLite: an
   * immediate transaction; PostgreSQL: an advisory lock), with `exec` for scripts of statements.
   */
  alone<T>(steps: (q: Statements & { exec(sql: string): Answer<unknown> }) => Generator<unknown, T, any>): Answer<T>;
}

/** Brings the database up to the last migration; answers the ids of those it ran. */
export function migrate(target: MigrationTarget, migrations: Migration[] = MIGRATIONS): Answer<number[]> {
  return target.alone(function* (q) {
    yield q.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (id BIGINT PRIMARY KEY, name TEXT NOT NULL, applied BIGINT NOT NULL)`);
    const done = new Set(((yield q.all(`SELECT id FROM schema_migrations`)) as { id: unknown }[]).map((r) => Number(r.id)));
    const ran: number[] = [];
    for (const m of migrations) {
      if (done.has(m.id)) continue;
      if (m.sql[target.dialect]) yield q.exec(m.sql[target.dialect]);
      yield q.run(`INSERT INTO schema_migrations (id, name, applied) VALUES (?, ?, ?)`, m.id, m.name, now());
      ran.push(m.id);
    }
    return ran;
  });
}
