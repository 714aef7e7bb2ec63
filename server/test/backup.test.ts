// `npm run backup -- <file>` against a SQLite database that serves writes all the while.
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../app.js';
import { REPO_ROOT } from '../config.js';
import { type TestServer, startServer } from './harness.js';

const run = promisify(execFile);
/**
 * The child gets PATH and the given settings only, so a DATABASE_URL of the test run does not
 * reach it. The promise resolves with the output, and rejects on a non-zero exit with an error
 * carrying `code` and `stderr`, which the refusal cases read.
 */
const backup = (args: string[], env: Record<string, string> = {}) =>
  run(process.execPath, ['--import', 'tsx', 'scripts/backup.ts', ...args], { cwd: REPO_ROOT, env: { PATH: process.env.PATH, ...env } });

describe('npm run backup', () => {
  let server: TestServer;
  let out: string;
  beforeAll(async () => {
    // SQLite whatever the test run's DATABASE_URL says: that is the store this command backs up.
    server = await startServer({ databaseUrl: '' });
    out = mkdtempSync(join(tmpdir(), 'edu-backup-'));
  });
  afterAll(async () => {
    await server.close();
    rmSync(out, { recursive: true, force: true });
  });

  it('copies a serving database consistently, with every write acknowledged before it began, and its pictures beside it', async () => {
    const token = await server.signin();
    const acknowledged: string[] = [];
    let writing = true;
    // Deliberately not awaited: it writes alongside the backup, one request at a time, so at most
    // one comment is stored without being acknowledged yet. It ends after the request under way
    // once `writing` is false.
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        const content = `备份中的评论${i}`;
        const a = await server.post('comment_article', { token, article_id: 1, content });
        // Contents are numbered and so never repeat, which lets a Set of them stand for the stored
        // rows further down.
        if (a.status === 200) acknowledged.push(content);
      }
    })();
    while (acknowledged.length < 50) await new Promise((r) => setTimeout(r, 10));
    // A copy, since the writer keeps adding to the array. This list is the least the backup must
    // hold; `after` gives the most.
    const before = [...acknowledged];
    // The "nightly" directory does not exist yet, so the command has to make it.
    const file = join(out, 'nightly', 'app-backup.db');
    const { stdout } = await backup([file], { DB: server.storeOptions.dbPath });
    const after = [...acknowledged];
    writing = false;
    await writer;
    // Without this the test could pass with no write having landed during the backup.
    expect(after.length).toBeGreaterThan(before.length);
    expect(stdout).toContain(file);

    const copy = new Database(file, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      // The prefix leaves out comments that the writer did not make.
      const stored = new Set((copy.prepare(`SELECT content FROM comments WHERE content LIKE '备份中的评论%'`).all() as { content: string }[]).map((r) => r.content));
      for (const content of before) expect(stored.has(content), content).toBe(true);
      // Nothing but acknowledged writes, each once: a moment of the database, not a mix.
      expect(stored.size).toBeLessThanOrEqual(after.length + 1);
    } finally {
      copy.close();
    }
    const pictures = readdirSync(join(server.dir, 'pictures'));
    expect(pictures.length).toBeGreaterThan(0);
    expect(readdirSync(join(out, 'nightly', 'pictures')).sort()).toEqual(pictures.sort());

    // Restored: a server started on the copy serves what it holds, pictures included.
    const restored = createServer({ dbPath: file, databaseUrl: '', uploadsDir: join(out, 'uploads'), distDir: join(out, 'dist') });
    try {
      const address = await restored.listen({ port: 0, host: '127.0.0.1' });
      const comments = (await (await fetch(`${address}/api/article_comments?article_id=1&product_id=&page=1`)).json()) as { content: string }[];
      // Which comment comes first depends on how far the writer had got when the copy was taken,
      // so any acknowledged one will do.
      expect(after).toContain(comments[0]!.content);
      const picture = await fetch(`${address}/static/${pictures[0]!}`);
      expect(picture.status).toBe(200);
      expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(0);
    } finally {
      await restored.close();
    }
  });

  // EXISTING and NEW stand for paths that are known only after beforeAll, so the case itself swaps
  // them in.
  it.each([
    ['without a file', [], {}, /Name the one file/],
    ['over an existing file', ['EXISTING'], {}, /exists already/],
    ['of a database that is not there', ['NEW'], { DB: '/nonexistent/app.db' }, /no database at/],
    ['with PostgreSQL configured', ['NEW'], { DATABASE_URL: 'postgres://127.0.0.1:1/x' }, /pg_dump/],
  ])('refuses in one line %s', async (_case, args, env, line) => {
    const file = join(out, 'refused.db');
    // ["EXISTING"] becomes existing.db beside the served database, ["NEW"] becomes refused.db in
    // `out`, and an empty list stays empty.
    const named = args.map((a) => (a === 'EXISTING' ? server.storeOptions.dbPath.replace('app.db', 'existing.db') : file));
    if (args[0] === 'EXISTING') new Database(named[0]!).close();
    // A run that succeeds gives undefined, so the check of the exit code fails plainly. The row's
    // settings are spread last, so its own DB wins over the served one.
    const failed = await backup(named, { DB: server.storeOptions.dbPath, ...env }).then(
      () => undefined,
      (err: { code: number; stderr: string }) => err,
    );
    expect(failed?.code).toBe(1);
    expect(failed!.stderr.trim()).toMatch(line);
    expect(failed!.stderr.trim().split('\n')).toHaveLength(1);
    // The rows share this path, so a file left by one refusal would show up in the next cases too.
    expect(existsSync(file)).toBe(false);
  });
});
