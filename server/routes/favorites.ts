import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireUser } from '../auth.js';
import type { Context } from '../context.js';
import type { Kind } from '../db/store.js';
import { yuan } from '../db/values.js';
import { ID, PAGING, TOKEN, body, httpError, ok, paging, query } from '../http.js';

type F = Record<string, string | undefined>;

/** Marking favorites (both directions idempotent) and the three favorite lists. */
const favorites: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const { store } = ctx;

  for (const [kind, name] of [['product', 'product'], ['group', 'group'], ['article', 'article']] as [Kind, string][]) {
    const field = `${name}_id`;
    const schema = body({ token: TOKEN, [field]: ID }, [field]);
    const target = async (req: FastifyRequest) => {
      const userId = await requireUser(store, req);
      const id = Number((req.body as F)[field]);
      if (!(await store.exists(kind, id))) throw httpError(404, `no such ${kind}`);
      return [userId, id] as const;
    };
    app.post(`/like_${name}`, { schema }, async (req) => {
      const [userId, id] = await target(req);
      await store.like(userId, kind, id);
      return ok;
    });
    app.post(`/unlike_${name}`, { schema }, async (req) => {
      const [userId, id] = await target(req);
      await store.unlike(userId, kind, id);
      return ok;
    });
  }

  const listSchema = { schema: query({ token: TOKEN, ...PAGING }) };
  app.get('/favorite_products', listSchema, async (req) =>
    (await store.favoriteProducts((await requireUser(store, req)), paging(req.query as F))).map((r) => ({ ...r, price: yuan(Number(r.price)) })),
  );
  app.get('/favorite_groups', listSchema, async (req) => (await store.favoriteGroups((await requireUser(store, req)), paging(req.query as F))));
  app.get('/favorite_articles', listSchema, async (req) => (await store.favoriteArticles((await requireUser(store, req)), paging(req.query as F))));
};

export default favorites;
