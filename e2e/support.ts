// Browser journeys: the built app (dist/) served by the real reference server on a free port,
// driven in the system's Chromium at a phone's viewport.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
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
  /** The customer-service account of the console at /console/. */
  staff: { name: string; password: string };
  /** Save a screenshot under e2e/out/. */
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

const DEMO_PASSWORD = 'demo-pass-2026';
const STAFF_PASSWORD = 'staff-pass-2026';

/** The reference server on a free port, serving the built app with demo content from a temporary database. */
export async function serveApp(options: { theme?: string } = {}): Promise<{ url: string; staffName: string; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'e2e-'));
  // A fresh SQLite file, whatever DATABASE_URL says: the journeys and benches start from the demo content.
  const server = createServer({ dbPath: join(dir, 'app.db'), databaseUrl: '', uploadsDir: join(dir, 'uploads'), demoPassword: DEMO_PASSWORD, staffPassword: STAFF_PASSWORD, theme: options.theme });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  return {
    staffName: server.staffAccount.name,
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A place in the city of the demo content (the company screen asks for the position for its route link). */
export const IN_THE_CITY = { latitude: 36.06, longitude: 103.83 };

export interface StackOptions {
  theme?: string;
  /** The page's size; 375×812 unless named. */
  viewport?: { width: number; height: number };
  /** Safe-area insets in CSS pixels, as a notched phone reports them to `env(safe-area-inset-*)`. */
  safeArea?: { top: number; bottom: number; left: number; right: number };
  /** More switches for Chromium (a fake camera, say). */
  args?: string[];
  /** Where the phone is: positioning is granted and answers this place. */
  position?: { latitude: number; longitude: number };
  /** Content-policy reports the journey provokes on purpose (hostile markup being sanitised); every other one fails it. */
  expectedPolicyReports?: RegExp;
  /**
   * Keep the app's service worker out: for journeys that cut the network or answer requests
   * themselves, since a worker that has precached the build serves screen code offline and
   * answers requests before the page's routes see them.
   */
  withoutServiceWorker?: boolean;
}

/** A fresh server (in the server's `theme`), and a new phone-sized page on it; `args` go to Chromium as well. */
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const demo = { phone: DEFAULT_DEMO_PHONE, password: DEMO_PASSWORD };
  const server = await serveApp(options);
  const { url } = server;
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(options.args ?? [])],
  });
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...(options.withoutServiceWorker ? { serviceWorkers: 'block' as const } : {}),
    ...(options.position ? { geolocation: options.position, permissions: ['geolocation'] } : {}),
  });
  const page = await context.newPage();
  if (options.safeArea) await (await context.newCDPSession(page)).send('Emulation.setSafeAreaInsetsOverride', { insets: options.safeArea });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The server's content policy holds in every journey: anything it refuses fails the journey.
  page.on('console', (message) => {
    const text = message.text();
    if (/Content Security Policy/i.test(text) && !options.expectedPolicyReports?.test(text)) errors.push(`CSP: ${text}`);
  });
  mkdirSync(OUT, { recursive: true });
  await page.goto(url);
  return {
    url,
    page,
    demo,
    staff: { name: server.staffName, password: STAFF_PASSWORD },
    screenshot: async (name) => void (await page.screenshot({ path: join(OUT, `${name}.png`) })),
    async close() {
      await browser.close();
      await server.close();
      if (errors.length) throw new Error(`errors in the page:\n${errors.join('\n')}`);
    },
  };
}

/** What journeys ask of the page (read when used, so it may open later): screens by id, toasts, and waits long enough for lazy screens that slide in. */
export function journey(current: () => Page) {
  const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 8000 });
  const screen = (id: string) => current().locator(`section.screen[data-screen="${id}"]`);
  const shown = (id: string) => poll(() => screen(id).isVisible()).toBe(true);
  return {
    poll,
    screen,
    toast: (text: string) => current().locator('.toast', { hasText: text }),
    shown,
    gone: (id: string) => poll(() => screen(id).count()).toBe(0),
    settle: () => current().waitForTimeout(400),
    /** Sign in on the sign-in screen that is shown, and wait for home. */
    async signIn(phone: string, password: string) {
      const signin = screen('signin');
      await signin.locator('.signin-account').fill(phone);
      await signin.locator('.signin-password').fill(password);
      await signin.getByRole('button', { name: '登录', exact: true }).click();
      await poll(() => current().locator('.launch-title').textContent()).toBe('首页');
      await poll(() => signin.isVisible()).toBe(false);
      await shown('home');
    },
    /** From home, open the first product of 新开课堂's 学科类 list; the product id and name that its item carries. */
    async openListedProduct() {
      await screen('home').getByRole('button', { name: '新开课堂' }).click();
      await shown('xkkt');
      await screen('xkkt').getByText('学科类').click();
      const item = screen('square_products_list').locator('.listMap').first();
      await item.waitFor();
      const listed = { id: (await item.getAttribute('id'))!.replace('product_', ''), name: (await item.getAttribute('titleName'))! };
      await item.click();
      await shown('product_details');
      return listed;
    },
  };
}
/** One stack for the tests of a file: started before them, closed after them. */
export function stackOfFile(options: StackOptions = {}): { readonly stack: Stack } {
  const holder = {} as { stack: Stack };
  beforeAll(async () => {
    holder.stack = await startStack(options);
  });
  afterAll(async () => {
    await holder.stack?.close();
  });
  return holder;
}

/** Screens load lazily and slide in, and messages cross a socket: a journey's waits allow a few seconds. */
export const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 8000 });
