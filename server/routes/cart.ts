import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth.js';
import type { Context } from '../context.js';
import { yuan } from '../db/values.js';
import { ID, TOKEN, body, httpError, ok, query } from '../http.js';

type F = Record<string, string | undefined>;
const COUNT = { type: 'string', pattern: '^([1-9][0-9]{0,2})?$' } as const;
/** Product ids separated by commas, at most 50 of them. */
const ID_LIST = { type: 'string', maxLength: 500, pattern: '^([0-9]{1,9}(,[0-9]{1,9}){0,49})?$' } as const;

/** The account's cart: adding a product already in it raises its count. */
const cart: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const { store } = ctx;

  app.get('/shopping_cart', { schema: query({ token: TOKEN }) }, async (req) =>
    (await store.cart(await requireUser(store, req))).map((r) => ({
      id: r.id,
      thumbnail: r.thumbnail,
      name: r.name,
      number: r.number,
      // One selling price, answered under both of its names.
      discount: yuan(Number(r.price)),
      price: yuan(Number(r.price)),
    })),
  );

  app.post('/add_to_shopping_cart', { schema: body({ token: TOKEN, product_id: ID, number: COUNT }, ['product_id']) }, async (req) => {
    const userId = await requireUser(store, req);
    const f = req.body as F;
    if (!(await store.exists('product', Number(f.product_id)))) throw httpError(404, 'no such product');
    await store.addToCart(userId, Number(f.product_id), Number(f.number || 1));
    return ok;
  });

  app.post('/delete_shopping_product', { schema: body({ token: TOKEN, product_id: ID }, ['product_id']) }, async (req) => {
    const userId = await requireUser(store, req);
    if (!(await store.removeFromCart(userId, Number((req.body as F).product_id)))) throw httpError(413, 'not in the cart');
    return ok;
  });

  // With `product_ids` only those products leave the cart (what a payment bought); without, all.
  app.post('/clean_up_shopping_cart', { schema: body({ token: TOKEN, product_ids: ID_LIST }) }, async (req) => {
    const userId = await requireUser(store, req);
    const ids = (req.body as F).product_ids;
    if (ids) await store.removeManyFromCart(userId, ids.split(',').map(Number));
    else await store.clearCart(userId);
    return ok;
  });
};

export default cart;
