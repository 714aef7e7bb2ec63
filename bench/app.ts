// The built app served by a reference server on a scratch database, and a headless Chromium, for
// the browser benches.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support';
import { createServer } from '../server/app';

/** `routes` may add routes of the bench's own before the server listens. */
export async function startApp(routes: (server: FastifyInstance) => void = () => {}, browserArgs: string[] = []) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-app-'));
  const server = createServer({ dbPath: join(dir, 'app.db'), uploadsDir: join(dir, 'uploads'), demoPassword: 'bench-pass' });
  routes(server);
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', ...browserArgs] });
  return {
    url,
    browser,
    async stop() {
      await browser.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
