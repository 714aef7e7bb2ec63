// A reference server in a process of its own for the benches, so that the load generator's work is
// not counted against it. The bench file runs itself with --serve as the child.
import type { FastifyInstance } from 'fastify';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { type ServerOptions, createServer } from '../server/app.js';

/** Child side: a server on a fresh SQLite file (with the bench's own routes; DATABASE_URL does not apply), answering until its parent closes stdin. */
export async function serveChild(options: Partial<ServerOptions>, addRoutes: (app: FastifyInstance, dbPath: string) => void = () => {}) {
  const dir = mkdtempSync(join(tmpdir(), 'edu-bench-'));
  const dbPath = join(dir, 'app.db');
  const app = createServer({ dbPath, databaseUrl: '', uploadsDir: join(dir, 'uploads'), demoPassword: 'bench-pass', ...options });
  addRoutes(app, dbPath);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(url + '\n');
  process.stdin.resume();
  process.stdin.on('end', async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

/** Parent side: run `file --serve ...args` and answer the server's address and a function that stops it. */
export async function startChild(file: string, args: string[] = []) {
  const child = spawn(process.execPath, ['--import', 'tsx', file, '--serve', ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const [url] = await Promise.race([
    createInterface({ input: child.stdout! })[Symbol.asyncIterator]().next().then((line) => [String(line.value)]),
    exited.then(() => {
      throw new Error('the server did not start');
    }),
  ]);
  return { url, stop: async () => (child.stdin!.end(), await exited) };
}
