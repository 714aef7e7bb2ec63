/*
 * Answers the detail screens of products, groups and articles. `req.readerId` is undefined for a
 * visitor who is not signed in, and it is handed on to the store as it is. The product answer
 * comes ready from the store, while the group and article answers are put together here from the
 * row, the favorite mark, the comment count and the latest comments.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { READER } from '../auth.js';
import { type Context, displayName } from '../context.js';
import { formatTime } from '../db/values.js';
import { COORD, ID, TOKEN, httpError, query } from '../http.js';

/**
 * Limits the comments inside a group or article answer. The count beside them is a separate store
 * call, so it must not be taken from the length of this list.
 */
const RECENT = 10;

/** The detail reads: they answer everyone, and mark favorites for a signed-in user. */
const details: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  const { store } = ctx;

  app.get('/product_info', { ...READER, schema: query({ product_id: ID, token: TOKEN }, ['product_id']) }, async (req, reply) => {
    const id = Number(req.query.product_id);
    const userId = req.readerId;
    const answer = await store.productDetails(id, userId);
    if (!answer) throw httpError(404, 'no such product');
    // Runs after the 404 check, so an unknown product leaves no entry in the history, and neither
    // does a visitor without an account. It is awaited: if recording fails, the whole request
    // fails.
    if (userId !== undefined) await store.recordView(userId, id);
    // Without an explicit type Fastify would send a string as text/plain.
    return reply.type('application/json; charset=utf-8').send(answer);
  });

  app.get(
    '/group_info',
    // The map screen also sends its own position and a search radius; they are accepted and not needed here.
    { ...READER, schema: query({ group_id: ID, token: TOKEN, latitude: COORD, longitude: COORD }, ['group_id']) },
    async (req) => {
      const id = Number(req.query.group_id);
      const g = await store.group(id);
      if (!g) throw httpError(404, 'no such company');
      const userId = req.readerId;
      return {
        id: g.id,
        name: g.name,
        contact: g.contact,
        cellphone: g.cellphone,
        address: g.address,
        latitude: g.latitude,
        longitude: g.longitude,
        image: g.image,
        thumbnail: g.thumbnail,
        description: g.description,
        is_favorite: (await store.isFavorite(userId, 'group', id)),
        comment_count: (await store.commentCount('group', id)),
        groups_comment: (await store.recentComments('group', id, RECENT)).map(ownerComment),
      };
    },
  );

  app.get('/article_info', { ...READER, schema: query({ article_id: ID, token: TOKEN }, ['article_id']) }, async (req) => {
    const id = Number(req.query.article_id);
    // Looked up before anything else, so a missing article costs one query and the favorite and
    // comment calls run only for an existing one.
    const a = await store.article(id);
    if (!a) throw httpError(404, 'no such article');
    const userId = req.readerId;
    return {
      id: a.id,
      name: a.name,
      created_time: formatTime(Number(a.created)),
      content: a.content,
      thumbnail: a.thumbnail,
      is_favorite: (await store.isFavorite(userId, 'article', id)),
      content_count: (await store.commentCount('article', id)),
      article_comment: (await store.recentComments('article', id, RECENT)).map(ownerComment),
    };
  });
};

/**
 * Shared by the group and article answers. Its field names differ from those of the comment lists
 * (`owner_name` here, `user` there), so the two shapes cannot be swapped.
 */
function ownerComment(c: Record<string, unknown>) {
  return { owner_avatur: c.avatur, owner_name: displayName(c), time: formatTime(Number(c.created)), content: c.content };
}

export default details;
