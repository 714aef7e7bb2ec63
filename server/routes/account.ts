import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import { randomUUID } from 'node:crypto';
import { SIGNED_IN, hashPassword, issueToken, needsRehash, requireUser, revokeToken, verifyPassword } from '../auth.js';
import type { Context } from '../context.js';
import { isUniqueViolation } from '../db/store.js';
import { yuan } from '../db/values.js';
import { PAGING, PHONE, TOKEN, body, httpError, ok, oneOf, paging, query } from '../http.js';
import { cleanJpeg } from '../pictures.js';
import { countSigninTry, countSignup, signinSucceeded, signinTriesForgotten } from '../signin_limits.js';

export const PASSWORD = Type.String({ minLength: 6, maxLength: 64 });
const MAX_AVATAR_BYTES = 256 * 1024;
const RESET_CODE = Type.String({ maxLength: 6, pattern: '^[0-9]*$' });

/** Sign-up, sign-in and out, passwords, the profile and the history of viewed products. */
const account: FastifyPluginAsyncTypebox<{ ctx: Context }> = async (app, { ctx }) => {
  const { store } = ctx;

  app.post(
    '/signup',
    {
      schema: body(
        { name: Type.String({ maxLength: 30 }), cellphone: PHONE, password: PASSWORD, os_type: oneOf(['0', '1', '']) },
        ['cellphone', 'password'],
      ),
    },
    async (req) => {
      const f = req.body;
      await countSignup(store, req.ip);
      if (await store.userByPhone(f.cellphone)) throw httpError(410, 'number already registered');
      const hash = await hashPassword(f.password);
      let id: number;
      try {
        id = (await store.addUser({
          cellphone: f.cellphone,
          password_hash: hash,
          name: (f.name ?? '').trim(),
          avatur: ctx.defaultAvatar,
          os_type: f.os_type === '0' ? 0 : 1,
          chat_room: randomUUID(),
        }));
      } catch (err) {
        // Two sign-ups of one number at once: the second meets the unique key (SQLite's or PostgreSQL's code).
        if (isUniqueViolation(err)) throw httpError(410, 'number already registered');
        throw err;
      }
      const u = (await store.userById(id))!;
      return { token: (await issueToken(store, id, ctx.tokenTtlSeconds)), cellphone: u.cellphone, role: u.role, avatur: u.avatur, name: u.name };
    },
  );

  app.post('/signin', { schema: body({ cellphone: PHONE, password: Type.String({ minLength: 1, maxLength: 64 }) }, ['cellphone', 'password']) }, async (req) => {
    const f = req.body;
    const cellphone = f.cellphone;
    // A locked number answers what a wrong password does: the client shows both alike.
    await countSigninTry(store, cellphone, req.ip, 401);
    const u = await store.userByPhone(cellphone);
    if (!u) throw httpError(408, 'unknown number');
    if (!(await verifyPassword(f.password, String(u.password_hash)))) throw httpError(401, 'wrong password');
    await signinSucceeded(store, cellphone, req.ip);
    const id = Number(u.id);
    if (needsRehash(String(u.password_hash))) await store.setPassword(id, await hashPassword(f.password));
    return { token: await issueToken(store, id, ctx.tokenTtlSeconds), avatur: u.avatur, name: u.name, cellphone: u.cellphone, role: u.role };
  });

  app.post('/signout', { schema: body({ token: TOKEN }) }, async (req) => {
    const token = req.body?.token;
    if (token) (await revokeToken(store, token));
    return ok;
  });

  // A password is changed by its signed-in owner only: the number must be the account's own.
  // Signed out, the owner proves the number with the one-time code sent to it (a reset).
  app.post('/update_userpw', { schema: body({ token: TOKEN, cellphone: PHONE, password: PASSWORD, code: RESET_CODE }, ['cellphone', 'password']) }, async (req) => {
    const f = req.body;
    // Signed in or resetting: which of the two is told by the fields, so the token is read here.
    if (!f.token && f.code !== undefined) return resetPassword(f.cellphone, f.code, f.password);
    const userId = await requireUser(store, req);
    const u = (await store.userById(userId))!;
    if (u.cellphone !== f.cellphone) throw httpError(401, 'number is not this account');
    await store.setPassword(userId, await hashPassword(f.password));
    return { ...ok, token: f.token };
  });

  // The number proved, a lock left by wrong passwords goes with the old password.
  async function resetPassword(cellphone: string, code: string, password: string) {
    const u = await store.userByPhone(cellphone);
    if (!u) throw httpError(408, 'unknown number');
    const useCode = await ctx.resetCodes.check(cellphone, code);
    // The new digest is made first: a busy hashing queue (503) leaves the code for another try.
    const hash = await hashPassword(password);
    await useCode();
    const userId = Number(u.id);
    await store.setPassword(userId, hash);
    await signinTriesForgotten(store, cellphone);
    return { ...ok, token: (await issueToken(store, userId, ctx.tokenTtlSeconds)) };
  }

  const profile = async (userId: number) => {
    const u = (await store.userById(userId))!;
    return {
      avatur: u.avatur,
      name: u.name,
      cellphone: u.cellphone,
      user_address: u.user_address,
      gender: u.gender,
      role: u.role,
      address: (await store.addresses(userId)).map((a) => ({
        receiveing_id: a.id,
        receiveing_name: a.name,
        receiveing_cellphone: a.cellphone,
        receiveing_address: a.address,
        is_default: a.is_default,
      })),
    };
  };

  app.get('/user_info', { ...SIGNED_IN, schema: query({ token: TOKEN }) }, async (req) => profile(req.userId));

  app.post(
    '/update_user_info',
    {
      ...SIGNED_IN,
      schema: body({
        token: TOKEN,
        name: Type.String({ maxLength: 30 }),
        gender: oneOf(['0', '1', '']),
        address: Type.String({ maxLength: 100 }),
      }),
    },
    async (req) => {
      const { userId, body: f } = req;
      const u = (await store.userById(userId))!;
      // A field the request does not carry keeps its value; one sent empty is emptied (gender keeps its value).
      await store.updateProfile(userId, f.name ?? String(u.name), f.gender || String(u.gender), f.address ?? String(u.user_address));
      return profile(userId);
    },
  );

  app.post(
    '/update_user_image',
    { ...SIGNED_IN, schema: body({ token: TOKEN, base64image: Type.String({ minLength: 4, maxLength: 360000, pattern: '^[A-Za-z0-9+/\\s]+=*\\s*$' }) }, ['base64image']) },
    async (req) => {
      const { userId } = req;
      const bytes = Buffer.from(req.body.base64image, 'base64');
      if (bytes.length > MAX_AVATAR_BYTES) throw httpError(400, 'picture too large');
      const picture = await cleanJpeg(bytes);
      if (!picture) throw httpError(400, 'base64image is not a JPEG picture');
      const avatur = picture.toString('base64');
      await store.setAvatar(userId, avatur);
      return { ...ok, avatur };
    },
  );

  app.get('/history', { ...SIGNED_IN, schema: query({ token: TOKEN, ...PAGING }) }, async (req) =>
    (await store.history(req.userId, paging(req.query))).map((r) => ({ ...r, product_price: yuan(Number(r.product_price)) })),
  );
};

export default account;
