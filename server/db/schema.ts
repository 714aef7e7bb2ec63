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
-- A company's products, with their categories: what a nearest-first page reads of the products in a box.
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
