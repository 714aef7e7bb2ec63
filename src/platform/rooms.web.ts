import { backOff, type Room, type RoomMessage, type Rooms, type RoomsClient, type RoomsCredentials } from './rooms';

// The room service of the reference server over one WebSocket. Requests carry an `id` that their
// answer repeats; the service pushes `{op: "message", roomId, message}` for the rooms joined.
// A dropped connection is tried again after 1 s, 2 s, 4 s … (at most 30 s, with a little jitter);
// once signed in again the client rejoins its rooms and delivers what they received meanwhile (the
// service's message ids grow, so the history tells what came after the newest one seen). A refused
// sign-in is final.

/** Close codes by which the service refuses the client: no point in trying again. */
const REFUSED = new Set([4401, 4403]);

type Answer = { id?: number; ok?: boolean; error?: string; op?: string; roomId?: string; message?: RoomMessage; room?: { id: string } | null; messages?: RoomMessage[] };

/** ws:// or wss:// address of the service, from an address relative to the page or absolute. */
export function socketAddress(address: string, page: string | undefined = globalThis.location?.href): string {
  const url = new URL(address, page);
  url.protocol = url.protocol === 'https:' ? 'wss:' : url.protocol === 'http:' ? 'ws:' : url.protocol;
  return url.href;
}

export function createRooms(address: string, retryDelay = backOff): Rooms {
  return { createClient: (credentials) => connect(socketAddress(address), credentials, retryDelay) };
}

function connect(address: string, credentials: RoomsCredentials, retryDelay: (attempt: number) => number): RoomsClient {
  const opened: (() => void)[] = [];
  const reconnecting: (() => void)[] = [];
  const listeners = new Map<string, ((message: RoomMessage) => void)[]>();
  const members = new Set<string>();
  /** Per joined room, the id of the newest message delivered, accepted or read in its history. */
  const newest = new Map<string, number>();
  const note = (roomId: string, message: RoomMessage | undefined) => {
    const id = Number(message?.id);
    if (Number.isFinite(id) && id > (newest.get(roomId) ?? 0)) newest.set(roomId, id);
  };
  const deliver = (roomId: string, message: RoomMessage) => {
    note(roomId, message);
    for (const listener of listeners.get(roomId) ?? []) listener(message);
  };
  const catchUp = (roomId: string) =>
    ask('history', { roomId, limit: 20 }, (answer) => {
      for (const message of answer.messages ?? []) if (Number(message.id) > (newest.get(roomId) ?? 0)) deliver(roomId, message);
    });
  const pending = new Map<number, (answer: Answer) => void>();
  let socket: WebSocket | undefined;
  let ready = false;
  let everOpened = false;
  let closed = false;
  let notified = false;
  let attempt = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let nextId = 1;

  /** A request while signed in; dropped (no answer ever) while the connection is down. */
  const ask = (op: string, fields: Record<string, unknown>, onAnswer?: (answer: Answer) => void, force = false) => {
    if (!socket || socket.readyState !== WebSocket.OPEN || (!ready && !force)) return;
    const id = nextId++;
    if (onAnswer) pending.set(id, onAnswer);
    socket.send(JSON.stringify({ id, op, ...fields }));
  };

  const open = () => {
    const ws = new WebSocket(address);
    socket = ws;
    ws.onopen = () =>
      ask('hello', { ...credentials }, (answer) => {
        if (!answer.ok) return;
        ready = true;
        attempt = 0;
        notified = false;
        if (!everOpened) {
          everOpened = true;
          for (const listener of opened) listener();
        } else for (const roomId of members) ask('join', { roomId }, (joined) => joined.ok && catchUp(roomId));
      }, true);
    ws.onmessage = (event) => {
      let answer: Answer;
      try {
        answer = JSON.parse(String(event.data)) as Answer;
      } catch {
        return;
      }
      if (answer.op === 'message' && answer.roomId && answer.message) return deliver(answer.roomId, answer.message);
      if (typeof answer.id !== 'number') return;
      const handler = pending.get(answer.id);
      pending.delete(answer.id);
      handler?.(answer);
    };
    ws.onclose = (event) => {
      if (socket !== ws) return;
      ready = false;
      pending.clear();
      socket = undefined;
      if (closed) return;
      if (REFUSED.has(event.code)) {
        closed = true;
        return;
      }
      if (!notified) {
        notified = true;
        for (const listener of reconnecting) listener();
      }
      retry = setTimeout(open, retryDelay(attempt++));
    };
  };

  const room = (id: string): Room => ({
    id,
    join(onJoined, onRefused) {
      ask('join', { roomId: id }, (answer) => {
        if (!answer.ok) return onRefused?.(answer.error ?? 'refused');
        members.add(id);
        if (!newest.has(id)) newest.set(id, 0);
        onJoined();
      });
    },
    history(limit, onMessages) {
      ask('history', { roomId: id, limit }, (answer) => {
        if (!answer.ok) return;
        for (const message of answer.messages ?? []) note(id, message);
        onMessages(answer.messages ?? []);
      });
    },
    onMessage(listener) {
      listeners.set(id, [...(listeners.get(id) ?? []), listener]);
    },
    send(body, type, onAccepted) {
      ask('send', { roomId: id, type, body }, (answer) => {
        if (!answer.ok) return;
        note(id, answer.message);
        onAccepted(answer.message ?? { fromPeerId: credentials.clientId, msg: { type, text: body.text } });
      });
    },
    removeMember(memberId) {
      if (memberId === credentials.clientId) members.delete(id);
      ask('remove', { roomId: id, memberId });
    },
  });

  open();
  return {
    onOpen: (listener) => void opened.push(listener),
    onReconnecting: (listener) => void reconnecting.push(listener),
    lookUp(roomId, onAnswer) {
      ask('lookup', { roomId }, (answer) => onAnswer(answer.ok && answer.room ? room(answer.room.id) : undefined));
    },
    close() {
      closed = true;
      clearTimeout(retry);
      pending.clear();
      socket?.close(1000);
      socket = undefined;
    },
  };
}
