/*
 * Sends the app's HTTP requests through the browser and turns its failures into the error classes
 * of the shared http module. Whole-body requests and streamed downloads run on fetch, with a
 * signal deciding whether a failure was an abort, a timeout or a lost network. A download hands
 * back its headers first and reads the body as the caller iterates it, so its cancellation has to
 * outlive the call. An upload starts at once and returns a handle whose promise is settled by
 * XMLHttpRequest events. An HTTP error status such as 404 resolves like any other response.
 */
import {
  HttpAbortError,
  HttpNetworkError,
  HttpTimeoutError,
  headersFrom,
  withDeadline,
  type DownloadOptions,
  type DownloadResponse,
  type HttpClient,
  type HttpHeaders,
  type HttpRequest,
  type HttpResponse,
  type UploadHandle,
  type UploadRequest,
} from '../http';

/**
 * A caller that sends its own validator reads the 304 itself: the browser's cache must neither
 * add validators of its own nor answer the 304 with a stored body.
 */
function cacheMode(headers: Record<string, string> | undefined): RequestCache {
  const own = Object.keys(headers ?? {}).some((k) => k.toLowerCase() === 'if-none-match');
  return own ? 'no-store' : 'default';
}

function credentials(withCredentials: boolean | undefined): RequestCredentials {
  // Plain requests (streams, covers, pings, the update check) carry no session.
  return withCredentials ? 'include' : 'omit';
}

/**
 * The signal is checked first because an aborted fetch also rejects: the abort reason says why,
 * for example a timeout. With no abort, a TypeError is how fetch reports a network failure; other
 * errors pass through unchanged.
 */
function asNetworkError(e: unknown, signal: AbortSignal): unknown {
  if (signal.aborted) return signal.reason instanceof Error ? signal.reason : new HttpAbortError();
  if (e instanceof TypeError) return new HttpNetworkError(e.message || 'network request failed');
  return e;
}

/**
 * Gives null when the length is missing or not plain digits: "1024" gives 1024, while "10, 10"
 * from a repeated header gives null.
 */
function parseLength(headers: HttpHeaders): number | null {
  const v = headers.get('content-length');
  if (v === null || !/^\d+$/.test(v.trim())) return null;
  return Number(v.trim());
}

/** Parses XMLHttpRequest's header block ("name: value" lines). */
function xhrHeaders(block: string): HttpHeaders {
  const pairs: [string, string][] = [];
  for (const line of block.split(/\r?\n/)) {
    const at = line.indexOf(':');
    // Skips blank lines (-1) and lines with an empty name (0). Splitting at the first colon keeps
    // later ones in the value.
    if (at <= 0) continue;
    pairs.push([line.slice(0, at).trim(), line.slice(at + 1).trim()]);
  }
  return headersFrom(pairs);
}

/**
 * HTTP on fetch, and the one cancellable upload on XMLHttpRequest: streamed fetch bodies
 * need HTTP/2, and only XMLHttpRequest reports upload progress.
 */
export class WebHttpClient implements HttpClient {
  readonly cookieMode = 'browser' as const;

  defaultOrigin(): string {
    return window.location.origin;
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    return withDeadline(req.timeoutMs, req.signal, async (signal) => {
      try {
        const res = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: (req.body ?? null) as BodyInit | null,
          credentials: credentials(req.withCredentials),
          cache: cacheMode(req.headers),
          signal,
        });
        // The body is read inside the deadline's callback, so the signal can still stop a response
        // that stalls after its headers.
        const body = new Uint8Array(await res.arrayBuffer());
        return { status: res.status, headers: res.headers, body };
      } catch (e) {
        throw asNetworkError(e, signal);
      }
    });
  }

  async download(url: string, options: DownloadOptions = {}): Promise<DownloadResponse> {
    const ctrl = new AbortController();
    const outer = options.signal;
    const onOuterAbort = () => ctrl.abort(new HttpAbortError());
    // A listener added to a signal that has already aborted would not fire, so this case is
    // checked first.
    if (outer?.aborted) throw new HttpAbortError();
    outer?.addEventListener('abort', onOuterAbort, { once: true });
    let res: Response;
    try {
      res = await withDeadline(options.headersTimeoutMs, undefined, (signal) => {
        // The fetch listens to ctrl alone, so the deadline's abort is passed on with its reason.
        // The caller's signal reaches ctrl through its own listener, which stays in place for the
        // body.
        signal.addEventListener('abort', () => ctrl.abort(signal.reason), { once: true });
        return fetch(url, {
          headers: options.headers,
          credentials: 'omit',
          signal: ctrl.signal,
        });
      });
    } catch (e) {
      outer?.removeEventListener('abort', onOuterAbort);
      if (e instanceof HttpTimeoutError) throw e;
      throw asNetworkError(e, ctrl.signal);
    }
    const headers: HttpHeaders = res.headers;
    const contentLength = parseLength(headers);
    const stream = res.body;
    const onProgress = options.onProgress;
    // Nothing is read until the caller asks for the first chunk. With a content length of 10,
    // chunks of 4 and 6 bytes report (4, 10) and then (10, 10), each before its chunk is handed
    // over.
    async function* chunks(): AsyncGenerator<Uint8Array> {
      if (stream === null) return;
      const reader = stream.getReader();
      let received = 0;
      try {
        for (;;) {
          let step: ReadableStreamReadResult<Uint8Array>;
          try {
            step = await reader.read();
          } catch (e) {
            throw asNetworkError(e, ctrl.signal);
          }
          if (step.done) return;
          received += step.value.byteLength;
          onProgress?.(received, contentLength);
          yield step.value;
        }
      } finally {
        // Runs at the end, on an error and when the caller leaves its loop early. The lock must go
        // before the cancel, since a locked stream refuses it.
        outer?.removeEventListener('abort', onOuterAbort);
        reader.releaseLock();
        // A reader that stops early leaves the connection to be closed.
        if (!ctrl.signal.aborted) void stream.cancel().catch(() => {});
      }
    }
    return { status: res.status, headers, contentLength, body: chunks() };
  }

  upload(req: UploadRequest): UploadHandle {
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let aborted = false;
    const stopTimer = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    // The executor runs synchronously, so the request is already sent when the handle is returned.
    const response = new Promise<HttpResponse>((resolve, reject) => {
      xhr.open('POST', req.url);
      xhr.responseType = 'arraybuffer';
      xhr.withCredentials = req.withCredentials ?? false;
      // Cookie is also a name that scripts may not set; the session travels through
      // withCredentials.
      for (const [k, v] of Object.entries(req.headers ?? {})) {
        // The browser sets the length itself and refuses to be told it.
        if (k.toLowerCase() === 'content-length' || k.toLowerCase() === 'cookie') continue;
        xhr.setRequestHeader(k, v);
      }
      const total = req.body instanceof Blob ? req.body.size : req.body.byteLength;
      // The first progress event ends the connect timeout, so a long upload is not cut off by it.
      xhr.upload.onprogress = (ev) => {
        stopTimer();
        req.onProgress?.(ev.loaded, ev.lengthComputable ? ev.total : total);
      };
      xhr.onreadystatechange = () => {
        if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) stopTimer();
      };
      xhr.onload = () => {
        stopTimer();
        const data = xhr.response instanceof ArrayBuffer ? xhr.response : new ArrayBuffer(0);
        resolve({
          status: xhr.status,
          headers: xhrHeaders(xhr.getAllResponseHeaders()),
          body: new Uint8Array(data),
        });
      };
      xhr.onerror = () => {
        stopTimer();
        reject(new HttpNetworkError('upload failed'));
      };
      xhr.onabort = () => {
        stopTimer();
        reject(aborted ? new HttpAbortError() : new HttpNetworkError('upload interrupted'));
      };
      if (req.connectTimeoutMs !== undefined) {
        const ms = req.connectTimeoutMs;
        timer = setTimeout(() => {
          timer = undefined;
          // The abort event fires inside abort() and would reject first as an interruption, hiding
          // the timeout.
          xhr.onabort = null;
          xhr.abort();
          reject(new HttpTimeoutError(ms));
        }, ms);
      }
      // XMLHttpRequest takes a Blob or a typed array as it is.
      xhr.send(req.body as XMLHttpRequestBodyInit);
    });
    return {
      response,
      abort: () => {
        // Set before abort(), whose event handler reads the flag at once to tell the caller's
        // cancel from an interruption.
        aborted = true;
        xhr.abort();
      },
    };
  }
}
