// The schema's history in one place, applied at start. The tables are written once, in
// server/db/schema.ts and server/rooms/schema.ts; PostgreSQL gets them with its own names for the
// same column types. SQLite applies the same statements (all of them idempotent) at every start.
import { ROOMS_SCHEMA } from '../rooms/schema.js';
import { LIMITS_SCHEMA } from './limits.js';
import { EVALUATION_KEY } from './once.js';
import { SCHEMA, SQLITE_PLACES } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

/**
 * The same tables in PostgreSQL: 64-bit integers (times in ms, ids), generated ids, double precision.
 * (SQLite's R*Tree of product places is SQLite's own, `SQLITE_PLACES`: PostgreSQL finds the nearest
 * products through the index on the companies' coordinates.)
 */
export function postgresDDL(sql: string): string {
  return sql
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGSERIAL PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION');
}

// Great-circle distance in kilometres, as the SQLite store computes it in JavaScript.
const DISTANCE_KM = `
CREATE OR REPLACE FUNCTION distance_km(lat1 DOUBLE PRECISION, lon1 DOUBLE PRECISION, lat2 DOUBLE PRECISION, lon2 DOUBLE PRECISION)
RETURNS DOUBLE PRECISION LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT 2 * 6371 * asin(least(1, sqrt(
    power(sin((lat2 - lat1) * (pi() / 180) / 2), 2) +
    cos(lat1 * (pi() / 180)) * cos(lat2 * (pi() / 180)) * power(sin((lon2 - lon1) * (pi() / 180) / 2), 2))))
$$;`;

export interface Migration {
  id: number;
  name: string;
  sql: Record<Dialect, string>;
}

export const MIGRATIONS: Migration[] = [
  { id: 1, name: 'tables', sql: { sqlite: SCHEMA + SQLITE_PLACES + ROOMS_SCHEMA, postgres: postgresDDL(SCHEMA + ROOMS_SCHEMA) } },
  {
    id: 2,
    name: 'position order',
    // The nearest products are looked for inside a growing box of coordinates, through this index.
    sql: { sqlite: '', postgres: DISTANCE_KM + '\nCREATE INDEX IF NOT EXISTS groups_position ON groups (latitude, longitude);' },
  },
  {
    id: 3,
    name: 'limits and one evaluation per bought product',
    // SQLite applies the same at open (server/db/limits.ts, server/db/once.ts).
    sql: { sqlite: LIMITS_SCHEMA + EVALUATION_KEY, postgres: postgresDDL(LIMITS_SCHEMA) + EVALUATION_KEY },
  },
];
