import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

// The build's assets are named by their content's hash, so a name never changes its bytes: each is
// read and compressed once, at the best ratio, off the event loop, and then served from memory.
// A file's first request, once the file is known to exist, starts making its copies; until they
// are ready it goes out the ordinary way.

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const TYPES: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.json': 'application/json; charset=utf-8',
};

export interface CompressedAsset {
  type: string;
  br: Buffer;
  gzip: Buffer;
}

export type Encoding = 'br' | 'gzip';

/** The encoding to send of those the client takes (`Accept-Encoding`), brotli first; none if it takes neither. */
export function chooseEncoding(accept: string | undefined): Encoding | undefined {
  const taken = new Set<string>();
  for (const part of (accept ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) taken.add(name);
  }
  if (taken.has('br')) return 'br';
  if (taken.has('gzip') || taken.has('*')) return 'gzip';
  return undefined;
}

/** Brotli and gzip at their best ratio, for text made once and sent many times. */
const bestBrotli = (raw: Buffer): zlib.BrotliOptions => ({
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
});
const BEST_GZIP: zlib.ZlibOptions = { level: 9 };

/** Both compressed copies of a small text, made at once. */
export const compressedNow = (raw: Buffer): Record<Encoding, Buffer> => ({ br: zlib.brotliCompressSync(raw, bestBrotli(raw)), gzip: zlib.gzipSync(raw, BEST_GZIP) });

export function createAssetCache(root: string) {
  const ready = new Map<string, CompressedAsset>();
  const pending = new Set<string>();
  return {
    /** The compressed copies of an asset (a path under the build), if they are made. */
    ready: (rel: string): CompressedAsset | undefined => ready.get(rel),
    /** Start making the copies of a text asset that exists; one that cannot be read stays on the ordinary way. */
    warm(rel: string): void {
      const type = TYPES[extname(rel)];
      if (!type || ready.has(rel) || pending.has(rel)) return;
      pending.add(rel);
      readFile(join(root, rel))
        .then(async (raw) => {
          const [br, gz] = await Promise.all([brotli(raw, bestBrotli(raw)), gzip(raw, BEST_GZIP)]);
          ready.set(rel, { type, br, gzip: gz });
        })
        .catch(() => {})
        .finally(() => pending.delete(rel));
    },
  };
}
