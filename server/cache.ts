import type { FastifyInstance } from 'fastify';
import { metrics } from './ops/metrics.js';

// Anonymous catalogue reads answer the same until something they show is written (a comment, a
// favorite, a product; not a sign-in, a cart or an order). Their JSON is kept, keyed by the whole
// address, and served again while the store's catalogue version is the one it was made under (by any
// process: the version counts the catalogue writes of every process on the same database, so
// several processes never serve a stale answer). A product list asked from a position is not kept:
// it is keyed by the exact position, which the next phone does not send again.

const CACHEABLE = new Set([
  'get_base', 'articles', 'groups', 'products', 'categories', 'images',
  'article_comments', 'product_comments', 'group_comments',
  'article_info', 'group_info', 'product_info',
]);
const LIMIT = 2000;

interface Entry {
  version: string;
  body: string | Buffer;
}

type Tagged = { cacheVersion?: string; fromCache?: boolean };
type Query = Record<string, unknown> | undefined;

/** Whether the answer to a request may be kept: an anonymous catalogue read that others ask alike. */
export function keepable(method: string, url: string, query: Query): boolean {
  if (method !== 'GET') return false;
  const path = url.split('?')[0]!;
  const endpoint = path.slice(path.lastIndexOf('/') + 1);
  if (!CACHEABLE.has(endpoint) || (query?.token !== undefined && query.token !== '')) return false;
  // 0, 0 is what a phone without a position sends: those lists are alike for all.
  return endpoint !== 'products' || (!Number(query?.latitude || 0) && !Number(query?.longitude || 0));
}

export function installAnswerCache(api: FastifyInstance, store: { version: () => string }): void {
  const answers = new Map<string, Entry>();

  api.addHook('preHandler', async (req, reply) => {
    if (!keepable(req.method, req.url, req.query as Query)) return;
    const tagged = req as Tagged;
    tagged.cacheVersion = store.version();
    const entry = answers.get(req.url);
    const hit = entry?.version === tagged.cacheVersion;
    metrics().cache.inc({ result: hit ? 'hit' : 'miss' });
    if (hit) {
      tagged.fromCache = true;
      return reply.type('application/json; charset=utf-8').send(entry!.body);
    }
  });

  api.addHook('onSend', async (req, reply, payload) => {
    const { cacheVersion: version, fromCache } = req as Tagged;
    if (version === undefined || fromCache || reply.statusCode !== 200 || !(typeof payload === 'string' || Buffer.isBuffer(payload))) return payload;
    answers.delete(req.url);
    // An answer cut from a slab that others share (db/slab.ts) is kept as a copy of its own, so
    // that keeping it does not keep the slab.
    const body = Buffer.isBuffer(payload) && payload.byteLength < payload.buffer.byteLength ? Buffer.from(payload) : payload;
    answers.set(req.url, { version, body });
    if (answers.size > LIMIT) answers.delete(answers.keys().next().value!);
    return payload;
  });
}
