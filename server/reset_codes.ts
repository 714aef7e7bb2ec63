// One-time codes that prove the owner of a number before its password is reset. A code is six
// digits, kept only as a keyed digest, good for a few minutes and a few wrong tries; each number
// gets a limited number of sends a day.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Store } from './db/store.js';
import { httpError } from './http.js';
import type { CodeSender } from './sms.js';

export interface CodeRules {
  ttlSeconds: number;
  /** Wrong tries that use a code up. */
  tries: number;
  /** Sends per number and day (the city's day, UTC+8). */
  dailyLimit: number;
}

export const DEFAULT_CODE_RULES: CodeRules = { ttlSeconds: 300, tries: 5, dailyLimit: 5 };

const cityDay = (ms: number): string => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10);

export function createResetCodes(store: Store, secret: string, rules: CodeRules, sender: CodeSender) {
  const digest = (cellphone: string, code: string) => createHmac('sha256', secret).update(`${cellphone}:${code}`).digest();
  const wrong = () => httpError(409, 'wrong or expired code');

  return {
    sender,
    /** 408 for a number with no account, 412 past the day's sends, 411 when the message did not go out. */
    async send(cellphone: string): Promise<void> {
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
    /** Use up the number's code when it matches; 409 otherwise (and a wrong try counts). */
    async consume(cellphone: string, code: string): Promise<void> {
      const row = await store.resetCode(cellphone);
      if (!row) throw wrong();
      if (Number(row.expires) <= Date.now()) {
        await store.dropResetCode(cellphone);
        throw wrong();
      }
      const expected = Buffer.from(String(row.digest), 'hex');
      const given = digest(cellphone, code);
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
        if (Number(row.tries) + 1 >= rules.tries) (await store.dropResetCode(cellphone));
        else await store.countResetTry(cellphone);
        throw wrong();
      }
      await store.dropResetCode(cellphone);
    },
  };
}

export type ResetCodes = ReturnType<typeof createResetCodes>;
