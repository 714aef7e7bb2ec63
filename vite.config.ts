import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions, type PwaDeployment } from './pwa.config.ts';

/** The deployment settings: deployment.json, or the file that DEPLOYMENT names. */
export function readDeployment(): unknown {
  const file = resolve(process.env.DEPLOYMENT ?? 'deployment.json');
  return JSON.parse(readFileSync(file, 'utf8'));
}

const deployment = readDeployment();

/**
 * What the start runs before home shows: the entry's static imports and home's page with its own.
 * Modules of it that later screens share come in one chunk beside the entry, instead of a dozen
 * small ones, each a request and a module to instantiate before the launch screen can run.
 */
const START = [resolve('src/main.ts'), resolve('src/catalogue/home.screen.ts')];
const startModules = new Set<string>();
function startClosure(): Plugin {
  return {
    name: 'start-closure',
    buildEnd() {
      startModules.clear();
      const pending = [...START];
      for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
        if (startModules.has(id)) continue;
        startModules.add(id);
        pending.push(...(this.getModuleInfo(id)?.importedIds ?? []));
      }
    },
  };
}

export default defineConfig({
  define: { __DEPLOYMENT__: JSON.stringify(deployment), __BUILD_ID__: JSON.stringify(new Date().toISOString()) },
  plugins: [startClosure(), VitePWA(pwaOptions(deployment as PwaDeployment))],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    // Chromium, Firefox and Safari 17 preload modules themselves; an older Safari still loads each one, later.
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'start', test: (id) => startModules.has(id) && !START.includes(id) }] } } },
  },
  // `npm run dev` serves the client with reload; the API, the chat rooms and the console come from a reference server on 127.0.0.1:8080 (API_SERVER names another).
  server: {
    proxy: Object.fromEntries(['/api', '/static', '/pay', '/rooms', '/console'].map((path) => [path, { target: process.env.API_SERVER ?? 'http://127.0.0.1:8080', ws: path === '/rooms' }])),
  },
});
