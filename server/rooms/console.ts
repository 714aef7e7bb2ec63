// The customer-service console: a static page at /console/ and its sign-in. Everything else it
// does goes over the room service's WebSocket with the staff token it gets here.
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { join } from 'node:path';
import { REPO_ROOT } from '../config.js';
import type { Context } from '../context.js';
import { now } from '../db/values.js';
import { httpError } from '../http.js';
import { SIGNIN_LIMIT } from '../routes/account.js';
import { signInStaff } from './staff.js';
import type { RoomApi as RoomStore } from './store.js';

const consolePlugin: FastifyPluginAsync<{ ctx: Context; rooms: RoomStore }> = async (app, { ctx, rooms }) => {
  await app.register(fastifyStatic, { root: join(REPO_ROOT, 'server', 'rooms', 'console'), prefix: '/console/', decorateReply: false, index: 'index.html' });
  app.get('/console', async (_req, reply) => reply.redirect('/console/'));

  app.post(
    '/console/signin',
    {
      schema: {
        body: {
          type: 'object',
          properties: { name: { type: 'string', minLength: 1, maxLength: 64 }, password: { type: 'string', minLength: 1, maxLength: 200 } },
          required: ['name', 'password'],
        },
      },
    },
    async (req) => {
      const { name, password } = req.body as { name: string; password: string };
      // Wrong passwords count like an account's, under a key no number can take.
      const key = `staff:${name}`;
      if ((await ctx.store.signinLockedUntil(key)) > now()) throw httpError(429, 'too many wrong passwords, try again later');
      const token = await signInStaff(rooms, name, password);
      if (!token) {
        await ctx.store.signinFailed(key, SIGNIN_LIMIT.failures, SIGNIN_LIMIT.windowSeconds, SIGNIN_LIMIT.lockSeconds);
        throw httpError(401, 'wrong name or password');
      }
      await ctx.store.signinSucceeded(key);
      return { token, app_id: ctx.chatAppId };
    },
  );
};

export default consolePlugin;
