import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions, type PwaDeployment } from './pwa.config.ts';

/** The deployment settings: deployment.json, or the file that DEPLOYMENT names. */
export function readDeployment(): unknown {
  const file = resolve(process.env.DEPLOYMENT ?? 'deployment.json');
  return JSON.parse(readFileSync(file, 'utf8'));
}

const deployment = readDeployment();

export default defineConfig({
  define: { __DEPLOYMENT__: JSON.stringify(deployment), __BUILD_ID__: JSON.stringify(new Date().toISOString()) },
  plugins: [VitePWA(pwaOptions(deployment as PwaDeployment))],
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
  // `npm run dev` serves the client with reload; the API, the chat rooms and the console come from a reference server on 127.0.0.1:8080 (API_SERVER names another).
  server: {
    proxy: Object.fromEntries(['/api', '/static', '/pay', '/rooms', '/console'].map((path) => [path, { target: process.env.API_SERVER ?? 'http://127.0.0.1:8080', ws: path === '/rooms' }])),
  },
});
