// The customer-service console: a static page at /console/ and its sign-in. Everything else it
// does goes over the room service's WebSocket with the staff token it gets here.
import fastifyStatic from '@fastify/static';
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { join } from 'node:path';
import { REPO_ROOT } from '../config.js';
import type { Context } from '../context.js';
import { body, httpError } from '../http.js';
import { countSigninTry, signinSucceeded } from '../signin_limits.js';
import { signInStaff, signOutStaff } from './staff.js';
import type { RoomApi as RoomStore } from '../db/rooms.js';

const consolePlugin: FastifyPluginAsyncTypebox<{ ctx: Context; rooms: RoomStore }> = async (app, { ctx, rooms }) => {
  await app.register(fastifyStatic, { root: join(REPO_ROOT, 'server', 'rooms', 'console'), prefix: '/console/', decorateReply: false, index: 'index.html' });
  app.get('/console', async (_req, reply) => reply.redirect('/console/'));

  app.post(
    '/console/signin',
    {
      schema: body({ name: Type.String({ minLength: 1, maxLength: 64 }), password: Type.String({ minLength: 1, maxLength: 200 }) }, ['name', 'password']),
    },
    async (req, reply) => {
      const { name, password } = req.body;
      // Tries count like an account's, under a subject no number can take.
      const subject = `staff:${name}`;
      await countSigninTry(ctx.store, subject, req.ip, 429);
      const token = await signInStaff(rooms, name, password);
      if (!token) throw httpError(401, 'wrong name or password');
      await signinSucceeded(ctx.store, subject, req.ip);
      reply.header('cache-control', 'no-store');
      return { token, app_id: ctx.chatAppId };
    },
  );

  // Ends the staff session on the server; its open consoles close with 4401.
  app.post(
    '/console/signout',
    { schema: body({ token: Type.String({ minLength: 1, maxLength: 200 }) }, ['token']) },
    async (req) => {
      await signOutStaff(rooms, req.body.token);
      return { ok: true };
    },
  );
};

export default consolePlugin;
