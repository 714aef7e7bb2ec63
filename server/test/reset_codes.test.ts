/*
 * Drives password resets over HTTP against started servers: a number asks for a code, the test
 * takes it from a recording sender in place of the phone, and hands it back with a new password.
 * The first group shares one server with a short code life and small limits, so each of its tests
 * signs up accounts of its own to keep the counts apart. The later groups start a server per case,
 * because they need other limits, another proxy setting or the built-in sandbox sender. Refusals
 * are told apart by status, so the exact numbers are part of what is checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CodeSender } from '../sms.js';
import { type TestServer, startServer } from './harness.js';

// A sender that keeps what it was asked to send, and can be told to fail.
function recordingSender() {
  // Holds the last code per number: a second send replaces the first, which the test of used-up
  // codes relies on when it reads the next one.
  const sent = new Map<string, string>();
  const sender: CodeSender & { fail: boolean } = {
    fail: false,
    async send(cellphone, code) {
      // Thrown before the code is recorded, so a failed send leaves nothing new to read. `sender`
      // is named instead of `this`, so the flag is found however the server calls the method.
      if (sender.fail) throw new Error('provider down');
      sent.set(cellphone, code);
    },
  };
  return { sender, code: (cellphone: string) => sent.get(cellphone)! };
}

/**
 * The following number, kept at six digits: '000041' gives '000042' and '999999' wraps to
 * '000000'. It has the right form and never equals the code.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('password reset by one-time code', () => {
  const sms = recordingSender();
  let s: TestServer;
  beforeAll(async () => {
    // One second of life keeps the expiry test short, but a code meant to work must be used within
    // that second. All requests of this group come from one address, so the limit per address is
    // set far out of reach.
    s = await startServer({ codeSender: sms.sender, codeRules: { ttlSeconds: 1, tries: 3, dailyLimit: 3, hourlyPerAddress: 1000 } });
  });
  afterAll(() => s.close());

  // An undefined code leaves the field out of the form, while an empty one is sent: the first is
  // answered 406, the second 409.
  const reset = (cellphone: string, code: string | undefined, password = 'newpass1') =>
    s.post('update_userpw', code === undefined ? { cellphone, password } : { cellphone, code, password });

  it('resets with the code sent to the number, answers a working token, ends the sessions before it, and the code serves once', async () => {
    const { cellphone, token: before } = await s.signup();
    expect((await s.post('send_reset_code', { cellphone })).status).toBe(200);
    const code = sms.code(cellphone);
    expect(code).toMatch(/^\d{6}$/);
    const done = await reset(cellphone, code);
    expect(done.status).toBe(200);
    expect((await s.get('user_info', { token: done.body.token })).body.cellphone).toBe(cellphone);
    // The token from sign-up stops working although the test never signed out; only the one
    // answered by the reset goes on.
    expect((await s.get('user_info', { token: before })).status).toBe(402);
    expect((await s.post('signin', { cellphone, password: 'password1' })).status).toBe(401);
    expect((await s.post('signin', { cellphone, password: 'newpass1' })).status).toBe(200);
    expect((await reset(cellphone, code, 'another1')).status).toBe(409);
  });

  it('lifts the lock that wrong passwords left on the number', async () => {
    const { cellphone } = await s.signup();
    // Six tries go past the five after which the two-process test above finds even the right
    // password refused.
    for (let i = 0; i < 6; i++) await s.post('signin', { cellphone, password: 'wrong-one' });
    await s.post('send_reset_code', { cellphone });
    expect((await reset(cellphone, sms.code(cellphone))).status).toBe(200);
    expect((await s.post('signin', { cellphone, password: 'newpass1' })).status).toBe(200);
  });

  it('refuses a reset without a valid code: none sent, none given, a wrong one, an expired one', async () => {
    const { cellphone } = await s.signup();
    expect((await reset(cellphone, '123456')).status).toBe(409);
    expect((await reset(cellphone, undefined)).status).toBe(406);
    await s.post('send_reset_code', { cellphone });
    const code = sms.code(cellphone);
    expect((await reset(cellphone, wrongCode(code))).status).toBe(409);
    expect((await reset(cellphone, '')).status).toBe(409);
    // Just past the one second of life. At most two wrong tries were made on this code, below its
    // three, so it is age that refuses the right one here.
    await new Promise((done) => setTimeout(done, 1100));
    expect((await reset(cellphone, code)).status).toBe(409);
    // The old password still works, so none of the refused resets changed it.
    expect((await s.post('signin', { cellphone, password: 'password1' })).status).toBe(200);
  });

  it('uses a code up after its wrong tries, even for the right code', async () => {
    const { cellphone } = await s.signup();
    await s.post('send_reset_code', { cellphone });
    const code = sms.code(cellphone);
    // Two wrong tries of three leave the code usable; the next code gets all three and is then
    // refused even when right, which checks the limit from both sides.
    expect((await reset(cellphone, wrongCode(code))).status).toBe(409);
    expect((await reset(cellphone, wrongCode(code))).status).toBe(409);
    expect((await reset(cellphone, code)).status).toBe(200);

    await s.post('send_reset_code', { cellphone });
    const next = sms.code(cellphone);
    for (let i = 0; i < 3; i++) expect((await reset(cellphone, wrongCode(next))).status).toBe(409);
    expect((await reset(cellphone, next)).status).toBe(409);
  });

  it('limits the sends of one number a day (412), not of the others', async () => {
    const { cellphone } = await s.signup();
    const other = await s.signup();
    for (let i = 0; i < 3; i++) expect((await s.post('send_reset_code', { cellphone })).status).toBe(200);
    expect((await s.post('send_reset_code', { cellphone })).status).toBe(412);
    expect((await s.post('send_reset_code', { cellphone: other.cellphone })).status).toBe(200);
  });

  it('answers its token with Cache-Control: no-store', async () => {
    const { cellphone } = await s.signup();
    await s.post('send_reset_code', { cellphone });
    // Fetched directly to read the response headers. The answer carries a session token, which no
    // cache may store.
    const res = await fetch(`${s.address}/api/update_userpw`, { method: 'POST', body: new URLSearchParams({ cellphone, code: sms.code(cellphone), password: 'newpass1' }) });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('answers 411 when the message does not go out, 408 for a number without account, 400 for a bad number', async () => {
    const { cellphone } = await s.signup();
    // The sender is shared by the whole group, so the flag is put back right after the one failing
    // send; left on, later sends would fail too.
    sms.sender.fail = true;
    expect((await s.post('send_reset_code', { cellphone })).status).toBe(411);
    sms.sender.fail = false;
    expect((await reset(cellphone, '000000')).status).toBe(409);
    expect((await s.post('send_reset_code', { cellphone: '13999999999' })).status).toBe(408);
    // '1234' has no account either, yet gets 400 and not 408: the form of a number is checked
    // before its account.
    expect((await s.post('send_reset_code', { cellphone: '1234' })).status).toBe(400);
  });

  it('keeps no code in the clear and has no sandbox outbox with a real sender', async () => {
    const { cellphone } = await s.signup();
    await s.post('send_reset_code', { cellphone });
    const rows = await s.sql('SELECT * FROM reset_codes WHERE cellphone = ?', cellphone);
    // One row must be there, or the next check would pass on an empty result. The row is searched
    // as a whole, so the code would be found in whichever column held it as text.
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(sms.code(cellphone));
    expect((await s.get('sandbox/reset_code', { cellphone })).status).toBe(404);
  });
});

describe('the limits of code texts', () => {
  it('sends a few codes per client address and a bounded number overall, whatever the numbers', async () => {
    const sms = recordingSender();
    // With the proxy trusted, X-Forwarded-For decides the client address, which lets one machine
    // play several clients.
    const s = await startServer({ trustProxy: true, codeSender: sms.sender, codeRules: { hourlyPerAddress: 2, hourlyOverall: 3 } });
    try {
      const numbers = [];
      for (let i = 0; i < 4; i++) numbers.push((await s.signup()).cellphone);
      const send = (cellphone: string, from: string) =>
        fetch(`${s.address}/api/send_reset_code`, { method: 'POST', headers: { 'x-forwarded-for': from }, body: new URLSearchParams({ cellphone }) }).then((r) => r.status);
      // [number, address, status]: two from the first address, one more from another, then the server's three are spent.
      const steps: [number, string, number][] = [
        [0, '203.0.113.1', 200],
        [1, '203.0.113.1', 200],
        [2, '203.0.113.1', 412],
        [2, '203.0.113.2', 200],
        [3, '203.0.113.3', 412],
      ];
      // The steps run strictly in turn, as each depends on the counts before it. The refused third
      // step must not count: if it did, the fourth would be over the overall three and get 412.
      // Number and address are compared along only to name a failing step.
      for (const [n, from, status] of steps) expect([n, from, await send(numbers[n]!, from)]).toEqual([n, from, status]);
    } finally {
      await s.close();
    }
  });
});

describe('the sandbox sender of the demo', () => {
  it('logs each code and shows the last one to the browser tests on this machine only', async () => {
    const s = await startServer();
    try {
      const { cellphone } = await s.signup();
      expect((await s.get('sandbox/reset_code', { cellphone })).status).toBe(404);
      await s.post('send_reset_code', { cellphone });
      const { code } = (await s.get('sandbox/reset_code', { cellphone })).body;
      // `inject` hands the request to the server without a network connection, so the sender's
      // address can be chosen; a real fetch from here would come from this machine.
      const fromElsewhere = await s.app.inject({ url: `/api/sandbox/reset_code?cellphone=${cellphone}`, remoteAddress: '192.0.2.7' });
      expect(fromElsewhere.statusCode).toBe(404);
      const outbox = await fetch(`${s.address}/api/sandbox/reset_code?cellphone=${cellphone}`);
      expect(outbox.headers.get('cache-control')).toBe('no-store');
      // Looking the code up does not spend it: it still resets the password.
      expect((await s.post('update_userpw', { cellphone, code, password: 'newpass1' })).status).toBe(200);
    } finally {
      await s.close();
    }
  });
});

describe('the sandbox sender behind a proxy', () => {
  it('shows no code to a request that a proxy forwarded from elsewhere, trusted or not', async () => {
    // Without trust the server sees only the connection from this machine, so the header itself
    // has to be enough for the refusal.
    for (const trustProxy of [true, false]) {
      const s = await startServer({ trustProxy });
      try {
        const { cellphone } = await s.signup();
        // A code must have been sent first, since the answer is 404 for a number without one as
        // well.
        await s.post('send_reset_code', { cellphone });
        for (const header of ['x-forwarded-for', 'forwarded', 'x-real-ip']) {
          const value = header === 'forwarded' ? 'for=203.0.113.9' : '203.0.113.9';
          const res = await fetch(`${s.address}/api/sandbox/reset_code?cellphone=${cellphone}`, { headers: { [header]: value } });
          expect([trustProxy, header, res.status]).toEqual([trustProxy, header, 404]);
        }
      } finally {
        await s.close();
      }
    }
  });
});
