import fastifyStatic from '@fastify/static';
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, relative, sep } from 'node:path';
import { chooseEncoding, compressedNow, createAssetCache } from '../assets.js';
import type { Context } from '../context.js';
import { httpError } from '../http.js';
import { picturePath } from '../pictures.js';
import { type ContentPolicy, inlineScriptHashes } from '../security.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * mtimeMs and size tell which version of the file the copy came from; br and gzip are named like
 * the encodings, so that sendPage can pick a body by the encoding's name.
 */
interface PageCopy {
  mtimeMs: number;
  size: number;
  raw: Buffer;
  br: Buffer;
  gzip: Buffer;
  /** The content policy's sources for the page's inline scripts. */
  hashes: string[];
  etag: string;
  modified: string;
}

/** Stored pictures under /static/, and the built client at / (any other path without a file extension gets its index page). */
const site: FastifyPluginAsyncTypebox<{ ctx: Context; policy: ContentPolicy }> = async (app, { ctx, policy }) => {
  await app.register(fastifyStatic, { root: ctx.distDir, serve: false });
  const assets = createAssetCache(ctx.distDir);

  const sendPicture = (reply: FastifyReply, path: string | undefined) => {
    if (!path || !existsSync(path)) throw httpError(404, 'no such picture');
    return reply.type('image/jpeg').header('cache-control', 'public, max-age=86400').send(createReadStream(path));
  };
  const pictureName = (file: string) => (file.endsWith('.jpeg') ? file.slice(0, -5) : '');

  // The name is checked against the picture pattern, not by a schema: any other name is a 404.
  const file = { schema: { params: Type.Object({ file: Type.String() }) } };
  app.get('/static/:file', file, async (req, reply) => sendPicture(reply, picturePath(ctx.picturesDir, pictureName(req.params.file))));
  app.get('/static/uploads/image/:file', file, async (req, reply) =>
    sendPicture(reply, picturePath(join(ctx.uploadsDir, 'image'), pictureName(req.params.file))),
  );

  // The page, read, compressed and its inline scripts hashed once per version of its file (looked
  // up on every load: the page names the current assets), then served from memory. Its scripts may
  // run, and no others.
  const page = join(ctx.distDir, 'index.html');
  let copy: PageCopy | undefined;
  const pageNow = (): PageCopy => {
    const { mtimeMs, size, mtime } = statSync(page);
    if (copy?.mtimeMs !== mtimeMs || copy.size !== size) {
      const raw = readFileSync(page);
      copy = {
        mtimeMs,
        size,
        raw,
        ...compressedNow(raw),
        hashes: inlineScriptHashes(raw.toString('utf8')),
        etag: `W/"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`,
        modified: mtime.toUTCString(),
      };
    }
    return copy;
  };
  // Made before the first load asks for it.
  if (existsSync(page)) pageNow();
  const sendPage = (req: FastifyRequest, reply: FastifyReply) => {
    const now = pageNow();
    reply
      .header('cache-control', 'no-cache')
      .header('content-security-policy', policy.header(req.headers.host, now.hashes))
      .header('etag', now.etag)
      .header('last-modified', now.modified)
      .header('vary', 'accept-encoding');
    const known = req.headers['if-none-match'];
    if (known && known.split(',').some((tag) => tag.trim() === now.etag || tag.trim() === '*')) return reply.code(304).send();
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    if (encoding) reply.header('content-encoding', encoding);
    return reply.type('text/html; charset=UTF-8').send(encoding ? now[encoding] : now.raw);
  };
  const client = async (req: FastifyRequest, reply: FastifyReply) => {
    const path = decodeURIComponent(req.url.split('?')[0]);
    if (/^\/(api|static|pay)(\/|$)/.test(path)) throw httpError(404, 'not found');
    if (!existsSync(page))
      return reply.code(503).type('text/plain; charset=utf-8').send('The client is not built yet: run `npm run build` (or `npm start`).');
    const rel = relative(ctx.distDir, join(ctx.distDir, normalize(path)));
    if (rel.startsWith('..') || rel.split(sep).includes('..')) throw httpError(404, 'not found');
    // The build names its assets by their content's hash, so they never change under one name.
    const isAsset = rel.startsWith(`assets${sep}`);
    const asset = isAsset ? assets.ready(rel) : undefined;
    const encoding = asset && chooseEncoding(req.headers['accept-encoding']);
    if (asset && encoding)
      return reply.header('cache-control', IMMUTABLE).header('vary', 'accept-encoding').header('content-encoding', encoding).type(asset.type).send(asset[encoding]);
    const file = join(ctx.distDir, rel);
    if (rel && existsSync(file) && statSync(file).isFile()) {
      if (isAsset) {
        assets.warm(rel);
        return reply.header('cache-control', IMMUTABLE).sendFile(rel, { cacheControl: false });
      }
      if (rel === 'index.html') return sendPage(req, reply);
      return reply.sendFile(rel);
    }
    if (extname(path)) throw httpError(404, 'not found');
    return sendPage(req, reply);
  };
  app.get('/', client);
  app.get('/*', client);
};

export default site;
