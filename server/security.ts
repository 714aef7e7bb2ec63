// Headers that every answer carries: a content policy that runs only our own scripts, no framing,
// no sniffing, no referrer; HSTS and upgraded requests only behind a TLS proxy (TRUST_PROXY).
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { deploymentFile } from './config.js';

/**
 * The origins of the map's tile and router addresses in the deployment settings (`MAP_TILE_URL`,
 * `MAP_ROUTE_URL`). A tile address's `{s}` subdomain becomes a wildcard.
 */
export function mapOrigins(file = deploymentFile()): { tiles: string[]; router: string[] } {
  const settings = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : {};
  const origin = (value: unknown): string[] => {
    if (typeof value !== 'string' || !value) return [];
    const match = /^(https?):\/\/([^/?#]+)/i.exec(value);
    if (!match) return [];
    const host = match[2]!.replace(/\{s\}/g, '*').toLowerCase();
    if (!/^(\*\.)?[a-z0-9.-]+(:[0-9]{1,5})?$/.test(host)) throw new Error(`${file}: not a usable map address: ${value}`);
    return [`${match[1]!.toLowerCase()}://${host}`];
  };
  return { tiles: origin(settings.MAP_TILE_URL), router: origin(settings.MAP_ROUTE_URL) };
}

// The socket origin of the page's own host, for the chat rooms; a Host header that is not a plain host adds nothing.
const ownSockets = (host: string | undefined = ''): string =>
  /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9a-fA-F:.]+\](:[0-9]{1,5})?$/.test(host) ? `ws://${host} wss://${host}` : "'self'";

/** The `'sha256-…'` source of each inline script of a page, for the content policy that lets exactly those run. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes = '', body = ''] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi))
    if (!/\bsrc\s*=/i.test(attributes)) hashes.push(`'sha256-${createHash('sha256').update(body).digest('base64')}'`);
  return hashes;
}

export interface ContentPolicy {
  /** The policy for an answer to `host`; a page that has inline scripts names their hashes. */
  header(host: string | undefined, scriptHashes?: readonly string[]): string;
}

/**
 * A content policy that runs only our own scripts. Its text depends on the host (the socket origin)
 * and a page's scripts only, so it is made once per pair and kept.
 */
export function contentPolicy(options: { behindTls: boolean }): ContentPolicy {
  const map = mapOrigins();
  const made = new Map<string, string>();
  const KEPT = 64;
  return {
    header(host, scriptHashes = []) {
      const sockets = ownSockets(host);
      const key = `${sockets} ${scriptHashes.join(' ')}`;
      let text = made.get(key);
      if (text === undefined) {
        text = [
          "default-src 'self'",
          // The barcode decoder is WebAssembly of our own build: compiling it is allowed, JavaScript eval is not.
          ["script-src 'self' 'wasm-unsafe-eval'", ...scriptHashes].join(' '),
          // Screens set style attributes, and sanitised rich text keeps its inline styles.
          "style-src 'self' 'unsafe-inline'",
          ["img-src 'self' data:", ...map.tiles].join(' '),
          "font-src 'self' data:",
          ["connect-src 'self'", sockets, ...map.tiles, ...map.router].join(' '),
          "object-src 'none'",
          "base-uri 'none'",
          "form-action 'self'",
          "frame-ancestors 'none'",
          ...(options.behindTls ? ['upgrade-insecure-requests'] : []),
        ].join(';');
        // Hosts come from requests: what is kept stays bounded.
        if (made.size >= KEPT) made.clear();
        made.set(key, text);
      }
      return text;
    },
  };
}

/** The security headers of every answer; answers the content policy, which a page with inline scripts sets again with their hashes. */
export function installSecurityHeaders(app: FastifyInstance, options: { behindTls: boolean }): ContentPolicy {
  const policy = contentPolicy(options);
  app.register(helmet, {
    global: true,
    contentSecurityPolicy: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: options.behindTls ? { maxAge: 31536000, includeSubDomains: true } : false,
    // The page's own pictures and scripts only; a phone build's web view loads them from this origin too.
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('content-security-policy', policy.header(req.headers.host));
    done();
  });
  return policy;
}

// Answers about a person or that carry a token or a code: sign-in and sign-up, a reset by code,
// the sandbox's code, and whatever a signed-in request asks.
const PERSONAL = new Set(['signin', 'signup', 'update_userpw', 'reset_code']);

/** `Cache-Control: no-store` on answers that carry personal data, so no cache along the way keeps them. */
export function installNoStore(scope: FastifyInstance): void {
  // A hook with a callback rather than a promise: it runs on every answer of the scope.
  scope.addHook('onSend', (req: FastifyRequest, reply, payload, done) => {
    const path = req.url.split('?')[0]!;
    const endpoint = path.slice(path.lastIndexOf('/') + 1);
    const fields = (req.method === 'GET' ? req.query : req.body) as { token?: unknown } | undefined;
    const token = fields && typeof fields === 'object' ? fields.token : undefined;
    if (PERSONAL.has(endpoint) || (typeof token === 'string' && token !== '')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}
