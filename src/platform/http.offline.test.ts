/*
 * Runs the facility over a scripted device, with fake timers in place of real waits. Each test
 * lines up outcomes, sends a request through `ask` and compares what the callbacks heard. The
 * second also counts what reached the device, which tells a read tried again from a write sent
 * once.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { Http, HttpRequest } from './http';
import { forPoorNetworks } from './http.offline';

// The facility as the app installs it: its layers load a moment after the start, and what came
// before them is not lost.

type Outcome = { body: unknown } | 'drop';

function device() {
  const next: Outcome[] = [];
  const sent: HttpRequest[] = [];
  const http: Http = {
    request(request, onSuccess, onFailure) {
      sent.push(request);
      // The last outcome stays in the list, so a single `drop` fails every try of a read, the
      // retries included.
      const outcome = next.length > 1 ? next.shift()! : next[0]!;
      setTimeout(() => {
        if (outcome === 'drop') onFailure({ url: request.url, status: 0, statusText: 'error' }, 'error', 'Failed to fetch');
        else onSuccess(structuredClone(outcome.body), { url: request.url, status: 200, statusText: 'OK' });
      }, 10);
      return { abort() {} };
    },
    plainGet: () => {},
    upload: () => {},
  };
  return { http, sent, answer: (...outcomes: Outcome[]) => void next.splice(0, next.length, ...outcomes) };
}

const READ: HttpRequest = { url: '/api/articles', method: 'GET', fields: { category_id: 13, page: 1 }, answer: 'json' };

async function ask(http: Http, request = READ) {
  const heard: unknown[] = [];
  http.request(request, (data, finished) => heard.push({ data, keptAt: finished.keptAt }), (finished) => heard.push({ failed: finished.status }));
  // The layers' import does not run on the fake clock, so each turn moves the time and then waits
  // for the import. Five turns outlast a read that keeps failing: three tries of 10 ms with pauses
  // of at most 360 and 1080 ms make 1470 ms.
  for (let i = 0; i < 5 && !heard.length; i++) {
    await vi.advanceTimersByTimeAsync(1000);
    await vi.dynamicImportSettled();
  }
  return heard;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('an answer that came before the layers loaded is kept once they have, and stands in when the network fails', async () => {
  const net = device();
  const http = forPoorNetworks(net.http, '/api/', () => {});
  net.answer({ body: [{ id: 1 }] });
  expect(await ask(http)).toEqual([{ data: [{ id: 1 }], keptAt: undefined }]);
  // `ask` has used 1000 ms, so the layers' timer at 1200 ms is still pending; this step goes past
  // it.
  await vi.advanceTimersByTimeAsync(1200);
  await vi.dynamicImportSettled();
  await vi.advanceTimersByTimeAsync(0);
  net.answer('drop');
  expect(await ask(http)).toEqual([{ data: [{ id: 1 }], keptAt: expect.any(Number) }]);
});

test('a read that fails in passing before the layers loaded is handed to them and tried again; a write is not', async () => {
  const net = device();
  const http = forPoorNetworks(net.http, '/api/', () => {});
  net.answer('drop', { body: [{ id: 2 }] });
  expect(await ask(http)).toEqual([{ data: [{ id: 2 }], keptAt: undefined }]);
  expect(net.sent).toHaveLength(2);

  const other = device();
  // The second outcome would succeed, so a write sent again would be heard as data.
  other.answer('drop', { body: {} });
  expect(await ask(forPoorNetworks(other.http, '/api/', () => {}), { url: '/api/comment_article', method: 'POST', fields: { content: '好' } })).toEqual([{ failed: 0 }]);
  expect(other.sent).toHaveLength(1);
});
