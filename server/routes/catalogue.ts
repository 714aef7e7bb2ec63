/*
 * Answers the public lists of the catalogue; no route here asks for a sign-in. A handler turns the
 * query's texts into numbers and word lists and passes them with the page to the store. Missing
 * and empty filters are treated alike, mostly as 0, so the store never gets NaN for them.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import type { Context } from '../context.js';
import { COORD, ID, KEYWORDS, OPTIONAL_ID, PAGING, keywordList, oneOf, paging, query } from '../http.js';

/** Lists of the catalogue: articles, groups, products, categories, albums, and the theme. */
const catalogue: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  const { store } = ctx;

  app.get('/get_base', async () => ({ theme: ctx.theme, title: ctx.title }));

  app.get('/articles', { schema: query({ category_id: OPTIONAL_ID, keywords: KEYWORDS, ...PAGING }) }, async (req) => {
    const q = req.query;
    return await store.articles({ category: Number(q.category_id || 0), words: keywordList(q.keywords) }, paging(q));
  });

  app.get('/groups', { schema: query({ category: OPTIONAL_ID, keywords: KEYWORDS, ...PAGING }) }, async (req) => {
    const q = req.query;
    return await store.groups({ category: Number(q.category || 0), words: keywordList(q.keywords) }, paging(q));
  });

  app.get(
    '/products',
    {
      schema: query({
        category_id: OPTIONAL_ID,
        keywords: KEYWORDS,
        latitude: COORD,
        longitude: COORD,
        sort: oneOf(['', '1', '2', '-1']),
        ...PAGING,
      }),
    },
    async (req, reply) => {
      const q = req.query;
      // A missing or empty coordinate becomes 0. One that is not 0 is enough for a position:
      // latitude 0 with longitude 103.8, on the equator, still counts.
      const lat = Number(q.latitude || 0);
      const lon = Number(q.longitude || 0);
      // 0, 0 is what the client sends when it has no position.
      const position = lat || lon ? { lat, lon } : undefined;
      // The store answers the page's JSON text whole.
      const page = await store.products({ category: Number(q.category_id || 0), words: keywordList(q.keywords), sort: Number(q.sort || -1), position }, paging(q));
      // The type is set by hand because Fastify labels a bare string text/plain; with the type
      // set, it sends the string as it is instead of encoding it a second time.
      return reply.type('application/json; charset=utf-8').send(page);
    },
  );

  app.get('/categories', { schema: query({ parent: OPTIONAL_ID, ...PAGING }) }, async (req) => {
    const q = req.query;
    return await store.categories(Number(q.parent || 0), paging(q));
  });

  app.get(
    '/images',
    { schema: query({ album_id: ID, limit: Type.String({ pattern: '^([1-9]|1[0-9]|20)?$' }), page: PAGING.page }, ['album_id']) },
    async (req) => {
      const q = req.query;
      // The schema admits 1 to 20 or an empty text for `limit`. Empty and missing both give 8
      // pictures, and a missing page gives the first, so `limit=&page=3` asks for page 3 of 8.
      return await store.album(Number(q.album_id), Number(q.limit || 8), Number(q.page || 1));
    },
  );
};

export default catalogue;
