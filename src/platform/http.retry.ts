import type { FailureKind, FinishedRequest, Http } from './http';
import type { Online } from './http.online';

// A read that failed for a passing reason (the connection dropped, or a proxy or the server could
// not answer: 502, 503, 504) is tried again after a short pause, before the screen hears of it.
// Writes never are: only the user may send one again. Nor is a read that ran out of its time limit,
// nor one while the device says it has no network: the limit is what the screen waits in total.

/** The pauses before the second and the third try, in ms; each is stretched by up to a fifth at random, so that phones do not come back in step. */
export const RETRY_PAUSES = [300, 900];

const passing = (finished: FinishedRequest, kind: FailureKind) =>
  (finished.status === 0 && kind === 'error') || [502, 503, 504].includes(finished.status);

export function retryingHttp(inner: Http, online: Online, random: () => number = Math.random, now: () => number = Date.now): Http {
  return {
    ...inner,
    request(request, onSuccess, onFailure) {
      if (request.method !== 'GET') return inner.request(request, onSuccess, onFailure);
      const started = now();
      let current: { abort(): void } | undefined;
      let pause: ReturnType<typeof setTimeout> | undefined;
      let aborted = false;
      const attempt = (tries: number) => {
        const spent = now() - started;
        const timeout = request.timeout ? request.timeout - spent : 0;
        if (request.timeout && timeout <= 0) return onFailure({ url: request.url, status: 0, statusText: 'timeout' }, 'timeout', 'timeout');
        current = inner.request({ ...request, timeout }, onSuccess, (finished, kind, text) => {
          const delay = RETRY_PAUSES[tries];
          if (aborted || delay === undefined || !passing(finished, kind) || !online.online()) return onFailure(finished, kind, text);
          pause = setTimeout(() => attempt(tries + 1), delay * (1 + random() / 5));
        });
      };
      attempt(0);
      return {
        abort() {
          if (pause !== undefined && !aborted) {
            clearTimeout(pause);
            aborted = true;
            return onFailure({ url: request.url, status: 0, statusText: 'abort' }, 'abort', 'abort');
          }
          aborted = true;
          current?.abort();
        },
      };
    },
  };
}
