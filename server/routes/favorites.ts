/*
 * Registers a like and an unlike route for each of three kinds from one loop, then the three lists
 * of an account's favorites. The paths, body fields and error texts are built from the loop's
 * pair.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SIGNED_IN } from '../auth.js';
import type { Context } from '../context.js';
import type { Kind } from '../db/store.js';
import { yuan } from '../db/values.js';
import { ID, PAGING, TOKEN, body, httpError, ok, paging, query } from '../http.js';


/** Marking favorites (both directions idempotent) and the three favorite lists. */
const favorites: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  const { store } = ctx;

  for (const [kind, name] of [['product', 'product'], ['group', 'group'], ['article', 'article']] as [Kind, string][]) {
    const field = `${name}_id`;
    // The computed key makes the id required under its own name: for articles the body must carry
    // `article_id`, and the handlers read the same `field`.
    const route = { ...SIGNED_IN, schema: body({ token: TOKEN, [field]: ID }, [field]) };
    // Hands the id back so that it can stand as an argument: it is awaited before `like` or
    // `unlike` is called, and an unknown id throws 404 with nothing written.
    const target = async (id: number) => {
      if (!(await store.exists(kind, id))) throw httpError(404, `no such ${kind}`);
      return id;
    };
    app.post(`/like_${name}`, route, async (req) => {
      await store.like(req.userId, kind, await target(Number(req.body[field])));
      return ok;
    });
    app.post(`/unlike_${name}`, route, async (req) => {
      await store.unlike(req.userId, kind, await target(Number(req.body[field])));
      return ok;
    });
  }

  const list = { ...SIGNED_IN, schema: query({ token: TOKEN, ...PAGING }) };
  // Only product rows carry a price to convert; the other two lists go out as the store gives
  // them.
  app.get('/favorite_products', list, async (req) =>
    (await store.favoriteProducts(req.userId, paging(req.query))).map((r) => ({ ...r, price: yuan(Number(r.price)) })),
  );
  app.get('/favorite_groups', list, async (req) => await store.favoriteGroups(req.userId, paging(req.query)));
  app.get('/favorite_articles', list, async (req) => await store.favoriteArticles(req.userId, paging(req.query)));
};

export default favorites;
