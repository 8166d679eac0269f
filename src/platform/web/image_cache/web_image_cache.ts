import type { CachedImage, ImageCache } from '../../image_cache';
import { afterPaintIdle } from '../../idle';
import { FileNotFoundError, type Files } from '../../ports';
import type { IndexEntry } from './image_index';
import type { IndexReply, IndexRequest } from './protocol';

export const IMAGE_FOLDER = '/cache/images';
/** The index worker must answer its first request in this time, or the cache is off. */
const OPEN_TIMEOUT_MS = 20_000;
/** A view waits this long for an index that is still opening, then asks the network. */
const LOOKUP_WAIT_MS = 1_500;
/** Files younger than this may belong to a store in progress and are not swept. */
const SWEEP_MIN_AGE_MS = 10 * 60_000;

type Distributive<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = Distributive<IndexRequest>;

/** The worker's side, as the page sees it; swapped in tests. */
export interface IndexChannel {
  postMessage(req: IndexRequest): void;
  addEventListener(type: 'message', l: (ev: MessageEvent<IndexReply>) => void): void;
  addEventListener(type: 'error', l: (ev: Event) => void): void;
  terminate(): void;
}

function spawnWorker(): IndexChannel {
  // Its own chunk: SQLite and its WebAssembly load only when the first image needs them.
  return new Worker(new URL('./image_index.worker.ts', import.meta.url), {
    type: 'module',
    name: 'velmora-image-index',
  }) as IndexChannel;
}

class Unavailable extends Error {}

function within<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Unavailable('the image index is still opening')), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

function extensionFor(type: string | null): string {
  const sub = /^image\/([a-z0-9.+-]+)/i.exec(type ?? '')?.[1]?.toLowerCase();
  if (sub === 'jpeg') return '.jpg';
  if (sub === 'svg+xml') return '.svg';
  return sub && /^[a-z0-9]+$/.test(sub) ? `.${sub}` : '.img';
}

function newName(type: string | null): string {
  const id =
    typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  return id + extensionFor(type);
}

/**
 * The browser's image cache: the index in SQLite in a worker, the bytes as files under
 * "/cache/images" through the files layer. The worker starts with the first request; when
 * it cannot open its storage (another tab holds it, storage is off), every call acts as
 * an empty cache that keeps nothing.
 *
 * SQLite and its WebAssembly are not part of the first screen: until the page has painted
 * and gone idle, a lookup finds nothing (the view asks the network) unless it asks to wait,
 * and stores wait for that moment.
 */
export class WebImageCache implements ImageCache {
  private channel: IndexChannel | null = null;
  private off = false;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();
  private opened: Promise<void> | null = null;
  private awake = false;
  private waking: Promise<void> | null = null;

  constructor(
    private readonly files: Files,
    private readonly spawn: () => IndexChannel = spawnWorker,
    private readonly now: () => number = () => Date.now(),
    private readonly whenIdle: () => Promise<void> = afterPaintIdle,
  ) {}

  /** The moment the index may open: the first use asks for it, idle time brings it. */
  private wake(): Promise<void> {
    this.waking ??= this.whenIdle().then(() => {
      this.awake = true;
      this.ready().catch(() => undefined);
    });
    return this.waking;
  }

  private send(req: Request): Promise<unknown> {
    if (this.off) return Promise.reject(new Unavailable());
    if (this.channel === null) {
      let ch: IndexChannel;
      try {
        ch = this.spawn();
      } catch {
        this.shutDown();
        return Promise.reject(new Unavailable());
      }
      this.channel = ch;
      ch.addEventListener('message', (ev: MessageEvent<IndexReply>) => this.onReply(ev.data));
      ch.addEventListener('error', () => this.shutDown());
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.channel?.postMessage({ ...req, id } as IndexRequest);
    });
  }

  private onReply(reply: IndexReply): void {
    const w = this.waiting.get(reply.id);
    if (w === undefined) return;
    this.waiting.delete(reply.id);
    if (reply.ok) {
      w.resolve(reply.value);
    } else if (reply.unavailable) {
      w.reject(new Unavailable(reply.error));
      this.shutDown();
    } else {
      w.reject(new Error(reply.error));
    }
  }

  /** Stops the worker for good: this page works without the cache from now on. */
  private shutDown(): void {
    this.off = true;
    this.channel?.terminate();
    this.channel = null;
    for (const w of this.waiting.values()) w.reject(new Unavailable());
    this.waiting.clear();
  }

  /** The first request opens the index, then old entries and stray files are cleared. */
  private ready(): Promise<void> {
    if (this.opened === null) {
      this.opened = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          this.shutDown();
          reject(new Unavailable('the image index did not open'));
        }, OPEN_TIMEOUT_MS);
        this.send({ op: 'prune', now: this.now() }).then(
          (gone) => {
            clearTimeout(timer);
            void this.deleteFiles(gone as string[]).then(() => this.sweep());
            resolve();
          },
          (e: unknown) => {
            clearTimeout(timer);
            reject(e);
          },
        );
      });
    }
    return this.opened;
  }

  private async deleteFiles(names: string[]): Promise<void> {
    for (const name of names) {
      await this.files.delete(`${IMAGE_FOLDER}/${name}`).catch(() => undefined);
    }
  }

  /** Deletes files that no entry names (a store cut short by a closed tab). */
  private async sweep(): Promise<void> {
    try {
      const known = new Set((await this.send({ op: 'files' })) as string[]);
      const entries = await this.files.list(IMAGE_FOLDER).catch(() => []);
      const cutoff = this.now() - SWEEP_MIN_AGE_MS;
      for (const e of entries) {
        if (e.kind !== 'file' || known.has(e.name)) continue;
        const path = `${IMAGE_FOLDER}/${e.name}`;
        const st = await this.files.stat(path);
        if (st !== null && st.modifiedMs < cutoff) await this.files.delete(path);
      }
    } catch {
      // A sweep is housekeeping; the next start tries again.
    }
  }

  async get(address: string, opts?: { wait?: boolean }): Promise<CachedImage | null> {
    if (!this.awake) {
      const woken = this.wake();
      if (opts?.wait !== true) return null;
      await woken;
    }
    try {
      await within(this.ready(), LOOKUP_WAIT_MS);
      const entry = (await this.send({
        op: 'lookup',
        address,
        now: this.now(),
      })) as IndexEntry | null;
      if (entry === null) return null;
      let blob: Blob;
      try {
        blob = await this.files.readBlob(`${IMAGE_FOLDER}/${entry.file}`);
      } catch (e) {
        // The file went behind the index's back: forget the entry, fetch again.
        if (e instanceof FileNotFoundError) await this.send({ op: 'forget', address });
        return null;
      }
      const typed =
        entry.type && blob.type !== entry.type ? new Blob([blob], { type: entry.type }) : blob;
      return { bytes: typed, stale: entry.expiresAt <= this.now() };
    } catch {
      return null;
    }
  }

  async put(
    address: string,
    bytes: Uint8Array,
    contentType: string | null,
    maxAgeMs: number,
  ): Promise<void> {
    try {
      await this.wake();
      await this.ready();
    } catch {
      return;
    }
    const type = contentType?.split(';')[0]?.trim().toLowerCase() || null;
    const file = newName(type);
    const path = `${IMAGE_FOLDER}/${file}`;
    try {
      // The bytes first: an entry never names a file that is not complete.
      await this.files.writeBytes(path, bytes);
      const now = this.now();
      const gone = (await this.send({
        op: 'record',
        address,
        entry: { file, type, size: bytes.byteLength, expiresAt: now + maxAgeMs },
        now,
      })) as string[];
      await this.deleteFiles(gone);
    } catch {
      await this.files.delete(path).catch(() => undefined);
    }
  }

  async remove(address: string): Promise<void> {
    try {
      await this.wake();
      await this.ready();
      const file = (await this.send({ op: 'forget', address })) as string | null;
      if (file !== null) await this.deleteFiles([file]);
    } catch {
      // Nothing kept, nothing to forget.
    }
  }
}
