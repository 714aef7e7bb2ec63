// The room service's own tables: one room per account (its id is the account's `chat_room`), the
// messages of each room, and the customer-service staff who answer them. Times are unix seconds.
export const ROOMS_SCHEMA = `
CREATE TABLE IF NOT EXISTS chat_rooms (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  last_active INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS chat_rooms_active ON chat_rooms(last_active);

-- sender: the client id ("helper" for staff, the account's number for its owner).
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY,
  room_id TEXT NOT NULL REFERENCES chat_rooms(id) ON DELETE CASCADE,
  sender TEXT NOT NULL,
  type TEXT NOT NULL,
  text TEXT,
  url TEXT,
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_messages_room ON chat_messages(room_id, id);

CREATE TABLE IF NOT EXISTS staff (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  created INTEGER NOT NULL
);
-- Only a digest of each staff token is kept.
CREATE TABLE IF NOT EXISTS staff_tokens (
  digest TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  expires INTEGER NOT NULL
);
`;
