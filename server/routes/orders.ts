/*
 * Shows an account its orders, deletes unpaid ones and takes evaluations of bought products.
 * `order` turns a stored row into the client's form and calls `lines` for its products; both the
 * list and the detail route use it. Neither helper checks the owner, so a row must come from a
 * store call that was given `req.userId`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SIGNED_IN } from '../auth.js';
import type { Context } from '../context.js';
import { isUniqueViolation } from '../db/store.js';
import { formatTime, yuan } from '../db/values.js';
import { ID, PAGING, TOKEN, body, httpError, ok, oneOf, paging, query } from '../http.js';
import { COMMENT } from './comments.js';

type Row = Record<string, unknown>;
// Order filters: -1 all, 1 unpaid, 2 paid and not yet shipped, 3 shipped, 4 received.
const STATUS = oneOf(['', '-1', '1', '2', '3', '4']);

/** The account's orders, their details and the evaluation of bought products. */
const orders: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  const { store } = ctx;

  const lines = async (id: number) =>
    (await store.transactionLines(id)).map((l) => ({
      product_id: l.product_id,
      product_name: l.product_name,
      thumbnail: l.thumbnail,
      number: l.number,
      product_price: yuan(Number(l.unit_price)),
      has_comment: !!l.has_comment,
    }));
  const order = async (t: Row) => ({
    transaction_id: t.id,
    trade_status: t.trade_status,
    is_delivery: t.is_delivery,
    total_price: yuan(Number(t.total)),
    created_time: formatTime(Number(t.created)),
    product: await lines(Number(t.id)),
  });

  app.get('/transactions', { ...SIGNED_IN, schema: query({ token: TOKEN, status: STATUS, ...PAGING }) }, async (req) => {
    const f = req.query;
    // A missing or empty status means -1, all orders. The lines are fetched with one query per
    // order, side by side; `Promise.all` keeps the store's order, and one failed query fails the
    // whole list.
    return Promise.all((await store.transactions(req.userId, Number(f.status || -1), paging(f))).map(order));
  });

  app.get('/transaction_info', { ...SIGNED_IN, schema: query({ token: TOKEN, transaction_id: ID }, ['transaction_id']) }, async (req) => {
    const t = await store.transaction(req.userId, Number(req.query.transaction_id));
    if (!t) throw httpError(404, 'no such order');
    return {
      ...(await order(t)),
      shipping_name: t.shipping_name,
      shipping_num: t.shipping_num,
      shipping_created_time: formatTime(t.shipping_created as number | null),
    };
  });

  // Only unpaid orders can be deleted; a paid one is kept for its logistics and evaluations.
  app.post('/delete_transaction', { ...SIGNED_IN, schema: body({ token: TOKEN, transaction_id: ID }, ['transaction_id']) }, async (req) => {
    // The store itself decides whether the order may go, in the same call that deletes it, so the
    // refusals share one 413.
    if (!(await store.deleteUnpaidTransaction(req.userId, Number(req.body.transaction_id)))) throw httpError(413, 'no unpaid order to delete');
    return ok;
  });

  app.post(
    '/comment_product',
    { ...SIGNED_IN, schema: body({ token: TOKEN, transaction_id: ID, product_id: ID, content: COMMENT }, ['transaction_id', 'product_id', 'content']) },
    async (req) => {
      const { userId, body: f } = req;
      const tid = Number(f.transaction_id);
      const pid = Number(f.product_id);
      // The owner is settled first because `transactionLines` and `hasEvaluated` below take no
      // user id.
      const t = await store.transaction(userId, tid);
      if (!t) throw httpError(404, 'no such order');
      // This is the stored status, not a filter number from `STATUS`: a stored 0 is unpaid and 2
      // is paid, whether shipped or not.
      if (t.trade_status !== 2) throw httpError(400, 'order not paid');
      // The comparison is strict, so it relies on the store giving `product_id` as a number: a
      // text '7' would not match 7.
      if (!(await store.transactionLines(tid)).some((l) => l.product_id === pid)) throw httpError(400, 'product not in this order');
      // Asked by order and product together, so a product bought in orders 5 and 9 is checked
      // separately for each. It answers the usual repeat; the catch below covers two requests that
      // both pass it.
      if (await store.hasEvaluated(tid, pid)) throw httpError(400, 'already evaluated');
      try {
        await store.addComment('product', pid, userId, f.content, tid);
      } catch (err) {
        // Evaluated meanwhile by another request: the unique key keeps the first one.
        if (isUniqueViolation(err)) throw httpError(400, 'already evaluated');
        throw err;
      }
      return ok;
    },
  );
};

export default orders;
