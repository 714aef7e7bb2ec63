import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { SIGNED_IN } from '../auth.js';
import type { Context } from '../context.js';
import { amountText, now } from '../db/values.js';
import { ID, OPTIONAL_ID, TOKEN, body, httpError, oneOf, query } from '../http.js';

export type Channel = 'alipay' | 'wxpay';
const MAX_LINES = 50;
const MAX_COUNT = 999;
/**
 * In seconds, the unit of the timestamp written into a statement: 86400, one day.
 */
const STATEMENT_TTL = 24 * 3600;

/**
 * The product map as the client serialises it, `{"elements":[{"key":3,"value":"2"}, ...]}`, or a
 * plain object of product id → count. Keys and counts may be numbers or decimal texts. Order is
 * kept; a product named twice is counted once with both counts.
 */
export function parseProductMap(text: string): Map<number, number> | undefined {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    // Failures are reported as undefined, not thrown; the route turns them into one 400.
    return undefined;
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const elements = (data as { elements?: unknown }).elements;
  let pairs: [unknown, unknown][];
  if (elements !== undefined) {
    if (!Array.isArray(elements)) return undefined;
    // An element that is not an object becomes a pair of undefined values, which `whole` refuses
    // below, so the entire map fails instead of losing a line.
    pairs = elements.map((e) => (e && typeof e === 'object' ? [(e as { key?: unknown }).key, (e as { value?: unknown }).value] : [undefined, undefined]));
  } else pairs = Object.entries(data);
  // Counted before repeats are merged, so 51 entries for one product are still too many.
  if (pairs.length === 0 || pairs.length > MAX_LINES) return undefined;
  // Accepts whole numbers from 1 to `max`. ' 2 ' gives 2 and '007' gives 7, while 1.5, '+3', 0 and
  // an empty text give undefined.
  const whole = (v: unknown, max: number) => {
    const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
    if (!/^[0-9]{1,9}$/.test(s)) return undefined;
    const n = Number(s);
    return n >= 1 && n <= max ? n : undefined;
  };
  const map = new Map<number, number>();
  for (const [k, v] of pairs) {
    const id = whole(k, 999_999_999);
    const count = whole(v, MAX_COUNT);
    if (id === undefined || count === undefined) return undefined;
    // The sum is capped: 600 and 600 of one product become 999, not 1200.
    map.set(id, Math.min(MAX_COUNT, (map.get(id) ?? 0) + count));
  }
  return map;
}

/**
 * The signature covers the exact text, so a different field order or encoding would no longer
 * match.
 */
export function signStatement(secret: string, unsigned: string): string {
  return createHmac('sha256', secret).update(unsigned).digest('hex');
}

/** The payment-order service: order statements for the phone's payment channels, and the sandbox settlement. */
const pay: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  const { store } = ctx;

  const statement = async (orderId: number, channel: Channel): Promise<string> => {
    const t = (await store.transactionById(orderId))!;
    const lines = await store.transactionLines(orderId);
    const first = String(lines[0]?.product_name ?? '').slice(0, 40);
    const subject = lines.length > 1 ? `${first}等${lines.length}件商品` : first;
    const unsigned = [
      ['out_trade_no', String(orderId)],
      ['total_amount', amountText(Number(t.total))],
      ['subject', subject],
      ['channel', channel],
      ['timestamp', String(now())],
    ]
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&');
    return `${unsigned}&sign=${signStatement(ctx.paySecret, unsigned)}`;
  };

  const orderSchema = query(
    { data: Type.String({ minLength: 2, maxLength: 4000 }), token: TOKEN, iscreate: oneOf(['true', 'false']), transaction_id: OPTIONAL_ID, address_id: ID },
    ['data', 'iscreate', 'address_id'],
  );
  for (const channel of ['alipay', 'wxpay'] as Channel[]) {
    app.get(`/${ctx.payPaths[channel]}`, { ...SIGNED_IN, schema: orderSchema }, async (req, reply) => {
      const { userId, query: f } = req;
      const products = parseProductMap(f.data);
      if (!products) throw httpError(400, 'data is not a product map');
      const addressId = Number(f.address_id);
      if (!(await store.address(userId, addressId))) throw httpError(404, 'no such address');
      let orderId: number;
      if (f.iscreate === 'true') {
        const lines = [];
        for (const [productId, number] of products) {
          const p = await store.product(productId);
          if (!p) throw httpError(404, `no such product ${productId}`);
          lines.push({ productId, number, unitPrice: Number(p.price) });
        }
        orderId = await store.createTransaction(userId, addressId, channel, lines);
      } else {
        if (!f.transaction_id) throw httpError(400, 'transaction_id is required to reopen an order');
        orderId = Number(f.transaction_id);
        const t = await store.transaction(userId, orderId);
        if (!t) throw httpError(404, 'no such order');
        if (t.trade_status !== 0) throw httpError(400, 'order already paid');
        await store.reopenTransaction(orderId, addressId, channel);
      }
      reply.type('text/plain; charset=utf-8');
      return statement(orderId, channel);
    });
  }

  // The web payment facility's stand-in for a channel. It settles an order of the signed-in user
  // from a statement this server signed, once; it exists only on a server with its demo content or
  // with PAY_SANDBOX on, so that a real deployment has no way to mark an order paid for free.
  if (!ctx.paySandbox) return;
  app.post('/sandbox/settle', { ...SIGNED_IN, schema: body({ statement: Type.String({ minLength: 10, maxLength: 2000 }), token: TOKEN }, ['statement']) }, async (req, reply) => {
    const { userId } = req;
    const text = req.body.statement;
    const at = text.lastIndexOf('&sign=');
    if (at < 0) throw httpError(400, 'statement is not signed');
    const unsigned = text.slice(0, at);
    // Read as hex, a text stops at its first other character: the signature is checked whole.
    const signature = text.slice(at + 6);
    if (!/^[0-9a-f]{64}$/.test(signature)) throw httpError(400, 'bad signature');
    const given = Buffer.from(signature, 'hex');
    const expected = Buffer.from(signStatement(ctx.paySecret, unsigned), 'hex');
    if (!timingSafeEqual(given, expected)) throw httpError(400, 'bad signature');
    const fields = new URLSearchParams(unsigned);
    const orderId = Number(fields.get('out_trade_no'));
    if (now() - Number(fields.get('timestamp')) > STATEMENT_TTL) throw httpError(400, 'statement expired');
    const t = Number.isSafeInteger(orderId) ? (await store.transaction(userId, orderId)) : undefined;
    if (!t) throw httpError(404, 'no such order');
    if (amountText(Number(t.total)) !== fields.get('total_amount')) throw httpError(400, 'amount does not match the order');
    const tradeNo = `SANDBOX${now()}${randomBytes(6).toString('hex').toUpperCase()}`;
    // Settled meanwhile (by another request, maybe through another process): answer the trade number it got.
    if (!(await store.settleTransaction(orderId, tradeNo)))
      return reply.code(409).send({ error: 'order already paid', trade_no: (await store.transaction(userId, orderId))?.trade_no ?? t.trade_no });
    return { trade_no: tradeNo, out_trade_no: String(orderId) };
  });
};

export default pay;
