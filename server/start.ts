// `npm start`: build the client when it is missing or stale, then serve everything on one port.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { createServer } from './app.js';
import { REPO_ROOT, deploymentFile } from './config.js';

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  return Math.max(st.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

function buildClientIfStale(): void {
  const built = join(REPO_ROOT, 'dist', 'index.html');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const sources = Math.max(...[join(REPO_ROOT, 'src'), join(REPO_ROOT, 'index.html'), deploymentFile()].map(newestChange));
  if (builtAt && builtAt >= sources) return;
  console.log('Building the client (vite build)…');
  execFileSync('npx', ['vite', 'build'], { cwd: REPO_ROOT, stdio: 'inherit' });
}

const { values } = parseArgs({ options: { port: { type: 'string' }, db: { type: 'string' } } });
const port = Number(values.port ?? process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad port ${values.port ?? process.env.PORT}`);

buildClientIfStale();
const app = createServer({ dbPath: values.db ?? process.env.DB ?? join(REPO_ROOT, 'data', 'app.db'), logger: false });
await app.listen({ port, host: '0.0.0.0' });

const demo = app.demoAccount;
console.log(`Serving on http://localhost:${port}/ (all interfaces)`);
console.log(`Demo account: ${demo.phone}` + (demo.generatedPassword ? `  password: ${demo.generatedPassword}  (generated now; it is not shown again)` : ''));
const staff = app.staffAccount;
console.log(`Customer-service console: http://localhost:${port}/console/  staff account: ${staff.name}` + (staff.generatedPassword ? `  password: ${staff.generatedPassword}  (generated now; it is not shown again)` : ''));

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping…');
    app.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
