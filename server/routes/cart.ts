import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { SIGNED_IN } from '../auth.js';
import type { Context } from '../context.js';
import { yuan } from '../db/values.js';
import { ID, TOKEN, body, httpError, ok, query } from '../http.js';

const COUNT = Type.String({ pattern: '^([1-9][0-9]{0,2})?$' });
/** Product ids separated by commas, at most 50 of them. */
const ID_LIST = Type.String({ maxLength: 500, pattern: '^([0-9]{1,9}(,[0-9]{1,9}){0,49})?$' });

/** The account's cart: adding a product already in it raises its count. */
const cart: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  const { store } = ctx;

  app.get('/shopping_cart', { ...SIGNED_IN, schema: query({ token: TOKEN }) }, async (req) =>
    (await store.cart(req.userId)).map((r) => ({
      id: r.id,
      thumbnail: r.thumbnail,
      name: r.name,
      number: r.number,
      // One selling price, answered under both of its names.
      discount: yuan(Number(r.price)),
      price: yuan(Number(r.price)),
    })),
  );

  app.post('/add_to_shopping_cart', { ...SIGNED_IN, schema: body({ token: TOKEN, product_id: ID, number: COUNT }, ['product_id']) }, async (req) => {
    const { userId, body: f } = req;
    if (!(await store.exists('product', Number(f.product_id)))) throw httpError(404, 'no such product');
    await store.addToCart(userId, Number(f.product_id), Number(f.number || 1));
    return ok;
  });

  app.post('/delete_shopping_product', { ...SIGNED_IN, schema: body({ token: TOKEN, product_id: ID }, ['product_id']) }, async (req) => {
    if (!(await store.removeFromCart(req.userId, Number(req.body.product_id)))) throw httpError(413, 'not in the cart');
    return ok;
  });

  // With `product_ids` only those products leave the cart (what a payment bought); without, all.
  app.post('/clean_up_shopping_cart', { ...SIGNED_IN, schema: body({ token: TOKEN, product_ids: ID_LIST }) }, async (req) => {
    const { userId } = req;
    const ids = req.body?.product_ids;
    if (ids) await store.removeManyFromCart(userId, ids.split(',').map(Number));
    else await store.clearCart(userId);
    return ok;
  });
};

export default cart;
