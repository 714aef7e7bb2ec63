import type { Http } from './http';
import { keptHttp, type KeptHttp } from './http.kept';
import type { Online } from './http.online';
import { retryingHttp } from './http.retry';
import { createKeptStore } from './kept_store.web';

/** The layers over the device's HTTP for a poor network: retries of reads that fail in passing, under kept content in IndexedDB. */
export function poorNetworkLayers(http: Http, baseUrl: string, online: Online, log: (line: string) => void): KeptHttp {
  return keptHttp(retryingHttp(http, online), createKeptStore(), { baseUrl, online, log });
}
