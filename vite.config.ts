import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

/** The deployment settings: deployment.json, or the file that DEPLOYMENT names. */
export function readDeployment(): unknown {
  const file = resolve(process.env.DEPLOYMENT ?? 'deployment.json');
  return JSON.parse(readFileSync(file, 'utf8'));
}

export default defineConfig({
  define: { __DEPLOYMENT__: JSON.stringify(readDeployment()) },
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
  // `npm run dev` serves the client with reload; the API, the chat rooms and the console come from a reference server on 127.0.0.1:8080 (API_SERVER names another).
  server: {
    proxy: Object.fromEntries(['/api', '/static', '/pay', '/rooms', '/console'].map((path) => [path, { target: process.env.API_SERVER ?? 'http://127.0.0.1:8080', ws: path === '/rooms' }])),
  },
});
