// A double of the realtime rooms: rooms held in memory, a connection the test opens and drops,
// sends accepted after a moment (or never), and a record of what every client asked.
import type { Room, RoomMessage, Rooms, RoomsClient, RoomsCredentials } from '../../src/platform/rooms';

export interface FakeClient {
  credentials: RoomsCredentials;
  closed: boolean;
  /** Report "open" (the first time) as the service would once signed in. */
  open(): void;
  /** Report the connection lost and being tried again. */
  drop(): void;
}

export interface RoomsDoubleOptions {
  /** Rooms on the service and their stored messages, oldest first. */
  rooms?: Record<string, RoomMessage[]>;
  /** Report "open" this many ms after a client is created (default 10); `false`: only when the test calls `open()`. */
  openAfter?: number | false;
  /** Whether the service accepts sends (default yes, after 10 ms). */
  accepts?: boolean;
}

export function roomsDouble(options: RoomsDoubleOptions = {}) {
  const stored = new Map(Object.entries(options.rooms ?? {}).map(([id, messages]) => [id, [...messages]]));
  const clients: FakeClient[] = [];
  const listeners = new Map<string, ((message: RoomMessage) => void)[]>();
  let nextId = 0;
  const later = (task: () => void, ms = 10) => void setTimeout(task, ms);
  const record = {
    joined: [] as string[],
    historyLimits: [] as number[],
    sent: [] as { roomId: string; body: { text: string }; type: string }[],
    removed: [] as { roomId: string; memberId: string }[],
  };

  const rooms: Rooms = {
    createClient(credentials): RoomsClient {
      const opened: (() => void)[] = [];
      const reconnecting: (() => void)[] = [];
      let everOpened = false;
      const live = () => !fake.closed;
      const fake: FakeClient = {
        credentials,
        closed: false,
        open() {
          if (everOpened || !live()) return;
          everOpened = true;
          opened.forEach((listener) => listener());
        },
        drop() {
          if (live()) reconnecting.forEach((listener) => listener());
        },
      };
      clients.push(fake);
      if (options.openAfter !== false) later(() => fake.open(), options.openAfter ?? 10);

      const room = (id: string): Room => ({
        id,
        join(onJoined) {
          later(() => {
            if (!live()) return;
            record.joined.push(id);
            onJoined();
          });
        },
        history(limit, onMessages) {
          record.historyLimits.push(limit);
          later(() => live() && onMessages(structuredClone(stored.get(id)!.slice(-limit))));
        },
        onMessage(listener) {
          listeners.set(id, [...(listeners.get(id) ?? []), (message) => live() && listener(message)]);
        },
        send(body, type, onAccepted) {
          record.sent.push({ roomId: id, body: structuredClone(body), type });
          if (options.accepts === false) return;
          later(() => {
            if (!live()) return;
            const message = { id: `m${++nextId}`, fromPeerId: credentials.clientId, msg: { type, text: body.text } };
            stored.get(id)!.push(message);
            onAccepted(structuredClone(message));
          });
        },
        removeMember: (memberId) => void record.removed.push({ roomId: id, memberId }),
      });

      return {
        onOpen: (listener) => void opened.push(listener),
        onReconnecting: (listener) => void reconnecting.push(listener),
        lookUp: (roomId, onAnswer) => later(() => live() && onAnswer(stored.has(roomId) ? room(roomId) : undefined)),
        close: () => void (fake.closed = true),
      };
    },
  };

  return {
    rooms,
    clients,
    ...record,
    /** A message that reaches a room from another member (the staff answering), delivered to its listeners. */
    deliver(roomId: string, message: RoomMessage) {
      const withId = { id: `m${++nextId}`, ...message };
      stored.get(roomId)?.push(withId);
      for (const listener of listeners.get(roomId) ?? []) listener(structuredClone(withId));
    },
  };
}
export type RoomsDouble = ReturnType<typeof roomsDouble>;
