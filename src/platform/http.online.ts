// Whether the device has a network, as it reports it. "Offline" is reliable (no network at all);
// "online" only means that a request may get through.

import type { FailureKind, FinishedRequest } from './http';

/** A failure of the way to the server rather than an answer of it: no answer (not given up), or a proxy or server that cannot answer now. */
export const unanswered = (finished: FinishedRequest, kind: FailureKind): boolean =>
  (finished.status === 0 && kind !== 'abort') || [502, 503, 504].includes(finished.status);

export interface Online {
  online(): boolean;
  /** Run `callback` each time the network comes back. */
  onOnline(callback: () => void): void;
}

export function browserOnline(): Online {
  return {
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    onOnline: (callback) => window.addEventListener('online', callback),
  };
}

/** Calls to `http.request` in flight, and the tasks waiting for none to be (pictures wait for text). */
let inFlight = 0;
const waiting: (() => void)[] = [];
/** Pictures never wait longer than this for the text. */
const LONGEST_WAIT = 3000;

export function requestStarted(): () => void {
  inFlight++;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    inFlight--;
    if (inFlight === 0) setTimeout(() => inFlight === 0 && waiting.splice(0).forEach((task) => task()), 0);
  };
}

/** Run `task` once no request for text is in flight (at once when none is), or after 3 s at most. */
export function afterText(task: () => void): void {
  if (inFlight === 0) return task();
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    task();
  };
  waiting.push(once);
  setTimeout(once, LONGEST_WAIT);
}
