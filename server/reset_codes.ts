// One-time codes that prove the owner of a number before its password is reset. A code is six
// digits, kept only as a keyed digest, good for a few minutes and a few wrong tries; each number
// gets a limited number of sends a day.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { StoreApi as Store } from './db/api.js';
import { httpError } from './http.js';
import { clientAddress } from './signin_limits.js';
import type { CodeSender } from './sms.js';

export interface CodeRules {
  ttlSeconds: number;
  /** Wrong tries that use a code up. */
  tries: number;
  /** Sends per number and day (the city's day, UTC+8). */
  dailyLimit: number;
  /** Sends asked for by one client address within an hour, whatever the numbers. */
  hourlyPerAddress: number;
  /** Sends of the whole server within an hour: what a burst over many addresses can cost at most. */
  hourlyOverall: number;
}

export const DEFAULT_CODE_RULES: CodeRules = { ttlSeconds: 300, tries: 5, dailyLimit: 5, hourlyPerAddress: 5, hourlyOverall: 200 };
const HOUR_MS = 3600_000;

const cityDay = (ms: number): string => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10);

export function createResetCodes(store: Store, secret: string, rules: CodeRules, sender: CodeSender) {
  const digest = (cellphone: string, code: string) => createHmac('sha256', secret).update(`${cellphone}:${code}`).digest();
  const wrong = () => httpError(409, 'wrong or expired code');

  return {
    sender,
    /**
     * 412 past the sends of the client address or of the server (counted first, so that numbers
     * are not told apart in bulk), 408 for a number with no account, 412 past the number's sends of
     * the day, 411 when the message did not go out.
     */
    async send(cellphone: string, address: string): Promise<void> {
      if ((await store.hit(`code-from|${clientAddress(address)}|`, HOUR_MS)) > rules.hourlyPerAddress) throw httpError(412, 'limit of codes from this address reached');
      if ((await store.hit('code-sends|', HOUR_MS)) > rules.hourlyOverall) throw httpError(412, 'limit of codes reached, try again later');
      if (!(await store.userByPhone(cellphone))) throw httpError(408, 'unknown number');
      if ((await store.countResetSend(cellphone, cityDay(Date.now()))) > rules.dailyLimit) throw httpError(412, 'daily limit of codes reached');
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      await store.putResetCode(cellphone, digest(cellphone, code).toString('hex'), Date.now() + rules.ttlSeconds * 1000);
      try {
        await sender.send(cellphone, code);
      } catch {
        await store.dropResetCode(cellphone);
        throw httpError(411, 'code not sent');
      }
    },
    /**
     * Checks the number's code, counting the try before it is judged and only while tries are
     * left, so a burst gets no more judged tries than one by one; 409 when it does not match.
     * Answers the step that uses the code up (409 when another request used it first), to be taken
     * once the reset it proves is ready, so that a reset that cannot be made leaves the code.
     */
    async check(cellphone: string, code: string): Promise<() => Promise<void>> {
      const stored = await store.takeResetTry(cellphone, Date.now(), rules.tries);
      if (!stored) throw wrong();
      const expected = Buffer.from(stored, 'hex');
      const given = digest(cellphone, code);
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) throw wrong();
      return async () => {
        if (!(await store.useResetCode(cellphone, stored))) throw wrong();
      };
    },
  };
}

export type ResetCodes = ReturnType<typeof createResetCodes>;
