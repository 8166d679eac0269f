import {
  HttpAbortError,
  HttpNetworkError,
  HttpTimeoutError,
  headersFrom,
  withDeadline,
  type CookieMode,
  type DownloadOptions,
  type DownloadResponse,
  type HttpBody,
  type HttpClient,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  type UploadHandle,
  type UploadRequest,
} from '../http';

/** What a test scripts for one request. */
export interface FakeReply {
  status?: number;
  /** Pairs, so that a name may repeat (two Set-Cookie headers). */
  headers?: [string, string][] | Record<string, string>;
  /** A JSON body, sent as application/json. */
  json?: unknown;
  /** A text body, UTF-8 encoded. */
  text?: string;
  bytes?: Uint8Array;
  contentType?: string | null;
  /** Time before the reply comes (on the test's clock, so fake timers drive it). */
  delayMs?: number;
  /** The request fails with this error (after `delayMs`). */
  error?: Error;
  /** No reply ever comes; only a time-out or an abort ends the request. */
  hang?: boolean;
  /** Uploads: time before the first progress event, and the number and spacing of the steps. */
  connectDelayMs?: number;
  uploadSteps?: number;
  uploadStepMs?: number;
}

export type FakeResponder = (req: RecordedRequest) => FakeReply | Promise<FakeReply>;

export interface RecordedRequest {
  kind: 'request' | 'download' | 'upload';
  method: HttpMethod;
  url: string;
  /** The path with its query, as the app built it. */
  path: string;
  headers: Record<string, string>;
  body: Uint8Array | null;
  withCredentials: boolean;
  /** When the request was made, on the test's clock. */
  at: number;
  text(): string;
  json(): unknown;
}

async function bodyBytes(body: HttpBody | null | undefined): Promise<Uint8Array | null> {
  if (body === null || body === undefined) return null;
  if (typeof body === 'string') return new TextEncoder().encode(body);
  if (body instanceof Uint8Array) return body;
  return new Uint8Array(await body.arrayBuffer());
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function replyBody(reply: FakeReply): { bytes: Uint8Array; type: string | null } {
  if (reply.bytes !== undefined) return { bytes: reply.bytes, type: reply.contentType ?? null };
  if (reply.text !== undefined) {
    return {
      bytes: new TextEncoder().encode(reply.text),
      type: reply.contentType ?? 'text/plain; charset=utf-8',
    };
  }
  return {
    bytes: new TextEncoder().encode(JSON.stringify(reply.json ?? {})),
    type: reply.contentType === undefined ? 'application/json' : reply.contentType,
  };
}

function toResponse(reply: FakeReply): HttpResponse {
  const { bytes, type } = replyBody(reply);
  const pairs: [string, string][] = Array.isArray(reply.headers)
    ? [...reply.headers]
    : Object.entries(reply.headers ?? {});
  if (type !== null && !pairs.some(([k]) => k.toLowerCase() === 'content-type')) {
    pairs.push(['Content-Type', type]);
  }
  return { status: reply.status ?? 200, headers: headersFrom(pairs), body: bytes };
}

interface Route {
  method: HttpMethod | '*';
  /** A path without query matches any query; with one it matches exactly. */
  path: string;
  responder: FakeResponder;
  once: boolean;
}

/**
 * An HTTP client in memory: records every request and answers with scripted replies.
 * Unmatched requests get `fallback` (404 with {"error":"not found"} unless set).
 */
export class FakeHttpClient implements HttpClient {
  cookieMode: CookieMode;
  origin = 'http://fake.test';
  readonly requests: RecordedRequest[] = [];
  private routes: Route[] = [];
  /** The answer to requests that no route matches. */
  fallback: FakeReply | FakeResponder = { status: 404, json: { error: 'not found' } };
  /** The test's clock, read when a request is recorded. */
  now: () => number = () => Date.now();

  constructor(cookieMode: CookieMode = 'manual') {
    this.cookieMode = cookieMode;
  }

  defaultOrigin(): string {
    return this.origin;
  }

  /** Answers every request to `path` (later routes win). */
  on(method: HttpMethod | '*', path: string, reply: FakeReply | FakeResponder): this {
    this.routes.unshift({ method, path, responder: asResponder(reply), once: false });
    return this;
  }

  /** Answers the next request to `path` only, before any `on` route. */
  once(method: HttpMethod | '*', path: string, reply: FakeReply | FakeResponder): this {
    this.routes.unshift({ method, path, responder: asResponder(reply), once: true });
    return this;
  }

  /** Requests whose path (without query) is `path`. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path.split('?')[0] === path);
  }

  private async record(
    kind: RecordedRequest['kind'],
    method: HttpMethod,
    url: string,
    headers: Record<string, string> | undefined,
    body: HttpBody | null | undefined,
    withCredentials: boolean | undefined,
  ): Promise<{ rec: RecordedRequest; reply: FakeReply }> {
    // Kept as the app wrote it: URL parsing would re-encode some characters.
    const path = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '') || '/';
    const pathname = path.split('?')[0] ?? path;
    const bytes = await bodyBytes(body);
    const rec: RecordedRequest = {
      kind,
      method,
      url,
      path,
      headers: { ...(headers ?? {}) },
      body: bytes,
      withCredentials: withCredentials ?? false,
      at: this.now(),
      text: () => (bytes === null ? '' : new TextDecoder().decode(bytes)),
      json: () => JSON.parse(bytes === null ? 'null' : new TextDecoder().decode(bytes)),
    };
    this.requests.push(rec);
    const route = this.routes.find(
      (r) =>
        (r.method === '*' || r.method === method) &&
        (r.path.includes('?') ? r.path === path : r.path === pathname || r.path === '*'),
    );
    if (route === undefined) return { rec, reply: await asResponder(this.fallback)(rec) };
    if (route.once) this.routes.splice(this.routes.indexOf(route), 1);
    return { rec, reply: await route.responder(rec) };
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    return withDeadline(req.timeoutMs, req.signal, async (signal) => {
      const { reply } = await this.record(
        'request',
        req.method,
        req.url,
        req.headers,
        req.body,
        req.withCredentials,
      );
      await settle(reply, signal);
      return toResponse(reply);
    });
  }

  async download(url: string, options: DownloadOptions = {}): Promise<DownloadResponse> {
    const res = await withDeadline(options.headersTimeoutMs, options.signal, async (signal) => {
      const { reply } = await this.record('download', 'GET', url, options.headers, null, false);
      await settle(reply, signal);
      return toResponse(reply);
    });
    const length = res.body.byteLength;
    const signal = options.signal;
    async function* chunks(): AsyncGenerator<Uint8Array> {
      const size = 4096;
      for (let at = 0; at < length; at += size) {
        if (signal?.aborted) throw new HttpAbortError();
        const piece = res.body.subarray(at, Math.min(length, at + size));
        options.onProgress?.(at + piece.byteLength, length);
        yield piece;
      }
    }
    return { status: res.status, headers: res.headers, contentLength: length, body: chunks() };
  }

  upload(req: UploadRequest): UploadHandle {
    const ctrl = new AbortController();
    let connectTimer: ReturnType<typeof setTimeout> | undefined;
    const response = new Promise<HttpResponse>((resolve, reject) => {
      const fail = (e: Error) => {
        if (connectTimer !== undefined) clearTimeout(connectTimer);
        reject(e);
      };
      ctrl.signal.addEventListener('abort', () => fail(new HttpAbortError()), { once: true });
      if (req.connectTimeoutMs !== undefined) {
        const ms = req.connectTimeoutMs;
        connectTimer = setTimeout(() => {
          ctrl.abort();
          reject(new HttpTimeoutError(ms));
        }, ms);
      }
      const run = async () => {
        const { reply } = await this.record(
          'upload',
          'POST',
          req.url,
          req.headers,
          req.body,
          req.withCredentials,
        );
        if (reply.connectDelayMs) await sleep(reply.connectDelayMs);
        if (ctrl.signal.aborted) return;
        if (connectTimer !== undefined) clearTimeout(connectTimer);
        connectTimer = undefined;
        if (reply.error) {
          await sleep(reply.delayMs ?? 0);
          throw reply.error;
        }
        const total = req.body instanceof Blob ? req.body.size : req.body.byteLength;
        const steps = reply.uploadSteps ?? 4;
        // An empty body still reports once, as a browser's upload does.
        for (let i = 1; i <= (total > 0 ? steps : 1); i++) {
          await sleep(reply.uploadStepMs ?? 0);
          if (ctrl.signal.aborted) return;
          req.onProgress?.(Math.round((total * i) / steps), total);
        }
        await settle(reply, ctrl.signal);
        if (ctrl.signal.aborted) return;
        resolve(toResponse(reply));
      };
      run().catch((e: unknown) => fail(e instanceof Error ? e : new HttpNetworkError(String(e))));
    });
    return { response, abort: () => ctrl.abort() };
  }
}

function asResponder(reply: FakeReply | FakeResponder): FakeResponder {
  return typeof reply === 'function' ? reply : () => reply;
}

/** Waits out the reply's delay, then fails when it says so; a hanging reply waits for the abort. */
async function settle(reply: FakeReply, signal: AbortSignal): Promise<void> {
  if (reply.hang) {
    await new Promise<never>((_, reject) =>
      signal.addEventListener('abort', () => reject(new HttpAbortError()), { once: true }),
    );
  }
  if (reply.delayMs) await sleep(reply.delayMs);
  if (reply.error) throw reply.error;
}
