// The staff console (its own page and script, in jsdom) connected to one server process while
// staff answers stream into 50 busy rooms: how many messages a second the process carries, and
// how soon the console's list shows the last one. A console that read the whole room list again
// for every message it heard made the process count every room's messages each time.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { REPO_ROOT } from '../server/config.js';
import { client } from '../server/test/room_client.js';
import { listening, serve, stop } from '../server/test/spawned.js';
import { testStore } from '../server/test/stores.js';
import { verdict } from './verdict.js';

const ROOMS = 50;
const MESSAGES = 5000;
const IN_FLIGHT = 100;
const STAFF = 'bench-staff';
// With the console listening, messages reach its list at least at this share of the rate without it.
const GOAL_SHARE = 0.5;

// The console's page in jsdom, reporting how many rooms its list shows and the list's first line.
const CONSOLE_PAGE = `
const { parentPort, workerData } = require('node:worker_threads');
const { JSDOM } = require('jsdom');
const { page, script, url, token, appId } = workerData;
const dom = new JSDOM(page, { url, runScripts: 'outside-only', beforeParse(w) {
  w.sessionStorage.setItem('console-token', token);
  w.sessionStorage.setItem('console-app', appId);
} });
dom.window.eval(script);
setInterval(() => {
  const d = dom.window.document;
  parentPort.postMessage({ rooms: d.querySelectorAll('.room').length, first: (d.querySelector('.room-last') || {}).textContent || '' });
}, 10);`;

const dir = mkdtempSync(join(tmpdir(), 'edu-bench-console-'));
const store = await testStore(dir);
const { dbPath, databaseUrl } = store.options;
const run = serve({ DB: dbPath, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}), TRUST_PROXY: '1', DEMO_PASSWORD: 'bench-pass', STAFF_PASSWORD: STAFF });
const post = async (address: string, path: string, fields: Record<string, string>, from: string) =>
  (await fetch(`${address}${path}`, { method: 'POST', headers: { 'x-forwarded-for': from }, body: new URLSearchParams(fields) })).json();

try {
  const address = await listening(run);
  // 50 accounts, each with a room that has a message.
  const rooms: string[] = [];
  for (let i = 0; i < ROOMS; i += 5) {
    const made = await Promise.all(
      Array.from({ length: 5 }, async (_, k) => {
        const cellphone = `1450000${String(1000 + i + k)}`;
        const { token } = await post(address, '/api/signup', { cellphone, password: 'password1', os_type: '1' }, `203.0.113.${i + k + 1}`);
        const roomId = (await (await fetch(`${address}/api/customer?token=${token}`)).json()).uuid as string;
        const c = await client(address);
        await c.ask('hello', { appId: 'local-chat', clientId: cellphone, token });
        await c.ask('join', { roomId });
        await c.ask('send', { roomId, type: 'text', body: { text: '你好' } });
        return roomId;
      }),
    );
    rooms.push(...made);
  }
  const staffSignin = await fetch(`${address}/console/signin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'kefu', password: STAFF }) });
  const { token, app_id } = (await staffSignin.json()) as { token: string; app_id: string };

  const sender = await client(address);
  await sender.ask('hello', { appId: app_id, clientId: 'helper', staff: token });
  /** Sends the messages with a bounded number in flight; answers messages a second. */
  async function stream(tag: string): Promise<number> {
    const t = performance.now();
    let next = 0;
    const lane = async () => {
      while (next < MESSAGES) {
        const n = next++;
        await sender.ask('send', { roomId: rooms[n % ROOMS], type: 'text', body: { text: `${tag} ${n}` } });
      }
    };
    await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
    return MESSAGES / ((performance.now() - t) / 1000);
  }

  const alone = await stream('warm');
  // The console runs on a thread of its own, so that its page's work does not slow the sender here.
  const page = readFileSync(join(REPO_ROOT, 'server', 'rooms', 'console', 'index.html'), 'utf8').replace(/<script src="console.js" defer><\/script>/, '');
  const script = readFileSync(join(REPO_ROOT, 'server', 'rooms', 'console', 'console.js'), 'utf8');
  const seen = { rooms: 0, first: '' };
  const consoleThread = new Worker(CONSOLE_PAGE, { eval: true, workerData: { page, script, url: `${address}/console/`, token, appId: app_id } });
  consoleThread.on('message', (m: typeof seen) => Object.assign(seen, m));
  for (let i = 0; i < 400 && seen.rooms < ROOMS; i++) await new Promise((r) => setTimeout(r, 25));
  if (seen.rooms < ROOMS) throw new Error(`the console shows ${seen.rooms} rooms`);

  const started = performance.now();
  const listened = await stream('heard');
  const lastText = `heard ${MESSAGES - 1}`;
  while (!seen.first.includes(lastText) && performance.now() - started < 60_000) await new Promise((r) => setTimeout(r, 10));
  const caughtUp = performance.now() - started;
  // Messages a second from the first send until the console's list shows the last one.
  const carried = MESSAGES / (caughtUp / 1000);
  const share = carried / alone;
  console.log(`console bench: ${MESSAGES} staff messages into ${ROOMS} busy rooms, ${IN_FLIGHT} in flight, one process, ${databaseUrl ? 'PostgreSQL' : 'SQLite'}`);
  console.log(`  without a console: ${Math.round(alone)} messages/s`);
  console.log(`  with the console listening: sent at ${Math.round(listened)} messages/s; its list shows the last one after ${Math.round(caughtUp)} ms${seen.first.includes(lastText) ? '' : ' (not yet: gave up)'}`);
  console.log(`  carried to the console at ${Math.round(carried)} messages/s, at least ${GOAL_SHARE * 100}% of the rate without it: ${(share * 100).toFixed(0)}% ${verdict(share >= GOAL_SHARE)}`);
  await consoleThread.terminate();
  sender.close();
} finally {
  await stop(run);
  await store.drop();
  rmSync(dir, { recursive: true, force: true });
}
