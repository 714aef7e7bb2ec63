// HTTP: form requests with JSON answers and a time limit, a plain GET, and the multipart upload.

export type FieldValue = string | number | boolean | null | undefined;
export type Fields = Record<string, FieldValue>;

/** How a request failed: no answer in time, a non-success status, given up, or an answer that could not be read. */
export type FailureKind = 'timeout' | 'error' | 'abort' | 'parsererror';

/** The finished request as the failure handler sees it. */
export interface FinishedRequest {
  url: string;
  /** HTTP status; 0 when no answer came. */
  status: number;
  statusText: string;
  /** Set when the answer handed over is one kept on the device because the network failed: when it was kept (ms since 1970). */
  keptAt?: number;
  /** Set when no answer came and the device reports that it has no network. */
  offline?: boolean;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** GET sends them in the query, POST as a form body; a missing value goes as an empty field. */
  fields?: Fields;
  /** Milliseconds; absent or 0 means no limit. */
  timeout?: number;
  /** `json` expects JSON; `auto` reads JSON only when the server declares it, else the text. */
  answer?: 'json' | 'auto';
}

export interface Http {
  request(
    request: HttpRequest,
    onSuccess: (data: unknown, finished: FinishedRequest) => void,
    onFailure: (finished: FinishedRequest, kind: FailureKind, errorText: string) => void,
  ): { abort(): void };
  /** A GET without time limit whose status and body text are handed over whatever the status. */
  plainGet(url: string, onDone: (status: number, body: string) => void): void;
  /** Multipart POST of form fields and one file. */
  upload(
    url: string,
    fields: Fields,
    file: { field: string; name: string; data: Blob },
    onDone: (status: number, body: string) => void,
  ): void;
  /** Drop what was kept of the signed-in user's reads (at sign-out); absent where nothing is kept. */
  forgetAccount?(): void;
  /** Whether the device reports a network; absent where it does not say. */
  online?(): boolean;
  /** Run `callback` each time the device's network comes back; absent where the device does not say. */
  onOnline?(callback: () => void): void;
}

/** Form encoding shared by every implementation: missing values travel as empty fields. */
export function encodeFields(fields: Fields = {}): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) form.append(name, value == null ? '' : String(value));
  return form.toString();
}
