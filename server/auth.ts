// Passwords are kept as salted scrypt digests; tokens are random, and only their SHA-256 digest is stored.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { StoreApi as Store } from './db/api.js';
import { now } from './db/store.js';
import { httpError } from './http.js';

const KEY_LENGTH = 32;
const COST = { N: 16384, r: 8, p: 1 };

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, COST, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$${COST.N}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** The same digest, made at once: for the demo account while the server is set up. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LENGTH, COST);
  return `scrypt$${COST.N}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, , salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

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
export async function optionalUser(store: Store, request: FastifyRequest): Promise<number | undefined> {
  const token = tokenOf(request);
  if (!token) return undefined;
  try {
    return await userOfToken(store, token);
  } catch {
    return undefined;
  }
}
