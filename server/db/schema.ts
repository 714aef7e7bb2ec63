// Money is kept in cents (integers); times are unix seconds.
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  cellphone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '1',
  user_address TEXT NOT NULL DEFAULT '',
  avatur TEXT NOT NULL,
  role INTEGER NOT NULL DEFAULT 0,
  os_type INTEGER NOT NULL DEFAULT 1,
  chat_room TEXT NOT NULL,
  created INTEGER NOT NULL
);

-- Only a digest of each token is kept; superseded rows stay so that an older token answers 402.
CREATE TABLE IF NOT EXISTS tokens (
  digest TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires INTEGER NOT NULL,
  superseded INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);

-- Wrong passwords per number since first_failure; a number with locked_until ahead is refused.
CREATE TABLE IF NOT EXISTS signin_failures (
  cellphone TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  first_failure INTEGER NOT NULL,
  locked_until INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  parent INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  thumbnail TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS categories_parent ON categories(parent);

CREATE TABLE IF NOT EXISTS pictures (uuid TEXT PRIMARY KEY, album_id INTEGER NOT NULL, position INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS pictures_album ON pictures(album_id, position);

CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  keywords TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL,
  content TEXT NOT NULL,
  thumbnail TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS articles_category ON articles(category_id);

CREATE TABLE IF NOT EXISTS groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  keywords TEXT NOT NULL DEFAULT '',
  contact TEXT NOT NULL,
  cellphone TEXT NOT NULL,
  address TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  image TEXT NOT NULL,
  thumbnail TEXT NOT NULL,
  description TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS group_categories (
  group_id INTEGER NOT NULL REFERENCES groups(id),
  category_id INTEGER NOT NULL,
  PRIMARY KEY (category_id, group_id)
);

CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL,
  group_id INTEGER NOT NULL REFERENCES groups(id),
  name TEXT NOT NULL,
  keywords TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL,
  graphic_details TEXT NOT NULL,
  parameter TEXT NOT NULL,
  -- price is the one selling price; discount is kept for older databases and read by nobody.
  price INTEGER NOT NULL,
  discount INTEGER NOT NULL,
  album_id INTEGER NOT NULL,
  image TEXT NOT NULL,
  thumbnail TEXT NOT NULL
);
-- Each index serves one order of the lists: newest first (the rowid), price high to low (read
-- backwards), price low to high with the newest first among equal prices; alone or within categories.
CREATE INDEX IF NOT EXISTS products_category ON products(category_id);
CREATE INDEX IF NOT EXISTS products_price ON products(price);
CREATE INDEX IF NOT EXISTS products_price_up ON products(price, id DESC);
CREATE INDEX IF NOT EXISTS products_category_price ON products(category_id, price);
CREATE INDEX IF NOT EXISTS products_category_price_up ON products(category_id, price, id DESC);
-- A company's products; with their categories, it holds all that the store reads of every product
-- for the places it keeps in memory (\`places.ts\`), so that reading them does not scan the products.
CREATE INDEX IF NOT EXISTS products_group_category ON products(group_id, category_id);
DROP INDEX IF EXISTS products_group;

-- The coordinate indexes give the companies' extent in four seeks.
CREATE INDEX IF NOT EXISTS groups_latitude ON groups(latitude);
CREATE INDEX IF NOT EXISTS groups_longitude ON groups(longitude);

-- One table for the comments on articles, companies and products (product evaluations name their order).
CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('article', 'group', 'product')),
  target_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  transaction_id INTEGER,
  content TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_target ON comments(kind, target_id, id);

CREATE TABLE IF NOT EXISTS favorites (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('article', 'group', 'product')),
  target_id INTEGER NOT NULL,
  UNIQUE (user_id, kind, target_id)
);
CREATE INDEX IF NOT EXISTS favorites_target ON favorites(kind, target_id);

CREATE TABLE IF NOT EXISTS cart (
  user_id INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  number INTEGER NOT NULL,
  added INTEGER NOT NULL,
  PRIMARY KEY (user_id, product_id)
);

CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  cellphone TEXT NOT NULL,
  address TEXT NOT NULL,
  postcode TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS addresses_user ON addresses(user_id);

CREATE TABLE IF NOT EXISTS history (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  viewed INTEGER NOT NULL,
  UNIQUE (user_id, product_id)
);

-- trade_status: 0 unpaid, 2 paid. is_delivery: 0 awaiting shipment, 4 shipped, 5 received.
CREATE TABLE IF NOT EXISTS transactions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  address_id INTEGER NOT NULL,
  channel TEXT NOT NULL,
  trade_status INTEGER NOT NULL DEFAULT 0,
  is_delivery INTEGER NOT NULL DEFAULT 0,
  total INTEGER NOT NULL,
  trade_no TEXT,
  shipping_name TEXT NOT NULL DEFAULT '',
  shipping_num TEXT NOT NULL DEFAULT '',
  shipping_created INTEGER,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS transactions_user ON transactions(user_id, id);
CREATE TABLE IF NOT EXISTS transaction_lines (
  transaction_id INTEGER NOT NULL REFERENCES transactions(id) ON DELETE CASCADE,
  line INTEGER NOT NULL,
  product_id INTEGER NOT NULL REFERENCES products(id),
  number INTEGER NOT NULL,
  unit_price INTEGER NOT NULL,
  PRIMARY KEY (transaction_id, line)
);
-- one-time codes of password resets: only a keyed digest of the code, its expiry (unix ms) and
-- the wrong tries so far; sends counted per number and day
CREATE TABLE IF NOT EXISTS reset_codes (
  cellphone TEXT PRIMARY KEY,
  digest TEXT NOT NULL,
  expires INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS reset_code_sends (
  cellphone TEXT NOT NULL,
  day TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (cellphone, day)
);
`;

// SQLite's own: where the products are (at their company's place), for the nearest-first lists,
// an R*Tree of points kept by triggers, and the logs of changes to the places and to the products'
// list entries. (PostgreSQL orders by distance over its coordinate index.)
export const SQLITE_PLACES = `
CREATE VIRTUAL TABLE IF NOT EXISTS product_places USING rtree(id, min_lat, max_lat, min_lon, max_lon);
CREATE TRIGGER IF NOT EXISTS product_places_add AFTER INSERT ON products BEGIN
  INSERT OR REPLACE INTO product_places SELECT new.id, latitude, latitude, longitude, longitude FROM groups WHERE id = new.group_id;
END;
CREATE TRIGGER IF NOT EXISTS product_places_regroup AFTER UPDATE OF group_id ON products BEGIN
  INSERT OR REPLACE INTO product_places SELECT new.id, latitude, latitude, longitude, longitude FROM groups WHERE id = new.group_id;
END;
CREATE TRIGGER IF NOT EXISTS product_places_drop AFTER DELETE ON products BEGIN
  DELETE FROM product_places WHERE id = old.id;
END;
CREATE TRIGGER IF NOT EXISTS product_places_move AFTER UPDATE OF latitude, longitude ON groups BEGIN
  INSERT OR REPLACE INTO product_places SELECT id, new.latitude, new.latitude, new.longitude, new.longitude FROM products WHERE group_id = new.id;
END;
-- Which products' places or categories changed, in order: the store holds the places in memory too
-- and reads what changed since it last looked. The newest 10,000 changes are kept; a reader further
-- behind reads every place again.
CREATE TABLE IF NOT EXISTS place_changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, product_id INTEGER NOT NULL);
CREATE TRIGGER IF NOT EXISTS place_changes_add AFTER INSERT ON products BEGIN
  INSERT INTO place_changes (product_id) VALUES (new.id);
END;
CREATE TRIGGER IF NOT EXISTS place_changes_change AFTER UPDATE OF id, group_id, category_id ON products BEGIN
  INSERT INTO place_changes (product_id) VALUES (old.id), (new.id);
END;
CREATE TRIGGER IF NOT EXISTS place_changes_drop AFTER DELETE ON products BEGIN
  INSERT INTO place_changes (product_id) VALUES (old.id);
END;
CREATE TRIGGER IF NOT EXISTS place_changes_move AFTER UPDATE OF latitude, longitude ON groups BEGIN
  INSERT INTO place_changes (product_id) SELECT id FROM products WHERE group_id = new.id;
END;
CREATE TRIGGER IF NOT EXISTS place_changes_prune AFTER INSERT ON place_changes WHEN new.seq % 1000 = 0 BEGIN
  DELETE FROM place_changes WHERE seq <= new.seq - 10000;
END;
-- Which products' list entries changed, in order: written by the triggers on \`product_cards\` (an
-- entry is made anew whenever anything it shows changes). The store keeps entries in memory too and
-- drops those changed since it last looked; a reader further behind than the newest 10,000 changes
-- drops them all.
CREATE TABLE IF NOT EXISTS product_card_changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, product_id INTEGER NOT NULL);
CREATE TRIGGER IF NOT EXISTS product_card_changes_prune AFTER INSERT ON product_card_changes WHEN new.seq % 1000 = 0 BEGIN
  DELETE FROM product_card_changes WHERE seq <= new.seq - 10000;
END;
`;

// SQLite's own: each product's entry in the product lists, kept ready by triggers, so that a page
// is read as ten rows and sent as their text. `head` is the entry's JSON object without its closing
// brace: a page adds the distance from the position it was asked for (`,"distance":…}`), which it
// computes from the place (latitude, longitude and the latitude's cosine). Whatever changes what an
// entry shows (the product, its company's name or place, its category's name, a comment on it, a
// favorite) makes it anew. And each product's details as the product screen reads them
// (`product_pages`), but for the reader's favorite mark: a read adds `,"is_favorite":…}`. They are made
// anew when the product, its company's name, a comment on it or a comment author's name or picture
// changes. The tables, views and triggers are made again whenever their text changes (see the store).

// Deleted and inserted rather than replaced: a trigger's statements take the conflict policy of the
// statement that fires them, and a favorite is added with INSERT OR IGNORE.
const refresh = (table: string) => (ids: string) => `DELETE FROM ${table}s WHERE id IN (${ids});
  INSERT INTO ${table}s SELECT * FROM ${table}_rows WHERE id IN (${ids});`;
const refreshCards = refresh('product_card');
const refreshPages = refresh('product_page');

/** Times travel as "YYYY-MM-DD HH:mm:ss" in the city's time zone (UTC+8): in SQL, of a column of unix seconds. */
export const TIME_TEXT = (seconds: string) => `strftime('%Y-%m-%d %H:%M:%S', ${seconds} + 8 * 3600, 'unixepoch')`;
/** The name users are shown under (see `displayName`), in SQL, of a row `r` with `name` and `cellphone`. */
export const SHOWN_NAME = (r: string) =>
  `CASE WHEN ${r}.name != '' THEN ${r}.name WHEN length(${r}.cellphone) = 11 THEN substr(${r}.cellphone, 1, 3) || '****' || substr(${r}.cellphone, 8) ELSE ${r}.cellphone END`;
/** How many of a product's newest comments its details carry: the product screen shows three, the rest would travel unseen. */
export const PRODUCT_RECENT = 3;
/** The newest comments of a product, oldest first, as its details carry them: a JSON array, in SQL. */
const RECENT_PRODUCT_COMMENTS = (product: string) =>
  `SELECT json_group_array(json_object('avatur', r.avatur, 'name', ${SHOWN_NAME('r')}, 'created_time', ${TIME_TEXT('r.created')}, 'comment', r.content) ORDER BY r.id)
      FROM (SELECT c.id, c.content, c.created, u.avatur, u.name, u.cellphone FROM comments c JOIN users u ON u.id = c.user_id
            WHERE c.kind = 'product' AND c.target_id = ${product} ORDER BY c.id DESC LIMIT ${PRODUCT_RECENT}) r`;
/** A kept row of each product (`table`), made anew whenever the product is added or changed, and gone with it. */
const onProducts = (table: string, refresh: (ids: string) => string) => `
CREATE TRIGGER ${table}_add AFTER INSERT ON products BEGIN
  ${refresh('new.id')}
END;
CREATE TRIGGER ${table}_change AFTER UPDATE ON products BEGIN
  ${refresh('old.id, new.id')}
END;
CREATE TRIGGER ${table}_drop AFTER DELETE ON products BEGIN
  DELETE FROM ${table} WHERE id = old.id;
END;`;
const onProductRows = (table: 'comments' | 'favorites') => `
CREATE TRIGGER product_cards_${table}_add AFTER INSERT ON ${table} WHEN new.kind = 'product' BEGIN
  ${refreshCards('new.target_id')}
END;
CREATE TRIGGER product_cards_${table}_drop AFTER DELETE ON ${table} WHEN old.kind = 'product' BEGIN
  ${refreshCards('old.target_id')}
END;
CREATE TRIGGER product_cards_${table}_move AFTER UPDATE OF kind, target_id ON ${table} BEGIN
  ${refreshCards(`SELECT old.target_id WHERE old.kind = 'product' UNION SELECT new.target_id WHERE new.kind = 'product'`)}
END;`;
export const SQLITE_CARDS = `
CREATE TABLE product_cards (
  id INTEGER PRIMARY KEY,
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  cos_lat REAL NOT NULL,
  -- Another value whenever the card is made anew, so that a copy kept elsewhere can tell it is old.
  version INTEGER NOT NULL,
  head TEXT NOT NULL
);
CREATE VIEW product_card_rows AS
SELECT p.id AS id,
  g.latitude AS lat,
  g.longitude AS lon,
  cos(radians(g.latitude)) AS cos_lat,
  random() % 9007199254740991 AS version,
  rtrim(json_object(
    'id', p.id, 'uuid', p.image, 'name', p.name, 'thumbnail', p.thumbnail, 'keywords', p.keywords,
    'description', p.description, 'price', p.price / 100.0, 'discount', p.price / 100.0, 'swipeshow_id', p.album_id,
    'comment_count', (SELECT COUNT(*) FROM comments m WHERE m.kind = 'product' AND m.target_id = p.id),
    'favorite_count', (SELECT COUNT(*) FROM favorites v WHERE v.kind = 'product' AND v.target_id = p.id),
    'category', coalesce(c.name, ''), 'group', g.name
  ), '}') AS head
FROM products p JOIN groups g ON g.id = p.group_id LEFT JOIN categories c ON c.id = p.category_id;
${onProducts('product_cards', refreshCards)}
CREATE TRIGGER product_cards_logged_add AFTER INSERT ON product_cards BEGIN
  INSERT INTO product_card_changes (product_id) VALUES (new.id);
END;
CREATE TRIGGER product_cards_logged_drop AFTER DELETE ON product_cards BEGIN
  INSERT INTO product_card_changes (product_id) VALUES (old.id);
END;
CREATE TRIGGER product_cards_group AFTER UPDATE OF name, latitude, longitude ON groups BEGIN
  ${refreshCards('SELECT id FROM products WHERE group_id = new.id')}
END;
CREATE TRIGGER product_cards_category AFTER UPDATE OF name ON categories BEGIN
  ${refreshCards('SELECT id FROM products WHERE category_id = new.id')}
END;
CREATE TRIGGER product_cards_category_drop AFTER DELETE ON categories BEGIN
  ${refreshCards('SELECT id FROM products WHERE category_id = old.id')}
END;
${onProductRows('comments')}
${onProductRows('favorites')}
CREATE TABLE product_pages (
  id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL,
  head TEXT NOT NULL
);
CREATE VIEW product_page_rows AS
SELECT p.id AS id,
  random() % 9007199254740991 AS version,
  rtrim(json_object(
    'id', p.id, 'group_id', p.group_id, 'group', g.name, 'name', p.name, 'description', p.description, 'keywords', p.keywords,
    'price', p.price / 100.0, 'discount', p.price / 100.0, 'thumbnail', p.thumbnail, 'image', p.image, 'uuid', p.image,
    'swipeshow_id', p.album_id,
    'comment_count', (SELECT COUNT(*) FROM comments m WHERE m.kind = 'product' AND m.target_id = p.id),
    'product_comment', (${RECENT_PRODUCT_COMMENTS('p.id')}),
    'graphic_details', p.graphic_details, 'parameter', p.parameter
  ), '}') AS head
FROM products p JOIN groups g ON g.id = p.group_id;
${onProducts('product_pages', refreshPages)}
CREATE TRIGGER product_pages_group AFTER UPDATE OF name ON groups BEGIN
  ${refreshPages('SELECT id FROM products WHERE group_id = new.id')}
END;
CREATE TRIGGER product_pages_comment_add AFTER INSERT ON comments WHEN new.kind = 'product' BEGIN
  ${refreshPages('new.target_id')}
END;
CREATE TRIGGER product_pages_comment_drop AFTER DELETE ON comments WHEN old.kind = 'product' BEGIN
  ${refreshPages('old.target_id')}
END;
CREATE TRIGGER product_pages_comment_change AFTER UPDATE ON comments BEGIN
  ${refreshPages(`SELECT old.target_id WHERE old.kind = 'product' UNION SELECT new.target_id WHERE new.kind = 'product'`)}
END;
CREATE TRIGGER product_pages_author AFTER UPDATE OF name, cellphone, avatur ON users BEGIN
  ${refreshPages(`SELECT target_id FROM comments WHERE kind = 'product' AND user_id = new.id`)}
END;
CREATE TRIGGER product_pages_author_drop AFTER DELETE ON users BEGIN
  ${refreshPages(`SELECT target_id FROM comments WHERE kind = 'product' AND user_id = old.id`)}
END;
`;
/** The names of the table, view and triggers above, dropped before they are made again (the cards are made from the other tables). */
export const SQLITE_CARDS_OBJECTS = [...SQLITE_CARDS.matchAll(/CREATE (TABLE|VIEW|TRIGGER) (\w+)/g)].map(([, kind, name]) => ({ kind: kind!, name: name! }));
