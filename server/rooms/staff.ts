// Customer-service staff: the account that the console signs in with. Like the demo account, its
// password is a setting (STAFF_PASSWORD) or made up when the account is created and printed once;
// a password given on a later start replaces the stored one.
import { createHash, randomBytes } from 'node:crypto';
import { SCRYPT_N, hashPasswordSync, verifyPassword } from '../auth.js';
import { now } from '../db/values.js';
import type { RoomApi as RoomStore } from '../db/rooms.js';

export const DEFAULT_STAFF_NAME = 'kefu';
const STAFF_TOKEN_SECONDS = 12 * 3600;

export interface StaffAccount {
  name: string;
  /** Set only when this start created the account and made the password up. */
  generatedPassword?: string;
  /** What this start did with the password: made it up, set the one given, or kept the stored one. */
  password: 'generated' | 'given' | 'kept';
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');
const UNKNOWN_STAFF = `scrypt$${SCRYPT_N}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(32).toString('base64')}`;

/** The staff account of a name, created or given its new password as the settings say. */
export async function prepareStaff(rooms: RoomStore, name: string, given: string | undefined): Promise<StaffAccount> {
  const existing = await rooms.staffByName(name);
  if (existing && !given) return { name, password: 'kept' };
  const password = given || randomBytes(9).toString('base64url');
  if (existing) (await rooms.setStaffPassword(existing.id, hashPasswordSync(password)));
  else await rooms.addStaff(name, hashPasswordSync(password));
  return given ? { name, password: 'given' } : { name, password: 'generated', generatedPassword: password };
}

/** A new staff token for a name and password, or undefined when they do not match. */
export async function signInStaff(rooms: RoomStore, name: string, password: string): Promise<string | undefined> {
  const staff = await rooms.staffByName(name);
  // An unknown name costs the same time as a wrong password: a digest at today's cost.
  const matches = await verifyPassword(password, staff?.password_hash ?? UNKNOWN_STAFF);
  if (!staff || !matches) return undefined;
  const token = randomBytes(24).toString('base64url');
  await rooms.addStaffToken(digest(token), staff.id, now() + STAFF_TOKEN_SECONDS);
  return token;
}

/** Ends the session of a staff token. */
export const signOutStaff = async (rooms: RoomStore, token: string): Promise<void> => void (await rooms.dropStaffToken(digest(token)));

export const staffOfToken = async (rooms: RoomStore, token: string): Promise<number | undefined> => (await rooms.staffOfToken(digest(token)));
