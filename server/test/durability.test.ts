// The server in a process of its own, killed with SIGKILL under concurrent writes and started again
// on the same database: every write it acknowledged is there, and the database is sound.
import Database from 'better-sqlite3';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../config.js';

const dir = mkdtempSync(join(tmpdir(), 'edu-durable-'));
const db = join(dir, 'app.db');
const running: ChildProcess[] = [];
afterAll(() => {
  for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** Start `server/serve.ts` on a free port and wait for the line that names it. */
function serve(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server', 'serve.ts'), '--port', '0', '--db', db], {
    cwd: REPO_ROOT,
    env: { ...process.env, DEMO_PASSWORD: 'durable-pass', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no start in time:\n${out}`)), 30_000);
    const read = (chunk: Buffer) => {
      out += chunk;
      const match = /Serving on (http:\/\/\S+?)\/? /.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ url: match[1]!.replace(/\/$/, ''), child });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', (code) => reject(new Error(`server ended with ${code}:\n${out}`)));
  });
}

const form = (url: string, endpoint: string, fields: Record<string, string>) =>
  fetch(`${url}/api/${endpoint}`, { method: 'POST', body: new URLSearchParams(fields) });

// SQLite's own durability: the file, its write-ahead log and its integrity check. (PostgreSQL's
// is the database server's; the second test pass on it skips this.)
describe.skipIf(!!process.env.DATABASE_URL)('a server killed under writes', () => {
  it('keeps every acknowledged write, and the database passes its integrity check', async () => {
    let { url, child } = await serve();
    const writers = 12;
    const tokens: string[] = [];
    for (let i = 0; i < writers; i++) {
      const res = await form(url, 'signup', { cellphone: `1770001${String(i).padStart(4, '0')}`, password: 'durable-1', name: `写者${i}` });
      tokens.push(((await res.json()) as { token: string }).token);
    }

    // Each writer adds addresses and comments one after another until the server dies under it.
    const acknowledged: { writer: number; kind: 'address' | 'comment'; text: string }[] = [];
    let dead = false;
    const write = async (writer: number) => {
      for (let n = 0; !dead; n++) {
        const text = `w${writer}-${n}`;
        const kind = n % 2 ? 'comment' : 'address';
        try {
          const res =
            kind === 'address'
              ? await form(url, 'add_address', { token: tokens[writer]!, name: text, cellphone: '13512345678', address: `某路${n}号`, postcode: '730000' })
              : await form(url, 'comment_article', { token: tokens[writer]!, article_id: '1', content: text });
          if (res.status === 200 && ((await res.json()) as { ok?: boolean }).ok) acknowledged.push({ writer, kind, text });
        } catch {
          // the connection died with the server: this write was never acknowledged
        }
      }
    };
    const load = Array.from({ length: writers }, (_, w) => write(w));
    await new Promise((r) => setTimeout(r, 1500));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    dead = true;
    await Promise.all(load);
    expect(acknowledged.length).toBeGreaterThan(100);

    ({ url, child } = await serve());
    for (let w = 0; w < writers; w++) {
      const held = ((await (await fetch(`${url}/api/address?token=${tokens[w]}`)).json()) as { address_name: string }[]).map((a) => a.address_name);
      const expected = acknowledged.filter((a) => a.writer === w && a.kind === 'address').map((a) => a.text);
      expect(held).toEqual(expect.arrayContaining(expected));
    }
    const check = new Database(db, { readonly: true });
    const comments = new Set((check.prepare('SELECT content FROM comments').all() as { content: string }[]).map((c) => c.content));
    const lost = acknowledged.filter((a) => a.kind === 'comment' && !comments.has(a.text));
    expect(lost).toEqual([]);
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
    check.close();
    console.log(`durability: ${acknowledged.length} acknowledged writes by ${writers} writers, 0 lost after SIGKILL; integrity_check ok`);
    child.kill('SIGTERM');
  }, 60_000);
});
