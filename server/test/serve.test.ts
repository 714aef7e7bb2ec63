// The server as `npm start` runs it (without the client build), in a process of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer as createTcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PHONE } from '../app.js';
import { listening, printed, serve as spawned, stop } from './spawned.js';

/**
 * The runs share this folder and, unless a case names another, one database file, so what one run
 * stores is there for the next.
 */
const dir = mkdtempSync(join(tmpdir(), 'edu-serve-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The given settings come last and can replace DB. Without a PORT among them, the helper passes 0
 * and the system picks a free port.
 */
const serve = (env: Record<string, string>) => spawned({ DB: join(dir, 'app.db'), ...env });

const signin = async (address: string, password: string) =>
  (await fetch(`${address}/api/signin`, { method: 'POST', body: new URLSearchParams({ cellphone: DEFAULT_DEMO_PHONE, password }) })).status;
const staffSignin = async (address: string, password: string) =>
  (await fetch(`${address}/console/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'kefu', password }) })).status;
/**
 * Any HTTP answer counts as reachable, whatever its status. Only a failed request gives false.
 */
const reachable = (address: string) => fetch(`${address}/api/get_base`).then(() => true, () => false);
const onOtherLoopback = (address: string) => address.replace('127.0.0.1', '127.0.0.2');

describe('npm start', () => {
  it('listens on 127.0.0.1 unless HOST says otherwise, and tells the demo and staff passwords or how to set them on every start', async () => {
    // The first run finds no database and so prints the passwords it made. They are kept for the
    // last run, which must refuse them.
    const first = serve({});
    const address = await listening(first);
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const password = /Demo account: \S+  password: (\S+)/.exec(await printed(first, /staff account/))?.[1];
    expect(password).toBeTruthy();
    expect(await signin(address, password!)).toBe(200);
    expect(await reachable(onOtherLoopback(address))).toBe(false);
    const staffPassword = /staff account: kefu  password: (\S+)/.exec(first.out)?.[1];
    expect(await staffSignin(address, staffPassword!)).toBe(200);
    await stop(first);

    // Started on the same database with no password set. The output now names the settings that
    // would change the passwords.
    const again = serve({});
    await listening(again);
    expect(await printed(again, /STAFF_PASSWORD=/)).toContain('DEMO_PASSWORD=');
    await stop(again);

    const reset = serve({ DEMO_PASSWORD: 'chosen-pass-7', STAFF_PASSWORD: 'staff-pass-7', HOST: '0.0.0.0' });
    const everywhere = (await listening(reset)).replace('0.0.0.0', '127.0.0.1');
    expect(await signin(everywhere, 'chosen-pass-7')).toBe(200);
    expect(await signin(everywhere, password!)).toBe(401);
    expect(await reachable(onOtherLoopback(everywhere))).toBe(true);
    expect(await staffSignin(everywhere, 'staff-pass-7')).toBe(200);
    expect(await staffSignin(everywhere, staffPassword!)).toBe(401);
    // Passwords chosen through the environment must not appear in the output, unlike generated
    // ones.
    expect(reset.out + reset.err).not.toMatch(/chosen-pass-7|staff-pass-7/);
    await stop(reset);
  });

  it('says in one line which PORT or WORKERS is wrong and exits with a failure, no stack trace', async () => {
    // Holds a port open for the whole test, so that a server told to use it must fail.
    const taken = createTcpServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = String((taken.address() as AddressInfo).port);
    try {
      const cases: [Record<string, string>, string, string][] = [
        ...[port, 'eighty', '70000'].map((value): [Record<string, string>, string, string] => [{ PORT: value }, 'PORT', value]),
        // Several processes on a taken port say it once, not once per process.
        [{ PORT: port, WORKERS: '3' }, 'PORT', port],
        ...['0', 'many', '100'].map((value): [Record<string, string>, string, string] => [{ WORKERS: value }, 'WORKERS', value]),
      ];
      for (const [env, setting, value] of cases) {
        const run = serve(env);
        // The value is passed as the message, so a failure tells which case it was.
        expect(await run.exit, value).not.toBe(0);
        const lines = run.err.trim().split('\n');
        // A stack trace would add lines, so exactly one line proves there is none. That line must
        // name both the setting and the value given.
        expect(lines, run.err).toHaveLength(1);
        expect(lines[0]).toContain(setting);
        expect(lines[0]).toContain(value);
      }
    } finally {
      taken.close();
    }
  });

  it('refuses in one line to start without PAY_SECRET when the payment sandbox is off', async () => {
    const run = serve({ PAY_SANDBOX: 'off', DB: join(dir, 'pay.db') });
    expect(await run.exit).not.toBe(0);
    expect(run.err.trim()).toBe('PAY_SECRET must be set when the payment sandbox is off (PAY_SANDBOX=off).');
    // The same settings with a secret do start, so the refusal above came from the missing secret
    // alone.
    const paid = serve({ PAY_SANDBOX: 'off', PAY_SECRET: 'deployment-secret', DB: join(dir, 'pay.db') });
    await listening(paid);
    await stop(paid);
  });
});
