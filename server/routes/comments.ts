/*
 * Reads and writes comments through two shared helpers, `list` and `post`, which the routes call
 * with a kind and an id. Both first ask the store whether the target exists. Reading is open to
 * everyone, while posting needs a sign-in and takes the author from `req.userId`, not from the
 * body.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { SIGNED_IN } from '../auth.js';
import { type Context, displayName } from '../context.js';
import type { Kind } from '../db/store.js';
import { formatTime } from '../db/values.js';
import { ID, OPTIONAL_ID, PAGING, TOKEN, body, httpError, ok, paging, query } from '../http.js';

/**
 * Also the rule for product evaluations in the orders routes, so a change here changes both. A
 * text of blanks alone is refused.
 */
export const COMMENT = Type.String({ minLength: 1, maxLength: 500, pattern: '\\S' });

/** Comment lists (newest first) and posting comments on articles and companies. */
const comments: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  const { store } = ctx;

  // The existence check tells an unknown id (404) from a target without comments, which answers an
  // empty list.
  const list = async (kind: Kind, id: number, f: { page?: string; offset?: string }) => {
    if (!(await store.exists(kind, id))) throw httpError(404, `no such ${kind}`);
    return (await store.comments(kind, id, paging(f))).map((c) => ({
      id: c.id,
      avatur: c.avatur,
      thumbnail: c.avatur,
      user: displayName(c),
      created_time: formatTime(Number(c.created)),
      content: c.content,
    }));
  };

  // The comment list sends both ids, the one it does not use as an empty field.
  app.get('/article_comments', { schema: query({ article_id: ID, product_id: OPTIONAL_ID, ...PAGING }, ['article_id']) }, async (req) =>
    list('article', Number(req.query.article_id), req.query),
  );
  app.get('/product_comments', { schema: query({ product_id: ID, article_id: OPTIONAL_ID, ...PAGING }, ['product_id']) }, async (req) =>
    list('product', Number(req.query.product_id), req.query),
  );
  app.get('/group_comments', { schema: query({ group_id: ID, ...PAGING }, ['group_id']) }, async (req) =>
    list('group', Number(req.query.group_id), req.query),
  );

  // Called for articles and groups only. Comments on products are written by `/comment_product` in
  // the orders routes, which first checks that the order was paid and holds the product, so a
  // product route here would bypass that.
  const post = async (kind: Kind, id: number, userId: number, content: string) => {
    if (!(await store.exists(kind, id))) throw httpError(404, `no such ${kind}`);
    await store.addComment(kind, id, userId, content);
    return ok;
  };
  app.post('/comment_article', { ...SIGNED_IN, schema: body({ token: TOKEN, article_id: ID, content: COMMENT }, ['article_id', 'content']) }, async (req) =>
    post('article', Number(req.body.article_id), req.userId, req.body.content),
  );
  app.post('/comment_group', { ...SIGNED_IN, schema: body({ token: TOKEN, group_id: ID, content: COMMENT }, ['group_id', 'content']) }, async (req) =>
    post('group', Number(req.body.group_id), req.userId, req.body.content),
  );
};

export default comments;
