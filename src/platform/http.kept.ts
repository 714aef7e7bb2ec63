import type { Fields, Http, HttpRequest } from './http';
import { unanswered, type Online } from './http.online';
import type { KeptEntry, KeptStore } from './kept_store';

// Kept content: the answers of the public catalogue are kept on the device as they arrive, and a
// read that gets no answer is answered with the one kept for it, through the same success path
// as a fresh answer (marked with the time it was kept, so that the screen can say so).
//
// What is kept: the reads of `KEPT_READS`, without a token; of a signed-in read only a detail's
// public part (its personal marks taken out), and that is forgotten at sign-out. Never a write,
// never another signed-in read (cart, orders, addresses, profile, favorites, chat), never a token,
// never a pull for newer items (`offset`: it would bring back items the list already shows).

/** The catalogue reads whose answers are kept, by endpoint. */
export const KEPT_READS = new Set([
  'get_base', 'images', 'articles', 'groups', 'products', 'categories',
  'article_comments', 'product_comments', 'group_comments',
  'article_info', 'group_info', 'product_info',
]);
/** Reads that answer a signed-in user with personal marks, which their kept copy goes without. */
const DETAIL_READS = new Set(['article_info', 'group_info', 'product_info']);
const PERSONAL_MARKS = ['is_favorite'];

export interface KeptLimits {
  /** All kept answers together, in characters of JSON. */
  totalSize: number;
  /** One answer larger than this is not kept. */
  entrySize: number;
  /** An answer older than this is neither shown nor kept. */
  maxAge: number;
}

export const KEPT_LIMITS: KeptLimits = { totalSize: 4 * 1024 * 1024, entrySize: 512 * 1024, maxAge: 7 * 24 * 3600 * 1000 };

export interface KeptOptions {
  /** Reads are named by their address after this base. */
  baseUrl: string;
  online: Online;
  limits?: KeptLimits;
  now?: () => number;
  /** Where a failure to read or write the store is told (the store is never on the path of an answer). */
  log?: (line: string) => void;
}

const withoutToken = (fields: Fields = {}) => Object.entries(fields).filter(([name]) => name !== 'token');

/** The kept read a request stands for, with whether it is a signed-in one; none for what is never kept. */
export function keptRead(request: HttpRequest, baseUrl: string): { key: string; account: boolean } | undefined {
  if (request.method !== 'GET' || (request.answer ?? 'json') !== 'json' || !request.url.startsWith(baseUrl)) return undefined;
  const endpoint = request.url.slice(baseUrl.length).split('?')[0]!;
  if (!KEPT_READS.has(endpoint)) return undefined;
  const fields = request.fields ?? {};
  if ('offset' in fields) return undefined;
  const account = fields.token != null && fields.token !== '';
  if (account && !DETAIL_READS.has(endpoint)) return undefined;
  const query = withoutToken(fields)
    .map(([name, value]) => [name, value == null ? '' : String(value)])
    .sort(([a], [b]) => (a! < b! ? -1 : a! > b! ? 1 : 0))
    .map(([name, value]) => `${encodeURIComponent(name!)}=${encodeURIComponent(value!)}`)
    .join('&');
  return { key: `${request.url}?${query}`, account };
}

/** The public part of an answer: the answer without the personal marks. */
function publicPart(data: unknown): unknown {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return data;
  const copy = { ...(data as Record<string, unknown>) };
  for (const mark of PERSONAL_MARKS) delete copy[mark];
  return copy;
}

type SuccessCallback = Parameters<Http['request']>[1];
type FailureCallback = Parameters<Http['request']>[2];

/**
 * The kept-content layer. For requests that went another way (before the layer was loaded):
 * `keep` takes in an answer, `failed` gives the failure callback that ends a failed one.
 */
export type KeptHttp = Http & {
  keep(request: HttpRequest, data: unknown): void;
  failed(request: HttpRequest, onSuccess: SuccessCallback, onFailure: FailureCallback): FailureCallback;
};

export function keptHttp(inner: Http, store: KeptStore, options: KeptOptions): KeptHttp {
  const limits = options.limits ?? KEPT_LIMITS;
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const complain = (what: string) => (error: unknown) => log(`kept content: ${what}: ${error instanceof Error ? error.message : String(error)}`);

  // Oldest first, everything too old and whatever is past the total size goes.
  async function trim(): Promise<void> {
    const entries = (await store.list()).sort((a, b) => a.at - b.at);
    let total = entries.reduce((sum, e) => sum + e.size, 0);
    const gone: string[] = [];
    for (const entry of entries) {
      if (now() - entry.at <= limits.maxAge && total <= limits.totalSize) break;
      gone.push(entry.key);
      total -= entry.size;
    }
    if (gone.length) await store.remove(gone);
  }

  // Writes to the store go one after another, so that the limits count what is there.
  let writing: Promise<void> = Promise.resolve();
  const write = (task: () => Promise<void>, what: string) => (writing = writing.then(task).catch(complain(what)));

  function keep(read: { key: string; account: boolean }, data: unknown): void {
    let body: string;
    try {
      body = JSON.stringify(read.account ? publicPart(data) : data);
    } catch {
      return;
    }
    if (body === undefined || body.length > limits.entrySize) return;
    const entry: KeptEntry = { key: read.key, at: now(), size: body.length, account: read.account, body };
    write(async () => {
      await store.put(entry);
      await trim();
    }, 'keep');
  }

  /** Where a failed request ends: the kept answer when it may stand in, else the failure (marked offline when the device says so). */
  const failed = (request: HttpRequest, onSuccess: SuccessCallback, onFailure: FailureCallback): FailureCallback => {
    const read = keptRead(request, options.baseUrl);
    const fail: FailureCallback = (finished, kind, text) => onFailure(options.online.online() ? finished : { ...finished, offline: true }, kind, text);
    return (finished, kind, text) => {
      if (!read || !unanswered(finished, kind)) return fail(finished, kind, text);
      store.get(read.key).then(
        (entry) => {
          if (!entry || now() - entry.at > limits.maxAge) return fail(finished, kind, text);
          let data: unknown;
          try {
            data = JSON.parse(entry.body);
          } catch {
            return fail(finished, kind, text);
          }
          onSuccess(data, { url: finished.url, status: 200, statusText: 'OK', keptAt: entry.at });
        },
        (error: unknown) => {
          complain('read')(error);
          fail(finished, kind, text);
        },
      );
    };
  };

  return {
    ...inner,
    request(request, onSuccess, onFailure) {
      const read = keptRead(request, options.baseUrl);
      return inner.request(
        request,
        (data, finished) => {
          if (read) keep(read, data);
          onSuccess(data, finished);
        },
        failed(request, onSuccess, onFailure),
      );
    },
    failed,
    keep(request, data) {
      const read = keptRead(request, options.baseUrl);
      if (read) keep(read, data);
    },
    forgetAccount() {
      write(async () => store.remove((await store.list()).filter((entry) => entry.account).map((entry) => entry.key)), 'forget');
    },
    online: () => options.online.online(),
    onOnline: (callback) => options.online.onOnline(callback),
  };
}
