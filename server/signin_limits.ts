// How many password tries a sign-in gets. Every try is counted in the store before its password
// is judged, so a burst counts in full and holds across processes:
// - one number from one address: 5 tries a quarter of an hour, then none until it has passed
//   (that lock is the sender's own: the owner elsewhere is not locked out by it);
// - one number from anywhere: 10 tries a quarter of an hour go at once, each later one waits
//   longer (0.1 s, doubling up to 3 s), which slows guessing from many addresses but never
//   refuses the owner;
// - one address, any numbers: 100 tries a quarter of an hour (429 after).
// A success forgets its address's tries of the number; a reset by code forgets them all.
import type { StoreApi as Store } from './db/api.js';
import { httpError } from './http.js';

export const SIGNIN_LIMIT = { windowMs: 15 * 60_000, perPair: 5, freePerNumber: 10, delayMs: 100, maxDelayMs: 3000, perAddress: 100 };
/** Sign-ups of one address within the window (each costs a password digest and a new account). */
export const SIGNUP_LIMIT = { windowMs: 3600_000, perAddress: 20 };

/** The client address a limit counts under (IPv4 the same whether or not it comes mapped into IPv6). */
export const clientAddress = (ip: string): string => ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');

const numberKey = (subject: string) => `signin|${encodeURIComponent(subject)}|`;
const pairKey = (subject: string, address: string) => `${numberKey(subject)}${clientAddress(address)}|`;

export const tooManyFromAddress = () => httpError(429, 'too many tries from this address, try again later');

/**
 * Counts a try of `subject` (a number, or a staff name) from `address`, before anything is
 * judged: refuses it with `lockedStatus` when the pair is locked, 429 past the address's tries,
 * and waits the delay the number's tries call for.
 */
export async function countSigninTry(store: Store, subject: string, address: string, lockedStatus: number): Promise<void> {
  if ((await store.hit(`signin-from|${clientAddress(address)}|`, SIGNIN_LIMIT.windowMs)) > SIGNIN_LIMIT.perAddress) throw tooManyFromAddress();
  if ((await store.hit(pairKey(subject, address), SIGNIN_LIMIT.windowMs)) > SIGNIN_LIMIT.perPair)
    throw httpError(lockedStatus, 'too many wrong passwords, try again later');
  const past = (await store.hit(numberKey(subject), SIGNIN_LIMIT.windowMs)) - SIGNIN_LIMIT.freePerNumber;
  if (past > 0) await new Promise((resolve) => setTimeout(resolve, Math.min(SIGNIN_LIMIT.maxDelayMs, SIGNIN_LIMIT.delayMs * 2 ** (past - 1))));
}

/** A right password from `address`: its tries of the subject are forgotten. */
export const signinSucceeded = async (store: Store, subject: string, address: string) => void (await store.forgetHits(pairKey(subject, address)));

/** The owner proved the number (or an operator set the password): every try of it is forgotten. */
export const signinTriesForgotten = async (store: Store, subject: string) => void (await store.forgetHits(numberKey(subject)));

/** Counts a sign-up from `address`; 429 past the address's sign-ups. */
export async function countSignup(store: Store, address: string): Promise<void> {
  if ((await store.hit(`signup-from|${clientAddress(address)}|`, SIGNUP_LIMIT.windowMs)) > SIGNUP_LIMIT.perAddress) throw tooManyFromAddress();
}
