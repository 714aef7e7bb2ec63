// Passwords are kept as salted scrypt digests; tokens are random, and only their SHA-256 digest is stored.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Store } from './db/store.js';
import { now } from './db/values.js';
import { scryptQueued } from './hashing.js';
import { httpError } from './http.js';

const KEY_LENGTH = 32;
// OWASP's scrypt cost: N = 2^17, r = 8, p = 1 (128 MiB per digest). Under Vitest only, TEST_SCRYPT_LOG_N
// may lower N so that the many sign-ups of the server tests stay quick; nothing else can.
const LOG_N = process.env.VITEST && process.env.TEST_SCRYPT_LOG_N ? Number(process.env.TEST_SCRYPT_LOG_N) : 17;
export const SCRYPT_N = 2 ** LOG_N;
const R = 8;
const P = 1;
const options = (N: number) => ({ N, r: R, p: P, maxmem: 256 * N * R });

// In the hashing queue (server/hashing.ts): 503 when a burst leaves no turn in time.
const derive = (password: string, salt: Buffer, N = SCRYPT_N): Promise<Buffer> => scryptQueued({ password, salt, keyLength: KEY_LENGTH, options: options(N) });

const format = (N: number, salt: Buffer, key: Buffer) => `scrypt$${N}$${salt.toString('base64')}$${key.toString('base64')}`;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(SCRYPT_N, salt, await derive(password, salt));
}

/** The same digest, made at once: for the demo account while the server is set up. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return format(SCRYPT_N, salt, scryptSync(password, salt, KEY_LENGTH, options(SCRYPT_N)));
}

/** The cost a stored digest was made at (r = 8 and p = 1 for every digest this server made), 0 when unreadable. */
function costOf(stored: string): number {
  const [scheme, n] = stored.split('$');
  const N = Number(n);
  return scheme === 'scrypt' && Number.isInteger(N) && N > 1 && (N & (N - 1)) === 0 && N <= 2 ** 20 ? N : 0;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [, , salt, key] = stored.split('$');
  const N = costOf(stored);
  if (!N || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), N);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A digest made at a lower cost than today's, to be made again at the next successful sign-in. */
export const needsRehash = (stored: string): boolean => costOf(stored) < SCRYPT_N;

const digest = (token: string): string => createHash('sha256').update(token).digest('hex');

export async function issueToken(store: Store, userId: number, ttlSeconds: number): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await store.issueToken(userId, digest(token), now() + ttlSeconds);
  return token;
}

export async function revokeToken(store: Store, token: string): Promise<void> {
  await store.dropToken(digest(token));
}

/** 406 without a known token, 402 when a later sign-in replaced it, 403 when it has expired. */
export async function userOfToken(store: Store, token: string | undefined): Promise<number> {
  if (!token) throw httpError(406, 'not signed in');
  const row = await store.token(digest(token));
  if (!row) throw httpError(406, 'not signed in');
  if (row.superseded) throw httpError(402, 'signed in on another device');
  if (Number(row.expires) < now()) throw httpError(403, 'session expired');
  return Number(row.user_id);
}

function tokenOf(request: FastifyRequest): string | undefined {
  const fields = (request.method === 'GET' ? request.query : request.body) as { token?: string } | undefined;
  return fields?.token || undefined;
}

export const requireUser = (store: Store, request: FastifyRequest): Promise<number> => userOfToken(store, tokenOf(request));

/** For reads that serve everyone: a valid token marks favorites and records history, any other token reads as signed out. */
async function optionalUser(store: Store, request: FastifyRequest): Promise<number | undefined> {
  const token = tokenOf(request);
  if (!token) return undefined;
  try {
    return await userOfToken(store, token);
  } catch {
    return undefined;
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call the route: `user`, a signed-in user only (`req.userId`); `reader`, anyone (`req.readerId` when signed in). */
    auth?: 'user' | 'reader';
  }
  interface FastifyRequest {
    /** The signed-in user, on routes of `auth: 'user'`. */
    userId: number;
    /** The signed-in user if any, on routes of `auth: 'reader'`. */
    readerId: number | undefined;
  }
}

/** Route options of a route that only a signed-in user may call. */
export const SIGNED_IN = { config: { auth: 'user' } } as const;
/** Route options of a read that serves everyone and knows a signed-in reader. */
export const READER = { config: { auth: 'reader' } } as const;

/**
 * Reads the token of the routes that name an `auth`, once their fields are validated (a malformed
 * request is a 400 before any token is looked up), before their handler runs.
 */
export function installAuthentication(app: FastifyInstance, store: () => Store): void {
  // No account has id 0: a route that reads it without asking for a user finds nothing of anyone's.
  app.decorateRequest('userId', 0);
  app.decorateRequest('readerId', undefined);
  app.addHook('preHandler', async (req) => {
    const auth = req.routeOptions.config.auth;
    if (auth === 'user') req.userId = await requireUser(store(), req);
    else if (auth === 'reader') req.readerId = await optionalUser(store(), req);
  });
}
