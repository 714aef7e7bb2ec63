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
