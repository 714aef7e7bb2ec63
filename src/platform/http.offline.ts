import type { Http } from './http';
import { keptHttp } from './http.kept';
import { browserOnline } from './http.online';
import { retryingHttp } from './http.retry';
import { createKeptStore } from './kept_store.web';

/**
 * The HTTP facility as the app runs it on a poor network, over the device's own (web or native):
 * reads that fail in passing are tried again, and the catalogue's answers are kept in IndexedDB
 * for when the network fails.
 */
export function forPoorNetworks(http: Http, baseUrl: string, log: (line: string) => void): Http {
  const online = browserOnline();
  return keptHttp(retryingHttp(http, online), createKeptStore(), { baseUrl, online, log });
}
