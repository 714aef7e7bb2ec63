import { onFirstUse } from './first_use';

// Realtime rooms: a client of a room-based messaging service. A client signs in with the service's
// application id, its own client id and the session's token; it can then look rooms up, join one,
// read its history, receive its messages and send to it.

/** A message as the service delivers it. */
export interface RoomMessage {
  /** The service's id of the message, the same in the history and live (absent where a service has none). */
  id?: string;
  /** The client id of the sender ("helper" is the customer-service side). */
  fromPeerId: string;
  msg: {
    type: string;
    /** Text messages. */
    text?: string;
    /** Every other type: the address of the picture or sound. */
    url?: string;
  };
}

export interface Room {
  readonly id: string;
  /** Become a member; `onJoined` once the service has agreed. */
  join(onJoined: () => void, onRefused?: (reason: string) => void): void;
  /** The room's last messages, oldest first, at most `limit` of them. */
  history(limit: number, onMessages: (messages: RoomMessage[]) => void): void;
  /** Every message that reaches the room from now on, one call each (the client's own sends excluded). */
  onMessage(listener: (message: RoomMessage) => void): void;
  /** Send a message; `onAccepted` once the service has stored it, with the message as stored. Nothing is called when it never does. */
  send(body: { text: string }, type: 'text', onAccepted: (message: RoomMessage) => void): void;
  /** Ask the service to remove a member; nobody waits for the answer. */
  removeMember(memberId: string): void;
}

export interface RoomsClient {
  /** The first time the connection to the service has opened and the client is signed in. */
  onOpen(listener: () => void): void;
  /** The connection was lost and the client is trying again (it rejoins its rooms by itself, and delivers what they received meanwhile). */
  onReconnecting(listener: () => void): void;
  /** The room of an id, or undefined when the service has no such room for this client. */
  lookUp(roomId: string, onAnswer: (room: Room | undefined) => void): void;
  /** Disconnect for good. */
  close(): void;
}

export interface RoomsCredentials {
  appId: string;
  clientId: string;
  /** The session token that proves the client id belongs to the signed-in user. */
  token: string;
}

export interface Rooms {
  createClient(credentials: RoomsCredentials): RoomsClient;
}

const FIRST_RETRY = 1000;
const LAST_RETRY = 30000;

/** The wait before another try after `attempt` failed ones: 1 s, 2 s, 4 s … at most 30 s, with a little jitter. */
export function backOff(attempt: number): number {
  return Math.min(LAST_RETRY, FIRST_RETRY * 2 ** attempt) + Math.floor(Math.random() * 300);
}

/**
 * A rooms facility whose client code is loaded when the first client is created. A client takes
 * calls at once and hands them on once the code is there; a load that fails counts as a lost
 * connection (its reconnecting listeners hear of it once, as of a drop) and is tried again after
 * `retryDelay`. Only the first load, asked for by the user opening the chat, may start the app
 * again on its screen (see first_use.ts); the retries come in the background.
 */
export function lazyRooms(load: () => Promise<Rooms>, retryDelay: (attempt: number) => number = backOff): Rooms {
  const rooms = onFirstUse(load);
  return {
    createClient(credentials) {
      let client: RoomsClient | undefined;
      let closed = false;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const waiting: ((client: RoomsClient) => void)[] = [];
      const reconnecting: (() => void)[] = [];
      const handOn = (call: (client: RoomsClient) => void) => (client ? call(client) : void waiting.push(call));
      const attempt = (failed: number) =>
        rooms({ byUser: failed === 0 }).then(
          (loaded) => {
            if (closed) return;
            const created = (client = loaded.createClient(credentials));
            for (const call of waiting.splice(0)) call(created);
          },
          () => {
            if (closed) return;
            if (failed === 0) for (const listener of reconnecting) listener();
            retry = setTimeout(() => attempt(failed + 1), retryDelay(failed));
          },
        );
      void attempt(0);
      return {
        onOpen: (listener) => handOn((it) => it.onOpen(listener)),
        onReconnecting(listener) {
          reconnecting.push(listener);
          handOn((it) => it.onReconnecting(listener));
        },
        lookUp: (roomId, onAnswer) => handOn((it) => it.lookUp(roomId, onAnswer)),
        close() {
          closed = true;
          clearTimeout(retry);
          client?.close();
        },
      };
    },
  };
}
