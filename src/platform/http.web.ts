/*
 * Sends form requests, plain GETs and uploads with fetch and reports through callbacks. In
 * `request`, the time limit and the caller's abort both go through one AbortController, and a flag
 * tells them apart when the fetch rejects. An answer is read as text first and then parsed, unless
 * `auto` leaves it as it is. The other two hand over status and text whatever the status, or 0 and
 * an empty text on failure.
 */
import { failureText } from './first_use';
import { encodeFields, type Http } from './http';

// Requests over fetch. A time limit aborts the request and reports a time-out with status 0.

export function createHttp(): Http {
  return {
    request(request, onSuccess, onFailure) {
      const controller = new AbortController();
      let timedOut = false;
      // The flag is set before the abort, so the rejection that follows is already known as a
      // time-out.
      const timer = request.timeout ? setTimeout(() => ((timedOut = true), controller.abort()), request.timeout) : undefined;
      const body = encodeFields(request.fields);
      const url = request.method === 'GET' && body ? `${request.url}${request.url.includes('?') ? '&' : '?'}${body}` : request.url;
      fetch(url, {
        method: request.method,
        signal: controller.signal,
        headers: request.method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } : undefined,
        body: request.method === 'POST' ? body : undefined,
      })
        .then(async (response) => {
          const finished = { url: request.url, status: response.status, statusText: response.statusText };
          const text = await response.text();
          // Cleared only after the body has been read: the limit covers the download, not just the
          // wait for the headers.
          clearTimeout(timer);
          if (!response.ok) return onFailure(finished, 'error', response.statusText);
          const declaredJson = (response.headers.get('content-type') ?? '').includes('json');
          if (request.answer === 'auto' && !declaredJson) return onSuccess(text, finished);
          let data: unknown;
          try {
            data = JSON.parse(text);
          } catch (error) {
            // The real status stays, so a 200 with broken JSON is not taken for a network failure
            // and the retry layer does not repeat it.
            return onFailure(finished, 'parsererror', failureText(error));
          }
          onSuccess(data, finished);
        })
        .catch((error: unknown) => {
          clearTimeout(timer);
          const finished = { url: request.url, status: 0, statusText: timedOut ? 'timeout' : 'error' };
          // The time-out is checked first because it aborts the signal too. The retry layer relies
          // on these kinds: with status 0 it repeats only `error`.
          if (timedOut) onFailure(finished, 'timeout', 'timeout');
          else if (controller.signal.aborted) onFailure(finished, 'abort', 'abort');
          else onFailure(finished, 'error', failureText(error));
        });
      return { abort: () => controller.abort() };
    },
    plainGet(url, onDone) {
      fetch(url)
        .then(async (response) => onDone(response.status, await response.text()))
        .catch(() => onDone(0, ''));
    },
    upload(url, fields, file, onDone) {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value == null ? '' : String(value));
      form.append(file.field, file.data, file.name);
      // No content type is set here: fetch writes the multipart one itself, with the boundary the
      // body uses.
      fetch(url, { method: 'POST', body: form })
        .then(async (response) => onDone(response.status, await response.text()))
        .catch(() => onDone(0, ''));
    },
  };
}
