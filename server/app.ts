import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { constants as zlib } from 'node:zlib';
import { hashPasswordSync, installAuthentication } from './auth.js';
import { installAnswerCache } from './cache.js';
import type Database from 'better-sqlite3';
import { checkpointInBackground } from './ops/checkpoints.js';
import { installHealth } from './ops/health.js';
import { installRequestLog, loggerOptions } from './ops/logs.js';
import { installRequestMetrics, watchPool } from './ops/metrics.js';
import { installStopping } from './ops/shutdown.js';
import { RETRY_AFTER_SECONDS, storeUnreachable } from './ops/unavailable.js';
import { REPO_ROOT, payPaths } from './config.js';
import type { Context } from './context.js';
import { type OpenedStore, openConfiguredStore } from './db/open.js';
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
import { defaultAvatar, seed } from './seed/seed.js';
import { signinTriesForgotten } from './signin_limits.js';
import codes from './routes/codes.js';
import { type CodeRules, DEFAULT_CODE_RULES, createResetCodes } from './reset_codes.js';
import { type CodeSender, sandboxSender } from './sms.js';

export const DEFAULT_DEMO_PHONE = '13800000000';
export const DEFAULT_TITLE = '城市教育培训平台';
/** Setting that marks a database filled with the demo content by this server. */
export const DEMO_CONTENT = 'demo_content';

export interface ServerOptions {
  dbPath: string;
  /** A PostgreSQL database to keep everything in instead of the SQLite file (default: DATABASE_URL). */
  databaseUrl?: string;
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
  /** Redis, which /readyz requires connected (default: REDIS_URL). */
  redisUrl?: string;
}

const isOff = (value: string | undefined) => value !== undefined && /^(0|off|false|no)$/i.test(value.trim());
const isOn = (value: string | undefined) => value !== undefined && value.trim() !== '' && !isOff(value);
// A real channel's orders are signed with the deployment's own secret, never with one made up here.
const noSecret = () => new Error('PAY_SECRET must be set when the payment sandbox is off (PAY_SANDBOX=off).');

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
    /** From now on /readyz answers 503: the process is about to stop (close() does). */
    markStopping(): void;
  }
}

/**
 * The reference server, not yet listening. Its store is SQLite at `dbPath`, or PostgreSQL when
 * `databaseUrl` (or DATABASE_URL) names one; it is opened, and seeded when new, as the server gets
 * ready (`ready()`, `listen()`), after which `demoAccount` and `staffAccount` tell what happened.
 * Closing the server closes the store.
 */
export function createServer(options: ServerOptions): FastifyInstance {
  // The sandbox settlement is on with the demo content unless PAY_SANDBOX says otherwise.
  const sandboxSetting = process.env.PAY_SANDBOX?.trim() ? isOn(process.env.PAY_SANDBOX) : undefined;
  const askedSandbox = options.paySandbox ?? sandboxSetting;
  const givenSecret = options.paySecret ?? process.env.PAY_SECRET;
  if (askedSandbox === false && !givenSecret) throw noSecret();
  const behindTls = options.trustProxy ?? isOn(process.env.TRUST_PROXY);
  // While closing, requests that came on open connections are still answered (each with `connection: close`).
  // One proxy: the client's address is the one it adds to X-Forwarded-For, not one the client wrote there.
  const app = Fastify({
    ...loggerOptions(options.logger ?? false),
    return503OnClosing: false,
    bodyLimit: 1024 * 1024,
    trustProxy: behindTls ? (_address: string, hop: number) => hop < 1 : false,
  });
  const demo = {} as DemoAccount;
  const staff = {} as StaffAccount;
  app.decorate('demoAccount', demo);
  app.decorate('staffAccount', staff);
  const stopping = installStopping(app);
  installRequestLog(app);
  installRequestMetrics(app);
  // Filled in before any route plugin below runs (plugins load one after another, in order).
  const ctx = {} as Context;
  let rooms: Awaited<ReturnType<typeof roomService>>;
  app.register(async (setup) => {
    const opened = await openConfiguredStore(options);
    const sqlite = (opened.store as { db?: Database.Database }).db;
    const stopCheckpoints = sqlite ? checkpointInBackground(sqlite) : async () => {};
    const unwatch = opened.pool ? watchPool(opened.pool) : () => {};
    setup.addHook('onClose', async () => (await stopCheckpoints(), unwatch(), opened.store.close()));
    Object.assign(ctx, await prepare(opened, options, demo, { askedSandbox, givenSecret }));
    rooms = await roomService(opened, {
      staffName: options.staffName ?? process.env.STAFF_NAME,
      staffPassword: options.staffPassword ?? process.env.STAFF_PASSWORD,
      fanOut: options.roomsFanOut,
    });
    Object.assign(staff, rooms.staff);
  });

  installHealth(app, {
    store: () => ctx.store.setting('readiness'),
    redisUrl: options.redisUrl ?? process.env.REDIS_URL,
    stopping,
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (storeUnreachable(err)) {
      req.log.warn({ code: err.code }, 'store unreachable');
      return reply.code(503).header('retry-after', RETRY_AFTER_SECONDS).send({ error: 'service unavailable, try again shortly' });
    }
    const status = err.validation ? 400 : err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) req.log.error(err);
    reply.code(status).send({ error: status >= 500 ? 'internal error' : err.message });
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'not found' }));

  // Routes that name an `auth` in their config know their user before their handler runs.
  installAuthentication(app, () => ctx.store);
  const policy = installSecurityHeaders(app, { behindTls });
  // Text answers (JSON, the page, scripts, styles) go out with brotli or gzip when the client takes it.
  // Brotli's default (its slowest, level 11) costs more time per answer than it saves on the wire here.
  app.register(compress, { brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } } });
  app.register(formbody);
  app.register(async (api) => {
    installNoStore(api);
    const { catalogueVersion } = ctx.store;
    if (options.answerCache !== false && catalogueVersion) installAnswerCache(api, { version: catalogueVersion });
    for (const routes of [catalogue, details, comments, favorites, cart, addresses, orders, account, service, codes])
      await api.register(routes, { ctx });
  }, { prefix: '/api' });
  // The chat rooms' WebSocket at /rooms and the staff console at /console/.
  app.register(async (scope) => scope.register(rooms.plugin, { ctx }));
  app.register(async (payScope) => {
    installNoStore(payScope);
    await payScope.register(pay, { ctx });
  }, { prefix: '/pay' });
  app.register(site, { ctx, policy });
  return app;
}

/** Seeds a new store, sets the demo password as given, and makes the server's secrets once. */
async function prepare(
  { store, fresh, seedInto, dbPath }: OpenedStore,
  options: ServerOptions,
  demo: DemoAccount,
  pay: { askedSandbox?: boolean; givenSecret?: string },
): Promise<Context> {
  const picturesDir = join(dirname(dbPath), 'pictures');
  Object.assign(demo, { phone: options.demoPhone ?? process.env.DEMO_PHONE ?? DEFAULT_DEMO_PHONE, seeded: fresh, password: 'kept' });
  const given = options.demoPassword ?? process.env.DEMO_PASSWORD;
  if (fresh) {
    const password = given || randomBytes(9).toString('base64url');
    if (!given) demo.generatedPassword = password;
    demo.password = given ? 'given' : 'generated';
    await seedInto((sqlite) => seed(sqlite, picturesDir, { phone: demo.phone, password }));
    await store.setSetting(DEMO_CONTENT, '1');
  } else {
    // Only the password's digest is stored, so a later start cannot tell it: a given one replaces it.
    const user = await store.userByPhone(demo.phone);
    if (!user) demo.password = 'missing';
    else if (given) {
      await store.setPassword(Number(user.id), hashPasswordSync(given));
      await signinTriesForgotten(store, demo.phone);
      demo.password = 'given';
    }
  }

  const demoContent = (await store.setting(DEMO_CONTENT)) === '1';
  const paySandbox = pay.askedSandbox ?? demoContent;
  if (!paySandbox && !pay.givenSecret) throw noSecret();
  let paySecret = pay.givenSecret || (await store.setting('pay_secret'));
  if (!paySecret) await store.setSetting('pay_secret', (paySecret = randomBytes(32).toString('hex')));

  let codeSecret = await store.setting('code_secret');
  if (!codeSecret) await store.setSetting('code_secret', (codeSecret = randomBytes(32).toString('hex')));
  const resetCodes = createResetCodes(store, codeSecret, { ...DEFAULT_CODE_RULES, ...options.codeRules }, options.codeSender ?? sandboxSender());

  return {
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
    defaultAvatar: defaultAvatar(),
    resetCodes,
  };
}
