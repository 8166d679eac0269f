/**
 * The HTTP port: JSON calls, raw byte bodies, streamed downloads with progress and the one
 * cancellable streamed upload. The browser, the native wrapper and the tests each bring
 * their own `HttpClient`.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';

/** Reply headers by case-insensitive name; several headers of one name come joined by ", ". */
export interface HttpHeaders {
  get(name: string): string | null;
}

export type HttpBody = Uint8Array | Blob | string;

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: HttpBody | null;
  /** Gives up when the whole reply has not come in this time (rejects with `HttpTimeoutError`). */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Sends the session: the browser's own cookie where the browser keeps it. */
  withCredentials?: boolean;
}

export interface HttpResponse {
  status: number;
  headers: HttpHeaders;
  body: Uint8Array;
}

export interface DownloadOptions {
  headers?: Record<string, string>;
  /** Gives up when the reply has not begun in this time; the body itself has no limit. */
  headersTimeoutMs?: number;
  /** Bytes received so far, and the whole length when the server gave one. */
  onProgress?: (received: number, total: number | null) => void;
  signal?: AbortSignal;
}

export interface DownloadResponse {
  status: number;
  headers: HttpHeaders;
  /** The Content-Length, when the server sent one. */
  contentLength: number | null;
  /** The body chunk by chunk; read it once. Progress is reported as it is read. */
  body: AsyncIterable<Uint8Array>;
}

export interface UploadRequest {
  url: string;
  headers?: Record<string, string>;
  body: Blob | Uint8Array;
  /**
   * Limits only the connection: the timer stops at the first sign of the transfer, and
   * the transfer itself may take as long as it needs.
   */
  connectTimeoutMs?: number;
  /** Bytes handed to the connection so far, and the body's length. */
  onProgress?: (sent: number, total: number) => void;
  withCredentials?: boolean;
}

export interface UploadHandle {
  readonly response: Promise<HttpResponse>;
  /** Stops the transfer; `response` then rejects with `HttpAbortError`. */
  abort(): void;
}

/**
 * Who keeps the session cookie. "browser": the page cannot send a Cookie header nor read
 * Set-Cookie, so the browser keeps its own (HttpOnly) cookie and sends it with credentialed
 * requests. "manual": the caller sends the Cookie header and reads Set-Cookie itself.
 */
export type CookieMode = 'browser' | 'manual';

export interface HttpClient {
  readonly cookieMode: CookieMode;
  /** The address the app was served from, which the primary server defaults to. */
  defaultOrigin(): string;
  request(req: HttpRequest): Promise<HttpResponse>;
  download(url: string, options?: DownloadOptions): Promise<DownloadResponse>;
  upload(req: UploadRequest): UploadHandle;
}

export class HttpTimeoutError extends Error {
  override name = 'TimeoutError';
  constructor(readonly timeoutMs: number) {
    super(`no reply within ${timeoutMs / 1000} s`);
  }
}

export class HttpAbortError extends Error {
  override name = 'AbortError';
  constructor(message = 'the request was cancelled') {
    super(message);
  }
}

/** No connection, a refused connection or a broken transfer. */
export class HttpNetworkError extends Error {
  override name = 'NetworkError';
}

/** Headers from name–value pairs; repeated names are joined by ", " as a native client does. */
export function headersFrom(
  pairs: Iterable<readonly [string, string]> | Record<string, string>,
): HttpHeaders {
  const map = new Map<string, string>();
  const list = Symbol.iterator in pairs ? pairs : Object.entries(pairs);
  for (const [name, value] of list as Iterable<readonly [string, string]>) {
    const key = name.toLowerCase();
    const had = map.get(key);
    map.set(key, had === undefined ? value : `${had}, ${value}`);
  }
  return { get: (name) => map.get(name.toLowerCase()) ?? null };
}

/**
 * Runs `work` with a signal that is aborted by the outer signal or when `ms` passes, and
 * settles at that moment even if the work ignores its signal.
 */
export function withDeadline<T>(
  ms: number | undefined,
  outer: AbortSignal | undefined,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const ctrl = new AbortController();
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onAbort = () => {
      const e = new HttpAbortError();
      finish(() => reject(e));
      ctrl.abort(e);
    };
    const finish = (f: () => void) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      outer?.removeEventListener('abort', onAbort);
      f();
    };
    if (outer?.aborted) {
      onAbort();
      return;
    }
    outer?.addEventListener('abort', onAbort, { once: true });
    if (ms !== undefined) {
      timer = setTimeout(() => {
        const e = new HttpTimeoutError(ms);
        finish(() => reject(e));
        ctrl.abort(e);
      }, ms);
    }
    let started: Promise<T>;
    try {
      started = work(ctrl.signal);
    } catch (e) {
      finish(() => reject(e));
      return;
    }
    started.then(
      (v) => finish(() => resolve(v)),
      (e: unknown) => finish(() => reject(e)),
    );
  });
}
