// Browser journeys: the built app (dist/) served by the real reference server on a free port,
// driven in the system's Chromium at a phone's viewport.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, DEFAULT_DEMO_PHONE } from '../server/app';

export const OUT = resolve(import.meta.dirname, 'out');

/** Chromium from CHROMIUM_PATH, or the first one on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install one or set CHROMIUM_PATH');
}

export interface Stack {
  url: string;
  page: Page;
  demo: { phone: string; password: string };
  /** Save a screenshot under e2e/out/. */
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

const DEMO_PASSWORD = 'demo-pass-2026';

/** The reference server on a free port, serving the built app with demo content from a temporary database. */
export async function serveApp(options: { theme?: string } = {}): Promise<{ url: string; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'e2e-'));
  const server = createServer({ dbPath: join(dir, 'app.db'), uploadsDir: join(dir, 'uploads'), demoPassword: DEMO_PASSWORD, theme: options.theme });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  return {
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A fresh server (in the server's `theme`), and a new phone-sized page on it. */
export async function startStack(options: { theme?: string } = {}): Promise<Stack> {
  const demo = { phone: DEFAULT_DEMO_PHONE, password: DEMO_PASSWORD };
  const server = await serveApp(options);
  const { url } = server;
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The server's content policy holds in every journey: anything it refuses fails the journey.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) errors.push(`CSP: ${message.text()}`);
  });
  mkdirSync(OUT, { recursive: true });
  await page.goto(url);
  return {
    url,
    page,
    demo,
    screenshot: async (name) => void (await page.screenshot({ path: join(OUT, `${name}.png`) })),
    async close() {
      await browser.close();
      await server.close();
      if (errors.length) throw new Error(`errors in the page:\n${errors.join('\n')}`);
    },
  };
}
