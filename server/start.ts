// `npm start`: build the client when it is missing or stale, then serve everything on one port (serve.ts).
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT, deploymentFile } from './config.js';

/**
 * Takes the latest modification time of a file or, recursively, of a directory with everything
 * below it. A missing path counts as 0. The directory's own time is included because deleting an
 * entry changes that and no remaining file.
 */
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
  // A missing build has time 0 and goes on to building.
  if (builtAt && builtAt >= sources) return;
  console.log('Building the client (vite build)…');
  execFileSync('npx', ['vite', 'build'], { cwd: REPO_ROOT, stdio: 'inherit' });
}

buildClientIfStale();
// Imported dynamically, because a static import would run before the build.
await import('./serve.js');
