/*
 * Registers the routes that list, read, add, change and delete the delivery addresses of the
 * signed-in user. Each handler gets the user id from `requireUser` and passes it to the store
 * along with the address id. Rows go out through `wire`, which gives them the field names of the
 * answer, and forms come in through `edit`.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth.js';
import type { Context } from '../context.js';
import { ID, PHONE, TOKEN, body, httpError, ok, query } from '../http.js';

type F = Record<string, string | undefined>;
/**
 * The pattern is not anchored: it asks for at least one character that is not white space, so a
 * blank name is refused.
 */
const NAME = { type: 'string', maxLength: 30, pattern: '\\S' } as const;
const LINE = { type: 'string', maxLength: 200, pattern: '\\S' } as const;
const POSTCODE = { type: 'string', pattern: '^[0-9]{6}$' } as const;
const DEFAULT = { type: 'string', enum: ['1', ''] } as const;
/**
 * Serves as the required list when adding and as the all-or-none rule when updating, so a new form
 * field belongs here too.
 */
const EDIT_FIELDS = ['name', 'cellphone', 'address', 'postcode'];

/** Delivery addresses. Adding or editing one makes it the default; there is one default at most. */
const addresses: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const { store } = ctx;
  const wire = (a: Record<string, unknown>) => ({
    address_id: a.id,
    address_name: a.name,
    cellphone: a.cellphone,
    address: a.address,
    postcode: a.postcode,
    is_default: a.is_default,
  });
  // All four fields must be present. The required list guarantees it when adding; for an update
  // the caller tests `name` first.
  const edit = (f: F) => ({ name: f.name!, cellphone: f.cellphone!, address: f.address!, postcode: f.postcode! });

  app.get('/address', { schema: query({ token: TOKEN }) }, async (req) => (await store.addresses(await requireUser(store, req))).map(wire));

  app.get('/address_info', { schema: query({ token: TOKEN, address_id: ID }, ['address_id']) }, async (req) => {
    const a = await store.address((await requireUser(store, req)), Number((req.query as F).address_id));
    if (!a) throw httpError(404, 'no such address');
    return wire(a);
  });

  app.post(
    '/add_address',
    { schema: body({ token: TOKEN, name: NAME, cellphone: PHONE, address: LINE, postcode: POSTCODE, is_default: DEFAULT }, EDIT_FIELDS) },
    async (req) => {
      // `is_default` is accepted by the schema but not passed on.
      const id = await store.addAddress((await requireUser(store, req)), edit(req.body as F));
      return { ...ok, address_id: id };
    },
  );

  // With only `address_id` (and `is_default`) it makes that address the default; with the form
  // fields it saves them, all four together.
  app.post(
    '/update_address',
    {
      schema: {
        body: {
          type: 'object',
          properties: { token: TOKEN, address_id: ID, is_default: DEFAULT, name: NAME, cellphone: PHONE, address: LINE, postcode: POSTCODE },
          required: ['address_id'],
          dependencies: Object.fromEntries(EDIT_FIELDS.map((k) => [k, EDIT_FIELDS])),
        },
      },
    },
    async (req) => {
      const userId = await requireUser(store, req);
      const f = req.body as F;
      const id = Number(f.address_id);
      if (!(await store.address(userId, id))) throw httpError(404, 'no such address');
      // Testing `name` alone is enough, since the schema's `dependencies` make any one form field
      // bring the other three. A body with just `address_id` '7' passes null for address 7, which
      // asks for the default mark without an edit.
      await store.updateAddress(userId, id, f.name === undefined ? null : edit(f));
      return ok;
    },
  );

  app.post('/delete_address', { schema: body({ token: TOKEN, address_id: ID }, ['address_id']) }, async (req) => {
    // A falsy result means nothing was deleted; this route answers that with 413, where the others
    // use 404.
    if (!(await store.deleteAddress((await requireUser(store, req)), Number((req.body as F).address_id)))) throw httpError(413, 'no such address');
    return ok;
  });
};

export default addresses;
