/*
 * Drives the native HTTP client through a hand-operated double, so each test decides when and how
 * a request is answered. A sent request is recorded with its options, and the test then resolves
 * or rejects it by hand. Whatever reaches the success or failure callback lands in one ordered
 * list, so comparing the whole list also proves that nothing was reported twice. Fake timers move
 * the time limits.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { FailureKind, FinishedRequest, HttpRequest } from './http';
import { createNativeHttp, type NativeHttpApi } from './http.native';

/** CapacitorHttp.request as documented: it resolves with status, headers and data (JSON already parsed), or rejects when no answer came. */
function nativeHttpDouble() {
  const calls: { options: HttpOptions; answer(response: Partial<HttpResponse>): void; fail(error: Error): void }[] = [];
  const api: NativeHttpApi = {
    request: (options) =>
      new Promise((resolve, reject) =>
        calls.push({ options, answer: (r) => resolve({ status: 200, headers: {}, url: options.url, data: '', ...r }), fail: reject }),
      ),
  };
  return { calls, api };
}

type Heard = { ok: unknown } | { failed: [FinishedRequest, FailureKind, string] };

describe('http over the native client', () => {
  // In place before a request is sent, so that its time limit runs on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // Compared by identity in the last test.
  const upload = vi.fn();

  function send(request: HttpRequest) {
    const double = nativeHttpDouble();
    const heard: Heard[] = [];
    const handle = createNativeHttp(double.api, { upload }).request(request, (ok) => heard.push({ ok }), (...failed) => heard.push({ failed }));
    return { ...double, heard, handle };
  }

  test('GET sends its fields in the query, POST as a form body, each with its time limit', () => {
    const get = send({ url: '/api/articles', method: 'GET', fields: { page: 1, token: undefined }, timeout: 15000 });
    // The undefined token still travels, as an empty field, and the one timeout sets both the
    // connect and the read limit.
    expect(get.calls[0]!.options).toMatchObject({ url: '/api/articles?page=1&token=', method: 'GET', data: undefined, connectTimeout: 15000, readTimeout: 15000 });
    const post = send({ url: '/api/signin?x=1', method: 'POST', fields: { cellphone: '13800000000', password: 'a&b' } });
    // A POST leaves the query already in its address alone. The ampersand inside the password is
    // escaped to %26, or it would split the field in two.
    expect(post.calls[0]!.options).toMatchObject({
      url: '/api/signin?x=1',
      method: 'POST',
      data: 'cellphone=13800000000&password=a%26b',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    });
  });

  // Parsed data passes through untouched, while a string is parsed here unless `auto` meets an
  // undeclared type. The parser's message differs between engines, so any string will do. The 406
  // row has a valid JSON body, yet it fails on its status before any parsing.
  test.each<[string, HttpRequest['answer'], Partial<HttpResponse>, Heard]>([
    ['JSON the client parsed', 'json', { headers: { 'Content-Type': 'application/json' }, data: { code: 1 } }, { ok: { code: 1 } }],
    ['JSON left as text', 'json', { data: '[1,2]' }, { ok: [1, 2] }],
    ['text where JSON was expected', 'json', { data: '<html>' }, { failed: [{ url: '/api/x', status: 200, statusText: '' }, 'parsererror', expect.any(String) as never] }],
    ['text taken as it is', 'auto', { headers: { 'content-type': 'text/plain' }, data: 'ok' }, { ok: 'ok' }],
    ['declared JSON under auto', 'auto', { headers: { 'content-type': 'application/json' }, data: { a: 1 } }, { ok: { a: 1 } }],
    ['a failure status', 'json', { status: 406, data: '{"error":"x"}' }, { failed: [{ url: '/api/x', status: 406, statusText: '' }, 'error', 'status 406'] }],
  ])('%s', async (_, answer, response, expected) => {
    const { calls, heard } = send({ url: '/api/x', method: 'GET', answer });
    calls[0]!.answer(response);
    // Moves no time, but lets the promise callbacks run before the list is compared.
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([expected]);
  });

  test('no answer at all fails with status 0', async () => {
    const { calls, heard } = send({ url: '/api/x', method: 'GET' });
    calls[0]!.fail(new Error('The Internet connection appears to be offline.'));
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([{ failed: [{ url: '/api/x', status: 0, statusText: 'error' }, 'error', 'The Internet connection appears to be offline.'] }]);
  });

  test('the time limit and an abort answer at once, and only once; the late answer is dropped', async () => {
    const slow = send({ url: '/api/x', method: 'GET', timeout: 1000 });
    // Reaches the limit exactly, so the answer given next is already late.
    await vi.advanceTimersByTimeAsync(1000);
    slow.calls[0]!.answer({ data: '{}' });
    await vi.advanceTimersByTimeAsync(0);
    expect(slow.heard).toEqual([{ failed: [{ url: '/api/x', status: 0, statusText: 'timeout' }, 'timeout', 'timeout'] }]);

    const dropped = send({ url: '/api/x', method: 'GET', timeout: 1000 });
    dropped.handle.abort();
    // Runs past the 1000 ms limit as well, so neither the timer nor the late answer may add a
    // second entry after the abort.
    await vi.advanceTimersByTimeAsync(2000);
    dropped.calls[0]!.answer({ data: '{}' });
    await vi.advanceTimersByTimeAsync(0);
    expect(dropped.heard).toEqual([{ failed: [{ url: '/api/x', status: 0, statusText: 'abort' }, 'abort', 'abort'] }]);
  });

  test('the plain GET hands over status and text whatever the status, and 0 when nothing answered', async () => {
    const double = nativeHttpDouble();
    const http = createNativeHttp(double.api, { upload });
    const done: [number, string][] = [];
    http.plainGet('/pay/x', (...result) => done.push(result));
    http.plainGet('/pay/y', (...result) => done.push(result));
    double.calls[0]!.answer({ status: 404, data: 'no order' });
    double.calls[1]!.fail(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    // The 404 is handed over like any other status, and a rejected call becomes status 0 with an
    // empty body.
    expect(done).toEqual([[404, 'no order'], [0, '']]);
    expect(http.upload).toBe(upload);
  });
});
