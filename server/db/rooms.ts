// The room service's queries, over the server's database, with bound parameters only.
import type Database from 'better-sqlite3';
import { LIMIT_PARAM } from './queries.js';
import { formatTime, now } from './values.js';
import { ROOMS_SCHEMA } from './rooms_schema.js';

/** A message as the service delivers it. */
export interface WireMessage {
  /** The same in the history and when delivered live, so that a client shows a message once. */
  id: string;
  fromPeerId: string;
  msg: { type: string; text?: string; url?: string };
  /** "YYYY-MM-DD HH:mm:ss" in UTC+8. */
  time: string;
}

export type MessageRow = { id: number | bigint; sender: string; type: string; text: string | null; url: string | null; created: number };

export const wire = (r: MessageRow): WireMessage => ({
  id: String(r.id),
  fromPeerId: r.sender,
  msg: r.type === 'text' ? { type: r.type, text: r.text ?? '' } : { type: r.type, url: r.url ?? '' },
  time: formatTime(r.created),
});

/** A row of the busiest rooms, as both engines read it. */
export type ActiveRoomRow = { id: string; cellphone: string; name: string; last_active: number; count: number; last_text: string | null; last_type: string; last_sender: string };

/** The 200 rooms that spoke last, each with its owner, its count of messages and its last message. */
export const ACTIVE_ROOMS = `SELECT r.id, u.cellphone, u.name, r.last_active,
       (SELECT COUNT(*) FROM chat_messages m WHERE m.room_id = r.id) AS count,
       m.text AS last_text, m.type AS last_type, m.sender AS last_sender
     FROM chat_rooms r JOIN users u ON u.id = r.user_id
     JOIN chat_messages m ON m.id = (SELECT MAX(id) FROM chat_messages WHERE room_id = r.id)
     ORDER BY r.last_active DESC, r.id LIMIT 200`;

/** A room of the staff's list, from its row. */
export const activeRoom = (r: ActiveRoomRow) => ({
  id: r.id,
  owner: r.name || r.cellphone,
  cellphone: r.cellphone,
  count: r.count,
  time: formatTime(r.last_active),
  last: { fromPeerId: r.last_sender, type: r.last_type, text: r.last_type === 'text' ? r.last_text ?? '' : '' },
});

export function openRoomStore(db: Database.Database) {
  db.exec(ROOMS_SCHEMA);
  const st = <T>(sql: string) => {
    const s = db.prepare(sql);
    return { get: (...p: unknown[]) => s.get(...p) as T | undefined, all: (...p: unknown[]) => s.all(...p) as T[], run: (...p: unknown[]) => s.run(...p) };
  };
  const ownerOfRoom = st<{ id: number; cellphone: string; name: string }>(`SELECT id, cellphone, name FROM users WHERE chat_room = ?`);
  const addRoom = st(`INSERT OR IGNORE INTO chat_rooms (id, user_id, created) VALUES (?, ?, ?)`);
  const addMessage = st(`INSERT INTO chat_messages (room_id, sender, type, text, url, created) VALUES (?, ?, ?, ?, ?, ?)`);
  const touch = st(`UPDATE chat_rooms SET last_active = ? WHERE id = ?`);
  const lastMessages = st<MessageRow>(`SELECT * FROM (SELECT id, sender, type, text, url, created FROM chat_messages WHERE room_id = ? ORDER BY id DESC ${LIMIT_PARAM}) ORDER BY id`);
  const active = st<ActiveRoomRow>(ACTIVE_ROOMS);
  const staffByName = st<{ id: number; password_hash: string }>(`SELECT id, password_hash FROM staff WHERE name = ?`);
  const addStaff = st(`INSERT INTO staff (name, password_hash, created) VALUES (?, ?, ?)`);
  const setStaffPassword = st(`UPDATE staff SET password_hash = ? WHERE id = ?`);
  const dropStaffTokens = st(`DELETE FROM staff_tokens WHERE staff_id = ?`);
  const addStaffToken = st(`INSERT INTO staff_tokens (digest, staff_id, expires) VALUES (?, ?, ?)`);
  const dropStaffToken = st(`DELETE FROM staff_tokens WHERE digest = ?`);
  const staffToken = st<{ staff_id: number; expires: number }>(`SELECT staff_id, expires FROM staff_tokens WHERE digest = ?`);
  const dropExpired = st(`DELETE FROM staff_tokens WHERE expires < ?`);

  return {
    /** The room of an id, which exists for as long as an account owns it. */
    room(id: string): { id: string; ownerId: number; ownerPhone: string } | undefined {
      const owner = ownerOfRoom.get(id);
      if (!owner) return undefined;
      addRoom.run(id, owner.id, now());
      return { id, ownerId: owner.id, ownerPhone: owner.cellphone };
    },
    addMessage: db.transaction((roomId: string, sender: string, msg: { type: string; text?: string; url?: string }): WireMessage => {
      const created = now();
      const { lastInsertRowid } = addMessage.run(roomId, sender, msg.type, msg.text ?? null, msg.url ?? null, created);
      touch.run(created, roomId);
      return wire({ id: lastInsertRowid, sender, type: msg.type, text: msg.text ?? null, url: msg.url ?? null, created });
    }),
    /** The last `limit` messages of a room, oldest first. */
    history: (roomId: string, limit: number): WireMessage[] => lastMessages.all(roomId, limit).map(wire),
    /** Rooms with at least one message, the most recently active first. */
    activeRooms: () => active.all().map(activeRoom),
    staffByName: (name: string) => staffByName.get(name),
    addStaff: (name: string, passwordHash: string) => addStaff.run(name, passwordHash, now()),
    /** A new password ends the sessions signed in with the old one. */
    setStaffPassword: db.transaction((staffId: number, passwordHash: string) => {
      setStaffPassword.run(passwordHash, staffId);
      dropStaffTokens.run(staffId);
    }),
    addStaffToken: (digest: string, staffId: number, expires: number) => {
      dropExpired.run(now());
      addStaffToken.run(digest, staffId, expires);
    },
    dropStaffToken: (digest: string) => dropStaffToken.run(digest),
    /** The staff member of a token digest, while it has not expired. */
    staffOfToken(digest: string): number | undefined {
      const row = staffToken.get(digest);
      return row && row.expires >= now() ? row.staff_id : undefined;
    },
  };
}
export type RoomStore = ReturnType<typeof openRoomStore>;

type Later<F> = F extends (...args: infer A) => infer R ? (...args: A) => (R extends { changes: number } ? unknown : R) | Promise<R extends { changes: number } ? unknown : R> : never;
/** The room queries as the service sees them: answered at once by SQLite, or later by PostgreSQL. */
export type RoomApi = { [K in keyof RoomStore]: Later<RoomStore[K]> };
