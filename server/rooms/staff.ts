// Customer-service staff: the account that the console signs in with. Its password is a setting
// (STAFF_PASSWORD) or made up when the account is created, and printed once like the demo account's.
import { createHash, randomBytes } from 'node:crypto';
import { hashPassword, verifyPassword } from '../auth.js';
import { now } from '../db/store.js';
import type { RoomStore } from './store.js';

export const DEFAULT_STAFF_NAME = 'kefu';
const STAFF_TOKEN_SECONDS = 12 * 3600;

export interface StaffAccount {
  name: string;
  /** Set only when this start created the account and made the password up. */
  generatedPassword?: string;
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * The staff account, created with a password from the setting or a new one when the database has
 * no staff yet; `create` stores it (scrypt takes a moment, so the server awaits it before listening).
 */
export function prepareStaff(rooms: RoomStore, name: string, given: string | undefined): { account: StaffAccount; create(): Promise<void> } {
  if (rooms.hasStaff()) return { account: { name }, create: async () => {} };
  const password = given || randomBytes(9).toString('base64url');
  return {
    account: given ? { name } : { name, generatedPassword: password },
    create: async () => {
      if (!rooms.staffByName(name)) rooms.addStaff(name, await hashPassword(password));
    },
  };
}

/** A new staff token for a name and password, or undefined when they do not match. */
export async function signInStaff(rooms: RoomStore, name: string, password: string): Promise<string | undefined> {
  const staff = rooms.staffByName(name);
  // An unknown name costs the same time as a wrong password.
  const matches = await verifyPassword(password, staff?.password_hash ?? 'scrypt$16384$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=');
  if (!staff || !matches) return undefined;
  const token = randomBytes(24).toString('base64url');
  rooms.addStaffToken(digest(token), staff.id, now() + STAFF_TOKEN_SECONDS);
  return token;
}

export const staffOfToken = (rooms: RoomStore, token: string): number | undefined => rooms.staffOfToken(digest(token));
