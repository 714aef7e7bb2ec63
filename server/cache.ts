import type { FastifyInstance } from 'fastify';
import { metrics } from './ops/metrics.js';

// Anonymous catalogue reads answer the same until something is written (a comment, a favorite, an
// order, a sign-in...). Their JSON is kept, keyed by the whole address, and served again while the
// store has seen no write since it was made (by any process: the store's version counts the writes
// of other processes on the same database too, so several processes never serve a stale answer).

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

export function installAnswerCache(api: FastifyInstance, store: { version: () => string }): void {
  const answers = new Map<string, Entry>();
  const cacheable = (method: string, url: string, query: unknown) => {
    if (method !== 'GET') return false;
    const path = url.split('?')[0]!;
    const endpoint = path.slice(path.lastIndexOf('/') + 1);
    const token = (query as Record<string, unknown> | undefined)?.token;
    return CACHEABLE.has(endpoint) && (token === undefined || token === '');
  };

  api.addHook('preHandler', async (req, reply) => {
    if (!cacheable(req.method, req.url, req.query)) return;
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
    answers.set(req.url, { version, body: payload });
    if (answers.size > LIMIT) answers.delete(answers.keys().next().value!);
    return payload;
  });
}
