// The built app served by a reference server on a scratch database, in a process of its own (so
// that driving the browser does not hold up its answers), and a headless Chromium, for the browser
// benches. The server also answers `BLANK_PAGE`, a blank page to measure against.
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support';
import { serveChild, startChild } from './child.js';

export const BLANK_PAGE = '/bench-blank';

if (process.argv.includes('--serve'))
  await serveChild({}, (server) =>
    server.get(BLANK_PAGE, async (_req, reply) => reply.type('text/html; charset=utf-8').send('<!doctype html><html lang="zh-CN"><title>空白</title><p>空白</p></html>')),
  );

export async function startApp(browserArgs: string[] = []) {
  const server = await startChild(import.meta.filename);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', ...browserArgs] });
  return {
    url: server.url.endsWith('/') ? server.url : `${server.url}/`,
    browser,
    async stop() {
      await browser.close();
      await server.stop();
    },
  };
}
