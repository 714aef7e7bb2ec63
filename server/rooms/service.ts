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
// A hello that is refused closes the socket with 4401 (not signed in) or 4403 (not allowed), or
// with 4429 when the account already has its sockets open. A socket whose token ends (a sign-out,
// a sign-in elsewhere, an expiry) closes with 4401, at the latest when a message would reach it.
// An account sends at most CHAT_LIMIT.messages within a minute; both counts are kept in the store.
import websocket from '@fastify/websocket';
import type { FastifyPluginAsync } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import { userOfToken } from '../auth.js';
import type { Context } from '../context.js';
import { closeSocketsForRestart } from '../ops/shutdown.js';
import { storeUnreachable } from '../ops/unavailable.js';
import { EVERY_ROOM, type FanOut, type RoomEvent } from './fanout.js';
import { staffOfToken } from './staff.js';
import type { RoomApi as RoomStore } from '../db/rooms.js';

export const HISTORY_LIMIT = 20;
const STAFF_HISTORY_LIMIT = 100;
export const MAX_TEXT = 4000;
const HELLO_WITHIN_MS = 10000;
export const HELPER = 'helper';
/**
 * Messages an account sends within a window, and the sockets it has open at once. A socket holds
 * its place by a lease that it renews while open, so the place of a process that died frees itself.
 */
export const CHAT_LIMIT = { messages: 30, windowMs: 60_000, sockets: 3, leaseMs: 60_000 };
// How often an open socket renews its lease and checks its token.
const WATCH_MS = 15_000;
// A staff console hears every room: its token is read again at most this often for its pushes.
const STAFF_CHECK_MS = 1000;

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
    // The holder of this socket's place among its account's, unique across processes and machines.
    const holder = randomUUID();
    let who: Who | undefined;
    let place: string | undefined;
    const joined = new Map<string, () => void>();
    let everyRoom: (() => void) | undefined;
    const helloTimer = setTimeout(() => who || socket.close(4401, 'no hello'), HELLO_WITHIN_MS);

    const send = (record: unknown) => socket.readyState === socket.OPEN && socket.send(JSON.stringify(record));
    const refuse = (code: number, reason: string): never => {
      throw refusal(reason, code);
    };

    /** Whether the token of the hello still holds: a sign-out, a later sign-in or an expiry ends it. */
    let staffCheckedAt = 0;
    const tokenHolds = async (w: Who, forPush = false): Promise<boolean> => {
      // A store that cannot be reached says nothing about the session: the request fails, the socket stays.
      if (w.kind === 'user') return userOfToken(ctx.store, w.token).then(() => true, (err) => (storeUnreachable(err) ? Promise.reject(err) : false));
      if (forPush && Date.now() - staffCheckedAt < STAFF_CHECK_MS) return true;
      const holds = (await staffOfToken(rooms, w.token)) !== undefined;
      if (holds) staffCheckedAt = Date.now();
      return holds;
    };
    const signedOut = () => socket.close(4401, 'not signed in');
    /** Checked again at every request. */
    const signedIn = async (): Promise<Who> => {
      if (!who) throw refusal('say hello first');
      if (!(await tokenHolds(who))) refuse(4401, 'not signed in');
      return who;
    };
    // A message reaches the socket only while its token holds, in turn with the requests.
    const push = (event: RoomEvent) => {
      if (event.origin === origin) return;
      queue = queue.then(async () => {
        if (!who || socket.readyState !== socket.OPEN) return;
        if (await tokenHolds(who, true)) send({ op: 'message', roomId: event.roomId, message: event.message });
        else signedOut();
        // With the store out of reach the message waits in the history for the next catch-up.
      }).catch(() => {});
    };
    /** One of the account's places for sockets, or 4429 when all are held. */
    const takePlace = async (userId: number) => {
      for (let i = 0; i < CHAT_LIMIT.sockets; i++) {
        const key = `socket|${userId}|${i}`;
        if (await ctx.store.claim(key, holder, CHAT_LIMIT.leaseMs)) return key;
      }
      return refuse(4429, 'too many connections of this account');
    };
    const watch = setInterval(() => {
      queue = queue.then(async () => {
        if (!who) return;
        if (!(await tokenHolds(who))) return signedOut();
        if (place) await ctx.store.claim(place, holder, CHAT_LIMIT.leaseMs);
        // With the store out of reach the lease is renewed at the next round.
      }).catch(() => {});
    }, WATCH_MS);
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
      place = await takePlace(userId);
      // Closed while its place was taken: the close below has already run.
      if (socket.readyState !== socket.OPEN) {
        release();
        return {};
      }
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
        if (w.kind === 'user' && (await ctx.store.hit(`chat|${w.clientId}|`, CHAT_LIMIT.windowMs)) > CHAT_LIMIT.messages)
          throw refusal('too many messages, try again in a minute');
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
    const release = () => {
      // A socket closed by the server's own close finds the store closed: the lease then just runs out.
      const key = place;
      if (key) void Promise.resolve().then(() => ctx.store.release(key, holder)).catch(() => {});
      place = undefined;
    };
    socket.on('close', () => {
      clearTimeout(helloTimer);
      clearInterval(watch);
      release();
      for (const stop of joined.values()) stop();
      joined.clear();
      everyRoom?.();
    });
  });
};

export default service;
