import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireUser } from '../auth.js';
import { type Context, displayName } from '../context.js';
import type { Kind } from '../db/store.js';
import { formatTime } from '../db/values.js';
import { ID, OPTIONAL_ID, PAGING, TOKEN, body, httpError, ok, paging, query } from '../http.js';

type F = Record<string, string | undefined>;
export const COMMENT = { type: 'string', minLength: 1, maxLength: 500, pattern: '\\S' } as const;

/** Comment lists (newest first) and posting comments on articles and companies. */
const comments: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const { store } = ctx;

  const list = async (kind: Kind, id: number, f: F) => {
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
    list('article', Number((req.query as F).article_id), req.query as F),
  );
  app.get('/product_comments', { schema: query({ product_id: ID, article_id: OPTIONAL_ID, ...PAGING }, ['product_id']) }, async (req) =>
    list('product', Number((req.query as F).product_id), req.query as F),
  );
  app.get('/group_comments', { schema: query({ group_id: ID, ...PAGING }, ['group_id']) }, async (req) =>
    list('group', Number((req.query as F).group_id), req.query as F),
  );

  const post = (kind: Kind, idField: string) => async (req: FastifyRequest) => {
    const f = req.body as F;
    const userId = await requireUser(store, req);
    const id = Number(f[idField]);
    if (!(await store.exists(kind, id))) throw httpError(404, `no such ${kind}`);
    await store.addComment(kind, id, userId, f.content!);
    return ok;
  };
  app.post('/comment_article', { schema: body({ token: TOKEN, article_id: ID, content: COMMENT }, ['article_id', 'content']) }, post('article', 'article_id'));
  app.post('/comment_group', { schema: body({ token: TOKEN, group_id: ID, content: COMMENT }, ['group_id', 'content']) }, post('group', 'group_id'));
};

export default comments;
