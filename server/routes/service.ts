import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { requireUser } from '../auth.js';
import type { Context } from '../context.js';
import { TOKEN, httpError, query } from '../http.js';
import { isJpeg, savePicture } from '../pictures.js';

export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024;

/** Customer service: the chat room of an account and the pictures uploaded for the chat. */
const service: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const { store } = ctx;
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 8, fieldSize: 1024, parts: 10 },
  });

  app.get('/customer', { schema: query({ token: TOKEN }) }, async (req) => {
    const u = (await store.userById(await requireUser(store, req)))!;
    return { uuid: u.chat_room, app_id: ctx.chatAppId };
  });

  app.post(
    '/upload_question_image',
    {
      schema: {
        consumes: ['multipart/form-data'],
        body: { type: 'object', properties: { token: TOKEN, album: { type: 'string', maxLength: 8 }, file: {} }, required: ['file'] },
      },
    },
    async (req) => {
      await requireUser(store, req);
      const file = (req.body as { file?: unknown }).file;
      if (!Buffer.isBuffer(file) || !isJpeg(file)) throw httpError(400, 'file is not a JPEG picture');
      const uuid = randomUUID();
      savePicture(join(ctx.uploadsDir, 'image'), uuid, file);
      return { uuid };
    },
  );
};

export default service;
