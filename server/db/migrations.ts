// The schema's history, numbered: each database records the migrations it has run in its
// `schema_migrations` table and runs the others at start, in order (migrate.ts). A change to the
// schema is a new migration at the end of this list, never an edit of one that has shipped.
// The tables are written once, in server/db/schema.ts and server/db/rooms_schema.ts; PostgreSQL gets
// them with its own names for the same column types.
import { ROOMS_SCHEMA } from './rooms_schema.js';
import { LIMITS_SCHEMA } from './limits.js';
import { EVALUATION_KEY } from './once.js';
import { SCHEMA } from './schema.js';

export type DialectName = 'sqlite' | 'postgres';

export interface Migration {
  id: number;
  name: string;
  sql: Record<DialectName, string>;
}

/** The same tables in PostgreSQL: 64-bit integers (ids, times), generated ids, double precision. */
export function postgresDDL(sql: string): string {
  return sql
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGSERIAL PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION');
}

// Objects of the kept list entries and product details that SQLite databases made before
// migration 4 hold (the store reads the tables themselves now), and their index of places, made anew.
const KEPT_TRIGGERS = [
  'product_places_add', 'product_places_regroup', 'product_places_drop', 'product_places_move',
  'place_changes_add', 'place_changes_change', 'place_changes_drop', 'place_changes_move', 'place_changes_prune',
  'product_card_changes_prune', 'product_cards_add', 'product_cards_change', 'product_cards_drop', 'product_cards_logged_add',
  'product_cards_logged_drop', 'product_cards_group', 'product_cards_category', 'product_cards_category_drop',
  'product_cards_comments_add', 'product_cards_comments_drop', 'product_cards_comments_move', 'product_cards_favorites_add',
  'product_cards_favorites_drop', 'product_cards_favorites_move', 'product_pages_add', 'product_pages_change', 'product_pages_drop',
  'product_pages_group', 'product_pages_comment_add', 'product_pages_comment_drop', 'product_pages_comment_change',
  'product_pages_author', 'product_pages_author_drop',
];
const KEPT_TABLES = ['product_cards', 'product_pages', 'product_places', 'place_changes', 'product_card_changes'];

/** The writes that move, add or drop a product's place (or change the companies' extent). */
const PLACE_WRITES: Record<string, string[]> = {
  products: ['INSERT', 'DELETE', 'UPDATE OF id, group_id'],
  groups: ['INSERT', 'DELETE', 'UPDATE OF id, latitude, longitude'],
};

/**
 * The writes that can change what an anonymous catalogue read shows (comment authors' names and
 * pictures included); others (a sign-in's token, a new account, a cart, an order) do not.
 */
const CATALOGUE_WRITES: Record<string, string[]> = {
  users: ['UPDATE OF name, cellphone, avatur', 'DELETE'],
  ...Object.fromEntries(
    ['settings', 'categories', 'pictures', 'articles', 'groups', 'group_categories', 'products', 'comments', 'favorites'].map((t) => [t, ['INSERT', 'UPDATE', 'DELETE']]),
  ),
};

export const MIGRATIONS: Migration[] = [
  { id: 1, name: 'tables', sql: { sqlite: SCHEMA + ROOMS_SCHEMA, postgres: postgresDDL(SCHEMA + ROOMS_SCHEMA) } },
  {
    id: 2,
    name: 'position order',
    sql: {
      sqlite: '',
      postgres: `
CREATE OR REPLACE FUNCTION distance_km(lat1 DOUBLE PRECISION, lon1 DOUBLE PRECISION, lat2 DOUBLE PRECISION, lon2 DOUBLE PRECISION)
RETURNS DOUBLE PRECISION LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT 2 * 6371 * asin(least(1, sqrt(
    power(sin((lat2 - lat1) * (pi() / 180) / 2), 2) +
    cos(lat1 * (pi() / 180)) * cos(lat2 * (pi() / 180)) * power(sin((lon2 - lon1) * (pi() / 180) / 2), 2))))
$$;
CREATE INDEX IF NOT EXISTS groups_position ON groups (latitude, longitude);`,
    },
  },
  {
    id: 3,
    name: 'limits and one evaluation per bought product',
    sql: { sqlite: LIMITS_SCHEMA + EVALUATION_KEY, postgres: postgresDDL(LIMITS_SCHEMA) + EVALUATION_KEY },
  },
  {
    id: 4,
    // Nearest-first pages read the products in a box of places through an index of the products'
    // places (their companies', kept by triggers) in two dimensions: SQLite's R*Tree, PostgreSQL's GiST.
    name: 'places',
    sql: {
      sqlite: `
${KEPT_TRIGGERS.map((name) => `DROP TRIGGER IF EXISTS ${name};`).join('\n')}
DROP VIEW IF EXISTS product_card_rows;
DROP VIEW IF EXISTS product_page_rows;
${KEPT_TABLES.map((name) => `DROP TABLE IF EXISTS ${name};`).join('\n')}
DELETE FROM settings WHERE key = 'product_cards';
CREATE VIRTUAL TABLE product_places USING rtree(id, min_lat, max_lat, min_lon, max_lon);
INSERT INTO product_places SELECT p.id, g.latitude, g.latitude, g.longitude, g.longitude FROM products p JOIN groups g ON g.id = p.group_id;
CREATE TRIGGER product_places_add AFTER INSERT ON products BEGIN
  INSERT INTO product_places SELECT new.id, latitude, latitude, longitude, longitude FROM groups WHERE id = new.group_id;
END;
CREATE TRIGGER product_places_change AFTER UPDATE OF id, group_id ON products BEGIN
  DELETE FROM product_places WHERE id = old.id;
  INSERT INTO product_places SELECT new.id, latitude, latitude, longitude, longitude FROM groups WHERE id = new.group_id;
END;
CREATE TRIGGER product_places_drop AFTER DELETE ON products BEGIN
  DELETE FROM product_places WHERE id = old.id;
END;
CREATE TRIGGER product_places_move AFTER UPDATE OF latitude, longitude ON groups BEGIN
  DELETE FROM product_places WHERE id IN (SELECT id FROM products WHERE group_id = new.id);
  INSERT INTO product_places SELECT id, new.latitude, new.latitude, new.longitude, new.longitude FROM products WHERE group_id = new.id;
END;`,
      postgres: `
CREATE TABLE product_places (id BIGINT PRIMARY KEY, latitude DOUBLE PRECISION NOT NULL, longitude DOUBLE PRECISION NOT NULL);
INSERT INTO product_places SELECT p.id, g.latitude, g.longitude FROM products p JOIN groups g ON g.id = p.group_id;
CREATE INDEX product_places_point ON product_places USING gist (point(longitude, latitude));
CREATE FUNCTION product_places_of_product() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN DELETE FROM product_places WHERE id = OLD.id; END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN INSERT INTO product_places SELECT NEW.id, latitude, longitude FROM groups WHERE id = NEW.group_id; END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER product_places_product AFTER INSERT OR DELETE OR UPDATE OF id, group_id ON products FOR EACH ROW EXECUTE FUNCTION product_places_of_product();
CREATE FUNCTION product_places_of_group() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE product_places t SET latitude = NEW.latitude, longitude = NEW.longitude FROM products p WHERE p.group_id = NEW.id AND t.id = p.id;
  RETURN NULL;
END $$;
CREATE TRIGGER product_places_group AFTER UPDATE OF latitude, longitude ON groups FOR EACH ROW EXECUTE FUNCTION product_places_of_group();
DROP INDEX IF EXISTS groups_position;
DROP FUNCTION IF EXISTS distance_km;`,
    },
  },
  {
    id: 5,
    // Counts the writes that can change an anonymous catalogue read, by any process or tool, for
    // the answer cache of every server process on the same SQLite file.
    name: 'catalogue version',
    sql: {
      sqlite: `CREATE TABLE catalogue_version (id INTEGER PRIMARY KEY CHECK (id = 1), writes INTEGER NOT NULL);
INSERT INTO catalogue_version VALUES (1, 0);
${Object.entries(CATALOGUE_WRITES)
  .flatMap(([table, changes]) => changes.map((change, i) => `CREATE TRIGGER catalogue_${table}_${i} AFTER ${change} ON ${table} BEGIN UPDATE catalogue_version SET writes = writes + 1; END;`))
  .join('\n')}`,
      postgres: '',
    },
  },
  {
    id: 6,
    // SQLite's server processes keep the products' places in memory (kept_places.ts) and read them
    // again when this count of the writes that move, add or drop a place has changed.
    name: 'places version',
    sql: {
      sqlite: `${['product_places_add', 'product_places_change', 'product_places_drop', 'product_places_move'].map((name) => `DROP TRIGGER IF EXISTS ${name};`).join('\n')}
DROP TABLE IF EXISTS product_places;
ALTER TABLE catalogue_version ADD COLUMN places INTEGER NOT NULL DEFAULT 0;
${Object.entries(PLACE_WRITES)
  .flatMap(([table, changes]) => changes.map((change, i) => `CREATE TRIGGER places_${table}_${i} AFTER ${change} ON ${table} BEGIN UPDATE catalogue_version SET places = places + 1; END;`))
  .join('\n')}`,
      postgres: '',
    },
  },
];
