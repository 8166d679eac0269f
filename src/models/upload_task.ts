import type { JsonMap } from './track';

export const UPLOAD_CANCELLED: Readonly<JsonMap> = Object.freeze({
  error: 'отменено',
  cancelled: true,
});
export const UPLOAD_FAILED: Readonly<JsonMap> = Object.freeze({
  error: 'нет связи или файл слишком большой',
});

export interface ProgressSubscription {
  cancel(): void;
}

/**
 * A broadcast stream of progress fractions: listeners get the values reported after
 * they joined, and `onDone` once when the stream closes (at once if it already has).
 */
export class ProgressStream {
  private readonly listeners = new Set<{
    onData: (fraction: number) => void;
    onDone?: () => void;
  }>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  listen(onData: (fraction: number) => void, onDone?: () => void): ProgressSubscription {
    if (this._closed) {
      onDone?.();
      return { cancel: () => {} };
    }
    const entry = { onData, onDone };
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  /** @internal the task's own side */
  _add(fraction: number): void {
    if (this._closed) return;
    for (const l of [...this.listeners]) l.onData(fraction);
  }

  /** @internal */
  _close(): void {
    if (this._closed) return;
    this._closed = true;
    const all = [...this.listeners];
    this.listeners.clear();
    for (const l of all) l.onDone?.();
  }
}

/** Whatever can stop a running transfer. */
export interface UploadConnection {
  abort(): void;
}

function clamp01(f: number): number {
  if (Number.isNaN(f)) return 0;
  return Math.min(1, Math.max(0, f));
}

/**
 * One streamed media upload: its progress, a result that completes exactly once (the
 * server's reply or an error map; never a rejection), and a cancel that answers at once.
 */
export class UploadTask {
  readonly progress = new ProgressStream();
  readonly result: Promise<JsonMap>;
  private resolveResult!: (map: JsonMap) => void;
  private _completed = false;
  private _cancelled = false;
  private client: UploadConnection | null = null;

  constructor() {
    this.result = new Promise<JsonMap>((resolve) => {
      this.resolveResult = resolve;
    });
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  get cancelled(): boolean {
    return this._cancelled;
  }

  reportProgress(fraction: number): void {
    this.progress._add(clamp01(fraction));
  }

  /** Completes with `map` unless already completed; closes the progress stream. */
  complete(map: JsonMap): void {
    if (!this._completed) {
      this._completed = true;
      this.resolveResult(map);
    }
    this.progress._close();
  }

  /** Keeps the transfer's connection so that a cancel can stop it; a cancelled task stops it at once. */
  attach(client: UploadConnection): void {
    this.client = client;
    if (this._cancelled) client.abort();
  }

  cancel(): void {
    if (this._completed) return;
    this._cancelled = true;
    this.client?.abort();
    this.complete({ ...UPLOAD_CANCELLED });
  }
}
