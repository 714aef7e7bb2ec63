// Headers that every answer carries: a content policy that runs only our own scripts, no framing,
// no sniffing, no referrer; HSTS and upgraded requests only behind a TLS proxy (TRUST_PROXY).
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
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
const ownSockets = (req: IncomingMessage): string => {
  const host = req.headers.host ?? '';
  return /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9a-fA-F:.]+\](:[0-9]{1,5})?$/.test(host) ? `ws://${host} wss://${host}` : "'self'";
};

export function installSecurityHeaders(app: FastifyInstance, options: { behindTls: boolean }): void {
  const map = mapOrigins();
  app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The barcode decoder is WebAssembly of our own build: compiling it is allowed, JavaScript eval is not.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        // Screens set style attributes, and sanitised rich text keeps its inline styles.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', ...map.tiles],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", (req) => ownSockets(req), ...map.tiles, ...map.router],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(options.behindTls ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: options.behindTls ? { maxAge: 31536000, includeSubDomains: true } : false,
    // The page's own pictures and scripts only; a phone build's web view loads them from this origin too.
    crossOriginEmbedderPolicy: false,
  });
}

// Answers about a person: sign-in and sign-up, and whatever a signed-in request asks.
const PERSONAL = new Set(['signin', 'signup']);

/** `Cache-Control: no-store` on answers that carry personal data, so no cache along the way keeps them. */
export function installNoStore(scope: FastifyInstance): void {
  scope.addHook('onSend', async (req: FastifyRequest, reply, payload) => {
    const path = req.url.split('?')[0]!;
    const endpoint = path.slice(path.lastIndexOf('/') + 1);
    const fields = (req.method === 'GET' ? req.query : req.body) as { token?: unknown } | undefined;
    const token = fields && typeof fields === 'object' ? fields.token : undefined;
    if (PERSONAL.has(endpoint) || (typeof token === 'string' && token !== '')) reply.header('cache-control', 'no-store');
    return payload;
  });
}
