import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { constants as zlib } from 'node:zlib';
import { hashPasswordSync } from './auth.js';
import { installAnswerCache } from './cache.js';
import { REPO_ROOT, payPaths } from './config.js';
import type { Context } from './context.js';
import { openStore } from './db/store.js';
import account from './routes/account.js';
import addresses from './routes/addresses.js';
import cart from './routes/cart.js';
import catalogue from './routes/catalogue.js';
import comments from './routes/comments.js';
import details from './routes/details.js';
import favorites from './routes/favorites.js';
import orders from './routes/orders.js';
import pay from './routes/pay.js';
import service from './routes/service.js';
import site from './routes/site.js';
import { roomService } from './rooms/rooms.js';
import type { FanOut } from './rooms/fanout.js';
import type { StaffAccount } from './rooms/staff.js';
import { installNoStore, installSecurityHeaders } from './security.js';
import { seed } from './seed/seed.js';
import codes from './routes/codes.js';
import { type CodeRules, DEFAULT_CODE_RULES, createResetCodes } from './reset_codes.js';
import { type CodeSender, sandboxSender } from './sms.js';

export const DEFAULT_DEMO_PHONE = '13800000000';
export const DEFAULT_TITLE = '城市教育培训平台';
/** Setting that marks a database filled with the demo content by this server. */
export const DEMO_CONTENT = 'demo_content';

export interface ServerOptions {
  dbPath: string;
  distDir?: string;
  uploadsDir?: string;
  logger?: boolean;
  demoPhone?: string;
  demoPassword?: string;
  theme?: string;
  title?: string;
  tokenTtlSeconds?: number;
  /** Keep the answers of anonymous catalogue reads until the next write (default on). */
  answerCache?: boolean;
  /** Sends the one-time codes of password resets (default: the sandbox, which only logs them). */
  codeSender?: CodeSender;
  codeRules?: Partial<CodeRules>;
  /** The customer-service account of the console (created when the database has none). */
  staffName?: string;
  staffPassword?: string;
  /** How chat messages reach the other server processes (one process by default; see the README). */
  roomsFanOut?: FanOut;
  /** The sandbox settlement of payments (default: the `PAY_SANDBOX` setting, else on with the demo content). Off, `PAY_SECRET` must be set. */
  paySandbox?: boolean;
  paySecret?: string;
  /** Behind a TLS proxy: trust its forwarded headers, send HSTS (default: the `TRUST_PROXY` setting). */
  trustProxy?: boolean;
}

const isOff = (value: string | undefined) => value !== undefined && /^(0|off|false|no)$/i.test(value.trim());
const isOn = (value: string | undefined) => value !== undefined && value.trim() !== '' && !isOff(value);

export interface DemoAccount {
  phone: string;
  /** Set only when this start created the database and made the password up. */
  generatedPassword?: string;
  /** What this start did with the password: made it up, set the one given (on an existing database too), or kept it. */
  password: 'generated' | 'given' | 'kept' | 'missing';
  seeded: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    demoAccount: DemoAccount;
    staffAccount: StaffAccount;
  }
}

/** The reference server, not yet listening. Seeds the database when its file is absent; closing it closes the database. */
export function createServer(options: ServerOptions): FastifyInstance {
  // The sandbox settlement is on with the demo content unless PAY_SANDBOX says otherwise.
  const sandboxSetting = process.env.PAY_SANDBOX?.trim() ? isOn(process.env.PAY_SANDBOX) : undefined;
  const askedSandbox = options.paySandbox ?? sandboxSetting;
  const givenSecret = options.paySecret ?? process.env.PAY_SECRET;
  // A real channel's orders are signed with the deployment's own secret, never with one made up here.
  const noSecret = () => new Error('PAY_SECRET must be set when the payment sandbox is off (PAY_SANDBOX=off).');
  if (askedSandbox === false && !givenSecret) throw noSecret();
  const dbPath = resolve(options.dbPath);
  const fresh = !existsSync(dbPath);
  mkdirSync(dirname(dbPath), { recursive: true });
  const store = openStore(dbPath);
  const picturesDir = join(dirname(dbPath), 'pictures');

  const demo: DemoAccount = { phone: options.demoPhone ?? process.env.DEMO_PHONE ?? DEFAULT_DEMO_PHONE, seeded: fresh, password: 'kept' };
  const given = options.demoPassword ?? process.env.DEMO_PASSWORD;
  if (fresh) {
    const password = given || randomBytes(9).toString('base64url');
    if (!given) demo.generatedPassword = password;
    demo.password = given ? 'given' : 'generated';
    seed(store, picturesDir, { phone: demo.phone, password });
    store.setSetting(DEMO_CONTENT, '1');
  } else {
    // Only the password's digest is stored, so a later start cannot tell it: a given one replaces it.
    const user = store.userByPhone(demo.phone);
    if (!user) demo.password = 'missing';
    else if (given) {
      store.setPassword(Number(user.id), hashPasswordSync(given));
      store.signinSucceeded(demo.phone);
      demo.password = 'given';
    }
  }

  const demoContent = store.setting(DEMO_CONTENT) === '1';
  const paySandbox = askedSandbox ?? demoContent;
  if (!paySandbox && !givenSecret) {
    store.close();
    throw noSecret();
  }
  let paySecret = givenSecret || store.setting('pay_secret');
  if (!paySecret) store.setSetting('pay_secret', (paySecret = randomBytes(32).toString('hex')));

  let codeSecret = store.setting('code_secret');
  if (!codeSecret) store.setSetting('code_secret', (codeSecret = randomBytes(32).toString('hex')));
  const resetCodes = createResetCodes(store, codeSecret, { ...DEFAULT_CODE_RULES, ...options.codeRules }, options.codeSender ?? sandboxSender());

  const ctx: Context = {
    store,
    picturesDir,
    uploadsDir: resolve(options.uploadsDir ?? join(REPO_ROOT, 'uploads')),
    distDir: resolve(options.distDir ?? join(REPO_ROOT, 'dist')),
    theme: options.theme ?? process.env.THEME ?? '1',
    title: options.title ?? process.env.TITLE ?? DEFAULT_TITLE,
    tokenTtlSeconds: options.tokenTtlSeconds ?? 30 * 24 * 3600,
    payPaths: payPaths(),
    paySecret,
    demoContent,
    paySandbox,
    chatAppId: process.env.CHAT_APP_ID ?? 'local-chat',
    resetCodes,
  };

  const rooms = roomService(store, {
    staffName: options.staffName ?? process.env.STAFF_NAME,
    staffPassword: options.staffPassword ?? process.env.STAFF_PASSWORD,
    fanOut: options.roomsFanOut,
  });

  const behindTls = options.trustProxy ?? isOn(process.env.TRUST_PROXY);
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024, trustProxy: behindTls });
  app.decorate('demoAccount', demo);
  app.decorate('staffAccount', rooms.staff);
  app.addHook('onClose', async () => store.close());

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.validation ? 400 : err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) req.log.error(err);
    reply.code(status).send({ error: status >= 500 ? 'internal error' : err.message });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'not found' }));

  installSecurityHeaders(app, { behindTls });
  // Text answers (JSON, the page, scripts, styles) go out with brotli or gzip when the client takes it.
  // Brotli's default (its slowest, level 11) costs more time per answer than it saves on the wire here.
  app.register(compress, { brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } } });
  app.register(formbody);
  app.register(async (api) => {
    installNoStore(api);
    if (options.answerCache !== false) installAnswerCache(api, store);
    for (const routes of [catalogue, details, comments, favorites, cart, addresses, orders, account, service, codes])
      await api.register(routes, { ctx });
  }, { prefix: '/api' });
  // The chat rooms' WebSocket at /rooms and the staff console at /console/.
  app.register(rooms.plugin, { ctx });
  app.register(async (payScope) => {
    installNoStore(payScope);
    await payScope.register(pay, { ctx });
  }, { prefix: '/pay' });
  app.register(site, { ctx });
  return app;
}
