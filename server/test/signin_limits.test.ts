// How many tries sign-in and sign-up get, by number and by client address (told by
// X-Forwarded-For, as a trusted proxy tells it), and what an unknown staff name costs.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SCRYPT_N } from '../auth.js';
import { SIGNIN_LIMIT, SIGNUP_LIMIT } from '../signin_limits.js';
import { type TestServer, startServer } from './harness.js';

// The cost of every digest the server makes, as the hashing queue is asked for it; `busy` makes
// the queue refuse as a full one does.
const costs = vi.hoisted(() => [] as number[]);
const queue = vi.hoisted(() => ({ busy: false }));
vi.mock('../hashing.js', async (original) => {
  const real = await original<typeof import('../hashing.js')>();
  const { busy } = await import('../bounded_queue.js');
  return {
    ...real,
    scryptQueued: async (job: Parameters<typeof real.scryptQueued>[0]) => {
      if (queue.busy) throw busy();
      costs.push(job.options.N);
      return real.scryptQueued(job);
    },
  };
});

const STAFF_PASSWORD = 'staff-pass-6';
let s: TestServer;
beforeAll(async () => {
  s = await startServer({ trustProxy: true, staffPassword: STAFF_PASSWORD });
});
afterAll(() => s.close());

const post = (endpoint: string, fields: Record<string, string>, from: string) =>
  fetch(`${s.address}/api/${endpoint}`, { method: 'POST', headers: { 'x-forwarded-for': from }, body: new URLSearchParams(fields) }).then(async (r) => ({
    status: r.status,
    body: (await r.json()) as { error?: string; token?: string },
  }));

describe('sign-in limits', () => {
  it('costs an unknown staff name a digest of the cost a wrong password costs', async () => {
    const staffSignin = (name: string) =>
      fetch(`${s.address}/console/signin`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-forwarded-for': '192.0.2.50' }, body: JSON.stringify({ name, password: 'wrong' }) });
    costs.length = 0;
    expect((await staffSignin('nobody-here')).status).toBe(401);
    expect((await staffSignin('kefu')).status).toBe(401);
    expect(costs).toEqual([SCRYPT_N, SCRYPT_N]);
  });

  it(`refuses the ${SIGNUP_LIMIT.perAddress + 1}th sign-up of an address within the hour with 429, not another address's`, async () => {
    const from = '192.0.2.60';
    for (let i = 0; i < SIGNUP_LIMIT.perAddress; i++)
      expect((await post('signup', { cellphone: `1880000${String(1000 + i)}`, password: 'password1', os_type: '1' }, from)).status).toBe(200);
    const refused = await post('signup', { cellphone: '18800009999', password: 'password1', os_type: '1' }, from);
    expect([refused.status, refused.body.error]).toEqual([429, 'too many tries from this address, try again later']);
    expect((await post('signup', { cellphone: '18800009999', password: 'password1', os_type: '1' }, '192.0.2.61')).status).toBe(200);
  });

  it('counts a client under the address the proxy saw, not one it wrote into X-Forwarded-For itself', async () => {
    const answers = [];
    for (let i = 0; i <= SIGNUP_LIMIT.perAddress; i++)
      answers.push((await post('signup', { cellphone: `1870000${String(1000 + i)}`, password: 'password1', os_type: '1' }, `10.9.9.${i}, 192.0.2.90`)).status);
    expect(answers.at(-1)).toBe(429);
    expect(answers.filter((a) => a === 200)).toHaveLength(SIGNUP_LIMIT.perAddress);
  });

  it(`refuses sign-in tries of an address past ${SIGNIN_LIMIT.perAddress} within the window, whatever the numbers`, async () => {
    const from = '192.0.2.70';
    const answers = await Promise.all(Array.from({ length: SIGNIN_LIMIT.perAddress + 5 }, (_, i) => post('signin', { cellphone: `1390000${String(1000 + i)}`, password: 'x' }, from)));
    expect(answers.filter((a) => a.status === 408)).toHaveLength(SIGNIN_LIMIT.perAddress);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(5);
    expect((await post('signin', { cellphone: '18800009999', password: 'password1' }, '192.0.2.71')).status).toBe(200);
  });

  it(`delays the tries of a number past ${SIGNIN_LIMIT.freePerNumber} from anywhere, and still lets the owner in`, async () => {
    const cellphone = '18800009999';
    for (let i = 0; i < SIGNIN_LIMIT.freePerNumber; i++) expect((await post('signin', { cellphone, password: 'wrong-one' }, `192.0.2.${100 + i}`)).body.error).toBe('wrong password');
    for (const [k, from] of ['192.0.2.200', '192.0.2.201'].entries()) {
      const t = Date.now();
      expect((await post('signin', { cellphone, password: 'password1' }, from)).status).toBe(200);
      expect(Date.now() - t).toBeGreaterThanOrEqual(SIGNIN_LIMIT.delayMs * 2 ** k - 5);
    }
  });
});

describe('a busy hashing queue', () => {
  it('answers 503 to a reset by code and leaves the code for the next try', async () => {
    const cellphone = '18800009999';
    await post('send_reset_code', { cellphone }, '192.0.2.150');
    const { code } = (await (await fetch(`${s.address}/api/sandbox/reset_code?cellphone=${cellphone}`)).json()) as { code: string };
    queue.busy = true;
    try {
      expect((await post('update_userpw', { cellphone, code, password: 'newpass1' }, '192.0.2.150')).status).toBe(503);
    } finally {
      queue.busy = false;
    }
    expect((await post('update_userpw', { cellphone, code, password: 'newpass1' }, '192.0.2.150')).status).toBe(200);
  });
});
