import { onFirstUse } from './first_use';
import type { Http, HttpRequest } from './http';
import type { KeptHttp } from './http.kept';
import { browserOnline, requestStarted, unanswered } from './http.online';

// The HTTP facility as the app runs it, over the device's own (web or native): reads that fail in
// passing are tried again, and the catalogue's answers are kept for when the network fails
// (http.layers.ts). Those layers are code the first start need not wait for: they load at the
// first failure, or once the launch has shown home. Until then requests go straight to the
// device, and what they bring is handed to the layers once they are there: an answer to keep, or
// a read that failed in passing, which the layers take over (tried again, or answered from kept
// content).

/** Just past the launch sequence's 1000 ms before home shows. */
const LOAD_AFTER = 1200;

export function forPoorNetworks(http: Http, baseUrl: string, log: (line: string) => void): Http {
  const online = browserOnline();
  let layers: KeptHttp | undefined;
  // Answers that came before the layers, to keep once they are there.
  const early: [HttpRequest, unknown][] = [];
  // Code fetched on first use (see first_use.ts) that no screen asks for: a failed load never starts the app again.
  const layersFirstUse = onFirstUse(() =>
    import('./http.layers').then((code) => {
      const loaded = (layers = code.poorNetworkLayers(http, baseUrl, online, log));
      for (const [request, data] of early.splice(0)) loaded.keep(request, data);
      return loaded;
    }),
  );
  const load = () => layersFirstUse({ byUser: false });
  // Offline from the start, every read will need them.
  setTimeout(() => void load().catch(() => {}), online.online() ? LOAD_AFTER : 0);

  return {
    ...http,
    request(request, onSuccess, onFailure) {
      const ended = requestStarted();
      const success: typeof onSuccess = (data, finished) => (ended(), onSuccess(data, finished));
      const failure: typeof onFailure = (finished, kind, text) => (ended(), onFailure(finished, kind, text));
      if (layers) return layers.request(request, success, failure);
      let handle = http.request(
        request,
        (data, finished) => {
          if (layers) layers.keep(request, data);
          else early.push([request, structuredClone(data)]);
          success(data, finished);
        },
        (finished, kind, text) => {
          const asIs = () => failure(online.online() ? finished : { ...finished, offline: true }, kind, text);
          if (request.method !== 'GET' || !unanswered(finished, kind)) return asIs();
          // Tried again through the layers; with no network at all, answered by them at once.
          load().then((loaded) => {
            if (online.online()) handle = loaded.request(request, success, failure);
            else loaded.failed(request, success, failure)(finished, kind, text);
          }, asIs);
        },
      );
      return { abort: () => handle.abort() };
    },
    forgetAccount: () => void load().then((loaded) => loaded.forgetAccount?.(), () => {}),
    online: () => online.online(),
    onOnline: (callback) => online.onOnline(callback),
  };
}
