import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { SIGNED_IN, userOfToken } from '../auth.js';
import type { Context } from '../context.js';
import { TOKEN, httpError, query } from '../http.js';
import { cleanJpeg, savePicture } from '../pictures.js';

export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024;
// What the token, the other fields and the parts' headers may add to the picture.
const MAX_FIELDS_BYTES = 64 * 1024;
// Each account may upload this many chat pictures within the window.
export const UPLOAD_LIMIT = { count: 30, windowMs: 10 * 60 * 1000 };

type Failure = Error & { statusCode?: number };

/**
 * The picture of a file part, refused with 413 as soon as it passes the size limit: the parser
 * would otherwise read the rest of the part, however long, before saying it was cut.
 */
function readPicture(stream: Readable): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // A body cut inside the picture ends its part with neither an end nor an error, and may have
    // done so already while an earlier part was being judged (the token, in the store).
    const cut = () => reject(httpError(400, 'the picture was cut short'));
    if (stream.destroyed) return cut();
    stream.once('close', cut);
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.once('limit', () => reject(httpError(413, 'picture too large')));
    stream.once('end', () => resolve(Buffer.concat(chunks)));
    stream.once('error', reject);
  });
}

/** Customer service: the chat room of an account and the pictures uploaded for the chat. */
const service: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const { store } = ctx;
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 8, fieldSize: 1024, parts: 10, headerPairs: 20 },
  });
  // Counted in the store, so that the limit holds however many processes serve the uploads.
  const admit = async (userId: number) => {
    if ((await store.hit(`uploads|${userId}|`, UPLOAD_LIMIT.windowMs)) > UPLOAD_LIMIT.count) throw httpError(429, 'too many uploads, try again later');
  };

  app.get('/customer', { ...SIGNED_IN, schema: query({ token: TOKEN }) }, async (req) => {
    const u = (await store.userById(req.userId))!;
    return { uuid: u.chat_room, app_id: ctx.chatAppId };
  });

  // A refused body is not read on: once the answer is out, the connection is closed, after a
  // moment in which the client can read the answer (closing at once could lose it).
  const endAfterAnswer = (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('connection', 'close');
    req.raw.pause();
    reply.raw.once('finish', () => setTimeout(() => req.raw.socket?.destroy(), 1000).unref());
  };

  // The body is read part by part: the token field comes before the file, so an upload without a
  // valid token is refused before any of its file is read. A body declared larger than a picture
  // and its fields is refused before any of it is read. Whatever cannot be read is a 400.
  const onRequest = async (req: FastifyRequest, reply: FastifyReply) => {
    if (Number(req.headers['content-length']) > MAX_UPLOAD_BYTES + MAX_FIELDS_BYTES) {
      endAfterAnswer(req, reply);
      throw httpError(413, 'picture too large');
    }
  };
  app.post('/upload_question_image', { onRequest }, async (req, reply) => {
    if (!req.isMultipart()) throw httpError(400, 'not a multipart body');
    let userId: number | undefined;
    let file: Buffer | undefined;
    let parts = 0;
    try {
      for await (const part of req.parts()) {
        parts++;
        if (part.type === 'field') {
          if (part.fieldname === 'token') userId = await userOfToken(store, typeof part.value === 'string' ? part.value : undefined);
          continue;
        }
        if (userId === undefined) throw httpError(406, 'not signed in');
        if (part.fieldname !== 'file' || file) throw httpError(400, 'one picture in the field "file"');
        await admit(userId);
        file = await readPicture(part.file);
      }
    } catch (err) {
      endAfterAnswer(req, reply);
      const status = (err as Failure).statusCode;
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw httpError(413, 'picture too large');
      if (status && status >= 400 && status < 500 && !(err as { code?: string }).code?.startsWith('FST_')) throw err;
      throw httpError(400, `unreadable upload: ${(err as Error).message}`);
    }
    if (!parts) throw httpError(400, 'an empty upload');
    if (userId === undefined) throw httpError(406, 'not signed in');
    const picture = file && (await cleanJpeg(file));
    if (!picture) throw httpError(400, 'file is not a JPEG picture');
    const uuid = randomUUID();
    savePicture(join(ctx.uploadsDir, 'image'), uuid, picture);
    return { uuid };
  });
};

export default service;
