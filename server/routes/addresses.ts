/*
 * Lets a signed-in account list, read, add, edit and delete its delivery addresses. The store
 * calls take the account's id from `req.userId`, so an address id from the request is looked up
 * together with its owner. Rows leave through `wire` and form fields enter through `edit`. The
 * schemas settle which fields may be missing before a handler runs.
 */
import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { SIGNED_IN } from '../auth.js';
import type { Context } from '../context.js';
import { ID, PHONE, TOKEN, body, fields, httpError, ok, oneOf, query } from '../http.js';

/**
 * The pattern is not anchored: one character that is not white space is enough, so ' Li ' passes
 * while '   ' and an empty text fail.
 */
const NAME = Type.String({ maxLength: 30, pattern: '\\S' });
const LINE = Type.String({ maxLength: 200, pattern: '\\S' });
const POSTCODE = Type.String({ pattern: '^[0-9]{6}$' });
const DEFAULT = oneOf(['1', '']);
/**
 * Serves as both the keys and the values of the schema's dependencies in `/update_address`: a
 * request with `name` alone is refused because the other three are missing. A field added here
 * also has to be added to `Edit` and to `edit`.
 */
const EDIT_FIELDS = ['name', 'cellphone', 'address', 'postcode'];
type Edit = { name?: string; cellphone?: string; address?: string; postcode?: string };

/** Delivery addresses. Adding or editing one makes it the default; there is one default at most. */
const addresses: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  const { store } = ctx;
  const wire = (a: Record<string, unknown>) => ({
    address_id: a.id,
    address_name: a.name,
    cellphone: a.cellphone,
    address: a.address,
    postcode: a.postcode,
    is_default: a.is_default,
  });
  // The schemas make sure that the four fields come together (the empty texts are never used).
  const edit = (f: Edit) => ({ name: f.name ?? '', cellphone: f.cellphone ?? '', address: f.address ?? '', postcode: f.postcode ?? '' });

  app.get('/address', { ...SIGNED_IN, schema: query({ token: TOKEN }) }, async (req) => (await store.addresses(req.userId)).map(wire));

  app.get('/address_info', { ...SIGNED_IN, schema: query({ token: TOKEN, address_id: ID }, ['address_id']) }, async (req) => {
    const a = await store.address(req.userId, Number(req.query.address_id));
    if (!a) throw httpError(404, 'no such address');
    return wire(a);
  });

  app.post(
    '/add_address',
    { ...SIGNED_IN, schema: body({ token: TOKEN, name: NAME, cellphone: PHONE, address: LINE, postcode: POSTCODE, is_default: DEFAULT }, ['name', 'cellphone', 'address', 'postcode']) },
    async (req) => {
      const id = await store.addAddress(req.userId, edit(req.body));
      return { ...ok, address_id: id };
    },
  );

  // With only `address_id` (and `is_default`) it makes that address the default; with the form
  // fields it saves them, all four together.
  app.post(
    '/update_address',
    {
      ...SIGNED_IN,
      schema: {
        body: fields(
          { token: TOKEN, address_id: ID, is_default: DEFAULT, name: NAME, cellphone: PHONE, address: LINE, postcode: POSTCODE },
          ['address_id'],
          { dependencies: Object.fromEntries(EDIT_FIELDS.map((k) => [k, EDIT_FIELDS])) },
        ),
      },
    },
    async (req) => {
      const { userId, body: f } = req;
      const id = Number(f.address_id);
      if (!(await store.address(userId, id))) throw httpError(404, 'no such address');
      // The dependencies let `name` speak for all four fields. With `address_id` 7 and no form
      // fields the store gets null, which leaves the texts alone; with the form it gets the four
      // new values.
      await store.updateAddress(userId, id, f.name === undefined ? null : edit(f));
      return ok;
    },
  );

  app.post('/delete_address', { ...SIGNED_IN, schema: body({ token: TOKEN, address_id: ID }, ['address_id']) }, async (req) => {
    // The store's falsy answer, nothing deleted, becomes a 413 here, where the reads and the
    // update answer 404.
    if (!(await store.deleteAddress(req.userId, Number(req.body.address_id)))) throw httpError(413, 'no such address');
    return ok;
  });
};

export default addresses;
