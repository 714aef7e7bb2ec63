// The room service on one WebSocket per client at /rooms. Every request is a JSON record with an
// `id` that its answer repeats ({id, ok: true, ...} or {id, ok: false, error}); the service pushes
// {op: "message", roomId, message} for the rooms a client has joined (staff: every room).
//
//   hello   {appId, clientId, token}      an account; its client id is its number
//   hello   {appId, clientId: "helper", staff}   a staff console, with a staff token
//   lookup  {roomId}        -> {room: {id} | null}  (an account sees only its own room)
//   join    {roomId}        an account joins only its own room
//   history {roomId, limit} -> {messages}: the last ones, oldest first, at most 20 for accounts
//   send    {roomId, type: "text", body: {text}} -> stored, then fanned out to the other members
//   remove  {roomId, memberId}  an account removes only itself
//   rooms   -> {rooms}: staff only, the rooms with messages, the most recent first
//
// A hello that is refused closes the socket with 4401 (not signed in) or 4403 (not allowed).
import websocket from '@fastify/websocket';
import type { FastifyPluginAsync } from 'fastify';
import type { WebSocket } from 'ws';
import { userOfToken } from '../auth.js';
import type { Context } from '../context.js';
import { closeSocketsForRestart } from '../ops/shutdown.js';
import { storeUnreachable } from '../ops/unavailable.js';
import { EVERY_ROOM, type FanOut, type RoomEvent } from './fanout.js';
import { staffOfToken } from './staff.js';
import type { RoomApi as RoomStore } from './store.js';

export const HISTORY_LIMIT = 20;
const STAFF_HISTORY_LIMIT = 100;
export const MAX_TEXT = 4000;
const HELLO_WITHIN_MS = 10000;
export const HELPER = 'helper';

type Request = { id?: unknown; op?: unknown; [field: string]: unknown };
type Who = { kind: 'user'; token: string; clientId: string; roomId: string } | { kind: 'staff'; token: string };
type Refusal = Error & { refused: true; closeWith?: number };
/** A request the service will not carry out; with `closeWith` the socket closes after the answer. */
const refusal = (reason: string, closeWith?: number): Refusal => Object.assign(new Error(reason), { refused: true as const, closeWith });
const isRefusal = (error: unknown): error is Refusal => error instanceof Error && (error as Refusal).refused === true;

const text = (value: unknown, max: number): string | undefined => (typeof value === 'string' && value.length <= max ? value : undefined);

let connections = 0;

const service: FastifyPluginAsync<{ ctx: Context; rooms: RoomStore; fanOut: FanOut }> = async (app, { ctx, rooms, fanOut }) => {
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
  app.onStopping(() => closeSocketsForRestart(app.websocketServer));

  app.get('/rooms', { websocket: true }, (socket: WebSocket) => {
    const origin = `${process.pid}:${++connections}`;
    let who: Who | undefined;
    const joined = new Map<string, () => void>();
    let everyRoom: (() => void) | undefined;
    const helloTimer = setTimeout(() => who || socket.close(4401, 'no hello'), HELLO_WITHIN_MS);

    const send = (record: unknown) => socket.readyState === socket.OPEN && socket.send(JSON.stringify(record));
    const push = (event: RoomEvent) => event.origin !== origin && send({ op: 'message', roomId: event.roomId, message: event.message });
    const refuse = (code: number, reason: string): never => {
      throw refusal(reason, code);
    };

    /** An account's token is checked again at every request: a later sign-in or an expiry ends the session. */
    const signedIn = async (): Promise<Who> => {
      if (!who) throw refusal('say hello first');
      if (who.kind === 'user') {
        try {
          await userOfToken(ctx.store, who.token);
        } catch (err) {
          // A store that cannot be reached says nothing about the session: the request fails, the socket stays.
          if (storeUnreachable(err)) throw err;
          refuse(4401, 'not signed in');
        }
      } else if ((await staffOfToken(rooms, who.token)) === undefined) refuse(4401, 'not signed in');
      return who;
    };
    const roomOf = async (req: Request) => {
      const roomId = text(req.roomId, 64);
      return roomId ? (await rooms.room(roomId)) : undefined;
    };
    /** The room a request names, when this client may use it: its own one, or any one for staff. */
    const usable = async (req: Request, w: Who) => {
      const room = await roomOf(req);
      if (!room || (w.kind === 'user' && room.id !== w.roomId)) return undefined;
      return room;
    };

    const hello = async (req: Request) => {
      if (who) throw refusal('already signed in');
      if (req.appId !== ctx.chatAppId) refuse(4403, 'unknown application');
      const token = text(req.token ?? req.staff, 200) ?? '';
      if (typeof req.staff === 'string') {
        if ((await staffOfToken(rooms, token)) === undefined) refuse(4401, 'not signed in');
        if (req.clientId !== HELPER) refuse(4403, 'staff answer as helper');
        who = { kind: 'staff', token };
        if (socket.readyState === socket.OPEN) everyRoom = fanOut.subscribe(EVERY_ROOM, push);
        return {};
      }
      let userId = 0;
      try {
        userId = await userOfToken(ctx.store, token);
      } catch (err) {
        if (storeUnreachable(err)) throw err;
        refuse(4401, 'not signed in');
      }
      const user = (await ctx.store.userById(userId))!;
      if (req.clientId !== user.cellphone) refuse(4403, 'the client id is the account number');
      who = { kind: 'user', token, clientId: String(user.cellphone), roomId: String(user.chat_room) };
      return {};
    };

    const ops: Record<string, (req: Request) => Promise<Record<string, unknown>>> = {
      hello,
      async lookup(req) {
        const room = await usable(req, await signedIn());
        return { room: room ? { id: room.id } : null };
      },
      async join(req) {
        const w = await signedIn();
        const room = await usable(req, w);
        if (!room) throw refusal('not your room');
        // A socket closed while the room was looked up keeps no listener.
        if (w.kind === 'user' && !joined.has(room.id) && socket.readyState === socket.OPEN) joined.set(room.id, fanOut.subscribe(room.id, push));
        return {};
      },
      async history(req) {
        const w = await signedIn();
        const room = await usable(req, w);
        if (!room || (w.kind === 'user' && !joined.has(room.id))) throw refusal('join the room first');
        const most = w.kind === 'user' ? HISTORY_LIMIT : STAFF_HISTORY_LIMIT;
        const limit = Math.min(most, Math.max(1, Math.trunc(Number(req.limit)) || most));
        return { messages: (await rooms.history(room.id, limit)) };
      },
      async send(req) {
        const w = await signedIn();
        const room = await usable(req, w);
        if (!room || (w.kind === 'user' && !joined.has(room.id))) throw refusal('join the room first');
        if (req.type !== 'text') throw refusal('only text messages are sent');
        const body = (req.body ?? {}) as { text?: unknown };
        const content = text(body.text, MAX_TEXT);
        if (!content?.trim()) throw refusal('empty or too long');
        const message = await rooms.addMessage(room.id, w.kind === 'user' ? w.clientId : HELPER, { type: 'text', text: content });
        fanOut.publish({ roomId: room.id, message, origin });
        return { message };
      },
      async remove(req) {
        const w = await signedIn();
        const roomId = text(req.roomId, 64) ?? '';
        if (w.kind !== 'user' || req.memberId !== w.clientId) throw refusal('a client removes only itself');
        joined.get(roomId)?.();
        joined.delete(roomId);
        return {};
      },
      async rooms() {
        if ((await signedIn()).kind !== 'staff') throw refusal('staff only');
        return { rooms: (await rooms.activeRooms()) };
      },
    };

    // One request at a time, in the order they came, as when every answer was at hand at once.
    let queue = Promise.resolve();
    socket.on('message', (data) => {
      queue = queue.then(() => handle(String(data)));
    });
    const handle = async (data: string): Promise<void> => {
      let req: Request;
      try {
        req = JSON.parse(data) as Request;
      } catch {
        return;
      }
      if (!req || typeof req !== 'object') return;
      const id = typeof req.id === 'number' ? req.id : undefined;
      const op = typeof req.op === 'string' && Object.hasOwn(ops, req.op) ? ops[req.op]! : undefined;
      try {
        if (!op) throw refusal('unknown operation');
        send({ id, ok: true, ...(await op(req)) });
      } catch (error) {
        if (!isRefusal(error)) {
          app.log.error(error);
          return void send({ id, ok: false, error: 'internal error' });
        }
        send({ id, ok: false, error: error.message });
        if (error.closeWith) socket.close(error.closeWith, error.message);
      }
    };
    socket.on('close', () => {
      clearTimeout(helloTimer);
      for (const stop of joined.values()) stop();
      joined.clear();
      everyRoom?.();
    });
  });
};

export default service;
