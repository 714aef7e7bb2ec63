import type { CapacitorHttp, HttpResponse } from '@capacitor/core';
import { firstAnswer } from './first_answer';
import { encodeFields, type FailureKind, type FinishedRequest, type Http } from './http';

// Requests through the shell's native HTTP client: the server is another origin than the web
// view's, and the native client needs no cross-origin permission from it. Its calls cannot be
// cancelled, so a time limit or an abort answers at once and the late answer is dropped.

export type NativeHttpApi = Pick<typeof CapacitorHttp, 'request'>;

const headerOf = (response: HttpResponse, name: string) =>
  Object.entries(response.headers ?? {}).find(([key]) => key.toLowerCase() === name)?.[1] ?? '';

/** The native client hands JSON answers over already parsed, everything else as text. */
const textOf = (data: unknown) => (typeof data === 'string' ? data : data == null ? '' : JSON.stringify(data));

/** `upload` stays with the web implementation, whose fetch the shell routes through the same native client. */
export function createNativeHttp(http: NativeHttpApi, web: Pick<Http, 'upload'>): Http {
  return {
    request(request, onSuccess, onFailure) {
      const failure = (kind: FailureKind, text: string) => () => onFailure({ url: request.url, status: 0, statusText: kind }, kind, text);
      const settle = firstAnswer(request.timeout, failure('timeout', 'timeout'));
      const unanswered = (kind: FailureKind, text: string) => settle(failure(kind, text));
      const body = encodeFields(request.fields);
      const get = request.method === 'GET';
      http
        .request({
          url: get && body ? `${request.url}${request.url.includes('?') ? '&' : '?'}${body}` : request.url,
          method: request.method,
          headers: get ? {} : { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          data: get ? undefined : body,
          responseType: 'text',
          connectTimeout: request.timeout || undefined,
          readTimeout: request.timeout || undefined,
        })
        .then(
          (response) =>
            settle(() => {
              const finished: FinishedRequest = { url: request.url, status: response.status, statusText: '' };
              if (response.status < 200 || response.status >= 300) return onFailure(finished, 'error', `status ${response.status}`);
              const declaredJson = headerOf(response, 'content-type').includes('json');
              if (request.answer === 'auto' && !declaredJson) return onSuccess(textOf(response.data), finished);
              if (typeof response.data !== 'string') return onSuccess(response.data, finished);
              let data: unknown;
              try {
                data = JSON.parse(response.data);
              } catch (error) {
                return onFailure(finished, 'parsererror', error instanceof Error ? error.message : String(error));
              }
              onSuccess(data, finished);
            }),
          (error: unknown) => unanswered('error', error instanceof Error ? error.message : String(error)),
        );
      return { abort: () => unanswered('abort', 'abort') };
    },
    plainGet(url, onDone) {
      http.request({ url, method: 'GET', responseType: 'text' }).then(
        (response) => onDone(response.status, textOf(response.data)),
        () => onDone(0, ''),
      );
    },
    upload: web.upload,
  };
}
